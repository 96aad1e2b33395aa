/*
 * Checks a session store that cuts a value into chunks in the secure store and can fall back on a
 * plain-text legacy copy. Chunks are named by key, generation and index, and a meta entry such as
 * "g1:3" says which generation is current and how many chunks it has. The tests run the store on
 * two in-memory fakes, then compare what it reads back with the raw maps, the log of calls and the
 * warnings. Faults queued on the secure fake and a fake clock drive the retry paths. The last
 * groups overlap reads with saves and time the retrying read by itself.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fakeKvStore } from '../platform/kvStore/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import {
  CHUNK_SIZE,
  SECURE_STORAGE_NOT_READY,
  parseMeta,
  planSet,
  resetSessionStoreMemory,
  secureRead,
  secureSessionStore,
  splitChunks,
} from './session';

/**
 * These maps are taken once, when the module loads, so they show a test's data as long as the
 * fakes' reset empties the same Map objects instead of replacing them.
 */
const secure = fakeSecureStore.data;
const plain = fakeKvStore.data;
const KEY = 'sb-auth-token';

beforeEach(() => {
  fakeSecureStore.reset();
  fakeKvStore.reset();
  resetSessionStoreMemory();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The tests of retries switch to fake timers. Left on, they would stall the later test that waits
// for a real setImmediate.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const keysOf = (map: Map<string, string>) => [...map.keys()].sort();

describe('chunk functions', () => {
  // An empty value still gives one chunk, because a count of 0 is not a valid meta. An exact
  // multiple gets no empty tail: 1300 units give 650 and 650, while 651 give 650 and 1.
  it.each([
    ['', [0]],
    ['x'.repeat(CHUNK_SIZE), [650]],
    ['x'.repeat(CHUNK_SIZE + 1), [650, 1]],
    ['x'.repeat(2 * CHUNK_SIZE), [650, 650]],
  ])('splits %# into slices of 650 code units', (value, lengths) => {
    expect(splitChunks(value).map((c) => c.length)).toEqual(lengths);
  });

  // The whole text has to match: a leading space, a trailing letter or a missing generation number
  // gives null instead of a partly parsed result.
  it.each([
    ['g0:1', { gen: 0, count: 1 }],
    ['g12:3', { gen: 12, count: 3 }],
    ['g0:0', null],
    ['0:1', null],
    ['g1:2x', null],
    ['g:1', null],
    [' g1:2', null],
    [null, null],
  ])('parses the meta %p', (text, meta) => {
    expect(parseMeta(text)).toEqual(meta);
  });

  it('plans the next generation and the deletion of the old one', () => {
    // The new chunks go under generation 4 + 1 = 5, so no write lands on a chunk that the current
    // meta still points to. The deletes cover indexes 0 and 1, from the old count of 2.
    expect(planSet({ gen: 4, count: 2 }, ['a', 'b', 'c'])).toEqual({
      gen: 5,
      writes: [
        { i: 0, value: 'a' },
        { i: 1, value: 'b' },
        { i: 2, value: 'c' },
      ],
      meta: 'g5:3',
      deletes: [
        { gen: 4, i: 0 },
        { gen: 4, i: 1 },
      ],
    });
    expect(planSet(null, ['']).deletes).toEqual([]);
  });
});

describe('secureSessionStore', () => {
  it('stores an empty value as one empty chunk that reads back as an empty text', async () => {
    await secureSessionStore.setItem(KEY, '');
    expect(Object.fromEntries(secure)).toEqual({ [`${KEY}.g0.0`]: '', [`${KEY}.meta`]: 'g0:1' });
    await expect(secureSessionStore.getItem(KEY)).resolves.toBe('');
  });

  it('writes a new generation, commits it, then deletes the old chunks', async () => {
    const first = 'a'.repeat(CHUNK_SIZE + 1);
    const second = 'b'.repeat(2 * CHUNK_SIZE + 5);
    await secureSessionStore.setItem(KEY, first);
    // Empties the log in place, so that the list below holds the second save's calls alone.
    fakeSecureStore.faults.calls.length = 0;
    await secureSessionStore.setItem(KEY, second);
    // The order is the guarantee. Until the meta is written, readers still follow g0, whose chunks
    // are intact; the old chunks go only after that. The sizes give the counts: 651 units made two
    // g0 chunks, and 1305 units make three g1 chunks.
    expect(fakeSecureStore.faults.calls).toEqual([
      `getItem:${KEY}.meta`,
      `setItem:${KEY}.g1.0`,
      `setItem:${KEY}.g1.1`,
      `setItem:${KEY}.g1.2`,
      `setItem:${KEY}.meta`,
      `deleteItem:${KEY}.g0.0`,
      `deleteItem:${KEY}.g0.1`,
    ]);
    expect(keysOf(secure)).toEqual([`${KEY}.g1.0`, `${KEY}.g1.1`, `${KEY}.g1.2`, `${KEY}.meta`]);
    expect(secure.get(`${KEY}.meta`)).toBe('g1:3');
    await expect(secureSessionStore.getItem(KEY)).resolves.toBe(second);
  });

  it('keeps the previous value readable when a chunk write fails', async () => {
    await secureSessionStore.setItem(KEY, 'old session');
    // The fault hits the first chunk of g1, before the meta write, so the meta still names g0.
    fakeSecureStore.faults.failNext('setItem');
    await expect(secureSessionStore.setItem(KEY, 'new session')).rejects.toThrow('setItem failed');
    expect(secure.get(`${KEY}.meta`)).toBe('g0:1');
    await expect(secureSessionStore.getItem(KEY)).resolves.toBe('old session');
  });

  it.each(['g0:0', '0:1', 'g0:1:'])('treats the meta %p as none and reads the plain store', async (meta) => {
    secure.set(`${KEY}.meta`, meta);
    secure.set(`${KEY}.g0.0`, 'secure copy');
    await expect(secureSessionStore.getItem(KEY)).resolves.toBeNull();
    plain.set(KEY, 'plain copy');
    await expect(secureSessionStore.getItem(KEY)).resolves.toBe('plain copy');
  });

  it('gives null for a damaged generation and removes it', async () => {
    // The meta promises two chunks but only index 0 exists. Half a session must not be returned,
    // and the remains are cleared along with the meta.
    secure.set(`${KEY}.meta`, 'g3:2');
    secure.set(`${KEY}.g3.0`, 'first half');
    await expect(secureSessionStore.getItem(KEY)).resolves.toBeNull();
    expect(secure.size).toBe(0);
  });

  it('moves a legacy plain copy into the secure store on the first read', async () => {
    plain.set(KEY, 'legacy session');
    await expect(secureSessionStore.getItem(KEY)).resolves.toBe('legacy session');
    expect(plain.has(KEY)).toBe(false);
    expect(secure.get(`${KEY}.meta`)).toBe('g0:1');
    await expect(secureSessionStore.getItem(KEY)).resolves.toBe('legacy session');
  });

  it('keeps the legacy copy when the move fails, and moves it on a later read', async () => {
    plain.set(KEY, 'legacy session');
    fakeSecureStore.faults.failNext('setItem');
    await expect(secureSessionStore.getItem(KEY)).resolves.toBe('legacy session');
    expect(plain.get(KEY)).toBe('legacy session');
    expect(String((console.warn as jest.Mock).mock.calls[0][0])).toMatch(
      /^\[secure-session\] Couldn't move the saved sign-in into secure storage.*plain-text copy remains.*next read/,
    );
    // The single queued fault is used up by now, so this read can finish the move and drop the
    // plain copy.
    await expect(secureSessionStore.getItem(KEY)).resolves.toBe('legacy session');
    expect(plain.has(KEY)).toBe(false);
  });

  it('clears a leftover legacy copy once a secure copy exists', async () => {
    await secureSessionStore.setItem(KEY, 'secure session');
    plain.set(KEY, 'stale plain copy');
    await expect(secureSessionStore.getItem(KEY)).resolves.toBe('secure session');
    // The read can resolve before the leftover is deleted, so the test lets pending work run
    // before it looks.
    await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    expect(plain.has(KEY)).toBe(false);
  });

  it('stores a key with ":" and "/" under a sanitised name but finds its legacy copy under the key itself', async () => {
    const key = 'sb:auth/token';
    plain.set(key, 'legacy');
    await secureSessionStore.getItem(key);
    expect(keysOf(secure)).toEqual(['sb_auth_token.g0.0', 'sb_auth_token.meta']);
    expect(plain.has(key)).toBe(false);
  });

  it('fails closed when the secure store cannot be read', async () => {
    jest.useFakeTimers();
    await secureSessionStore.setItem(KEY, 'session');
    // Four failures use up every attempt of one read, with 300 ms of pause for each. The caller
    // then gets null, and the stored session stays in place for a later read.
    fakeSecureStore.faults.failNext('getItem', new Error('keystore locked'), 4);
    const read = secureSessionStore.getItem(KEY);
    await jest.advanceTimersByTimeAsync(4 * 300);
    await expect(read).resolves.toBeNull();
    expect((console.warn as jest.Mock).mock.calls.map((c) => c[0])).toContain(
      `[secure-session] session read failed closed: ${SECURE_STORAGE_NOT_READY}`,
    );
    expect(secure.get(`${KEY}.meta`)).toBe('g0:1');
  });

  it('removes the chunks, the meta and the legacy copy', async () => {
    await secureSessionStore.setItem(KEY, 'x'.repeat(CHUNK_SIZE + 1));
    plain.set(KEY, 'legacy');
    await secureSessionStore.removeItem(KEY);
    expect(secure.size).toBe(0);
    expect(plain.size).toBe(0);
  });

  it('forgets the value when its meta cannot be read: the meta goes all the same, and nothing reads it back', async () => {
    jest.useFakeTimers();
    await secureSessionStore.setItem(KEY, 'kept');
    fakeSecureStore.faults.failNext('getItem', new Error('locked'), 4);
    const removal = secureSessionStore.removeItem(KEY);
    await jest.advanceTimersByTimeAsync(1200);
    await expect(removal).resolves.toBeUndefined();
    // Without its meta the value can't be found again, which is what counts here; whether chunks
    // remain is not checked.
    expect(secure.has(`${KEY}.meta`)).toBe(false);
    await expect(secureSessionStore.getItem(KEY)).resolves.toBeNull();
  });

  it.each([
    ['retries a delete that fails a few times and forgets the value', 3, null],
    ['fails only when the store keeps refusing the delete', 4, SECURE_STORAGE_NOT_READY],
  ])('%s', async (_case, failures, error) => {
    jest.useFakeTimers();
    await secureSessionStore.setItem(KEY, 'kept');
    fakeSecureStore.faults.failNext('getItem', new Error('locked'), 4);
    fakeSecureStore.faults.failNext('deleteItem', new Error('locked'), failures);
    const removal = secureSessionStore.removeItem(KEY);
    // The expectation is attached before the clock moves, so a rejection during the advance
    // already has a handler.
    const settled = error ? expect(removal).rejects.toThrow(error) : expect(removal).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(1200 + 900);
    await settled;
    // Three refusals leave a fourth delete that succeeds; after four the meta is still there and
    // the caller gets the error.
    expect(secure.has(`${KEY}.meta`)).toBe(error !== null);
  });
});

describe('one value is read and written one call at a time', () => {
  const oldValue = 'o'.repeat(2 * CHUNK_SIZE + 10);
  const newValue = 'n'.repeat(3 * CHUNK_SIZE + 10);
  const yieldTimes = async (n: number) => {
    for (let i = 0; i < n; i += 1) await Promise.resolve();
  };

  it('a read that starts at any point of a save never deletes the new session', async () => {
    // Each offset starts the read a few microtasks later in the save. If the two could interleave,
    // a read holding the old meta might find its chunks already deleted, take the value for
    // damaged and remove the new session.
    for (let offset = 0; offset < 40; offset += 1) {
      secure.clear();
      await secureSessionStore.setItem(KEY, oldValue);
      const save = secureSessionStore.setItem(KEY, newValue);
      await yieldTimes(offset);
      const read = await secureSessionStore.getItem(KEY);
      await save;
      expect([oldValue, newValue]).toContain(read);
      await expect(secureSessionStore.getItem(KEY)).resolves.toBe(newValue);
    }
  });

  it('two overlapping saves leave one whole session, the later one', async () => {
    await secureSessionStore.setItem(KEY, oldValue);
    const a = 'a'.repeat(3 * CHUNK_SIZE);
    const b = 'b'.repeat(2 * CHUNK_SIZE + 1);
    await Promise.all([secureSessionStore.setItem(KEY, a), secureSessionStore.setItem(KEY, b)]);
    await expect(secureSessionStore.getItem(KEY)).resolves.toBe(b);
    // The saves run in turn: a becomes g1, then b reads that meta and becomes g2 with chunks of
    // 650, 650 and 1. Had both planned from g0, they would have written to the same g1 names.
    expect(keysOf(secure)).toEqual([`${KEY}.g2.0`, `${KEY}.g2.1`, `${KEY}.g2.2`, `${KEY}.meta`]);
  });
});

describe('secureRead', () => {
  it('answers after three failures and three pauses of 300 ms', async () => {
    jest.useFakeTimers();
    fakeSecureStore.data.set('k', 'v');
    fakeSecureStore.faults.failNext('getItem', new Error('busy'), 3);
    let result: string | null | undefined;
    // The result stays undefined until the read settles, which sets "still waiting" apart from a
    // null answer. At 899 ms the third pause is not over; at 900 the fourth attempt succeeds.
    void secureRead('k').then((value) => (result = value));
    await jest.advanceTimersByTimeAsync(899);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe('v');
  });

  it('gives up after four failures and four pauses with the message for users', async () => {
    jest.useFakeTimers();
    fakeSecureStore.faults.failNext('getItem', new Error('busy'), 4);
    const read = secureRead('k');
    const settled = expect(read).rejects.toThrow(SECURE_STORAGE_NOT_READY);
    await jest.advanceTimersByTimeAsync(1200);
    await settled;
    expect(console.warn).toHaveBeenCalledWith('[secure-read] keychain read still failing after 4 attempts: busy');
  });

  it('gives null for a missing item without retrying', async () => {
    await expect(secureRead('missing')).resolves.toBeNull();
    // A null is an answer, not a failure, so a single call is logged and no timers are needed.
    expect(fakeSecureStore.faults.calls).toEqual(['getItem:missing']);
  });
});
