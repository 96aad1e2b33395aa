// A sync pass killed with SIGKILL mid-pass, then started again on the same database file and photos.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { spawn } from 'child_process';
import { randomBytes } from 'crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { syncRecordsOf } from '../../devserver/routes/sync';
import { DEMO } from '../../devserver/seed';
import { startDevserver, type Devserver } from '../../devserver/server';

/**
 * Used as the child's working directory, so the relative `./scripts/platform-fakes.cjs` given to
 * `--require` resolves wherever the tests are started from.
 */
const ROOT = path.join(__dirname, '..', '..');
const CHILD = path.join(__dirname, '..', 'testing', 'crashChild.ts');
/**
 * The expectations below spell out three entries, so a change here means changing those arrays
 * too.
 */
const RECORDS = 3;

/**
 * One captured record as the child prints it in its RESULT line; the JSON is only cast to this
 * shape, so the two sides must be kept in step by hand.
 */
interface ChildEvent {
  id: string;
  status: string;
  serverId: string | null;
  photoOnPhone: boolean;
}

let server: Devserver;
let scratch: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the child learns it through `server.url`.
  server = await startDevserver({ port: 0, quiet: true });
  scratch = mkdtempSync(path.join(os.tmpdir(), 'vorlyn-crash-'));
});
afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * What outlives a killed process: each child started with the same `Phone` gets the same database
 * folder, key, files and session.
 */
interface Phone {
  env: NodeJS.ProcessEnv;
  photoDir: string;
}

/**
 * Call this once per case and reuse the result. The database key is random, so a second call with
 * the same name would point at the same folders with a different key.
 */
function newPhone(name: string): Phone {
  const dir = path.join(scratch, name);
  const user = server.store.userById(DEMO.counter.id)!;
  return {
    photoDir: path.join(dir, 'files', 'count-photos'),
    env: {
      ...process.env,
      VORLYN_DB_DIR: path.join(dir, 'db'),
      VORLYN_FILES_DIR: path.join(dir, 'files'),
      CHILD_DB_KEY: randomBytes(32).toString('hex'),
      CHILD_IDENTITY: JSON.stringify({ userId: user.id, label: user.name }),
      CHILD_API: server.url,
      CHILD_TOKEN: server.store.openSession(user).accessToken,
      CHILD_COUNT: DEMO.countId,
      CHILD_CAPTURES: String(RECORDS),
    },
  };
}

interface ChildState {
  statuses: string[];
  counts: Record<string, number>;
  slices: { n: number }[];
}

/** Runs the child; with `killAt`, sends SIGKILL once it reports that step. Gives its final report, if any. */
function runChild(phone: Phone, mode: 'capture' | 'sync', killAt?: string): Promise<ChildEvent[] | 'killed'>;
function runChild(phone: Phone, mode: 'state'): Promise<ChildState>;
/**
 * The child talks over stdout: `STEP <name>` lines mark its progress and a `RESULT ` line carries
 * its JSON report. A child that ends before reaching `killAt` resolves with its report, which the
 * caller's `'killed'` check then fails.
 */
function runChild(phone: Phone, mode: 'capture' | 'sync' | 'state', killAt?: string): Promise<ChildEvent[] | ChildState | 'killed'> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--require', './scripts/platform-fakes.cjs', CHILD], {
      cwd: ROOT,
      env: { ...phone.env, CHILD_MODE: mode, CHILD_STOP: killAt ?? '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let killed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all output so far, since a marker can be split between chunks; the trailing
      // newline makes sure the whole step name has arrived.
      if (killAt && !killed && out.includes(`STEP ${killAt}\n`)) {
        killed = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('error', reject);
    // `close` comes after the output streams have ended, so the RESULT line can't be cut short as
    // it could be on `exit`.
    child.on('close', (code, signal) => {
      if (signal === 'SIGKILL' && killAt) return resolve('killed');
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code !== 0 || !line) return reject(new Error(`child ${mode} ended with ${code ?? signal}: ${err || out}`));
      resolve(JSON.parse(line.slice('RESULT '.length)) as ChildEvent[] | ChildState);
    });
  });
}

const photoFiles = (phone: Phone): string[] => (existsSync(phone.photoDir) ? readdirSync(phone.photoDir) : []);

describe('a sync pass killed mid-pass', () => {
  it.each(['claimed', 'photo-uploaded', 'posted'])(
    'killed after the second record is %s: the restart sends every record once and keeps each photo until its record is sent',
    async (step) => {
      server.store.reset();
      const phone = newPhone(step);
      const captured = await runChild(phone, 'capture');
      if (captured === 'killed') throw new Error('capture was killed');
      expect(captured.map((e) => e.status)).toEqual(['pending', 'pending', 'pending']);
      // Read before any sync, because the pass deletes photos of sent records.
      const photoBytes = new Map(captured.map((e) => [e.id, readFileSync(path.join(phone.photoDir, `${e.id}.jpg`), 'utf8')]));

      expect(await runChild(phone, 'sync', step)).toBe('killed');
      // the first record went through; sent photos are deleted only after a pass, so all three are still here
      const taken = () => syncRecordsOf(server.store).posts.map((p) => p.clientEventId);
      // Killed at `posted`, the server already holds the second record while the phone's row still
      // says syncing; at the two earlier steps it holds only the first.
      expect(taken()).toEqual(step === 'posted' ? [captured[0].id, captured[1].id] : [captured[0].id]);
      expect(photoFiles(phone).sort()).toEqual(captured.map((e) => `${e.id}.jpg`).sort());

      // the reopened outbox counts its rows as they are on disk, the killed claim among them
      const reopened = await runChild(phone, 'state');
      const tally = { pending: 0, syncing: 0, synced: 0, failed: 0, canceled: 0 } as Record<string, number>;
      for (const status of reopened.statuses) tally[status] += 1;
      expect(reopened.counts).toEqual(tally);
      expect(reopened.counts.syncing).toBe(1);
      // The slices count unsent rows only: with one synced, one syncing and one pending, they add
      // up to 2.
      expect(reopened.slices.reduce((n, s) => n + s.n, 0)).toBe(tally.pending + tally.syncing);

      const final = await runChild(phone, 'sync');
      if (final === 'killed') throw new Error('restart was killed');
      expect(final.map((e) => e.status)).toEqual(['synced', 'synced', 'synced']);
      // Exact equality also rules out a duplicate: in the `posted` case the second id was there
      // before the restart and must still appear once.
      expect(taken()).toEqual(captured.map((e) => e.id));
      const posts = syncRecordsOf(server.store).posts;
      for (const e of final) {
        const post = posts.find((p) => p.clientEventId === e.id)!;
        expect(e.serverId).toBe(post.reply.id);
        const photo = syncRecordsOf(server.store).photos.find((p) => p.path === post.body.photoUrl);
        expect(photo?.bytes.toString()).toBe(photoBytes.get(e.id));
      }
      // photos of records sent by the restart are deleted after its pass; the one sent before the kill is
      // past its record now and is left to the orphan sweep
      expect(final.map((e) => e.photoOnPhone)).toEqual([true, false, false]);
      const count = server.store.data.counts.find((c) => c.id === DEMO.countId)!;
      // Checks the count itself as well as the posts; filtering by captured ids leaves out records
      // it holds from elsewhere.
      expect(count.records.filter((r) => photoBytes.has(String(r.clientEventId)))).toHaveLength(RECORDS);
    },
    60_000,
  );
});
