/*
 * Checks that a failed request reaches the screen as an Error with a message to show, and that a
 * successful one passes through. Failures keep the status they came with.
 */
import { describe, expect, it } from '@jest/globals';
import { ApiError } from '../sync/api';
import { withLoadMessage } from './loadMessage';

const FALLBACK = "Couldn't load your counts. Try again.";

describe('withLoadMessage', () => {
  it.each<[string, unknown, string, number | undefined]>([
    ["keeps a failure's own message and status", new ApiError(500, 'The server is down.'), 'The server is down.', 500],
    ['gives a failure without a message the sentence, keeping its status', new ApiError(0, ''), FALLBACK, 0],
    ['turns a thrown value that is no error into the sentence', 'boom', FALLBACK, undefined],
  ])('%s', async (_name, thrown, message, status) => {
    // The catch turns the rejection into a value to inspect. The status of 0 survives because the
    // sentence is written onto the same error object, not a new one.
    const failure = await withLoadMessage(() => Promise.reject(thrown), FALLBACK).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect((failure as { status?: number }).status).toBe(status);
  });

  it('gives back what the request gives', async () => {
    expect(await withLoadMessage(async () => 7, FALLBACK)).toBe(7);
  });
});
