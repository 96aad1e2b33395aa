// The sync engine on the real encrypted outbox, delivering to the devserver over loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { DEMO } from '../../devserver/seed';
import { syncRecordsOf } from '../../devserver/routes/sync';
import { startDevserver, type Devserver } from '../../devserver/server';
import type { BinRecordPayload } from './payloads';
import { binRecordPayload } from '../testing/events';
import {
  captureDepartmentMove,
  captureMovementReceive,
  captureMovementShip,
  capturePartReslot,
  captureStockMove,
} from '../movements/captures';
import { files } from '../platform/files';
import { fakeFiles } from '../platform/files/fake';
import { COMPANY_SCOPED_CACHE_PREFIXES, cacheBundle, markActiveCompany, purgeCachedBundles, reconcileActiveCompanyMarker } from './cache';
import { readOwedSyncConfirms } from './confirmations';
import { RECORD_SERVER_TROUBLE } from './delivery';
import { captureBinRecord, getSyncState, retryFailedCapture, syncNow } from './engine';
import { waitForSyncIdle } from './idle';
import { openOutbox, type OutboxEvent } from './outbox';
import { releaseHeldCapture, summarizeUnsent } from './release';
import { clearFaults, freshPhone, setFaults, shutDownPhone, signInAs, signOut } from '../testing/loopback';

/**
 * One server serves all the tests; its store is reset before each, so no test sees another's
 * posts.
 */
let server: Devserver;
const COUNT = DEMO.countId;
const RECORDS = `/api/artifacts/inventory-count/client-counts/${COUNT}/bin-records`;

const record = (binLabel: string, partId: string, qty: number, extra: Partial<BinRecordPayload> = {}): BinRecordPayload =>
  binRecordPayload({ binLabel, partId, qty, ...extra });

const takenRecords = () => syncRecordsOf(server.store).posts.filter((p) => p.kind === 'bin-record');
/**
 * Asks for all five statuses, so a check over every event also sees rows that failed or were
 * canceled.
 */
const allEvents = async (): Promise<OutboxEvent[]> =>
  (await openOutbox()).store.listByStatus(['pending', 'syncing', 'synced', 'failed', 'canceled']);

/** Runs passes until nothing is left to send (bounded), the way the timer would. */
async function syncUntilQuiet(maxPasses = 30): Promise<void> {
  for (let i = 0; i < maxPasses; i += 1) {
    await syncNow();
    const counts = await (await openOutbox()).store.countByStatus();
    // Failed rows don't count as left to send, so this returns even when the server has refused a
    // record for good.
    if (counts.pending + counts.syncing === 0) return;
  }
  throw new Error('the queue did not drain');
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test runs side by side don't collide.
  server = await startDevserver({ port: 0, quiet: true });
});
afterAll(async () => {
  await shutDownPhone();
  await server.close();
});
afterEach(async () => {
  // let passes that captures started without waiting end before the next test removes the database
  await waitForSyncIdle();
});
beforeEach(async () => {
  server.store.reset();
  // The deadline for replies is cut to 400 ms, so that a slow reply of 700 ms runs past it without
  // holding up the test for long.
  await freshPhone(server, { jsonDeadlineMs: 400 });
});

describe('delivery to the server', () => {
  it('sends 1,000 records captured while the server was unreachable exactly once, in capture order', async () => {
    await signInAs(server, DEMO.counter.email);
    await setFaults(server, [{ match: '/api/', kind: 'offline' }]);
    const ids: string[] = [];
    // Each capture is awaited before the next, so `ids` is the capture order that the server's
    // list is compared with later. The labels run through seven bins, A-0 to A-6, so neighbours in
    // the queue belong to different bins.
    for (let i = 0; i < 1000; i += 1) ids.push((await captureBinRecord(COUNT, record(`A-${i % 7}`, `P-${i}`, i))).id);
    await syncNow();
    expect(takenRecords()).toHaveLength(0);
    expect((await getSyncState()).offline).toBe(true);
    // Being offline is no refusal: all 1,000 rows stay pending, none turns failed, and no one has
    // to retry them by hand.
    expect((await (await openOutbox()).store.countByStatus()).pending).toBe(1000);

    clearFaults(server);
    // A single call has to empty the whole queue; no second pass is made before the checks.
    const result = await syncNow();
    expect(result.sent).toBe(1000);
    // Compares the whole list, so a missing, extra or reordered id fails it.
    expect(takenRecords().map((p) => p.clientEventId)).toEqual(ids);
    // Looks at the count itself as well as the posts. Only records with a captured id are counted,
    // so others in the count don't disturb the number.
    expect(server.store.data.counts.find((c) => c.id === COUNT)!.records.filter((r) => ids.includes(String(r.clientEventId)))).toHaveLength(
      1000,
    );
    const events = await allEvents();
    expect(events.every((e) => e.status === 'synced' && e.serverId?.startsWith('rec-'))).toBe(true);
    // the count had nothing left unsent: its confirmation went out and is no longer owed
    expect(syncRecordsOf(server.store).confirmations.map((c) => c.countId)).toEqual([COUNT]);
    expect(await readOwedSyncConfirms()).toEqual([]);
  }, 60_000);

  it('loses and doubles nothing through 500s, replies past the deadline, a refused record and a sign-in the refresh cures', async () => {
    await signInAs(server, DEMO.counter.email);
    // The faults cover what a pass can meet: 500s that pass by themselves, replies of 700 ms
    // against the 400 ms deadline, a 422 that refuses one record, and one rejected sign-in. Twelve
    // records are more than the six faulty answers, so some also go through untroubled.
    await setFaults(server, [
      { match: RECORDS, kind: 'status', status: 500, error: 'database busy', times: 2 },
      { match: RECORDS, kind: 'slow', ms: 700, times: 2 },
      { match: RECORDS, kind: 'status', status: 422, error: 'Bin A-09 is closed for counting.', times: 1 },
      { match: RECORDS, kind: 'unauthorized-once' },
    ]);
    const ids: string[] = [];
    for (let i = 0; i < 12; i += 1) ids.push((await captureBinRecord(COUNT, record('A-01', `P-${i}`, i))).id);
    await syncUntilQuiet();

    const events = await allEvents();
    const failed = events.filter((e) => e.status === 'failed');
    // Only the 422 leaves a record failed, with the server's own words as its error. The 500s, the
    // late replies and the rejected sign-in are got over by later tries within the passes.
    expect(failed).toHaveLength(1);
    expect(failed[0].lastError).toBe('Bin A-09 is closed for counting.');
    // Either trace is enough: the text for server trouble or a raised number of attempts.
    expect(events.some((e) => e.lastError === RECORD_SERVER_TROUBLE || e.attempts > 0)).toBe(true);
    // the slow replies were taken by the server after the phone gave up; the resends got the same record
    expect(await retryFailedCapture(failed[0].id)).toEqual({ ok: true });
    await syncUntilQuiet();

    const taken = takenRecords().map((p) => p.clientEventId);
    // Sorted on both sides because the refused record arrives only after its retry, behind the
    // others, so the order of arrival is no longer the capture order. A lost or doubled id still
    // makes the lists differ.
    expect([...taken].sort()).toEqual([...ids].sort());
    const held = server.store.data.counts.find((c) => c.id === COUNT)!.records.map((r) => String(r.clientEventId));
    expect(held.filter((id) => ids.includes(id)).sort()).toEqual([...ids].sort());
    const after = await allEvents();
    expect(after.every((e) => e.status === 'synced')).toBe(true);
    // Each row on the phone must carry the id the server gave for that very record, including
    // those whose first reply came too late.
    const serverIds = new Map(takenRecords().map((p) => [p.clientEventId, p.reply.id]));
    for (const e of after) expect(e.serverId).toBe(serverIds.get(e.id));
    // Nothing in this test clears the faults, so an empty list shows that each was used up and
    // none of the troubles was skipped.
    expect(server.store.faults).toEqual([]);
  });

  it('uploads a record photo as a multipart form, names it in the record and deletes the phone copy once sent', async () => {
    await signInAs(server, DEMO.counter.email);
    // The id is fixed up front because the photo's file name contains it, and the file has to
    // exist before the capture that points to it.
    const eventId = '6f1c7c1e-3d5b-4a43-9f43-0c1d0d6b1a01';
    const path = `${files.documentDirectory()}count-photos/${eventId}.jpg`;
    fakeFiles.put(path, 'JPEG bytes of the bin');
    await setFaults(server, [{ match: RECORDS, kind: 'status', status: 503, times: 1 }]);
    await captureBinRecord(COUNT, record('A-02', 'NAIL-16D', 3, { localPhotoPath: path }), eventId);
    await syncNow();
    // the photo went up before the 503; the retry reuses it
    const photos = syncRecordsOf(server.store).photos;
    expect(photos).toHaveLength(1);
    // The row keeps the server's path of the photo across the failed post. That is what the retry
    // goes by, so there is still one photo after the queue has drained.
    expect((await (await openOutbox()).store.get(eventId))!.uploadedPhotoPath).toBe(photos[0].path);
    await syncUntilQuiet();
    expect(syncRecordsOf(server.store).photos).toHaveLength(1);
    expect(photos[0].bytes.toString()).toBe('JPEG bytes of the bin');
    // The record names the photo by the server's path, not by the path on the phone.
    expect(takenRecords()[0].body.photoUrl).toBe(photos[0].path);
    expect((await files.info(path)).exists).toBe(false);
  });
});

describe('records of other people and companies', () => {
  it("holds another user's record until a lead releases it under the lead's sign-in, marked with the capturer", async () => {
    await signInAs(server, DEMO.counter.email);
    await setFaults(server, [{ match: '/api/', kind: 'offline' }]);
    // Captured while offline, so it is still unsent when its owner signs out and the lead signs in
    // on the same phone.
    const theirs = await captureBinRecord(COUNT, record('A-01', 'BOLT-10', 12));
    await syncNow();
    await signOut();
    clearFaults(server);

    await signInAs(server, DEMO.lead.email);
    const mine = await captureBinRecord(COUNT, record('B-01', 'PIPE-2IN', 4));
    await syncNow();
    // The counter's record is the older one, yet only the lead's own goes out: a held record
    // neither leaves under the wrong sign-in nor blocks those behind it.
    expect(takenRecords().map((p) => p.clientEventId)).toEqual([mine.id]);
    const state = await getSyncState();
    expect(state.heldForOthers).toEqual([{ userId: DEMO.counter.id, label: 'Casey Counter', count: 1 }]);
    // `own` is 0 because the lead's record has just been sent; what remains is the counter's.
    expect(await summarizeUnsent()).toEqual({ own: 0, legacy: 0, others: [{ userId: DEMO.counter.id, label: 'Casey Counter', count: 1 }] });

    expect(await releaseHeldCapture(theirs.id)).toEqual({ ok: true });
    // Index 1, since the lead's own record was the first post. No pass is started in between: the
    // release has delivered the record by the time it resolves.
    const released = takenRecords()[1];
    // The post goes under the lead's sign-in, so the body has to say who captured it; otherwise
    // the record would look like the lead's own count.
    expect(released).toMatchObject({ clientEventId: theirs.id, userId: DEMO.lead.id });
    expect(released.body).toMatchObject({ releasedCapturerLabel: 'Casey Counter', releasedByLead: true });
    expect((await (await openOutbox()).store.get(theirs.id))!.status).toBe('synced');
    expect((await getSyncState()).heldForOthers).toEqual([]);
  });

  it('holds a record of another company until that company is active again; a release is refused meanwhile', async () => {
    await signInAs(server, DEMO.staff.email);
    // Set before the captures, because a record belongs to the company that was active when it was
    // captured.
    await markActiveCompany(DEMO.otherCompanyId);
    await setFaults(server, [{ match: '/api/', kind: 'offline' }]);
    const move = await captureStockMove({
      partId: 'PIPE-2IN',
      qty: 2,
      uom: 'FT',
      fromPlaceKind: 'bin',
      fromPlace: 'B-01',
      toPlaceKind: 'staging',
      toPlace: 'STG-1',
      workOrderRef: null,
      reason: null,
      pickTaskId: null,
    });
    const countRecord = await captureBinRecord(COUNT, record('A-01', 'BOLT-10', 1));
    await syncNow();
    clearFaults(server);

    await markActiveCompany(DEMO.companyId);
    await syncNow();
    expect(syncRecordsOf(server.store).posts).toEqual([]);
    // Both kinds are held, the stock move and the count record, though the same user is still
    // signed in and the server can be reached again.
    expect((await getSyncState()).heldForCompany).toBe(2);
    // A release is for records that wait on another person. This one is the user's own and goes
    // out once its company is active again, so the release is turned down.
    expect(await releaseHeldCapture(countRecord.id)).toEqual({
      ok: false,
      reason: "This record isn't waiting on someone else — it will send on its own.",
    });

    await markActiveCompany(DEMO.otherCompanyId);
    await syncNow();
    // After the hold the two still go in capture order, the move before the count record.
    expect(syncRecordsOf(server.store).posts.map((p) => p.clientEventId)).toEqual([move.id, countRecord.id]);
    // The body names the company of the capture.
    expect(syncRecordsOf(server.store).posts[0].body.companyId).toBe(DEMO.otherCompanyId);
    expect((await getSyncState()).heldForCompany).toBe(0);
  });
});

describe('movements', () => {
  it('posts each movement kind to its own endpoint, once', async () => {
    await signInAs(server, DEMO.lead.email);
    const shipped = await captureMovementShip({
      fromCode: 'NW1',
      toCode: 'NW2',
      lines: [{ partId: null, description: 'Pallet of brackets', uom: 'EA', qty: 2 }],
      notes: null,
    });
    // The shipment has to be on the server first: the receipt below needs the movement's id from
    // the reply and the line's id from the server's data.
    await syncUntilQuiet();
    const movementId = syncRecordsOf(server.store).posts[0].reply.id as string;
    const lineId = server.store.data.movements.find((m) => m.id === movementId)!.lines[0].id;
    // Receives 2 of the 2 shipped, so the movement is expected to end up as received.
    await captureMovementReceive({ movementId, lines: [{ lineId, qtyReceived: 2 }] });
    await captureDepartmentMove({
      fromCode: 'FAB',
      toCode: 'STG-1',
      lines: [{ partId: 'BOLT-10', description: null, uom: 'EA', qty: 5 }],
      notes: 'moved',
    });
    await capturePartReslot({ partId: 'BOLT-10', toBin: 'A-02' });
    await captureStockMove({
      partId: 'BOLT-10',
      qty: 3,
      uom: null,
      fromPlaceKind: 'bin',
      fromPlace: 'A-01',
      toPlaceKind: 'workorder',
      toPlace: null,
      workOrderRef: null,
      reason: 'Rush job',
      pickTaskId: null,
    });
    await syncUntilQuiet();

    const posts = syncRecordsOf(server.store).posts;
    // The full list in capture order: a kind posted twice or to another's endpoint would show
    // here.
    expect(posts.map((p) => p.kind)).toEqual(['movement', 'receive', 'department', 'reslot', 'stock-move']);
    expect(posts[0]).toMatchObject({
      clientEventId: shipped.id,
      body: { fromCode: 'NW1', toCode: 'NW2', lines: [{ partId: null, description: 'Pallet of brackets', uom: 'EA', qty: 2 }] },
    });
    // An empty optional field is left out of the body, not sent as null, and the same goes for
    // `toPlace` below. Within a line, null stays: the shipped line above keeps `partId: null`.
    expect(posts[0].body).not.toHaveProperty('notes');
    expect(posts[4].body).not.toHaveProperty('toPlace');
    expect(server.store.data.movements.find((m) => m.id === movementId)).toMatchObject({ status: 'received' });
    // Movements belong to no count, so their rows share the fixed `countId` "movements".
    expect((await allEvents()).every((e) => e.status === 'synced' && e.countId === 'movements')).toBe(true);
  });
});

describe('cache purges', () => {
  it('leave every unsent row of the outbox as it was', async () => {
    await setFaults(server, [{ match: '/api/', kind: 'offline' }]);
    await signInAs(server, DEMO.counter.email);
    for (let i = 0; i < 5; i += 1) await captureBinRecord(COUNT, record('A-01', `P-${i}`, i));
    await capturePartReslot({ partId: 'BOLT-10', toBin: 'A-02' });
    await syncNow();
    const { store } = await openOutbox();
    // One row is set to failed by hand, so the purges are tried on both pending and failed rows.
    await store.patchStatus((await allEvents())[0].id, { status: 'failed', lastError: 'refused' });
    // The last key is the count's own id, which the outbox rows carry too, so a purge that reached
    // past the cached bundles could hit them.
    for (const key of ['counts-list:u:none:active', 'movements-list', 'movement:m1', 'pick-tasks', 'home-context:u', COUNT]) {
      await cacheBundle(key, '{}', new Date().toISOString());
    }
    await markActiveCompany(DEMO.companyId);
    const unsent = async () => store.listByStatus(['pending', 'syncing', 'failed']);
    const before = await unsent();
    // Five count records and one reslot; the row set to failed is among them.
    expect(before).toHaveLength(6);

    await purgeCachedBundles(COMPANY_SCOPED_CACHE_PREFIXES);
    // The empty prefix fits every key, and `%` and `_` are wildcards in SQL's LIKE. Even such a
    // purge must stay within the cache.
    await purgeCachedBundles(['', '%', '_']);
    await reconcileActiveCompanyMarker(DEMO.otherCompanyId, DEMO.companyId);
    // Whole rows are compared, so a changed status or a lost error text fails this as much as a
    // missing row.
    expect(await unsent()).toEqual(before);
  });
});
