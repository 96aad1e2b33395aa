// The sync loop on the real encrypted outbox against a devserver that lies, stalls and refuses, and
// with rows damaged on the phone: nothing is lost, nothing is taken as sent that wasn't, and no
// single record holds up the queue.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { DEMO } from '../../devserver/seed';
import { syncRecordsOf } from '../../devserver/routes/sync';
import { startDevserver, type Devserver } from '../../devserver/server';
import { files } from '../platform/files';
import { fakeFiles } from '../platform/files/fake';
import { secureStore } from '../platform/secureStore';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { sqlite } from '../platform/sqlite';
import { NO_CONNECTION_MESSAGE } from './api';
import { RECORD_INTERRUPTED } from './delivery';
import { captureBinRecord, getSyncState, syncNow } from './engine';
import { clearPersistedIdentity } from './identity';
import { waitForSyncIdle } from './idle';
import { openOutbox, OUTBOX_DB_NAME, OUTBOX_KEY_ITEM, QUARANTINE_MARKER, type OutboxEvent } from './outbox';
import { clearFaults, freshPhone, headersFirstFetch, setFaults, shutDownPhone, signInAs, signOut } from '../testing/loopback';
import { binRecordPayload } from '../testing/events';

/**
 * One server serves all cases here; its store is reset before each, so a case can assert the exact
 * list of records taken.
 */
let server: Devserver;
const COUNT = DEMO.countId;
/**
 * Used as a fault's `match`, this path hits the bin record posts while the sync-confirm route
 * stays untouched.
 */
const RECORDS = `/api/artifacts/inventory-count/client-counts/${COUNT}/bin-records`;

/**
 * Reads what the server stored, so a test can hold it against what the phone's outbox claims.
 */
const takenRecords = () => syncRecordsOf(server.store).posts.filter((p) => p.kind === 'bin-record');
const eventOf = async (id: string): Promise<OutboxEvent> => (await (await openOutbox()).store.get(id))!;
const photoPathFor = (eventId: string) => `${files.documentDirectory()}count-photos/${eventId}.jpg`;

/** Runs a statement on the outbox file through a second connection, as damage from outside would. */
async function damage(sql: string, params: (string | number)[]): Promise<void> {
  // The key is kept as hex and turned back into bytes pair by pair: "0aff" gives 10 and 255. It
  // must already be in the fake store, or the match below throws, so call this after a capture.
  const hex = fakeSecureStore.data.get(OUTBOX_KEY_ITEM)!;
  const db = await sqlite.open(
    OUTBOX_DB_NAME,
    Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16)),
  );
  // The second connection is closed even when the statement fails, so it isn't left open on the
  // file the engine uses.
  try {
    await db.execute(sql, params);
  } finally {
    await db.close();
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  server = await startDevserver({ port: 0, quiet: true });
});
afterAll(async () => {
  // The phone goes first, while the server it talks to is still up.
  await shutDownPhone();
  await server.close();
});
beforeEach(async () => {
  server.store.reset();
  // The short deadline makes a stalled reply end after 400 ms, which keeps the stall case quick.
  await freshPhone(server, { jsonDeadlineMs: 400, fetch: headersFirstFetch });
});
afterEach(async () => {
  jest.restoreAllMocks();
  clearFaults(server);
  // Waits for a pass that is still running, so it can't reach into the next case after the store
  // has been reset.
  await waitForSyncIdle();
});

describe('replies that stored nothing', () => {
  // All four bodies are valid JSON under status 200, so neither the status nor a successful parse
  // is enough to count as delivery.
  it.each([
    ['an error member', '{"error": "Upstream unavailable"}'],
    ['null', 'null'],
    ['a list', '[]'],
    ['a bare text', '"ok"'],
  ])('a 2xx reply with %s is no delivery: the record stays unsent with its photo and is sent once later', async (_name, lie) => {
    await signInAs(server, DEMO.counter.email);
    // The id is fixed up front because the photo's path contains it, and the file has to exist
    // before the capture.
    const eventId = '0b7e2f52-5f1e-4c38-9a55-1f0e2a6b7c01';
    const photo = photoPathFor(eventId);
    fakeFiles.put(photo, 'JPEG bytes');
    // With `times: 1` the false reply is used up by the first post, and the later pass reaches the
    // real route.
    await setFaults(server, [{ match: RECORDS, kind: 'reply', status: 200, body: lie, times: 1 }]);
    await captureBinRecord(COUNT, binRecordPayload({ localPhotoPath: photo }), eventId);
    await waitForSyncIdle();

    expect(await eventOf(eventId)).toMatchObject({ status: 'pending', attempts: 1, lastError: RECORD_INTERRUPTED });
    // The photo has to outlive the failed attempt, since the retry still needs it.
    expect((await files.info(photo)).exists).toBe(true);
    expect(takenRecords()).toHaveLength(0);

    await syncNow();
    expect(await eventOf(eventId)).toMatchObject({ status: 'synced', lastError: null });
    // Comparing the whole list proves one delivery: a duplicate post would show up as a second id.
    expect(takenRecords().map((p) => p.clientEventId)).toEqual([eventId]);
    // The file goes only once the record is synced; the check above found it still there while the
    // record was pending.
    expect((await files.info(photo)).exists).toBe(false);
  });

  it('a confirmation answered with a made-up success stays owed and is posted again', async () => {
    await signInAs(server, DEMO.counter.email);
    // Only the confirmation is answered falsely; the record post itself goes through to the
    // server.
    await setFaults(server, [
      { match: `/api/artifacts/inventory-count/client-counts/${COUNT}/sync-confirm`, kind: 'reply', body: '{"error": "proxy"}', times: 1 },
    ]);
    await captureBinRecord(COUNT, binRecordPayload());
    await waitForSyncIdle();
    expect(syncRecordsOf(server.store).confirmations).toHaveLength(0);
    // Nothing new is captured before this pass, so the confirmation can only come from the phone
    // remembering that it is still owed.
    await syncNow();
    expect(syncRecordsOf(server.store).confirmations.map((c) => c.countId)).toEqual([COUNT]);
  });
});

describe('a reply whose body never ends', () => {
  it('ends at the deadline as no connection; the next pass runs and sends the record once', async () => {
    await signInAs(server, DEMO.counter.email);
    // The 200 and the start of a plausible body do arrive, then nothing more. The deadline must
    // therefore cover reading the body, not just waiting for the headers.
    await setFaults(server, [{ match: RECORDS, kind: 'stall', status: 200, body: '{"ok": true, "id": "', times: 1 }]);
    const event = await captureBinRecord(COUNT, binRecordPayload());
    await waitForSyncIdle();
    expect(await eventOf(event.id)).toMatchObject({ status: 'pending', lastError: NO_CONNECTION_MESSAGE });
    // A stall counts as lost signal although a status line came in, so the state reports offline
    // until a later pass gets through.
    expect((await getSyncState()).offline).toBe(true);

    await syncNow();
    expect(await eventOf(event.id)).toMatchObject({ status: 'synced' });
    expect(takenRecords().map((p) => p.clientEventId)).toEqual([event.id]);
  });
});

describe('records that can never be sent', () => {
  // An empty segment, `.` or `..` would change which path the URL addresses: URL parsing folds the
  // dot segments away, and percent-encoding leaves dots as they are.
  it.each(['', '.', '..'])('a record with a photo and the count id "%s" is refused and the queue goes on', async (badId) => {
    await signInAs(server, DEMO.counter.email);
    const eventId = '7d4c1a90-2b3e-4f5a-8c6d-9e0f1a2b3c04';
    fakeFiles.put(photoPathFor(eventId), 'JPEG bytes');
    // The bad record is captured first, so it stands ahead of the good one and would block it if a
    // refusal stopped the queue.
    const bad = await captureBinRecord(badId, binRecordPayload({ localPhotoPath: photoPathFor(eventId) }), eventId);
    const good = await captureBinRecord(COUNT, binRecordPayload({ partId: 'NAIL-16D' }));
    await waitForSyncIdle();
    // the pass the first capture started may have begun before the second was stored
    await syncNow();

    // The count is still 1 after the extra pass, so a failed record isn't tried again by it.
    expect(await eventOf(bad.id)).toMatchObject({ status: 'failed', attempts: 1 });
    expect((await eventOf(bad.id)).lastError).toContain("can't be used as an id");
    expect(await eventOf(good.id)).toMatchObject({ status: 'synced' });
    expect(takenRecords().map((p) => p.clientEventId)).toEqual([good.id]);
    const state = await getSyncState();
    // A refused id must not be mistaken for a missing connection; it shows in the failed count
    // instead.
    expect(state.offline).toBe(false);
    expect(state.counts.failed).toBe(1);
  });
});

describe('rows damaged on the phone', () => {
  it.each([
    ['attempts', 'lots'],
    ['server_error_streak', 'high'],
  ])('a row whose %s holds text is quarantined; the rows behind it are sent', async (column, value) => {
    // Keeps warnings about the damaged row out of the test output; afterEach restores the console.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signInAs(server, DEMO.counter.email);
    // offline until the row is damaged: the passes the captures start send neither
    await setFaults(server, [{ match: '/api/', kind: 'offline' }]);
    const damaged = await captureBinRecord(COUNT, binRecordPayload({ partId: 'P-1' }));
    const after = await captureBinRecord(COUNT, binRecordPayload({ partId: 'P-2' }));
    await waitForSyncIdle();
    clearFaults(server);
    // The column name is put into the text because a placeholder binds values, not identifiers; it
    // comes from the table above. SQLite keeps text that is no number even in a column with
    // integer affinity.
    await damage(`UPDATE outbox_events SET ${column} = ? WHERE id = ?`, [value, damaged.id]);

    // Two records were waiting and one is sent: the damaged row neither counts nor stops the pass.
    await expect(syncNow()).resolves.toMatchObject({ sent: 1 });
    expect(takenRecords().map((p) => p.clientEventId)).toEqual([after.id]);
    const placeholder = await eventOf(damaged.id);
    expect(placeholder.status).toBe('canceled');
    expect(placeholder.lastError?.startsWith(QUARANTINE_MARKER)).toBe(true);
    // Number.isFinite doesn't convert its argument, so a leftover 'lots' would give false. The
    // placeholder must hold real numbers again.
    expect(Number.isFinite(placeholder.attempts) && Number.isFinite(placeholder.serverErrorStreak)).toBe(true);
    expect((await getSyncState()).quarantined).toBe(1);
  });
});

describe('who is signed in, when the phone is slow to say', () => {
  it("a slow keystore after another person signs in sends none of the last person's records under the new sign-in", async () => {
    await signInAs(server, DEMO.counter.email);
    // One offline fault is enough to keep the record pending after the pass its capture starts;
    // later requests get through.
    await setFaults(server, [{ match: '/api/', kind: 'offline', times: 1 }]);
    const theirs = await captureBinRecord(COUNT, binRecordPayload({ partId: 'BOLT-10' }));
    await waitForSyncIdle();
    // sign-out as the app does it: the session and the device identity go
    await signOut();
    await clearPersistedIdentity();
    await signInAs(server, DEMO.lead.email);

    // Every keystore read now takes longer than the engine waits for the signed-in user.
    const read = secureStore.getItem.bind(secureStore);
    // `read` was bound before the spy went in, so the replacement reaches the real method instead
    // of calling itself.
    jest.spyOn(secureStore, 'getItem').mockImplementation(async (key) => {
      // This is a real delay of 1.7 seconds per read, not a fake clock, hence the 30 second limit
      // on the test.
      await new Promise((resolve) => setTimeout(resolve, 1700));
      return read(key);
    });
    await syncNow();
    expect(takenRecords()).toEqual([]);
    // The record stays pending under the person who captured it; the new sign-in doesn't take it
    // over.
    expect(await eventOf(theirs.id)).toMatchObject({ status: 'pending', capturedByUserId: DEMO.counter.id });
    // Lifts the delay before the first person signs in again, so the next pass can learn who is
    // signed in.
    jest.restoreAllMocks();

    await signOut();
    await signInAs(server, DEMO.counter.email);
    await syncNow();
    // Pairs each record with the user it was posted as, so a delivery under the wrong sign-in
    // would fail here even with the right id.
    expect(takenRecords().map((p) => [p.clientEventId, p.userId])).toEqual([[theirs.id, DEMO.counter.id]]);
  }, 30_000);
});
