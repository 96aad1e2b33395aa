/*
 * Exercises the heartbeat module against an in-memory key-value store, with the network, session,
 * device, update info and clock replaced by values the tests control. The first tests check the
 * pure decision and signature functions; the next run whole heartbeats and look at what was posted
 * and what was stored; the last follow the update nudge through replies, storage and listeners.
 * The module keeps state between calls, so its memory, the store and the mocks are all reset
 * before each test, and a test that changes user, version or time affects only itself.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fakeKvStore } from '../platform/kvStore/fake';
import {
  HEARTBEAT_LAST_KEY,
  HEARTBEAT_MIN_INTERVAL_MS,
  INSTALL_ID_KEY,
  UPDATE_NUDGE_KEY,
  loadPersistedUpdateNudge,
  nudgeMessageFromResponse,
  readAppStatus,
  resetHeartbeatMemory,
  sendHeartbeat,
  setUpdateNudge,
  shouldSendHeartbeat,
  subscribeUpdateNudge,
  updateNudge,
  versionSignature,
} from './heartbeat';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * whose names begin with "mock". The api mock wraps this one in an arrow, so it is read when a
 * post happens, not while the module loads.
 */
const mockPost = jest.fn<(path: string, body?: unknown) => Promise<unknown>>();
/**
 * Read anew on each call to the mocks below, so a test changes the signature of the next heartbeat
 * by assigning a field.
 */
const mockEnv = {
  userId: 'u1' as string | null,
  appVersion: '1.4.0' as string | null,
  build: '52' as string | null,
  updateId: null as string | null,
};

jest.mock('../sync/api', () => ({ api: { post: (path: string, body?: unknown) => mockPost(path, body) } }));
jest.mock('../sync/backend', () => ({
  backendClient: {
    auth: {
      // A null user gives a null session, which the heartbeat signs as "none".
      getSession: async () => ({ data: { session: mockEnv.userId ? { user: { id: mockEnv.userId } } : null } }),
    },
  },
}));
jest.mock('../platform/deviceInfo', () => ({
  deviceInfo: {
    modelName: () => 'Pixel 8',
    appVersion: () => mockEnv.appVersion,
    buildVersion: () => mockEnv.build,
  },
}));
jest.mock('../platform/updates', () => ({
  updates: {
    updateId: () => mockEnv.updateId,
    createdAt: () => (mockEnv.updateId ? new Date('2026-03-03T10:00:00.000Z') : null),
    runtimeVersion: () => '1.4',
  },
}));

let now = Date.parse('2026-03-10T08:00:00.000Z');

beforeEach(() => {
  fakeKvStore.reset();
  // Drops the install id promise, the nudge and the listeners a previous test left in the module;
  // emptying the store alone would leave that old id in use.
  resetHeartbeatMemory();
  mockPost.mockReset();
  // mockReset also removes the default reply, so it is set again here.
  mockPost.mockResolvedValue({});
  Object.assign(mockEnv, { userId: 'u1', appVersion: '1.4.0', build: '52', updateId: null });
  now = Date.parse('2026-03-10T08:00:00.000Z');
  // Reads the variable at each call, so a test moves time by changing `now`; otherwise the clock
  // stands still.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});

/**
 * Lets pending promise callbacks run first. Needed because the nudge's storage reads and writes
 * are started without being awaited.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the 12-hour rule', () => {
  const last = { sig: 'u1|1.4.0|52|embedded', at: 1000 };
  // The limit is inclusive: from 1000, a gap of 43199999 ms is too short and 43200000 ms is
  // enough. A different signature skips the time check.
  it.each<[string, typeof last | null, string, number, boolean]>([
    ['no earlier heartbeat', null, last.sig, 1000, true],
    ['the same signature a moment later', last, last.sig, 1001, false],
    ['the same signature 1 ms short of 12 hours', last, last.sig, 1000 + HEARTBEAT_MIN_INTERVAL_MS - 1, false],
    ['the same signature at exactly 12 hours', last, last.sig, 1000 + HEARTBEAT_MIN_INTERVAL_MS, true],
    ['another signature a moment later', last, 'u2|1.4.0|52|embedded', 1001, true],
  ])('%s', (_label, record, sig, at, expected) => {
    expect(shouldSendHeartbeat(record, sig, at)).toBe(expected);
  });

  it('signs the version with "embedded" when no update runs', () => {
    // A missing build leaves an empty place between the bars, so the other parts keep their
    // positions.
    expect(versionSignature({ ...readAppStatus(), binaryBuild: null })).toBe('1.4.0||embedded');
    mockEnv.updateId = 'upd-9';
    expect(versionSignature(readAppStatus())).toBe('1.4.0|52|upd-9');
  });
});

describe('sendHeartbeat', () => {
  it('sends the install id and the app status, then records what it sent', async () => {
    await sendHeartbeat();
    const installId = fakeKvStore.data.get(INSTALL_ID_KEY);
    expect(installId).toMatch(/^[0-9a-f-]{36}$/);
    expect(mockPost).toHaveBeenCalledTimes(1);
    const [path, body] = mockPost.mock.calls[0];
    expect(path).toBe('/api/field/app-heartbeat');
    // Comparing entries instead of the object also fixes the order of the fields.
    expect(Object.entries(body as object)).toEqual([
      ['installId', installId],
      ['platform', 'android'],
      ['deviceModel', 'Pixel 8'],
      ['binaryVersion', '1.4.0'],
      ['binaryBuild', '52'],
      ['updateId', null],
      ['updatePublishedAt', null],
      ['runtimeVersion', '1.4'],
    ]);
    expect(JSON.parse(fakeKvStore.data.get(HEARTBEAT_LAST_KEY)!)).toEqual({ sig: 'u1|1.4.0|52|embedded', at: now });
  });

  it('sends again within 12 hours only when the user, the build or the running update changes', async () => {
    await sendHeartbeat();
    now += HEARTBEAT_MIN_INTERVAL_MS - 1;
    await sendHeartbeat();
    expect(mockPost).toHaveBeenCalledTimes(1);

    const changes: [string, () => void][] = [
      ['another user', () => (mockEnv.userId = 'u2')],
      ['another version name', () => (mockEnv.appVersion = '1.5.0')],
      ['another build number', () => (mockEnv.build = '53')],
      ['another update', () => (mockEnv.updateId = 'upd-1')],
    ];
    // The changes add up and the clock stays put, so each round differs from the last stored
    // signature in one part and sends once: 1 + 4 = 5 posts, then a sixth after the full interval.
    for (const [, change] of changes) {
      change();
      await sendHeartbeat();
    }
    expect(mockPost).toHaveBeenCalledTimes(1 + changes.length);

    now += HEARTBEAT_MIN_INTERVAL_MS;
    await sendHeartbeat();
    expect(mockPost).toHaveBeenCalledTimes(2 + changes.length);
    const ids = new Set(mockPost.mock.calls.map(([, body]) => (body as { installId: string }).installId));
    expect(ids.size).toBe(1);
  });

  it('records nothing when the server did not take it, and tries again next time', async () => {
    mockPost.mockRejectedValueOnce(Object.assign(new Error('No token'), { status: 401, local: true }));
    mockEnv.userId = null;
    await expect(sendHeartbeat()).resolves.toBeUndefined();
    expect(fakeKvStore.data.has(HEARTBEAT_LAST_KEY)).toBe(false);
    // The install id is stored before the post and the record only after it, so a refused post
    // keeps the id but leaves the next heartbeat due.
    expect(fakeKvStore.data.has(INSTALL_ID_KEY)).toBe(true);
    await sendHeartbeat();
    expect(mockPost).toHaveBeenCalledTimes(2);
    expect(JSON.parse(fakeKvStore.data.get(HEARTBEAT_LAST_KEY)!).sig).toBe('none|1.4.0|52|embedded');
  });

  it('sends nothing when the install id cannot be written', async () => {
    // The first write of a fresh install is the id itself, and its failure ends the heartbeat
    // before the post.
    fakeKvStore.faults.failNext('setItem');
    await sendHeartbeat();
    expect(mockPost).not.toHaveBeenCalled();
  });

  it('takes an unreadable record as none', async () => {
    fakeKvStore.data.set(HEARTBEAT_LAST_KEY, '{not json');
    await sendHeartbeat();
    expect(mockPost).toHaveBeenCalledTimes(1);
  });

  it('gives overlapping heartbeats one install id', async () => {
    mockEnv.userId = 'u1';
    // Both calls look for a record before either has written one, so both post; the shared
    // in-flight promise keeps them from making two ids.
    await Promise.all([sendHeartbeat(), sendHeartbeat()]);
    const ids = mockPost.mock.calls.map(([, body]) => (body as { installId: string }).installId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    expect(fakeKvStore.data.get(INSTALL_ID_KEY)).toBe(ids[0]);
  });
});

describe('the update nudge', () => {
  it.each<[string, unknown, string | null]>([
    ['a message', { updateNudge: { message: '  Update from the store  ' } }, 'Update from the store'],
    ['a blank message', { updateNudge: { message: '   ' } }, null],
    ['a message that is no text', { updateNudge: { message: 5 } }, null],
    ['no nudge', { ok: true }, null],
    ['a null nudge', { updateNudge: null }, null],
    ['no object', 'hello', null],
    ['null', null, null],
  ])('reads %s from the reply', (_label, reply, expected) => {
    expect(nudgeMessageFromResponse(reply)).toBe(expected);
  });

  it('is set by an accepted heartbeat and cleared by one without a nudge, on screen and in storage', async () => {
    const seen: (string | null)[] = [];
    subscribeUpdateNudge(() => seen.push(updateNudge()));
    mockPost.mockResolvedValueOnce({ updateNudge: { message: 'Please update.' } });
    await sendHeartbeat();
    await flush();
    expect(updateNudge()).toBe('Please update.');
    expect(fakeKvStore.data.get(UPDATE_NUDGE_KEY)).toBe('Please update.');

    // The clock hasn't moved, so without another user the throttle would skip this heartbeat and
    // its reply.
    mockEnv.userId = 'u2';
    mockPost.mockResolvedValueOnce({ updateNudge: { message: ' ' } });
    await sendHeartbeat();
    await flush();
    expect(updateNudge()).toBeNull();
    expect(fakeKvStore.data.has(UPDATE_NUDGE_KEY)).toBe(false);
    // One call per change, and the listener already sees the new value because it is assigned
    // before listeners are told.
    expect(seen).toEqual(['Please update.', null]);
  });

  it('stays as it was when the throttle skips the heartbeat', async () => {
    mockPost.mockResolvedValueOnce({ updateNudge: { message: 'Please update.' } });
    await sendHeartbeat();
    // This reply would clear the nudge if a second post took it.
    mockPost.mockResolvedValueOnce({});
    await sendHeartbeat();
    expect(updateNudge()).toBe('Please update.');
  });

  it('shows the stored copy after a restart, once per run', async () => {
    fakeKvStore.data.set(UPDATE_NUDGE_KEY, 'Stored nudge');
    const listener = jest.fn();
    subscribeUpdateNudge(listener);
    loadPersistedUpdateNudge();
    loadPersistedUpdateNudge();
    await flush();
    expect(updateNudge()).toBe('Stored nudge');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(fakeKvStore.faults.calls.filter((call) => call === `getItem:${UPDATE_NUDGE_KEY}`)).toHaveLength(1);
  });

  it('lets the server win over a stored copy whose read finishes later', async () => {
    fakeKvStore.data.set(UPDATE_NUDGE_KEY, 'Old nudge');
    loadPersistedUpdateNudge();
    // The nudge is null already, so no listener is called, but the call still marks it as set in
    // this run, which makes the pending read drop "Old nudge".
    setUpdateNudge(null);
    await flush();
    expect(updateNudge()).toBeNull();
    expect(fakeKvStore.data.has(UPDATE_NUDGE_KEY)).toBe(false);
  });

  it('stops calling a listener once it unsubscribed', () => {
    const listener = jest.fn();
    const stop = subscribeUpdateNudge(listener);
    setUpdateNudge('One');
    stop();
    // Must differ from "One": setting the same text calls no listener, so it would prove nothing
    // about unsubscribing.
    setUpdateNudge('Two');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
