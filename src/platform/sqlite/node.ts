// SQLCipher on Node (tests and scripts): @journeyapps/sqlcipher, files in one folder.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import sqlcipher from '@journeyapps/sqlcipher';
import {
  checkName,
  keyPragma,
  StatementCache,
  statementShape,
  wrapConnection,
  type RawConnection,
  type StatementShape,
} from './connection';
import type { SqlResult, SqlValue, SqliteDriver } from './index';

/**
 * Filled by the first call that needs a temporary folder and kept for the life of the process, so
 * later calls for the same name reach the same file.
 */
let tempDir: string | null = null;

/** The folder of the database files: VORLYN_DB_DIR, else a fresh temporary folder for this process. */
export function databaseDir(): string {
  const fromEnv = process.env.VORLYN_DB_DIR;
  if (fromEnv) {
    mkdirSync(fromEnv, { recursive: true });
    return fromEnv;
  }
  tempDir ??= mkdtempSync(path.join(os.tmpdir(), 'vorlyn-db-'));
  return tempDir;
}

export function databasePath(name: string): string {
  return path.join(databaseDir(), checkName(name));
}

type Db = InstanceType<typeof sqlcipher.Database>;
type Statement = InstanceType<typeof sqlcipher.Statement>;

/**
 * The binding stores a Buffer as a blob, so a plain Uint8Array is copied into one first. Values
 * that are already Buffers, and all other kinds, pass through as they are.
 */
const toBindable = (params: readonly SqlValue[]) =>
  params.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));

function prepare(db: Db, sql: string): Promise<Statement> {
  return new Promise((resolve, reject) => {
    // The callback runs after `prepare` has returned, so `statement` is assigned by the time the
    // promise resolves with it.
    const statement: Statement = db.prepare(sql, (error) => (error ? reject(error) : resolve(statement)));
  });
}

const finalize = (statement: Statement) => new Promise<void>((resolve) => statement.finalize(() => resolve()));

function all(statement: Statement, params: unknown[]): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) =>
    statement.all(params, (error: Error | null, rows: Record<string, unknown>[]) => (error ? reject(error) : resolve(rows))),
  );
}

/**
 * The driver puts the row count on the callback's `this`, which is why a `function` is used: an
 * arrow function would not receive it.
 */
function run(statement: Statement, params: unknown[]): Promise<number> {
  return new Promise((resolve, reject) =>
    statement.run(params, function (this: { changes: number }, error: Error | null) {
      if (error) reject(error);
      else resolve(this.changes);
    }),
  );
}

interface Prepared {
  statement: Statement;
  shape: StatementShape;
}

function rawConnection(db: Db): RawConnection {
  const cache = new StatementCache<Prepared>(
    async (sql) => ({ statement: await prepare(db, sql), shape: statementShape(sql) }),
    (prepared) => finalize(prepared.statement),
  );
  const totalChanges = async (): Promise<number> => {
    const [row] = await all((await cache.get('SELECT total_changes() AS n')).statement, []);
    return Number(row.n);
  };
  return {
    async run(sql, params): Promise<SqlResult> {
      const { statement, shape } = await cache.get(sql);
      const bound = toBindable(params);
      try {
        switch (shape) {
          case 'changes':
            return { rows: [], changes: await run(statement, bound) };
          case 'rows':
            return { rows: await all(statement, bound), changes: 0 };
          // Reading rows with `all` gives no change count, so the connection's running total is
          // taken before and after: 10 before and 12 after gives 2 changes. The figure holds only
          // if no other write runs on this connection in between.
          case 'rows-and-changes': {
            const before = await totalChanges();
            const rows = await all(statement, bound);
            return { rows, changes: (await totalChanges()) - before };
          }
        }
      } catch (error) {
        await cache.drop(sql);
        throw error;
      }
    },
    async close() {
      // SQLite refuses to close a connection that still has open statements, so the cached ones
      // are finalized first.
      await cache.clear();
      await new Promise<void>((resolve, reject) => db.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

export const sqlite: SqliteDriver = {
  async open(name, key) {
    const pragma = keyPragma(key);
    const file = databasePath(name);
    const db = await new Promise<Db>((resolve, reject) => {
      const opened: Db = new sqlcipher.Database(file, (error) => (error ? reject(error) : resolve(opened)));
    });
    // SQLCipher needs the key before anything reads the database, so this runs before the
    // connection is handed to `wrapConnection`.
    try {
      // SQLCipher writes every decrypt failure to stderr; a wrong key is reported through the error instead.
      await new Promise<void>((resolve, reject) =>
        db.exec(`PRAGMA cipher_log_level = NONE; ${pragma}`, (error) => (error ? reject(error) : resolve())),
      );
    } catch (error) {
      db.close();
      throw error;
    }
    return wrapConnection(name, rawConnection(db), { writeAheadLog: true });
  },

  async remove(name) {
    const file = databasePath(name);
    // SQLite keeps its journal, write-ahead log and shared-memory index beside the main file, so
    // they go with it. `force` makes a missing file no error.
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  },
};

/** A database file's bytes as stored (for the storage checks). */
export async function readStoredFile(name: string): Promise<Uint8Array> {
  // Reads the main file only; pages still waiting in a `-wal` file are not included.
  return new Uint8Array(readFileSync(databasePath(name)));
}
