// What every database backend must do, written once and run against each of them: in Jest on Node,
// and in the browser by the contract page.
import { keyPragma } from './connection';
import type { SqlDatabase, SqlExecutor, SqliteDriver } from './index';

/**
 * The backend under test, plus raw access to its storage, which the driver interface doesn't offer
 * and the file header case needs.
 */
export interface ContractEnv {
  driver: SqliteDriver;
  /** A closed database's bytes as they sit in storage. */
  readFile(name: string): Promise<Uint8Array>;
}

/**
 * Assertions are handed to the cases, so the cases need no test framework and can run in a plain
 * page. A failed check throws, which ends its case at once; `what` opens the message.
 */
export interface Check {
  equal(actual: unknown, expected: unknown, what: string): void;
  ok(condition: unknown, what: string): void;
  /** Awaits `promise`, which must fail with a message matching `pattern`; gives that error. */
  rejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<Error>;
}

/**
 * `run` passes by resolving and fails by rejecting; it returns no verdict of its own.
 */
export interface ContractCase {
  name: string;
  run(env: ContractEnv, check: Check): Promise<void>;
}

/**
 * `error` is set only when `ok` is false.
 */
export interface ContractResult {
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * Turns a value into comparable text. Byte arrays become `{"bytes":[0,1]}`, so they can't be
 * mistaken for a list or a plain object. Property order counts: `{ id, v }` and `{ v, id }` give
 * different text, so expected rows must name their columns in the order of the query.
 */
const canonical = (value: unknown) => JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? { bytes: Array.from(v) } : v));

/**
 * Goes by shape: any object with a string `message` passes.
 */
const isError = (value: unknown): value is Error =>
  typeof value === 'object' && value !== null && typeof (value as Error).message === 'string';

export const check: Check = {
  equal(actual, expected, what) {
    if (canonical(actual) !== canonical(expected)) {
      throw new Error(`${what}: expected ${canonical(expected)}, got ${canonical(actual)}`);
    }
  },
  ok(condition, what) {
    if (!condition) throw new Error(what);
  },
  async rejects(promise, pattern, what) {
    // Stays undefined when the promise resolves, and `isError(undefined)` is false, so an
    // unexpected success throws below. That throw sits after the try block, where this catch can't
    // swallow it.
    let error: unknown;
    try {
      await promise;
    } catch (caught) {
      error = caught;
    }
    // Errors from a native driver may come from another realm, so no instanceof here.
    if (!isError(error)) throw new Error(`${what}: expected a failure, it succeeded`);
    if (!pattern.test(error.message)) throw new Error(`${what}: unexpected message "${error.message}"`);
    // The very object that was thrown, not a copy: the transaction case compares it by identity.
    return error;
  },
};

/**
 * Gives the same 32 bytes for the same seed on every run, so a database can be reopened later.
 * Seed 1 starts 31, 38, 45; the mask wraps larger sums into a byte, as in seed 2's last one: 62 +
 * 217 = 279 becomes 23.
 */
function keyOf(seed: number): Uint8Array {
  return Uint8Array.from({ length: 32 }, (_, i) => (seed * 31 + i * 7) & 0xff);
}

const KEY = keyOf(1);

/** The database the contract page keeps across page loads (the browser test reads it back). */
export const KEPT_DATABASE = { name: 'contract-kept.db', key: keyOf(3) };
const OTHER_KEY = keyOf(2);

/** A fresh database for one case; `work` gets it open and it is closed afterwards. */
async function withFresh(env: ContractEnv, name: string, work: (db: SqlDatabase) => Promise<void>): Promise<void> {
  // Clearing at the start copes with a file left by an earlier run. Nothing is removed at the end,
  // so a case can reopen the file or read its bytes after this returns.
  await env.driver.remove(name);
  const db = await env.driver.open(name, KEY);
  try {
    await work(db);
  } finally {
    // Runs when `work` throws too, so a failed case doesn't leave its connection open.
    await db.close();
  }
}

/**
 * The table name goes into the SQL text because SQLite can't bind identifiers; pass constants
 * only. COUNT gives one row even for an empty table, so `rows[0]` exists.
 */
const count = async (db: SqlDatabase, table = 't') => Number((await db.execute(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Each case that stores data has a file name of its own, so no case relies on what another left
 * behind. A new case needs a new name, and not that of `KEPT_DATABASE`.
 */
export const contractCases: ContractCase[] = [
  {
    name: 'the key is applied as a raw 32-byte key, and only 32 bytes are taken',
    async run(env, c) {
      // The first byte, 0x0a, shows that the hex keeps its leading zero. The rest run f1 to ff,
      // then start again at f0 when `i` is 16, so a swapped or missing byte changes the text.
      const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 0x0a : 0xf0 + (i % 16)));
      c.equal(keyPragma(bytes), `PRAGMA key = "x'0af1f2f3f4f5f6f7f8f9fafbfcfdfeff${'f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff'}'"`, 'key statement');
      for (const length of [0, 16, 31, 33]) {
        // `open` has to reject here rather than throw synchronously: a synchronous throw would
        // escape before `rejects` is entered.
        await c.rejects(env.driver.open('contract-key.db', new Uint8Array(length)), /must be 32 bytes/, `a ${length}-byte key`);
      }
    },
  },
  {
    name: 'names that leave the database folder are refused',
    async run(env, c) {
      // A parent path, both kinds of slash, the bare parent folder and the empty name. `remove` is
      // tried as well as `open`, since a bad name there could delete something outside the folder.
      for (const name of ['../escape.db', 'a/b.db', 'a\\b.db', '..', '']) {
        await c.rejects(env.driver.open(name, KEY), /not a valid database name/, `open "${name}"`);
        await c.rejects(env.driver.remove(name), /not a valid database name/, `remove "${name}"`);
      }
    },
  },
  {
    name: 'the stored file does not begin with the plain SQLite header',
    async run(env, c) {
      const name = 'contract-header.db';
      await withFresh(env, name, async (db) => {
        await db.execute('CREATE TABLE t (v TEXT)');
        await db.execute('INSERT INTO t (v) VALUES (?)', ['visible?']);
      });
      // `withFresh` has closed the database by now, as `readFile` requires.
      const header = await env.readFile(name);
      // Checked first because an empty file has no differing byte and would be reported below as
      // unencrypted.
      c.ok(header.length >= 16, `header of ${header.length} bytes`);
      // Fifteen characters and a closing NUL make up the 16-byte header; one differing byte is
      // enough to pass.
      const plain = Array.from('SQLite format 3\0', (ch) => ch.charCodeAt(0));
      c.ok(
        Array.from(header.subarray(0, 16)).some((byte, i) => byte !== plain[i]),
        'the file starts with "SQLite format 3": it is not encrypted',
      );
    },
  },
  {
    name: 'reopening with the key reads the rows back',
    async run(env, c) {
      const name = 'contract-reopen.db';
      await withFresh(env, name, async (db) => {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
        for (const v of ['one', 'two', 'three']) await db.execute('INSERT INTO t (v) VALUES (?)', [v]);
      });
      // Opened directly, since `withFresh` would delete the rows this case wants back.
      const db = await env.driver.open(name, KEY);
      try {
        c.equal(
          (await db.execute('SELECT id, v FROM t ORDER BY id')).rows,
          [
            { id: 1, v: 'one' },
            { id: 2, v: 'two' },
            { id: 3, v: 'three' },
          ],
          'rows after reopening',
        );
      } finally {
        await db.close();
      }
    },
  },
  {
    name: 'a wrong key fails at the first read with a clear error and destroys nothing',
    async run(env, c) {
      const name = 'contract-wrong-key.db';
      await withFresh(env, name, async (db) => {
        await db.execute('CREATE TABLE t (v TEXT)');
        await db.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
      });
      // Opening succeeds even with the wrong key; the error is due at the first statement that
      // reads the file.
      const wrong = await env.driver.open(name, OTHER_KEY);
      try {
        const error = await c.rejects(wrong.execute('SELECT v FROM t'), /can't be read with this key/, 'read with a wrong key');
        // The backend's clearer wording has to be added to SQLite's own message, not put in its
        // place.
        c.ok(/not a database/i.test(error.message), `the driver's own message is kept: "${error.message}"`);
        await c.rejects(wrong.execute('INSERT INTO t (v) VALUES (?)', ['x']), /can't be read with this key/, 'write with a wrong key');
        await c.rejects(wrong.execute('CREATE TABLE other (v TEXT)'), /can't be read with this key/, 'schema change with a wrong key');
      } finally {
        await wrong.close();
      }
      // The refused INSERT and CREATE must have left the file as it was, so the right key still
      // finds exactly the one row.
      const right = await env.driver.open(name, KEY);
      try {
        c.equal((await right.execute('SELECT v FROM t')).rows, [{ v: 'kept' }], 'rows with the right key afterwards');
      } finally {
        await right.close();
      }
    },
  },
  {
    name: 'PRAGMA cipher_version gives a non-empty row',
    async run(env, c) {
      await withFresh(env, 'contract-cipher.db', async (db) => {
        const { rows } = await db.execute('PRAGMA cipher_version');
        c.equal(rows.length, 1, 'rows');
        const version = rows[0].cipher_version;
        c.ok(typeof version === 'string' && version.trim() !== '', `cipher_version "${String(version)}"`);
      });
    },
  },
  {
    name: 'changes counts the rows a statement changed, so a conditional UPDATE claims once',
    async run(env, c) {
      await withFresh(env, 'contract-changes.db', async (db) => {
        c.equal((await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, status TEXT)')).changes, 0, 'CREATE');
        c.equal(
          (await db.execute('INSERT INTO t VALUES (?, ?), (?, ?)', ['a', 'pending', 'b', 'pending'])).changes,
          2,
          'INSERT of two rows',
        );
        // The old status is part of the WHERE clause, so check and update are one step. The first
        // claim finds 'pending' and changes 1 row; the second finds 'syncing' and changes 0, which
        // tells the caller it lost.
        const claim = 'UPDATE t SET status = ? WHERE id = ? AND status = ?';
        c.equal((await db.execute(claim, ['syncing', 'a', 'pending'])).changes, 1, 'first claim');
        c.equal((await db.execute(claim, ['syncing', 'a', 'pending'])).changes, 0, 'second claim');
        c.equal((await db.execute(claim, ['syncing', 'missing', 'pending'])).changes, 0, 'claim of a missing row');
        c.equal((await db.execute('SELECT id FROM t WHERE status = ?', ['pending'])).changes, 0, 'a SELECT after an UPDATE');
        // A statement can give both rows and a count. The whole result is compared, so a backend
        // must also build it as `rows` first, then `changes`.
        c.equal(
          await db.execute('UPDATE t SET status = ? WHERE id = ? RETURNING id', ['failed', 'b']),
          { rows: [{ id: 'b' }], changes: 1 },
          'UPDATE with RETURNING',
        );
        // SQLite's own counter still holds 1 from the UPDATE above, so a backend that simply
        // passed it on would fail here.
        c.equal((await db.execute('WITH x AS (SELECT id FROM t) SELECT COUNT(*) AS n FROM x')).changes, 0, 'a WITH query');
        c.equal((await db.execute('DELETE FROM t')).changes, 2, 'DELETE');
      });
    },
  },
  {
    name: "LIKE with ESCAPE '\\' matches a literal % and _",
    async run(env, c) {
      await withFresh(env, 'contract-like.db', async (db) => {
        await db.execute('CREATE TABLE t (k TEXT)');
        for (const k of ['a%b-1', 'aXb-2', 'a_b-3', 'aYb-4', 'A%B-5']) await db.execute('INSERT INTO t VALUES (?)', [k]);
        // The doubled backslash is JavaScript's; SQL sees a single one. Sorting by rowid gives
        // insertion order.
        const like = "SELECT k FROM t WHERE k LIKE ? ESCAPE '\\' ORDER BY rowid";
        // LIKE ignores ASCII case by default, which is why 'A%B-5' matches too.
        c.equal((await db.execute(like, ['a\\%b%'])).rows, [{ k: 'a%b-1' }, { k: 'A%B-5' }], 'escaped %');
        c.equal((await db.execute(like, ['a\\_b%'])).rows, [{ k: 'a_b-3' }], 'escaped _');
        // All five keys have exactly one character between the a and the b.
        c.equal((await db.execute(like, ['a_b%'])).rows.length, 5, 'unescaped _ is a wildcard');
      });
    },
  },
  {
    name: 'bound parameters are stored verbatim, never spliced into the statement',
    async run(env, c) {
      await withFresh(env, 'contract-params.db', async (db) => {
        // `v` has no declared type, so SQLite applies no conversion and each value keeps the type
        // it was bound with.
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
        const values = [
          "O'Brien",
          '"; DROP TABLE t; --',
          "'); DELETE FROM t; SELECT ('",
          'back\\slash ? ?1 :name $x',
          'ünïcødé — ✓',
          '',
          null,
          -12.5,
          9007199254740991,
          Uint8Array.from([0, 1, 254, 255]),
        ];
        for (const v of values) await db.execute('INSERT INTO t (v) VALUES (?)', [v]);
        const { rows } = await db.execute('SELECT v FROM t ORDER BY id');
        // A Node Buffer is a Uint8Array, but its `toJSON` runs before the replacer in `canonical`
        // sees it. Copying into a plain Uint8Array makes blobs compare alike on every backend.
        c.equal(
          rows.map((row) => (row.v instanceof Uint8Array ? Uint8Array.from(row.v) : row.v)),
          values,
          'values read back',
        );
      });
    },
  },
  {
    name: 'one statement per execute; more than one is refused and nothing runs',
    async run(env, c) {
      await withFresh(env, 'contract-one-statement.db', async (db) => {
        // Text after the semicolon that is only a comment doesn't count as a second statement.
        await db.execute('CREATE TABLE t (v TEXT);  -- trailing comment');
        await c.rejects(db.execute("INSERT INTO t VALUES ('a'); DROP TABLE t"), /one statement/, 'two statements');
        // Had the first statement run, this would be 1; had the second, the table would be gone
        // and the count would fail.
        c.equal(await count(db), 0, 'rows');
        await db.execute("INSERT INTO t VALUES ('x;y'), (?)", ['semi;colon']);
        c.equal(await count(db), 2, 'rows after an insert with semicolons in strings');
      });
    },
  },
  {
    name: 'a transaction commits its work, and rolls it all back when the work throws',
    async run(env, c) {
      await withFresh(env, 'contract-transaction.db', async (db) => {
        await db.execute('CREATE TABLE t (v TEXT)');
        const given = await db.transaction(async (tx) => {
          await tx.execute("INSERT INTO t VALUES ('kept')");
          return 'done';
        });
        c.equal(given, 'done', 'the work result');
        // Kept outside the callback so that the executor can be tried after its transaction is
        // over.
        let lateTx: SqlExecutor | null = null;
        const thrown = new Error('work failed');
        const failure = await c.rejects(
          db.transaction(async (tx) => {
            await tx.execute("INSERT INTO t VALUES ('lost 1')");
            await tx.execute("INSERT INTO t VALUES ('lost 2')");
            lateTx = tx;
            throw thrown;
          }),
          /work failed/,
          'a throwing transaction',
        );
        c.ok(failure === thrown, 'the work error itself reaches the caller');
        c.equal((await db.execute('SELECT v FROM t')).rows, [{ v: 'kept' }], 'rows after the rollback');
        // If this were let through, the insert would run outside any transaction and be saved at
        // once.
        await c.rejects(lateTx!.execute("INSERT INTO t VALUES ('after')"), /already ended/, 'a statement after the transaction ended');
        await db.transaction(async (tx) => tx.execute("INSERT INTO t VALUES ('again')"));
        // 'kept' and 'again': neither the rolled back rows nor the late insert may add to the
        // count.
        c.equal(await count(db), 2, 'the connection works after a rollback');
      });
    },
  },
  {
    name: 'concurrent calls on one connection run one at a time, in call order',
    async run(env, c) {
      await withFresh(env, 'contract-serial.db', async (db) => {
        await db.execute('CREATE TABLE t (n INTEGER)');
        const seen: number[] = [];
        // Not awaited, and neither are the calls that follow, so they all pile up on the
        // connection while this transaction is open.
        const held = db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (1)');
          // Leaves a gap between the two inserts. A read that didn't wait would slip in here and
          // count 1 row instead of 2.
          await delay(30);
          await tx.execute('INSERT INTO t VALUES (2)');
        });
        // Called while the transaction is open: it must wait for the commit.
        const during = db.execute('SELECT COUNT(*) AS n FROM t').then((r) => Number(r.rows[0].n));
        const rolledBack = db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (99)');
          throw new Error('undo');
        });
        // Stores 3 to 22, and `seen` notes the order in which the inserts finish.
        const burst = Array.from({ length: 20 }, (_, i) => db.execute('INSERT INTO t VALUES (?)', [i + 3]).then(() => seen.push(i)));
        const after = db.execute('SELECT COUNT(*) AS n FROM t').then((r) => Number(r.rows[0].n));
        await held;
        c.equal(await during, 2, 'rows seen by a read made during the transaction');
        await c.rejects(rolledBack, /undo/, 'the rolled-back transaction');
        await Promise.all(burst);
        c.equal(
          seen,
          Array.from({ length: 20 }, (_, i) => i),
          'order the inserts finished in',
        );
        // 2 rows from the held transaction and 20 from the burst; the 99 was rolled back.
        c.equal(await after, 22, 'rows seen by the last read');
      });
    },
  },
  {
    name: 'a closed connection refuses statements, and remove deletes the database',
    async run(env, c) {
      const name = 'contract-remove.db';
      await withFresh(env, name, async (db) => {
        await db.execute('CREATE TABLE t (v TEXT)');
      });
      const db = await env.driver.open(name, KEY);
      await db.close();
      await c.rejects(db.execute('SELECT 1'), /is closed/, 'a statement after close');
      await env.driver.remove(name);
      // The second call finds no file and must still succeed.
      await env.driver.remove(name);
      // A different key on purpose: if the old file had survived, the read below would fail
      // instead of showing an empty schema.
      const fresh = await env.driver.open(name, OTHER_KEY);
      try {
        c.equal((await fresh.execute("SELECT name FROM sqlite_master WHERE type = 'table'")).rows, [], 'tables after remove');
      } finally {
        await fresh.close();
      }
    },
  },
];

/** Runs every case in order; a failing case doesn't stop the others. */
export async function runContract(env: ContractEnv): Promise<ContractResult[]> {
  // One case at a time, with a failure turned into a result, so the list has one entry per case in
  // the order of `contractCases`.
  const results: ContractResult[] = [];
  for (const item of contractCases) {
    try {
      await item.run(env, check);
      results.push({ name: item.name, ok: true });
    } catch (error) {
      results.push({ name: item.name, ok: false, error: isError(error) ? error.message : String(error) });
    }
  }
  return results;
}
