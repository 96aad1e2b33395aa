// Outbox throughput: each store operation beside the same statements run straight on the driver, in
// one run on real SQLCipher. Run with `npm run bench` (the platform layer on its Node backends).
import { DEMO } from '../devserver/seed';
import { startDevserver } from '../devserver/server';
import { fakeBuildSettings } from '../src/platform/buildSettings/fake';
import { random } from '../src/platform/random';
import { fakeSecureStore } from '../src/platform/secureStore/fake';
import { sqlite, type SqlDatabase } from '../src/platform/sqlite';
import WebSocket from 'ws';
import { createApi } from '../src/sync/api';
import { configureBackend } from '../src/sync/backend';
import { configureDeliveryTransport } from '../src/sync/delivery';
import { syncNow } from '../src/sync/engine';
import { DEVICE_IDENTITY_KEY } from '../src/sync/identity';
import { closeOutbox, openOutbox, OUTBOX_DB_NAME, prepareOutbox, type NewOutboxEvent } from '../src/sync/outbox';
import { countPath } from '../src/sync/paths';
import { binRecordPayload, outboxEvent } from '../src/testing/events';
import { binMergeBench } from './bench/bin';
import { countScreenBench } from './bench/counts';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 10_000);
const REPLAY_EVENTS = Number(process.env.BENCH_REPLAY_EVENTS ?? 5_000);

function makeEvent(i: number): NewOutboxEvent {
  return outboxEvent({
    id: `bench-${i}`,
    countId: `count-${i % 20}`,
    payload: binRecordPayload({ binLabel: `A-${i % 300}`, partId: `P-${i}`, qty: i % 17 }),
    createdAt: new Date(1_700_000_000_000 + i).toISOString(),
    capturedByUserId: 'user-1',
    capturedByLabel: 'Bench',
    companyId: 'company-1',
  });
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
          e.id,
          e.countId,
          e.kind,
          JSON.stringify(e.payload),
          e.status,
          e.attempts,
          e.lastError,
          e.createdAt,
          e.syncedAt,
          e.serverId,
          e.uploadedPhotoPath,
          e.serverErrorStreak,
          e.capturedByUserId,
          e.capturedByLabel,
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
        await rawDb.execute('UPDATE outbox_events SET status = ? WHERE id = ? AND status IN (?, ?)', [
          'syncing',
          e.id,
          'pending',
          'syncing',
        ]);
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

/**
 * Replay: REPLAY_EVENTS pending count records sent by one sync pass to the loopback devserver, beside
 * a bare loop of the same posts through the same HTTP client in the same run.
 */
async function replayBench(): Promise<void> {
  const server = await startDevserver({ port: 0, quiet: true });
  try {
    const user = server.store.userById(DEMO.counter.id)!;
    const token = server.store.openSession(user).accessToken;
    fakeBuildSettings.override({ apiBaseUrl: server.url, backendUrl: server.url, backendAnonKey: server.anonKey });
    fakeSecureStore.data.set(DEVICE_IDENTITY_KEY, JSON.stringify({ userId: user.id, label: user.name }));
    const api = createApi({ tokens: { accessToken: async () => token, refresh: async () => null } });
    configureDeliveryTransport({ api });
    // The hosted client as the app holds it (on Node it needs the websocket class).
    configureBackend({ transport: WebSocket as never });

    await closeOutbox();
    await sqlite.remove(OUTBOX_DB_NAME);
    const { store } = await openOutbox();
    const events = Array.from({ length: REPLAY_EVENTS }, (_, i) => ({
      ...makeEvent(i),
      id: random.randomUUID(),
      countId: DEMO.countId,
      capturedByUserId: user.id,
      companyId: DEMO.companyId,
    }));
    for (const e of events) await store.insert(e);

    const path = countPath(DEMO.countId, '/bin-records');
    const bareMs = await timed(async () => {
      for (const e of events) {
        const p = e.payload as Extract<NewOutboxEvent, { kind: 'bin_record_add' }>['payload'];
        await api.post(path, {
          binLabel: p.binLabel,
          partId: p.partId,
          qty: p.qty,
          uom: p.uom,
          capturedAt: e.createdAt,
          clientEventId: `bare-${e.id}`,
          companyId: e.companyId,
        });
      }
    });
    let sent = 0;
    const passMs = await timed(async () => {
      sent = (await syncNow()).sent;
    });
    if (sent !== REPLAY_EVENTS) throw new Error(`the pass sent ${sent} events, expected ${REPLAY_EVENTS}`);

    const rate = (ms: number) => ((REPLAY_EVENTS * 1000) / ms).toFixed(0);
    console.log(`\nReplay to the loopback devserver, ${REPLAY_EVENTS} pending count records`);
    console.log('                       events/s');
    console.log(`sync pass (syncNow)    ${rate(passMs).padStart(8)}`);
    console.log(`bare posts             ${rate(bareMs).padStart(8)}`);
    console.log(`pass/bare time         ${(passMs / bareMs).toFixed(2).padStart(8)}`);
  } finally {
    await closeOutbox();
    await sqlite.remove(OUTBOX_DB_NAME);
    await server.close();
  }
}

main()
  .then(replayBench)
  .then(binMergeBench)
  .then(countScreenBench)
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
