/*
 * Checks that waiting for idle really covers all background work, first on a bare tracker and then
 * on the whole sync engine. The engine cases replace the delivery transport with one that records
 * each posted path, so order and number of requests can be compared exactly. Each of them starts
 * from reset platform fakes and a reset sync state, because the outbox, the subscribers and the
 * transport outlive a single case.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { binRecordPayload, outboxEvent } from '../testing/events';
import { configureDeliveryTransport } from './delivery';
import { captureBinRecord, subscribeSync, type SyncState } from './engine';
import { createWorkTracker, waitForSyncIdle } from './idle';
import { DEVICE_IDENTITY_KEY } from './identity';
import { openOutbox } from './outbox';
import { resetSync } from './reset';

/** A promise with its resolve handed out. */
function deferred() {
  // The `!` is sound because a Promise runs its executor at once, so `resolve` is set before the
  // function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('createWorkTracker', () => {
  it('is idle at once with nothing tracked', async () => {
    const work = createWorkTracker();
    await work.idle();
    expect(work.size).toBe(0);
  });

  it('waits for tracked work, also work started while it waits, and for failed work too', async () => {
    const work = createWorkTracker();
    const first = deferred();
    const second = deferred();
    const order: string[] = [];
    // The second piece is tracked from inside the first one's callback, so it is registered before
    // the first settles. A wait that only looked at the work present at its start would miss it.
    void work.track(first.promise.then(() => void work.track(second.promise.then(() => order.push('second')))));
    // The catch handles the promise that track hands back, so the rejection isn't reported as
    // unhandled; the tracker must still count the work as finished.
    work.track(Promise.reject(new Error('lost'))).catch(() => undefined);
    const idle = work.idle().then(() => order.push('idle'));
    first.resolve();
    await Promise.resolve();
    // `second` is still unresolved here, so an 'idle' entry would mean the wait ended too early.
    expect(order).toEqual([]);
    second.resolve();
    await idle;
    expect(order).toEqual(['second', 'idle']);
    expect(work.size).toBe(0);
  });
});

describe('waitForSyncIdle and resetSync', () => {
  let posted: string[] = [];
  beforeEach(async () => {
    resetPlatformFakes();
    await resetSync();
    posted = [];
    // Only post is expected to be used; the other methods reject, so a stray call can't pass for a
    // success.
    configureDeliveryTransport({
      api: {
        get: () => Promise.reject(new Error('unused')),
        del: () => Promise.reject(new Error('unused')),
        postForm: () => Promise.reject(new Error('unused')),
        post: async (path) => {
          // The path is recorded first, so the made-up ids count from srv-1.
          posted.push(path);
          return { id: `srv-${posted.length}` } as never;
        },
      },
      photoForm: async () => new FormData(),
    });
    fakeSecureStore.data.set(DEVICE_IDENTITY_KEY, JSON.stringify({ userId: 'u1', label: 'Ana' }));
  });

  it('returns once the pass a capture started has sent it, owed its confirmation and told the subscribers', async () => {
    const states: SyncState[] = [];
    subscribeSync((state) => states.push(state));
    const event = await captureBinRecord('c1', binRecordPayload());
    await waitForSyncIdle();
    // The comparison fixes the order as well: the record goes out before the confirmation for its
    // count, each once.
    expect(posted).toEqual([
      '/api/artifacts/inventory-count/client-counts/c1/bin-records',
      '/api/artifacts/inventory-count/client-counts/c1/sync-confirm',
    ]);
    expect((await (await openOutbox()).store.get(event.id))?.status).toBe('synced');
    expect(states.at(-1)?.counts).toMatchObject({ pending: 0, synced: 1 });
  });

  it('gives an empty phone: no events, no subscribers', async () => {
    const states: SyncState[] = [];
    subscribeSync((state) => states.push(state));
    // Put straight into the store, so there is a row for the reset to remove without a capture.
    await (await openOutbox()).store.insert(outboxEvent());
    await waitForSyncIdle();
    // The number of notices is taken before the reset, as the baseline for the last check.
    const told = states.length;
    await resetSync();
    expect(await (await openOutbox()).store.countByStatus()).toMatchObject({ pending: 0, synced: 0 });
    // Whether this capture succeeds doesn't matter here; it only gives the engine a reason to
    // notify. An unchanged count then shows that the old subscriber was dropped.
    await captureBinRecord('c1', binRecordPayload()).catch(() => undefined);
    await waitForSyncIdle();
    expect(states).toHaveLength(told);
  });
});
