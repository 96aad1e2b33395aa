/*
 * Checks the device identity from building its label to storing, reading and clearing it, and the
 * timed lookup of the live user. The pure functions run on tables of input; the stored identity
 * runs on a fake secure store that can be told to fail a number of times. The module keeps an
 * in-memory copy of the stored text, so several cases depend on whether that copy is loaded or
 * still matches the store. Cases with retries or time limits use fake timers and move the clock by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fakeSecureStore } from '../platform/secureStore/fake';
import {
  DEVICE_IDENTITY_KEY,
  clearPersistedIdentity,
  getPersistedIdentity,
  identityFromSessionUser,
  parsePersistedIdentity,
  resetIdentityMemory,
  resolveCapturedIdentity,
  resolveLiveIdentityWithTimeout,
  savePersistedIdentity,
  serializePersistedIdentity,
} from './identity';
import { SECURE_STORAGE_NOT_READY } from './session';

// Both have to be reset: with only the store emptied, the module's copy would still answer with
// the previous case's identity.
beforeEach(() => {
  fakeSecureStore.reset();
  resetIdentityMemory();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('identity records', () => {
  // The label is the first non-blank text among full_name, display_name, email and phone, trimmed.
  // In the third row 42 is no text, so 'Ana' wins; with nothing usable the label is null, but the
  // user id is kept.
  it.each([
    [{ id: 'u1', email: ' a@b.c ', user_metadata: { full_name: '  ', display_name: undefined } }, 'a@b.c'],
    [{ id: 'u1', email: 'a@b.c', user_metadata: { full_name: ' Ana Ruiz ' } }, 'Ana Ruiz'],
    [{ id: 'u1', email: '', phone: '+15551234', user_metadata: { full_name: 42, display_name: 'Ana' } }, 'Ana'],
    [{ id: 'u1', phone: '+15551234', user_metadata: null }, '+15551234'],
    [{ id: 'u1', email: ' ', phone: '' }, null],
  ])('labels the session user %#', (user, label) => {
    expect(identityFromSessionUser(user)).toEqual({ userId: 'u1', label });
  });

  // A record without a non-empty text userId is dropped whole, while an empty label only becomes
  // null. '[1]' is valid JSON, but an array isn't accepted as a record.
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['[1]', null],
    ['"u1"', null],
    ['{"userId":"","label":"Ana"}', null],
    ['{"userId":7}', null],
    ['{"userId":"u1","label":""}', { userId: 'u1', label: null }],
    ['{"userId":"u1","label":"Ana"}', { userId: 'u1', label: 'Ana' }],
  ])('parses the stored text %p', (text, identity) => {
    expect(parsePersistedIdentity(text)).toEqual(identity);
  });

  it('serialises userId then label', () => {
    // The exact text matters: a save compares it with the stored text to decide whether to write,
    // so another member order would cause a needless write.
    expect(serializePersistedIdentity({ userId: 'u1', label: null })).toBe('{"userId":"u1","label":null}');
  });

  it('prefers the live identity, then the stored one, then two nulls', () => {
    const live = { userId: 'live', label: 'L' };
    const stored = { userId: 'stored', label: null };
    expect(resolveCapturedIdentity(live, stored)).toEqual(live);
    expect(resolveCapturedIdentity(null, stored)).toEqual(stored);
    expect(resolveCapturedIdentity(null, null)).toEqual({ userId: null, label: null });
  });
});

describe('stored device identity', () => {
  it('reads the store once after a good read and writes only a changed identity', async () => {
    await savePersistedIdentity({ userId: 'u1', label: 'Ana' });
    await savePersistedIdentity({ userId: 'u1', label: 'Ana' });
    await expect(getPersistedIdentity()).resolves.toEqual({ userId: 'u1', label: 'Ana' });
    await expect(getPersistedIdentity()).resolves.toEqual({ userId: 'u1', label: 'Ana' });
    // The first save reads the empty store and then writes. The second finds the same text in
    // memory, and both reads are answered from there too.
    expect(fakeSecureStore.faults.calls).toEqual([`getItem:${DEVICE_IDENTITY_KEY}`, `setItem:${DEVICE_IDENTITY_KEY}`]);
  });

  it('gives null on a failed read and reads again next time', async () => {
    jest.useFakeTimers();
    fakeSecureStore.data.set(DEVICE_IDENTITY_KEY, '{"userId":"u1","label":null}');
    // The first read's retries must use up all four faults, because the second read below succeeds
    // without the clock being moved.
    fakeSecureStore.faults.failNext('getItem', new Error('locked'), 4);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = getPersistedIdentity();
    await jest.advanceTimersByTimeAsync(1200);
    await expect(first).resolves.toBeNull();
    // A failed read leaves the copy unloaded, so this call goes to the store again instead of
    // repeating the null.
    await expect(getPersistedIdentity()).resolves.toEqual({ userId: 'u1', label: null });
  });

  it('swallows a failed save', async () => {
    fakeSecureStore.faults.failNext('setItem');
    await expect(savePersistedIdentity({ userId: 'u1', label: null })).resolves.toBeUndefined();
    // The save had already loaded the copy as null before the write failed, and the copy takes the
    // new text only after a successful write. The identity therefore reads as not stored.
    await expect(getPersistedIdentity()).resolves.toBeNull();
  });

  // The delete is tried four times: three failures leave one try that works, four use them all up.
  it.each([
    ['retries a delete that fails three times and clears the identity', 3, true],
    ['keeps the copy with a log line when the delete keeps failing', 4, false],
  ])('%s', async (_case, failures, cleared) => {
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await savePersistedIdentity({ userId: 'u1', label: null });
    fakeSecureStore.faults.failNext('deleteItem', new Error('locked'), failures);
    const clearing = clearPersistedIdentity();
    // Clearing waits between its tries, so the fake clock has to move before the promise can
    // settle.
    await jest.advanceTimersByTimeAsync(900);
    await clearing;
    if (cleared) {
      await expect(getPersistedIdentity()).resolves.toBeNull();
      expect(warn).not.toHaveBeenCalledWith(expect.stringContaining("[identity] sign-out couldn't clear"));
    } else {
      expect(warn).toHaveBeenCalledWith(`[identity] sign-out couldn't clear the device identity: ${SECURE_STORAGE_NOT_READY}`);
      // The copy is emptied only after a successful delete, so memory and store still agree on the
      // old identity.
      await expect(getPersistedIdentity()).resolves.toEqual({ userId: 'u1', label: null });
      // The faults are used up by now, so a second clearing succeeds and both cases end with an
      // empty store.
      await clearPersistedIdentity();
      await expect(getPersistedIdentity()).resolves.toBeNull();
    }
    expect(fakeSecureStore.data.has(DEVICE_IDENTITY_KEY)).toBe(false);
  });
});

describe('resolveLiveIdentityWithTimeout', () => {
  it('gives the lookup, null for a failed one, and null for one that answers after the limit', async () => {
    jest.useFakeTimers();
    await expect(resolveLiveIdentityWithTimeout(async () => 'me', 1500)).resolves.toBe('me');
    await expect(resolveLiveIdentityWithTimeout(() => Promise.reject(new Error('x')), 1500)).resolves.toBeNull();
    // The limit fires at 1500 ms and settles the promise with null. The lookup's answer at 1600 ms
    // comes too late to change it, as a promise settles once.
    const late = resolveLiveIdentityWithTimeout(() => new Promise<string>((resolve) => setTimeout(() => resolve('late'), 1600)), 1500);
    await jest.advanceTimersByTimeAsync(1600);
    await expect(late).resolves.toBeNull();
  });
});
