// The outbox and the sync loop on real SQLCipher against the loopback devserver: store operations beside
// the same prepared statements straight on the driver, the replay pass on the app's own identity path
// beside bare posts (on loopback and with 20 ms of server delay), a save with 1,000 and 20,000 records
// waiting offline, and the peak memory of a pass over 20,000 queued records.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sqlcipher from '@journeyapps/sqlcipher';
import WebSocket from 'ws';
import { DEMO } from '../../devserver/seed';
import { fakeBuildSettings } from '../../src/platform/buildSettings/fake';
import { random } from '../../src/platform/random';
import { fakeSecureStore } from '../../src/platform/secureStore/fake';
import { sqlite } from '../../src/platform/sqlite';
import { keyPragma } from '../../src/platform/sqlite/connection';
import { databasePath } from '../../src/platform/sqlite/node';
import { backendClient, configureBackend } from '../../src/sync/backend';
import { markActiveCompany } from '../../src/sync/cache';
import { captureBinRecord, subscribeSync, syncNow } from '../../src/sync/engine';
import { waitForSyncIdle } from '../../src/sync/idle';
import { closeOutbox, openOutbox, prepareOutbox, type NewOutboxEvent, type OutboxStore } from '../../src/sync/outbox';
import { countPath } from '../../src/sync/paths';
import { resetSync } from '../../src/sync/reset';
import { binRecordPayload, outboxEvent } from '../../src/testing/events';
import { against, alternateRuns, figureOf, ratioOf, ROUNDS, sampleLoad, spread, table, timed, type Figure } from './measure';

/**
 * The bare posts go to this path and the delay rule of the slow benchmark matches on it, so both
 * sides of a comparison meet the same endpoint and the same faults.
 */
const RECORDS = countPath(DEMO.countId, '/bin-records');

/** The devserver, running in a process of its own. */
interface BenchServer {
  url: string;
  anonKey: string;
}
/**
 * Counts up over the whole process and is never reset, so records made by different rounds and
 * benchmarks keep distinct part ids and rising creation times.
 */
let serial = 0;

/** A pending count record of the demo counter in the demo company, with a fresh id. */
function benchEvent(): NewOutboxEvent {
  // Raised before use, so the first record is number 1. Record 301 gets bin A-1 (301 % 300), part
  // P-301, quantity 12 (301 % 17) and a creation time 301 ms after the fixed base. Every 17th
  // record has quantity 0.
  serial += 1;
  return outboxEvent({
    id: random.randomUUID(),
    countId: DEMO.countId,
    payload: binRecordPayload({ binLabel: `A-${serial % 300}`, partId: `P-${serial}`, qty: serial % 17 }),
    createdAt: new Date(1_700_000_000_000 + serial).toISOString(),
    capturedByUserId: DEMO.counter.id,
    capturedByLabel: 'Casey Counter',
    companyId: DEMO.companyId,
  });
}

/**
 * Builds all the events first, then inserts them one at a time, so the rows go in by rising
 * creation time and the returned array has the same order.
 */
export async function insertMany(store: OutboxStore, n: number): Promise<NewOutboxEvent[]> {
  const events = Array.from({ length: n }, benchEvent);
  for (const e of events) await store.insert(e);
  return events;
}

/** A fresh phone signed in by one-time code, as the app is: session in the secure store, company marked. */
export async function signedInPhone(server: BenchServer): Promise<void> {
  // Clears the stored session and the sync state of an earlier run before the new address is set.
  // The devserver listens on a new port each time (it starts with port 0), so nothing may carry on
  // with the old one.
  fakeSecureStore.reset();
  await resetSync();
  fakeBuildSettings.override({ apiBaseUrl: server.url, backendUrl: server.url, backendAnonKey: server.anonKey });
  configureBackend({ transport: WebSocket as never });
  const email = DEMO.counter.email;
  const asked = await backendClient.auth.signInWithOtp({ email });
  if (asked.error) throw asked.error;
  // The devserver hands out the codes it sent through a control address, which replaces reading
  // the mail. The last code in the list is used. With an empty list the next line throws, so a
  // benchmark can't go on without a session.
  const codes = (await (await fetch(`${server.url}/__control/codes?to=${encodeURIComponent(email)}`)).json()) as { code: string }[];
  const { error } = await backendClient.auth.verifyOtp({ email, token: codes[codes.length - 1].code, type: 'email' });
  if (error) throw error;
  await markActiveCompany(DEMO.companyId);
}

async function setFaults(server: BenchServer, rules: unknown[]): Promise<void> {
  // Clearing first makes the given rules replace the earlier ones instead of adding to them. An
  // empty list therefore just removes every fault.
  await fetch(`${server.url}/__control/faults`, { method: 'DELETE' });
  if (rules.length === 0) return;
  const res = await fetch(`${server.url}/__control/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rules),
  });
  // A refused rule must stop the run: otherwise the benchmark would print figures for a delay or
  // an outage that never took place.
  if (res.status !== 200) throw new Error(`faults refused: ${await res.text()}`);
}

/**
 * Starts a devserver for the length of one piece of work and stops it on success and on failure
 * alike. The inner block cleans up the app's state while the server still runs, the outer one ends
 * the process.
 */
async function withServer(work: (server: BenchServer) => Promise<void>): Promise<void> {
  const child = spawn(process.execPath, ['--require', './scripts/platform-fakes.cjs', 'scripts/bench/server.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Waits for the server's one line of JSON. Output can arrive in pieces, so it is collected
    // until a newline shows the line is complete. If the process exits before that, the promise
    // rejects instead of waiting forever; an exit after the line has arrived changes nothing, as
    // the promise is already settled.
    const server = await new Promise<BenchServer>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]) as BenchServer);
      });
      child.on('exit', (code) => reject(new Error(`the devserver stopped (exit ${code})`)));
    });
    try {
      await work(server);
    } finally {
      // A failure here is swallowed because an error thrown in a finally block would replace the
      // one from the work itself.
      await resetSync().catch(() => undefined);
      fakeBuildSettings.reset();
    }
  } finally {
    child.kill('SIGTERM');
    // Waiting for the exit keeps one benchmark's server from running into the next one's figures.
    // When the child has already ended with a code, its exit event is past and listening for it
    // would hang, so the promise resolves at once.
    await new Promise((resolve) => (child.exitCode === null ? child.on('exit', resolve) : resolve(null)));
  }
}

type RawDb = InstanceType<typeof sqlcipher.Database>;
type RawStatement = InstanceType<typeof sqlcipher.Statement>;

const rawPrepare = (db: RawDb, sql: string) =>
  new Promise<RawStatement>((resolve, reject) => {
    // The driver reports the result in a callback after the constructor has returned, so the
    // constant is set by the time the callback resolves with it.
    const statement: RawStatement = db.prepare(sql, (error) => (error ? reject(error) : resolve(statement)));
  });
/**
 * The callback is a plain function, not an arrow, because the driver passes the number of changed
 * rows on its "this".
 */
const rawRun = (statement: RawStatement, params: unknown[]) =>
  new Promise<number>((resolve, reject) =>
    statement.run(params, function (this: { changes: number }, error: Error | null) {
      if (error) reject(error);
      else resolve(this.changes);
    }),
  );
const rawAll = (statement: RawStatement, params: unknown[]) =>
  new Promise<unknown[]>((resolve, reject) =>
    statement.all(params, (error: Error | null, rows: unknown[]) => (error ? reject(error) : resolve(rows))),
  );

/**
 * The 15 columns are bound by position: their order here and the order of the values in
 * insertParams must change together.
 */
const INSERT_SQL = `INSERT INTO outbox_events (id, count_id, kind, payload, status, attempts, last_error, created_at,
        synced_at, server_id, uploaded_photo_path, server_error_streak, captured_by_user_id,
        captured_by_label, company_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
/**
 * The status condition makes the claim a single conditional write: a row in another state stays as
 * it is and the statement changes 0 rows.
 */
const CLAIM_SQL = 'UPDATE outbox_events SET status = ? WHERE id = ? AND status IN (?, ?)';
const SYNCED_SQL = 'UPDATE outbox_events SET status = ?, last_error = ?, synced_at = ?, server_id = ? WHERE id = ?';
const GET_SQL = 'SELECT * FROM outbox_events WHERE id = ?';

/**
 * Gives the values in the column order of INSERT_SQL. The payload is turned into JSON here, inside
 * the timed part, so the driver side pays for that work too.
 */
const insertParams = (e: NewOutboxEvent) => [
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
];

/**
 * The order matters: each round claims, marks as synced and reads the very rows its own insert
 * step has just written. With another order the updates and reads would find no rows.
 */
const OPS = ['insert', 'claim', 'synced write', 'get by id'] as const;
type Op = (typeof OPS)[number];

/**
 * Times the outbox store and the bare driver on two database files with the same key and schema.
 * The store/driver ratio then shows what the store's own layer costs on top of SQLCipher.
 */
export async function storeBench(): Promise<void> {
  const n = Number(process.env.BENCH_STORE_OPS ?? 500);
  const key = random.randomBytes(32);
  // The key is new on every run, so a file left by an interrupted run could not be opened with it.
  for (const name of ['bench-store.db', 'bench-raw.db']) await sqlite.remove(name);
  const storeDb = await sqlite.open('bench-store.db', key);
  const { store } = await prepareOutbox(storeDb);
  // the raw side: the same schema and settings, then the driver's own connection with prepared statements
  const schemaDb = await sqlite.open('bench-raw.db', key);
  await prepareOutbox(schemaDb);
  await schemaDb.close();
  const raw: RawDb = await new Promise((resolve, reject) => {
    const db: RawDb = new sqlcipher.Database(databasePath('bench-raw.db'), (error) => (error ? reject(error) : resolve(db)));
  });
  await new Promise<void>((resolve, reject) =>
    raw.exec(`PRAGMA cipher_log_level = NONE; ${keyPragma(key)}; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL`, (error) =>
      error ? reject(error) : resolve(),
    ),
  );
  const statements = {
    insert: await rawPrepare(raw, INSERT_SQL),
    claim: await rawPrepare(raw, CLAIM_SQL),
    synced: await rawPrepare(raw, SYNCED_SQL),
    get: await rawPrepare(raw, GET_SQL),
  };

  const at = new Date().toISOString();
  const storeRound = async (op: Op, events: NewOutboxEvent[]) => {
    if (op === 'insert') for (const e of events) await store.insert(e);
    // The accepted states and the new state are the same as in the driver's claim below, so both
    // sides do the same conditional update.
    if (op === 'claim') for (const e of events) await store.patchStatusIf(e.id, ['pending', 'syncing'], { status: 'syncing' });
    if (op === 'synced write')
      for (const e of events) await store.patchStatus(e.id, { status: 'synced', lastError: null, syncedAt: at, serverId: `s-${e.id}` });
    if (op === 'get by id') for (const e of events) await store.get(e.id);
  };
  const rawRound = async (op: Op, events: NewOutboxEvent[]) => {
    if (op === 'insert') for (const e of events) await rawRun(statements.insert, insertParams(e));
    if (op === 'claim') for (const e of events) await rawRun(statements.claim, ['syncing', e.id, 'pending', 'syncing']);
    if (op === 'synced write') for (const e of events) await rawRun(statements.synced, ['synced', null, at, `s-${e.id}`, e.id]);
    if (op === 'get by id') for (const e of events) await rawAll(statements.get, [e.id]);
  };
  // Every round runs each operation over fresh events on both sides, one right after the other (the
  // side that goes first swaps each round), so both meet the same load on the machine.
  const rounds = Math.max(9, ROUNDS);
  const runs = { store: new Map<Op, number[]>(), raw: new Map<Op, number[]>() };
  // Round -1 has a remainder of -1, so the driver goes first in the warm-up. Round 0 starts with
  // the store, round 1 with the driver, and so on.
  for (let round = -1; round < rounds; round += 1) {
    sampleLoad();
    // Each side and each round gets its own records, so no id is inserted twice. Building them
    // here keeps that work out of the timed part.
    const events = { store: Array.from({ length: n }, benchEvent), raw: Array.from({ length: n }, benchEvent) };
    for (const op of OPS) {
      const order: ('store' | 'raw')[] = round % 2 === 0 ? ['store', 'raw'] : ['raw', 'store'];
      for (const name of order) {
        const ms = await timed(() => (name === 'store' ? storeRound(op, events.store) : rawRound(op, events.raw)));
        // Turns the milliseconds of a whole round into microseconds per operation: 50 ms for 500
        // operations is 50 × 1000 / 500 = 100 µs.
        if (round >= 0) runs[name].set(op, [...(runs[name].get(op) ?? []), (ms * 1000) / n]); // round -1 warms up
      }
    }
  }
  const rows = OPS.map((op) => {
    const s = runs.store.get(op)!;
    const r = runs.raw.get(op)!;
    return [op, spread(figureOf(s), 1), spread(figureOf(r), 1), spread(ratioOf(s, r))];
  });
  table(`Outbox on SQLCipher: ${n} operations per round`, ['operation', 'store µs/op', 'driver µs/op', 'store/driver'], rows, rounds);

  // SQLite refuses to close a connection that still has open statements, so they are finalized
  // first. The files are removed only after both connections have been closed.
  await Promise.all(Object.values(statements).map((s) => new Promise<void>((resolve) => s.finalize(() => resolve()))));
  await new Promise<void>((resolve) => raw.close(() => resolve()));
  await storeDb.close();
  for (const name of ['bench-store.db', 'bench-raw.db']) await sqlite.remove(name);
}

/** A bare post of one record: plain `fetch` with the session's token, nothing of the app around it. */
async function barePost(server: BenchServer, token: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.url}${RECORDS}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Reading the body to its end puts the whole answer into the timing and frees the connection for
  // the next post.
  await res.text();
  if (!res.ok) throw new Error(`a bare post failed with ${res.status}`);
}

/**
 * Gives the milliseconds per record of the app's pass and of the bare posts. Both run against one
 * server with one session, so the difference lies in the work around the requests.
 */
async function passAgainstBare(server: BenchServer, events: number): Promise<{ pass: number[]; bare: number[] }> {
  await signedInPhone(server);
  const token = (await backendClient.auth.getSession()).data.session?.access_token;
  if (!token) throw new Error('no session to post with');
  const { store } = await openOutbox();
  return alternateRuns({
    pass: async () => {
      // Queued outside the timed part: the figure covers sending only, not the inserts.
      await insertMany(store, events);
      let sent = 0;
      const ms = await timed(async () => {
        sent = (await syncNow()).sent;
      });
      // The time is divided by the number of records, so a pass that sent fewer, or also took some
      // left over from before, would give a wrong figure.
      if (sent !== events) throw new Error(`the pass sent ${sent} events, expected ${events}`);
      return ms / events;
    },
    bare: async () => {
      // The bare side never touches the outbox. It posts newly made records, with the event id as
      // clientEventId, and has the bodies ready before the clock starts.
      const bodies = Array.from({ length: events }, benchEvent).map((e) => {
        const p = e.payload as { binLabel: string; partId: string; qty: number; uom: string };
        return {
          binLabel: p.binLabel,
          partId: p.partId,
          qty: p.qty,
          uom: p.uom,
          capturedAt: e.createdAt,
          clientEventId: e.id,
          companyId: e.companyId,
        };
      });
      const ms = await timed(async () => {
        // One post at a time: the next one starts after the answer to the one before it.
        for (const body of bodies) await barePost(server, token, body);
      });
      return ms / events;
    },
  });
}

function replayRows(label: string, events: number, { pass, bare }: { pass: number[]; bare: number[] }): string[] {
  // Subtracts run by run and summarizes the differences, instead of subtracting two medians. Pass
  // runs of 3 and 5 ms beside bare runs of 2 and 4 ms give 1 and 1. Both lists must have the same
  // length.
  const over = figureOf(pass.map((p, i) => p - bare[i]));
  return [label, String(events), spread(figureOf(pass), 3), spread(figureOf(bare), 3), spread(over, 3), spread(ratioOf(pass, bare))];
}

const REPLAY_HEADER = ['server', 'events', 'pass ms/event', 'bare ms/event', 'over bare ms/event', 'pass/bare'];

export async function replayBench(): Promise<void> {
  const events = Number(process.env.BENCH_REPLAY_EVENTS ?? 1000);
  await withServer(async (server) => {
    const runs = await passAgainstBare(server, events);
    table(
      'Replay (syncNow: the session read through the hosted client, the default token path, the company marker) beside bare posts of the same records with plain fetch',
      REPLAY_HEADER,
      [replayRows('loopback', events, runs)],
    );
  });
}

export async function replayDelayBench(): Promise<void> {
  const events = Number(process.env.BENCH_DELAY_EVENTS ?? 150);
  await withServer(async (server) => {
    // The bare posts use the same path, so they are delayed too. At 150 records one after another,
    // the delay alone adds 3 seconds to each bare run, hence the smaller default count.
    await setFaults(server, [{ match: RECORDS, kind: 'slow', ms: 20 }]);
    const runs = await passAgainstBare(server, events);
    table('Replay with 20 ms of server delay on every record post', REPLAY_HEADER, [replayRows('loopback + 20 ms', events, runs)]);
  });
}

/**
 * Measures whether a save gets slower as the queue grows, by timing the same saves on a short and
 * a long queue while the server is out of reach.
 */
export async function saveBench(): Promise<void> {
  const sizes = [1000, 20_000];
  const saves = Number(process.env.BENCH_SAVES ?? 40);
  await withServer(async (server) => {
    await signedInPhone(server);
    // Set after the sign-in, which needs a server that answers. From here on the queued records
    // stay queued.
    await setFaults(server, [{ match: '/api/', kind: 'offline' }]);
    // one outbox file per size, under the same key; the phone switches between them between rounds
    const dirs = new Map<number, string>();
    for (const size of sizes) {
      const dir = mkdtempSync(path.join(os.tmpdir(), `vorlyn-bench-${size}-`));
      dirs.set(size, dir);
      // The open outbox belongs to the old folder, so it is closed before the folder changes and
      // opened again afterwards. This also has to happen in this order in each round below.
      await closeOutbox();
      process.env.VORLYN_DB_DIR = dir;
      await insertMany((await openOutbox()).store, size);
      await syncNow(); // the first pass of a run also sweeps photos; keep it out of the rounds
    }
    // Returns the function that runs one round. It first waits for the passes of the previous
    // round, since closing the outbox under a running pass would disturb it and mix the two
    // queues.
    const round = (size: number, listening: boolean) => async () => {
      await waitForSyncIdle();
      await closeOutbox();
      process.env.VORLYN_DB_DIR = dirs.get(size)!;
      // Opened ahead of the loop so that the first save doesn't pay for opening the database.
      await openOutbox();
      // with a listener, as the status bar is: every save also composes the sync state
      const unsubscribe = listening ? subscribeSync(() => undefined) : () => undefined;
      const times: number[] = [];
      for (let i = 0; i < saves; i += 1) {
        const e = benchEvent();
        // Only the count id and the payload of the made event are used; the capture itself is what
        // gets timed. The saves add to the waiting records, so a queue grows a little with each
        // round.
        times.push(await timed(() => captureBinRecord(e.countId, e.payload as Parameters<typeof captureBinRecord>[1])));
      }
      // The saves have started passes of their own. They end inside this round, with the listener
      // still attached, before the next round changes the folder.
      await waitForSyncIdle();
      unsubscribe();
      // Takes the middle value of a sorted copy: with 40 saves that is index 20, the upper of the
      // two middle ones. A few slow saves don't move it.
      return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    };
    const quiet = await alternateRuns({ small: round(sizes[0], false), large: round(sizes[1], false) });
    const listened = await alternateRuns({ small: round(sizes[0], true), large: round(sizes[1], true) });
    await waitForSyncIdle();
    await closeOutbox();
    // Removed once the outbox is closed, so that whatever opens a database later in this process
    // doesn't land in a benchmark folder.
    delete process.env.VORLYN_DB_DIR;
    const growth = ratioOf(listened.large, listened.small);
    table(
      `A save (captureBinRecord, ${saves} in a row, each starting its pass, the median save of a round) with records waiting offline`,
      ['waiting', 'save ms, no listener', 'save ms, status bar listening', 'target'],
      [
        [String(sizes[0]), spread(figureOf(quiet.small), 3), spread(figureOf(listened.small), 3), ''],
        [String(sizes[1]), spread(figureOf(quiet.large), 3), spread(figureOf(listened.large), 3), ''],
        [`${sizes[1]} / ${sizes[0]}`, spread(ratioOf(quiet.large, quiet.small)), spread(growth), `listening ${against(growth, 1.5, 'x')}`],
      ],
    );
  });
}

/**
 * What the child process prints as JSON. The three memory figures are in bytes and the time is in
 * milliseconds; the report converts them.
 */
interface PassFigures {
  before: number;
  peak: number;
  heapPeak: number;
  sent: number;
  ms: number;
}

/** One pass in a process of its own (scripts/bench/passMemory.ts) against a fresh devserver. */
async function passInChild(events: number): Promise<PassFigures> {
  let figures: PassFigures | null = null;
  await withServer(async (server) => {
    const child = spawn(
      process.execPath,
      [
        '--expose-gc',
        '--require',
        './scripts/platform-fakes.cjs',
        'scripts/bench/passMemory.ts',
        server.url,
        server.anonKey,
        String(events),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // The code is null when a signal ended the child, for example when the system ran out of
    // memory, and that counts as a failure too.
    if (code !== 0) throw new Error(`the memory run failed (exit ${code}): ${out}`);
    // Only the last line is parsed, so other output printed before it does no harm.
    figures = JSON.parse(out.trim().split('\n').pop()!) as PassFigures;
  });
  return figures!;
}

/** Runs the pass in processes of their own, so each figure is the phone's alone: a warm-up, then the rounds. */
export async function passMemoryBench(): Promise<void> {
  const events = Number(process.env.BENCH_MEMORY_EVENTS ?? 20_000);
  // The result of the warm-up is dropped on purpose.
  await passInChild(events);
  const runs: PassFigures[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    sampleLoad();
    // One child at a time, each with its own server, so no run competes with another for memory or
    // processor time.
    runs.push(await passInChild(events));
  }
  // Converts bytes to megabytes of 1024 × 1024 before summarizing: 209,715,200 bytes become 200.
  const mb = (pick: (f: PassFigures) => number): Figure => figureOf(runs.map((f) => pick(f) / 1024 / 1024));
  const sent = runs.map((f) => f.sent);
  // One incomplete pass spoils the whole table, because a pass over fewer records would also show
  // a lower peak.
  if (sent.some((n) => n !== events)) throw new Error(`a pass sent ${sent.join(', ')} records, expected ${events}`);
  table(
    `One pass over ${events} queued records, each in a process of its own`,
    ['figure', 'value'],
    [
      [
        'resident memory before the pass, MB',
        spread(
          mb((f) => f.before),
          1,
        ),
      ],
      [
        'peak resident memory during the pass, MB',
        spread(
          mb((f) => f.peak),
          1,
        ),
      ],
      [
        'peak JS heap during the pass, MB',
        spread(
          mb((f) => f.heapPeak),
          1,
        ),
      ],
      ['pass seconds', spread(figureOf(runs.map((f) => f.ms / 1000)), 1)],
    ],
    `median of ${ROUNDS} runs after a warm-up run`,
  );
}
