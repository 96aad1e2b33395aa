import { afterAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { outboxEvent } from '../testing/events';
import { sqlite } from '../platform/sqlite';
import { closeOutbox, openOutbox, OUTBOX_DB_NAME, type NewOutboxEvent, type OutboxStatus } from '../sync/outbox';
import type { AppStatus } from './heartbeat';
import {
  AUTO_APPLY_AFTER_BACKGROUND_MS,
  checkNow,
  isUpdateDownloaded,
  markUpdateDownloaded,
  maybeAutoApplyUpdate,
  outboxInFlight,
  resetUpdatesMemory,
  restartIntoUpdate,
  shouldAutoApplyUpdate,
  updateBannerText,
  versionLine,
  watchUpdates,
  type AutoApplyInput,
} from './updates';

type Listener<T> = (value: T) => void;

/**
 * The name must begin with "mock": Jest moves the jest.mock calls above the imports and lets their
 * factories refer only to outside variables named that way.
 */
const mockClient = {
  enabled: true,
  pending: false,
  stateListeners: new Set<Listener<{ isUpdatePending: boolean }>>(),
  appListeners: new Set<Listener<string>>(),
  checkForUpdate: jest.fn<() => Promise<{ isAvailable: boolean }>>(),
  fetchUpdate: jest.fn<() => Promise<{ isNew: boolean }>>(),
  reload: jest.fn<() => Promise<void>>(),
};
const mockSendHeartbeat = jest.fn<() => Promise<void>>();

// Each member is an arrow function that looks up mockClient when called. The factory runs while
// the imports load, before mockClient has a value, so handing over its functions directly would
// fail.
jest.mock('../platform/updates', () => ({
  updates: {
    isEnabled: () => mockClient.enabled,
    checkForUpdate: () => mockClient.checkForUpdate(),
    fetchUpdate: () => mockClient.fetchUpdate(),
    reload: () => mockClient.reload(),
    state: () => ({ isUpdatePending: mockClient.pending }),
    // Listeners are kept in a set so that a test can fire a change by hand and, after the stop
    // function has run, see that none is left.
    onStateChange: (listener: Listener<{ isUpdatePending: boolean }>) => {
      mockClient.stateListeners.add(listener);
      return () => mockClient.stateListeners.delete(listener);
    },
  },
}));
jest.mock('../platform/appState', () => ({
  appState: {
    onChange: (listener: Listener<string>) => {
      mockClient.appListeners.add(listener);
      return () => mockClient.appListeners.delete(listener);
    },
  },
}));
jest.mock('./heartbeat', () => ({ sendHeartbeat: () => mockSendHeartbeat() }));

/**
 * setImmediate fires after the promise callbacks already queued, so a check that was started
 * without being awaited has run through its mocked steps by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// mockReset also drops one-time answers a test left unused. The defaults describe the full path:
// an update is available, the fetch works and the reload succeeds. The listener sets are emptied
// because some tests start watching and never stop.
beforeEach(() => {
  resetUpdatesMemory();
  Object.assign(mockClient, { enabled: true, pending: false });
  mockClient.stateListeners.clear();
  mockClient.appListeners.clear();
  mockClient.checkForUpdate.mockReset().mockResolvedValue({ isAvailable: true });
  mockClient.fetchUpdate.mockReset().mockResolvedValue({ isNew: true });
  mockClient.reload.mockReset().mockResolvedValue(undefined);
  mockSendHeartbeat.mockReset().mockResolvedValue(undefined);
});

describe('the auto-apply rule', () => {
  // Everything allows the restart here, exactly on the limit: 301000 - 1000 = 300000, which is not
  // less than the limit. Each row below changes at most one field, so a false result can come only
  // from that field.
  const due: AutoApplyInput = { enabled: true, downloaded: true, leftAt: 1000, now: 1000 + AUTO_APPLY_AFTER_BACKGROUND_MS, inFlight: 0 };
  it.each<[string, Partial<AutoApplyInput>, boolean]>([
    ['back after exactly 5 minutes with an empty queue', {}, true],
    ['back after 4 minutes 59 seconds', { now: 1000 + 299000 }, false],
    ['one event waiting or sending', { inFlight: 1 }, false],
    ['no background moment noted', { leftAt: null }, false],
    ['nothing downloaded', { downloaded: false }, false],
    ['updates disabled in this build', { enabled: false }, false],
  ])('%s', (_label, change, expected) => {
    expect(shouldAutoApplyUpdate({ ...due, ...change })).toBe(expected);
  });
});

describe('maybeAutoApplyUpdate', () => {
  const leftAt = 10_000;
  const fiveMinutesLater = leftAt + AUTO_APPLY_AFTER_BACKGROUND_MS;

  it('restarts into a downloaded update after 5 minutes with nothing in flight, heartbeat first', async () => {
    markUpdateDownloaded();
    const order: string[] = [];
    // The heartbeat is not awaited by the code under test, but the mock notes its name as soon as
    // it is called, so the order of the two calls still shows.
    mockSendHeartbeat.mockImplementation(async () => void order.push('heartbeat'));
    mockClient.reload.mockImplementation(async () => void order.push('reload'));
    await maybeAutoApplyUpdate(leftAt, fiveMinutesLater, async () => 0);
    expect(order).toEqual(['heartbeat', 'reload']);
  });

  // Three calls, each blocked by one condition: nothing downloaded yet, 299999 ms away, and no
  // leaving moment. The first has to come before markUpdateDownloaded, as the flag stays set
  // afterwards.
  it('asks the outbox nothing unless a restart is otherwise due', async () => {
    const countInFlight = jest.fn(async () => 0);
    await maybeAutoApplyUpdate(leftAt, fiveMinutesLater, countInFlight);
    markUpdateDownloaded();
    await maybeAutoApplyUpdate(leftAt, fiveMinutesLater - 1, countInFlight);
    await maybeAutoApplyUpdate(null, fiveMinutesLater, countInFlight);
    expect(countInFlight).not.toHaveBeenCalled();
    expect(mockClient.reload).not.toHaveBeenCalled();
  });

  // The first pass of the rule assumes an empty queue and lets the counter be asked; the second
  // pass gets 1 and returns before the heartbeat.
  it('keeps work in flight: no restart while an event waits', async () => {
    markUpdateDownloaded();
    await maybeAutoApplyUpdate(leftAt, fiveMinutesLater, async () => 1);
    expect(mockClient.reload).not.toHaveBeenCalled();
    expect(mockSendHeartbeat).not.toHaveBeenCalled();
  });

  // The counter and the reload are awaited inside the same try, so either rejection ends as a
  // normal return. The second call gets as far as the reload because the failed count left the
  // downloaded flag set.
  it('never fails, whether the counter or the reload fails', async () => {
    markUpdateDownloaded();
    await expect(maybeAutoApplyUpdate(leftAt, fiveMinutesLater, () => Promise.reject(new Error('db')))).resolves.toBeUndefined();
    mockClient.reload.mockRejectedValueOnce(new Error('reload failed'));
    await expect(maybeAutoApplyUpdate(leftAt, fiveMinutesLater, async () => 0)).resolves.toBeUndefined();
  });
});

describe('the outbox counter', () => {
  afterAll(() => closeOutbox());

  // User and company are parameters so that the events can belong to different ones, which shows
  // that the count is not narrowed to one account.
  const event = (id: string, status: OutboxStatus, userId: string, companyId: string): NewOutboxEvent =>
    outboxEvent(
      { id, countId: 'movements', status, createdAt: '2026-03-01T00:00:00.000Z', capturedByUserId: userId, companyId },
      'part_reslot',
      { partId: 'P-1', toBin: 'B-1' },
    );

  it("holds the restart while any user's or company's event waits or sends", async () => {
    // An outbox left open is closed before its database is removed; the exact counts below rely on
    // starting with no events.
    await closeOutbox();
    await sqlite.remove(OUTBOX_DB_NAME);
    const { store } = await openOutbox();
    await store.insert(event('e1', 'pending', 'someone-else', 'other-company'));
    await store.insert(event('e2', 'syncing', 'u1', 'co1'));
    await store.insert(event('e3', 'failed', 'u1', 'co1'));
    await store.insert(event('e4', 'synced', 'u1', 'co1'));
    // e1 is pending and e2 is syncing, which makes 2. Failed and synced events don't count.
    expect(await outboxInFlight()).toBe(2);

    markUpdateDownloaded();
    // A leaving moment of 0 is a real time: the rule rejects only null, so 300000 - 0 meets the
    // limit and the two events alone hold the restart.
    await maybeAutoApplyUpdate(0, AUTO_APPLY_AFTER_BACKGROUND_MS, outboxInFlight);
    expect(mockClient.reload).not.toHaveBeenCalled();

    // With both sent the count is 0. The failed e3 is still there and doesn't hold the restart.
    await store.patchStatus('e1', { status: 'synced' });
    await store.patchStatus('e2', { status: 'synced' });
    await maybeAutoApplyUpdate(0, AUTO_APPLY_AFTER_BACKGROUND_MS, outboxInFlight);
    expect(mockClient.reload).toHaveBeenCalledTimes(1);
  });
});

describe('checking and the banner state', () => {
  it('downloads an available update and marks it downloaded', async () => {
    await checkNow();
    expect(mockClient.fetchUpdate).toHaveBeenCalledTimes(1);
    expect(isUpdateDownloaded()).toBe(true);
  });

  it('leaves the flag alone when nothing is available or the check fails', async () => {
    mockClient.checkForUpdate.mockResolvedValueOnce({ isAvailable: false });
    await checkNow();
    mockClient.checkForUpdate.mockRejectedValueOnce(new Error('offline'));
    await checkNow();
    expect(mockClient.fetchUpdate).not.toHaveBeenCalled();
    expect(isUpdateDownloaded()).toBe(false);
  });

  // One check at mount and one on 'active' make 2; 'background' starts none.
  it('checks at once and on every return to the foreground while watched', async () => {
    mockClient.checkForUpdate.mockResolvedValue({ isAvailable: false });
    const stop = watchUpdates(() => undefined);
    mockClient.appListeners.forEach((listener) => listener('background'));
    mockClient.appListeners.forEach((listener) => listener('active'));
    await flush();
    expect(mockClient.checkForUpdate).toHaveBeenCalledTimes(2);
    stop();
    expect(mockClient.appListeners.size).toBe(0);
    expect(mockClient.stateListeners.size).toBe(0);
  });

  // Only the check and the app state listener depend on the enabled switch; the pending state is
  // still read and followed.
  it('makes no check when updates are disabled', () => {
    mockClient.enabled = false;
    watchUpdates(() => undefined);
    expect(mockClient.checkForUpdate).not.toHaveBeenCalled();
    expect(mockClient.appListeners.size).toBe(0);
  });

  it('marks an update pending at mount or later as downloaded and passes the state on', () => {
    mockClient.checkForUpdate.mockResolvedValue({ isAvailable: false });
    mockClient.pending = true;
    const seen: boolean[] = [];
    watchUpdates((pending) => seen.push(pending));
    expect(isUpdateDownloaded()).toBe(true);

    // Plays a new app run. The first watcher was not stopped, so without clearing its listener the
    // change below would be added to seen twice.
    resetUpdatesMemory();
    mockClient.pending = false;
    mockClient.stateListeners.clear();
    watchUpdates((pending) => seen.push(pending));
    expect(isUpdateDownloaded()).toBe(false);
    mockClient.stateListeners.forEach((listener) => listener({ isUpdatePending: true }));
    expect(isUpdateDownloaded()).toBe(true);
    expect(seen).toEqual([true, false, true]);
  });

  // The heartbeat count is read before the second restart, which sends another one.
  it('restarts from the banner after a heartbeat, and reports a failed reload', async () => {
    expect(await restartIntoUpdate()).toBe(true);
    expect(mockSendHeartbeat).toHaveBeenCalledTimes(1);
    mockClient.reload.mockRejectedValueOnce(new Error('no'));
    expect(await restartIntoUpdate()).toBe(false);
    expect([updateBannerText(false), updateBannerText(true)]).toEqual([
      'An update is ready — tap here to restart the app. Saved work stays on this phone.',
      'Restarting…',
    ]);
  });
});

describe('versionLine', () => {
  const status = (change: Partial<AppStatus>): AppStatus => ({
    platform: 'android',
    deviceModel: null,
    binaryVersion: '1.4.0',
    binaryBuild: '52',
    updateId: null,
    updatePublishedAt: null,
    runtimeVersion: null,
    ...change,
  });
  // The tail depends on the publish date alone, as the row without an updateId shows. The dates
  // carry no zone, so they are read as local time and give the same day wherever the tests run;
  // the fixed locale settles the month's spelling.
  it.each<[string, Partial<AppStatus>, string]>([
    ['the factory copy', {}, 'Version 1.4.0 (52) · factory copy'],
    ['an update', { updateId: 'u', updatePublishedAt: '2026-03-03T12:00:00' }, 'Version 1.4.0 (52) · updated Mar 3'],
    ['no build number', { binaryBuild: null }, 'Version 1.4.0 · factory copy'],
    [
      'an empty build number with an update',
      { binaryBuild: '', updatePublishedAt: '2026-11-20T12:00:00' },
      'Version 1.4.0 · updated Nov 20',
    ],
    ['no version name', { binaryVersion: null }, 'Version ? (52) · factory copy'],
  ])('%s', (_label, change, expected) => {
    expect(versionLine(status(change), 'en-US')).toBe(expected);
  });
});
