// Outbox throughput: each store operation beside the same statements run straight on the driver, in
// one run on real SQLCipher. Run with `npm run bench` (the platform layer on its Node backends).
import { random } from '../src/platform/random';
import { sqlite, type SqlDatabase } from '../src/platform/sqlite';
import { prepareOutbox, type NewOutboxEvent } from '../src/sync/outbox';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 10_000);

function makeEvent(i: number): NewOutboxEvent {
  return {
    id: `bench-${i}`,
    countId: `count-${i % 20}`,
    kind: 'bin_record_add',
    payload: {
      binLabel: `A-${i % 300}`,
      partId: `P-${i}`,
      description: null,
      qty: i % 17,
      uom: 'EA',
      photoUrl: null,
      needsScrap: false,
      scrapReason: null,
      localPhotoPath: null,
      pieces: null,
      missing: false,
      note: null,
    },
    status: 'pending',
    attempts: 0,
    lastError: null,
    createdAt: new Date(1_700_000_000_000 + i).toISOString(),
    syncedAt: null,
    serverId: null,
    uploadedPhotoPath: null,
    serverErrorStreak: 0,
    capturedByUserId: 'user-1',
    capturedByLabel: 'Bench',
    companyId: 'company-1',
  };
}

async function freshDatabase(name: string): Promise<SqlDatabase> {
  await sqlite.remove(name);
  return sqlite.open(name, random.randomBytes(32));
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function main(): Promise<void> {
  const events = Array.from({ length: EVENTS }, (_, i) => makeEvent(i));

  const storeDb = await freshDatabase('bench-store.db');
  const { store } = await prepareOutbox(storeDb);
  const rawDb = await freshDatabase('bench-raw.db');
  await prepareOutbox(rawDb);

  const insertSql = `INSERT INTO outbox_events (id, count_id, kind, payload, status, attempts, last_error, created_at,
    synced_at, server_id, uploaded_photo_path, server_error_streak, captured_by_user_id, captured_by_label, company_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

  const rows: [string, number, number][] = [];

  rows.push([
    'insert',
    await timed(async () => {
      for (const e of events) await store.insert(e);
    }),
    await timed(async () => {
      for (const e of events) {
        await rawDb.execute(insertSql, [
          e.id, e.countId, e.kind, JSON.stringify(e.payload), e.status, e.attempts, e.lastError, e.createdAt,
          e.syncedAt, e.serverId, e.uploadedPhotoPath, e.serverErrorStreak, e.capturedByUserId, e.capturedByLabel,
          e.companyId,
        ]);
      }
    }),
  ]);

  // A single read is short: take the best of a few alternating rounds so page-cache warm-up doesn't decide it.
  let listed = 0;
  const listTimes = { store: Infinity, raw: Infinity };
  for (let round = 0; round < 5; round += 1) {
    listTimes.raw = Math.min(
      listTimes.raw,
      await timed(() => rawDb.execute('SELECT * FROM outbox_events WHERE status IN (?, ?) ORDER BY rowid', ['pending', 'syncing'])),
    );
    listTimes.store = Math.min(
      listTimes.store,
      await timed(async () => {
        listed = (await store.listByStatus(['pending', 'syncing'])).length;
      }),
    );
  }
  rows.push(['list by status', listTimes.store, listTimes.raw]);
  if (listed !== EVENTS) throw new Error(`listed ${listed} events, expected ${EVENTS}`);

  let claimed = 0;
  rows.push([
    'claim (patchStatusIf)',
    await timed(async () => {
      for (const e of events) if (await store.patchStatusIf(e.id, ['pending', 'syncing'], { status: 'syncing' })) claimed += 1;
    }),
    await timed(async () => {
      for (const e of events) {
        await rawDb.execute('UPDATE outbox_events SET status = ? WHERE id = ? AND status IN (?, ?)', ['syncing', e.id, 'pending', 'syncing']);
      }
    }),
  ]);
  if (claimed !== EVENTS) throw new Error(`claimed ${claimed} events, expected ${EVENTS}`);

  console.log(`Outbox on SQLCipher, ${EVENTS} events (one statement per operation, as the app runs them)`);
  console.log('operation              store ops/s   driver ops/s   store/driver time');
  for (const [name, storeMs, rawMs] of rows) {
    const ops = name === 'list by status' ? 1 : EVENTS;
    const rate = (ms: number) => ((ops * 1000) / ms).toFixed(ops === 1 ? 2 : 0);
    const label = name === 'list by status' ? `${name} (${EVENTS} rows)` : name;
    console.log(
      `${label.padEnd(22)} ${rate(storeMs).padStart(11)} ${rate(rawMs).padStart(14)} ${(storeMs / rawMs).toFixed(2).padStart(18)}`,
    );
  }

  await storeDb.close();
  await rawDb.close();
  await sqlite.remove('bench-store.db');
  await sqlite.remove('bench-raw.db');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
