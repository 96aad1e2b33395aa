/*
 * Exercises opening, schema upgrade, event storage and the bundle cache through the real outbox
 * code, over fakes for SQLite and the secure store that can be told to fail. The `openOutbox`
 * group goes through the module's one shared connection, so it has to close that connection
 * between tests. The other groups hand databases of their own straight to `prepareOutbox` and use
 * the store or cache it returns. Generated ids come from one counter the tests share, so
 * expectations take the id from the built event.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { outboxEvent } from '../testing/events';
import { random } from '../platform/random';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { sqlite, type SqlDatabase } from '../platform/sqlite';
import { fakeSqlite } from '../platform/sqlite/fake';
import {
  OUTBOX_DB_NAME,
  OUTBOX_KEY_ITEM,
  QUARANTINE_MARKER,
  QUARANTINE_MESSAGE,
  closeOutbox,
  openOutbox,
  OutboxStore,
  prepareOutbox,
  type NewOutboxEvent,
} from './outbox';

/**
 * The full `last_error` text a quarantined row gets. Counting and deletion look only at the marker
 * prefix, not at the message after it.
 */
const QUARANTINED = QUARANTINE_MARKER + QUARANTINE_MESSAGE;
let seq = 0;

/**
 * Each call takes the next number for both the event id and the part id, so events inserted in one
 * test don't collide on the primary key.
 */
function event(overrides: Partial<NewOutboxEvent> = {}): NewOutboxEvent {
  seq += 1;
  const base = outboxEvent(
    {
      id: `e${seq}`,
      countId: 'count-1',
      createdAt: '2025-01-01T00:00:00.000Z',
      capturedByUserId: 'u1',
      capturedByLabel: 'Ana',
      companyId: 'X',
    },
    'part_reslot',
    { partId: `P${seq}`, toBin: 'B-1' },
  );
  // Overrides win over the base. A `kind` given alone keeps the part_reslot payload, and the cast
  // is needed because the spread no longer ties `kind` to its payload type.
  return { ...base, ...overrides } as NewOutboxEvent;
}

/**
 * The key is new on each call, so a file left under this name by an earlier run has to go first:
 * it couldn't be read with the new key.
 */
async function freshDb(name: string): Promise<SqlDatabase> {
  await sqlite.remove(name);
  return sqlite.open(name, random.randomBytes(32));
}

/**
 * The fake logs a statement as `execute:` followed by its SQL, so this finds one entry per batch
 * that `removeTerminal` ran since the last reset.
 */
const deletes = () => fakeSqlite.faults.calls.filter((c) => c.startsWith('execute:DELETE FROM outbox_events'));

describe('openOutbox', () => {
  beforeEach(async () => {
    // Closing comes first: it drops the shared handle, so the next `openOutbox` can't return one
    // whose file was removed. File and key are then cleared together, because a new key would not
    // open an old file.
    await closeOutbox();
    await sqlite.remove(OUTBOX_DB_NAME);
    fakeSecureStore.reset();
    fakeSqlite.reset();
  });
  afterAll(() => closeOutbox());

  it('shares one open between concurrent callers and keeps one key for the phone', async () => {
    // The first call sets `opening` before it awaits anything, so the second gets the same promise
    // and both resolve to the same handle object.
    const [a, b] = await Promise.all([openOutbox(), openOutbox()]);
    expect(a).toBe(b);
    expect(await openOutbox()).toBe(a);
    expect(fakeSqlite.faults.calls.filter((c) => c.startsWith('open:'))).toEqual([`open:${OUTBOX_DB_NAME}`]);
    expect(a.encrypted).toBe(true);
    const key = fakeSecureStore.data.get(OUTBOX_KEY_ITEM);
    // 32 random bytes at two hex digits each give 64 characters, the only length `keyBytes`
    // accepts.
    expect(key).toMatch(/^[0-9a-f]{64}$/);

    await a.store.insert(event({ id: 'kept' }));
    // With the handle gone, the next open has to read the key back from the secure store. Finding
    // the row again shows that the same key opened the same file.
    await closeOutbox();
    const again = await openOutbox();
    expect(fakeSecureStore.data.get(OUTBOX_KEY_ITEM)).toBe(key);
    expect((await again.store.get('kept'))?.id).toBe('kept');
  });

  it('fails every waiting caller when the open fails, and opens again on the next call', async () => {
    // One injected failure rejects both callers, since they share one attempt. That attempt's own
    // catch handler clears `opening` before the callers see the rejection, so the third call
    // starts a new open.
    fakeSqlite.faults.failNext('open', new Error('disk busy'));
    const results = await Promise.allSettled([openOutbox(), openOutbox()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await expect(openOutbox()).resolves.toHaveProperty('encrypted', true);
  });

  it('makes no key when the secure store cannot be read', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeSecureStore.faults.failNext('getItem', new Error('locked'), 4);
    // The read has to throw instead of coming back empty. `getOrCreateDbKey` takes an empty result
    // to mean no key exists yet and would store a new one over a key that is only unreadable for
    // now, and the existing file would no longer open.
    await expect(openOutbox()).rejects.toThrow("This phone's secure storage isn't ready yet");
    expect(fakeSecureStore.data.has(OUTBOX_KEY_ITEM)).toBe(false);
    jest.restoreAllMocks();
  });

  it('keeps failing with a key that does not open the file, and destroys nothing', async () => {
    const { store } = await openOutbox();
    await store.insert(event({ id: 'precious' }));
    await closeOutbox();
    const rightKey = fakeSecureStore.data.get(OUTBOX_KEY_ITEM)!;
    // Still 64 hex digits, so it passes the format check in `keyBytes` and the failure comes from
    // opening the database.
    fakeSecureStore.data.set(OUTBOX_KEY_ITEM, 'ab'.repeat(32));
    await expect(openOutbox()).rejects.toThrow();
    // A failed open isn't remembered, so this is a second real attempt with the same key. Neither
    // attempt may remove or recreate the file, which the read with the right key confirms.
    await expect(openOutbox()).rejects.toThrow();
    fakeSecureStore.data.set(OUTBOX_KEY_ITEM, rightKey);
    expect((await (await openOutbox()).store.get('precious'))?.id).toBe('precious');
  });
});

describe('schema growth', () => {
  it('adds the six later columns, in order, to an old table whose rows then read with defaults', async () => {
    const db = await freshDb('outbox-old.db');
    // `CREATE TABLE IF NOT EXISTS` leaves this ten-column table as it is, so the later columns can
    // only come from the `ALTER TABLE` loop.
    await db.execute(`CREATE TABLE outbox_events (id TEXT PRIMARY KEY, count_id TEXT NOT NULL, kind TEXT NOT NULL,
      payload TEXT NOT NULL, status TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT,
      created_at TEXT NOT NULL, synced_at TEXT, server_id TEXT)`);
    await db.execute(
      `INSERT INTO outbox_events (id, count_id, kind, payload, status, created_at) VALUES ('old', 'c', 'part_reslot', '{"partId":"P","toBin":"B"}', 'pending', 't')`,
    );
    const { store } = await prepareOutbox(db);
    const { rows } = await db.execute('PRAGMA table_info(outbox_events)');
    // Positions 0 to 9 are the columns created above, so the slice leaves just the added ones in
    // the order they were added.
    expect(rows.map((r) => r.name).slice(10)).toEqual([
      'uploaded_photo_path',
      'server_error_streak',
      'captured_by_user_id',
      'captured_by_label',
      'company_id',
      'retired_at',
    ]);
    expect(await store.get('old')).toMatchObject({
      serverErrorStreak: 0,
      uploadedPhotoPath: null,
      capturedByUserId: null,
      capturedByLabel: null,
      companyId: null,
      retiredAt: null,
      payload: { partId: 'P', toBin: 'B' },
    });
    // A second run must find the columns present and skip them, as SQLite rejects adding a column
    // name twice.
    await prepareOutbox(db);
    await db.close();
  });
});

describe('OutboxStore', () => {
  let db: SqlDatabase;
  let store: OutboxStore;

  beforeEach(async () => {
    db = await freshDb('outbox-store.db');
    ({ store } = await prepareOutbox(db));
    // Clears the call log of the schema statements; the prepared tables stay.
    fakeSqlite.reset();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await db.close();
  });

  it('gives events back whole, in capture order, and the newest of a count up to a limit', async () => {
    // Fractions, a nested object, nulls, quotes and a non-ASCII letter all have to survive the
    // trip through JSON and a bound parameter.
    const first = event({
      kind: 'bin_record_add',
      countId: 'c9',
      payload: {
        binLabel: 'A-1',
        partId: null,
        description: 'Pipe',
        qty: 2.5,
        uom: 'FT',
        photoUrl: null,
        needsScrap: false,
        scrapReason: null,
        localPhotoPath: null,
        pieces: { fulls: 1, standardLength: 2, partials: [0.5] },
        missing: false,
        note: 'é "quoted"; DROP',
      },
    });
    await store.insert(first);
    const rest = [2, 3, 4, 5].map(() => event({ countId: 'c9' }));
    for (const e of rest) await store.insert(e);
    await store.insert(event({ countId: 'other' }));

    expect(await store.get(first.id)).toEqual({ ...first, retiredAt: null });
    // Five c9 events are pending. The query takes the newest two, `rest[3]` then `rest[2]`, and
    // the store reverses them to oldest first.
    expect((await store.listForCount('c9', ['pending'], 2)).map((e) => e.id)).toEqual([rest[2].id, rest[3].id]);
    expect((await store.listForCount('c9', ['pending'])).map((e) => e.id)).toEqual([first.id, ...rest.map((e) => e.id)]);
    expect(await store.get('nope')).toBeNull();
  });

  it('patches only the given fields; null clears one', async () => {
    const e = event({ lastError: 'old error' });
    await store.insert(e);
    // `lastError` is left out here, so its column isn't in the UPDATE and the old text stays. The
    // next patch gives null, which is written.
    await store.patchStatus(e.id, { status: 'failed', attempts: 3 });
    expect(await store.get(e.id)).toMatchObject({ status: 'failed', attempts: 3, lastError: 'old error' });
    await store.patchStatus(e.id, { status: 'pending', lastError: null, serverErrorStreak: 2, uploadedPhotoPath: '/p/1' });
    expect(await store.get(e.id)).toMatchObject({
      status: 'pending',
      attempts: 3,
      lastError: null,
      serverErrorStreak: 2,
      uploadedPhotoPath: '/p/1',
    });
  });

  it('lets exactly one of two flows claim the same event', async () => {
    const e = event();
    await store.insert(e);
    // Both claims accept pending, but whichever UPDATE runs first leaves a status the other
    // doesn't list: syncing is not in the second list, canceled not in the first. The later one
    // changes no row and returns false.
    const claims = await Promise.all([
      store.patchStatusIf(e.id, ['pending', 'syncing'], { status: 'syncing' }),
      store.patchStatusIf(e.id, ['pending', 'failed'], { status: 'canceled' }),
    ]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await store.patchStatusIf(e.id, ['failed'], { status: 'pending', attempts: 9 })).toBe(false);
    expect((await store.get(e.id))?.attempts).toBe(0);
    expect(await store.patchStatusIf('missing', ['pending'], { status: 'syncing' })).toBe(false);
  });

  it('removes finished rows in groups of 100 and keeps live and quarantined ones', async () => {
    // 250 events over five statuses give 50 of each.
    const statuses = ['synced', 'canceled', 'pending', 'syncing', 'failed'] as const;
    const ids: string[] = [];
    for (let i = 0; i < 250; i += 1) {
      const e = event({ status: statuses[i % 5] });
      await store.insert(e);
      ids.push(e.id);
    }
    const quarantined = event({ status: 'canceled', lastError: QUARANTINED });
    // The marker comparison is case-sensitive, so this row counts as an ordinary canceled one and
    // may be deleted.
    const withdrawn = event({ status: 'canceled', lastError: 'quarantined: lower case is not the marker' });
    await store.insert(quarantined);
    await store.insert(withdrawn);
    fakeSqlite.reset();

    // The slice drops the first two of 252 ids, one synced and one canceled, leaving 250: batches
    // of 100, 100 and 50. What remains is that one synced row, and two canceled ones: the skipped
    // row and the quarantined one.
    await store.removeTerminal([...ids, quarantined.id, withdrawn.id].slice(2));
    expect(deletes()).toHaveLength(3);
    const counts = await store.countByStatus();
    expect(counts).toEqual({ pending: 50, syncing: 50, failed: 50, synced: 1, canceled: 2 });
    expect(await store.get(quarantined.id)).not.toBeNull();
    expect(await store.get(withdrawn.id)).toBeNull();

    fakeSqlite.reset();
    // An empty list must send no statement at all.
    await store.removeTerminal([]);
    expect(deletes()).toHaveLength(0);
  });

  it('retires only synced rows', async () => {
    const synced = event({ status: 'synced' });
    const failed = event({ status: 'failed' });
    await store.insert(synced);
    await store.insert(failed);
    await store.markRetired([synced.id, failed.id], '2025-02-02T00:00:00.000Z');
    expect((await store.get(synced.id))?.retiredAt).toBe('2025-02-02T00:00:00.000Z');
    expect((await store.get(failed.id))?.retiredAt).toBeNull();
  });

  it('quarantines an unreadable row in place without blocking the rows around it', async () => {
    const before = event({ serverErrorStreak: 2 });
    const broken = event({ kind: 'stock_move', attempts: 4, serverErrorStreak: 1, uploadedPhotoPath: '/x' });
    const after = event();
    const unknown = event({ kind: 'mystery' as never });
    for (const e of [before, broken, after, unknown]) await store.insert(e);
    // Cut-off JSON makes the parser throw, while the text `null` below parses but isn't an object.
    // Both count as unreadable, by different paths in `readPayload`.
    await db.execute(`UPDATE outbox_events SET payload = '{"partId": "P' WHERE id = ?`, [broken.id]);
    await db.execute(`UPDATE outbox_events SET payload = 'null' WHERE id = ?`, [unknown.id]);

    // The rows are still pending when selected and are canceled while being mapped, so they come
    // back as canceled in their capture position.
    const listed = await store.listByStatus(['pending']);
    expect(listed.map((e) => [e.id, e.status])).toEqual([
      [before.id, 'pending'],
      [broken.id, 'canceled'],
      [after.id, 'pending'],
      [unknown.id, 'canceled'],
    ]);
    // The placeholder keeps the row's identity and counters (4 attempts, streak 1) but drops the
    // photo path and carries the blank payload of its kind.
    expect(listed[1]).toEqual({
      ...broken,
      status: 'canceled',
      lastError: QUARANTINED,
      uploadedPhotoPath: null,
      retiredAt: null,
      payload: {
        partId: '',
        qty: 0,
        uom: null,
        fromPlaceKind: 'bin',
        fromPlace: null,
        toPlaceKind: 'bin',
        toPlace: null,
        pickTaskId: null,
        workOrderRef: null,
        reason: null,
      },
    });
    // A kind without a placeholder of its own falls back to bin_record_add.
    expect(listed[3]).toMatchObject({ kind: 'bin_record_add', payload: { binLabel: '', needsScrap: false, missing: false } });
    expect(console.warn).toHaveBeenCalledWith(`[outbox] corrupted payload on row ${broken.id} — quarantined`);

    // Only the status and error columns were rewritten; the damaged payload text stays in the row.
    const { rows } = await db.execute('SELECT status, last_error, payload FROM outbox_events WHERE id = ?', [broken.id]);
    expect(rows[0]).toEqual({ status: 'canceled', last_error: QUARANTINED, payload: '{"partId": "P' });
    expect(await store.countQuarantined()).toBe(2);

    // The listing already warned twice. The payload is still unreadable, so `get` goes through
    // quarantine again and warns once more.
    (console.warn as jest.Mock).mockClear();
    expect((await store.get(broken.id))?.lastError).toBe(QUARANTINED);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('counts quarantined rows of a company together with those of no company', async () => {
    for (const companyId of ['X', null, 'Y']) await store.insert(event({ status: 'canceled', lastError: QUARANTINED, companyId }));
    await store.insert(event({ status: 'canceled', lastError: null, companyId: 'X' }));
    // X's own row plus the one without a company; Y's is left out, and so is the canceled row
    // without the marker. Null asks for all companies, which gives 3.
    expect(await store.countQuarantined('X')).toBe(2);
    expect(await store.countQuarantined(null)).toBe(3);
  });

  it('groups live events by who captured them and where, first capture first', async () => {
    const rows: Partial<NewOutboxEvent>[] = [
      { capturedByUserId: 'B', capturedByLabel: null, companyId: 'X' },
      { capturedByUserId: 'A', capturedByLabel: 'Ana', companyId: 'X' },
      { capturedByUserId: 'B', capturedByLabel: null, companyId: 'X', status: 'syncing' },
      { capturedByUserId: 'A', capturedByLabel: 'Ana', companyId: 'X', status: 'failed' },
      { capturedByUserId: null, capturedByLabel: null, companyId: null },
    ];
    for (const r of rows) await store.insert(event(r));
    // A's failed event isn't live, so A counts 1, while B's pending and syncing events share a
    // group. The null capturer forms a group of its own.
    expect(await store.listHoldSlices()).toEqual([
      { capturedByUserId: 'B', capturedByLabel: null, companyId: 'X', n: 2 },
      { capturedByUserId: 'A', capturedByLabel: 'Ana', companyId: 'X', n: 1 },
      { capturedByUserId: null, capturedByLabel: null, companyId: null, n: 1 },
    ]);
  });

  it('orders a group by its first capture whichever status that one has now', async () => {
    // C's first capture is syncing and its pending one comes after D's. Ordering by pending events
    // alone would put D first.
    await store.insert(event({ capturedByUserId: 'C', companyId: 'X', status: 'syncing' }));
    await store.insert(event({ capturedByUserId: 'D', companyId: 'X' }));
    await store.insert(event({ capturedByUserId: 'C', companyId: 'X' }));
    expect((await store.listHoldSlices()).map((s) => [s.capturedByUserId, s.n])).toEqual([
      ['C', 2],
      ['D', 1],
    ]);
  });

  it('counts the rows a database already holds when a store is made on it', async () => {
    await store.insert(event());
    await store.insert(event({ status: 'failed' }));
    // A new store starts out stale, so its first count reads the rows the other store wrote.
    const another = new OutboxStore(db);
    expect(await another.countByStatus()).toEqual({ pending: 1, syncing: 0, synced: 0, failed: 1, canceled: 0 });
    expect((await another.listHoldSlices()).map((s) => s.n)).toEqual([1]);
  });

  it('counts five zeros on an empty table', async () => {
    expect(await store.countByStatus()).toEqual({ pending: 0, syncing: 0, synced: 0, failed: 0, canceled: 0 });
  });
});

describe('BundleCache', () => {
  it('replaces an entry and purges by a literal prefix', async () => {
    const db = await freshDb('outbox-bundles.db');
    const { bundles } = await prepareOutbox(db);
    await bundles.save('k', 'one', 't1');
    await bundles.save('k', 'two', 't2');
    expect(await bundles.get('k')).toEqual({ payload: 'two', pulledAt: 't2' });
    expect((await db.execute('SELECT COUNT(*) AS n FROM offline_bundles')).rows[0].n).toBe(1);

    // Each pair differs only where `_`, `%` or a backslash could act as a pattern character
    // instead of itself.
    const keys = [
      'movements-locations',
      'movements-locations-departments',
      'a_b:1',
      'axb:1',
      '50%:x',
      '50x:x',
      'back\\slash',
      'backXslash',
    ];
    for (const key of keys) await bundles.save(key, '{}', 't');
    for (const prefix of ['movements-locations', 'a_b', '50%', 'back\\']) await bundles.removeByPrefix(prefix);
    const { rows } = await db.execute('SELECT count_id FROM offline_bundles ORDER BY count_id');
    // `k` and the lookalikes remain: a wildcard `_` would also have taken `axb:1`. The departments
    // key is gone because it does begin with `movements-locations`.
    expect(rows.map((r) => r.count_id)).toEqual(['50x:x', 'axb:1', 'backXslash', 'k']);
    await db.close();
  });
});
