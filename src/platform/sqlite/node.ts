// SQLCipher on Node (tests and scripts): @journeyapps/sqlcipher, files in one folder.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import sqlcipher from '@journeyapps/sqlcipher';
import { checkName, keyPragma, statementShape, wrapConnection, type RawConnection } from './connection';
import type { SqlResult, SqlValue, SqliteDriver } from './index';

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

const toBindable = (params: readonly SqlValue[]) =>
  params.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));

function all(db: Db, sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => db.all(sql, params, (error, rows) => (error ? reject(error) : resolve(rows))));
}

function run(db: Db, sql: string, params: unknown[]): Promise<number> {
  return new Promise((resolve, reject) =>
    db.run(sql, params, function (error) {
      if (error) reject(error);
      else resolve(this.changes);
    }),
  );
}

async function totalChanges(db: Db): Promise<number> {
  const [row] = await all(db, 'SELECT total_changes() AS n', []);
  return Number(row.n);
}

function rawConnection(db: Db): RawConnection {
  return {
    async run(sql, params): Promise<SqlResult> {
      const bound = toBindable(params);
      switch (statementShape(sql)) {
        case 'changes':
          return { rows: [], changes: await run(db, sql, bound) };
        case 'rows':
          return { rows: await all(db, sql, bound), changes: 0 };
        case 'rows-and-changes': {
          const before = await totalChanges(db);
          const rows = await all(db, sql, bound);
          return { rows, changes: (await totalChanges(db)) - before };
        }
      }
    },
    close: () => new Promise<void>((resolve, reject) => db.close((error) => (error ? reject(error) : resolve()))),
  };
}

export const sqlite: SqliteDriver = {
  async open(name, key) {
    const pragma = keyPragma(key);
    const file = databasePath(name);
    const db = await new Promise<Db>((resolve, reject) => {
      const opened: Db = new sqlcipher.Database(file, (error) => (error ? reject(error) : resolve(opened)));
    });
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
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  },
};

/** A database file's bytes as stored (for the storage checks). */
export async function readStoredFile(name: string): Promise<Uint8Array> {
  return new Uint8Array(readFileSync(databasePath(name)));
}
