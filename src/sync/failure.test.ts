/*
 * Checks how requestFailure sorts a thrown value into a kind, and which error withLoadMessage lets
 * out of a failed load. The first table feeds it ApiError and UnreadableReply objects, a lookalike
 * error and values that are no error, since a catch block can receive any of them. isNoSignal is
 * tested as a shorthand over the same sorting. The load cases run on a work function that rejects
 * at once, so no network or clock is involved.
 */
import { describe, expect, it } from '@jest/globals';
import { ApiError, NO_CONNECTION_MESSAGE, NO_TOKEN_MESSAGE } from './api';
import { isNoSignal, requestFailure, withLoadMessage, type RequestFailure } from './failure';
import { UnreadableReply } from './reading';

/**
 * Both members are compared by toEqual, so a row that leaves out the second argument also asserts
 * that no sign-in is asked for.
 */
const failure = (kind: RequestFailure['kind'], needsSignIn = false): RequestFailure => ({ kind, needsSignIn });

describe('requestFailure', () => {
  it.each<[string, unknown, RequestFailure]>([
    ['no connection or a deadline (status 0)', new ApiError(0, NO_CONNECTION_MESSAGE), failure('no-signal')],
    [
      'no sign-in on the phone to send (401 marked local)',
      new ApiError(401, NO_TOKEN_MESSAGE, { local: true }),
      failure('no-signal', true),
    ],
    ['a sign-in the server no longer takes (its own 401)', new ApiError(401, 'Your sign-in has expired.'), failure('signed-out', true)],
    ['a refusal (403)', new ApiError(403, 'Not yours.'), failure('refused')],
    ['an item that is gone (404)', new ApiError(404, 'No such count.'), failure('refused')],
    ['a bad request (400)', new ApiError(400, 'Bad.'), failure('other')],
    ['a request the server timed out (408)', new ApiError(408, 'Too slow.'), failure('other')],
    ['a busy server (429)', new ApiError(429, 'Busy.'), failure('other')],
    ['server trouble (500)', new ApiError(500, 'Down.'), failure('other')],
    ['a 200 whose body is not JSON', new UnreadableReply('/api/field/customers', 'not JSON (status 200)'), failure('other')],
    ['a plain error', new Error('boom'), failure('other')],
    [
      'an error that carries the same members',
      Object.assign(new Error('No token'), { status: 401, local: true }),
      failure('no-signal', true),
    ],
    ['a thrown text', 'offline', failure('other')],
    ['nothing', null, failure('other')],
    ['a status that is no number', { status: '0' }, failure('other')],
  ])('%s', (_name, error, expected) => {
    expect(requestFailure(error)).toEqual(expected);
  });

  it("takes the caller's refusals: a list refuses with 403 alone", () => {
    // The list passed in replaces the default pair instead of adding to it: with [403], a 404
    // matches nothing and drops through to `other`.
    expect(requestFailure(new ApiError(404, 'Gone.'), [403])).toEqual(failure('other'));
    expect(requestFailure(new ApiError(403, 'No.'), [403])).toEqual(failure('refused'));
  });

  it('isNoSignal is the no-signal kind', () => {
    // isNoSignal takes a single parameter, so it can go straight to map. requestFailure could not:
    // map would hand it the array index as `refusals`.
    expect([new ApiError(0, ''), new ApiError(401, '', { local: true }), new ApiError(401, ''), new Error('x')].map(isNoSignal)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('withLoadMessage', () => {
  const FALLBACK = "Couldn't load your counts. Try again.";

  it.each<[string, unknown, string, number | undefined]>([
    ["keeps a failure's own message and status", new ApiError(500, 'The server is down.'), 'The server is down.', 500],
    ['gives a failure without a message the sentence, keeping its status', new ApiError(0, ''), FALLBACK, 0],
    ['turns a thrown value that is no error into the sentence', 'boom', FALLBACK, undefined],
  ])('%s', async (_name, thrown, message, status) => {
    // The catch turns the rejection into a plain value to inspect. Had the call resolved, `failed`
    // would be the result and the instanceof check would fail.
    const failed = await withLoadMessage(() => Promise.reject(thrown), FALLBACK).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(Error);
    expect((failed as Error).message).toBe(message);
    // An Error is rethrown as the same object with its message filled in, so status 0 survives.
    // The text 'boom' is replaced by a new Error, which has no status.
    expect((failed as { status?: number }).status).toBe(status);
  });

  it('gives back what the request gives', async () => {
    expect(await withLoadMessage(async () => 7, FALLBACK)).toBe(7);
  });
});
