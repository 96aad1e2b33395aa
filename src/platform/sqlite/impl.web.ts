// The browser stand-in: SQLite3 Multiple Ciphers in wasm, in its SQLCipher 4 format, with the
// database files kept as blocks in IndexedDB.
import * as SQLite from '@journeyapps/wa-sqlite';
import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { checkName, keyPragma, statementShape, wrapConnection, type RawConnection } from './connection';
import type { SqlResult, SqlValue, SqliteDriver } from './index';

const wasmUrl: string = require('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm');

/** The IndexedDB database that holds every file, and the name of the plain VFS over it. */
const VFS_NAME = 'vorlyn-sqlite';

interface Engine {
  api: SQLiteAPI;
  vfs: IDBBatchAtomicVFS;
}

let engine: Promise<Engine> | null = null;

function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    const module = await ModuleFactory({ locateFile: (file: string) => (file.endsWith('.wasm') ? wasmUrl : file) });
    const api = SQLite.Factory(module);
    const vfs = await IDBBatchAtomicVFS.create(VFS_NAME, module);
    api.vfs_register(vfs, false);
    // The cipher layer wraps the plain VFS as "multipleciphers-<name>"; PRAGMA key needs it.
    const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [VFS_NAME, 0]);
    if (rc !== SQLite.SQLITE_OK) throw new Error(`The encrypted storage could not be set up (code ${rc}).`);
    return { api, vfs };
  })();
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

// The asynchronous wasm build runs one call at a time across all connections.
let wasmTail: Promise<unknown> = Promise.resolve();
function exclusive<T>(job: () => Promise<T>): Promise<T> {
  const result = wasmTail.then(job);
  wasmTail = result.catch(() => undefined);
  return result;
}

const CIPHER_VERSION = /^\s*pragma\s+cipher_version\s*;?\s*$/i;
const INT32 = 2 ** 31;

function bindAll(api: SQLiteAPI, stmt: number, params: readonly SqlValue[]): void {
  params.forEach((value, i) => {
    // Whole numbers beyond 32 bits stay integers (the plain bind would store them as floats).
    if (typeof value === 'number' && Number.isSafeInteger(value) && (value >= INT32 || value < -INT32)) {
      api.bind_int64(stmt, i + 1, BigInt(value));
    } else {
      api.bind(stmt, i + 1, value);
    }
  });
}

async function query(api: SQLiteAPI, db: number, sql: string, params: readonly SqlValue[]): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  for await (const stmt of api.statements(db, sql)) {
    bindAll(api, stmt, params);
    const columns = api.column_names(stmt);
    while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
      const values = api.row(stmt);
      const row: Record<string, unknown> = {};
      // Blobs point into wasm memory: copy them out.
      columns.forEach((column, i) => (row[column] = values[i] instanceof Uint8Array ? values[i].slice() : values[i]));
      rows.push(row);
    }
  }
  return rows;
}

async function totalChanges(api: SQLiteAPI, db: number): Promise<number> {
  return Number((await query(api, db, 'SELECT total_changes() AS n', []))[0].n);
}

function rawConnection(api: SQLiteAPI, db: number): RawConnection {
  return {
    run: (sql, params) =>
      exclusive(async (): Promise<SqlResult> => {
        if (CIPHER_VERSION.test(sql)) {
          // This build answers the cipher probe with no row; give its real version instead.
          const [row] = await query(api, db, 'SELECT sqlite3mc_version() AS v', []);
          return { rows: [{ cipher_version: `${String(row.v)} (sqlcipher legacy 4)` }], changes: 0 };
        }
        switch (statementShape(sql)) {
          case 'rows':
            return { rows: await query(api, db, sql, params), changes: 0 };
          case 'changes': {
            const rows = await query(api, db, sql, params);
            return { rows, changes: api.changes(db) };
          }
          case 'rows-and-changes': {
            const before = await totalChanges(api, db);
            const rows = await query(api, db, sql, params);
            return { rows, changes: (await totalChanges(api, db)) - before };
          }
        }
      }),
    close: () =>
      exclusive(async () => {
        await api.close(db);
      }),
  };
}

export const sqlite: SqliteDriver = {
  async open(name, key) {
    const pragma = keyPragma(key);
    checkName(name);
    const { api } = await loadEngine();
    const db = await exclusive(async () => {
      const handle = await api.open_v2(name, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, `multipleciphers-${VFS_NAME}`);
      try {
        // SQLCipher 4's own file format, so the file is the one the phone writes.
        await api.exec(handle, "PRAGMA cipher = 'sqlcipher'");
        await api.exec(handle, 'PRAGMA legacy = 4');
        await api.exec(handle, pragma);
      } catch (error) {
        await api.close(handle);
        throw error;
      }
      return handle;
    });
    return wrapConnection(name, rawConnection(api, db), { writeAheadLog: false });
  },

  async remove(name) {
    checkName(name);
    const { vfs } = await loadEngine();
    await exclusive(async () => {
      for (const file of [name, `${name}-journal`]) {
        const rc = await vfs.jDelete(file, 1);
        if (rc !== SQLite.SQLITE_OK) throw new Error(`The database "${name}" could not be removed (code ${rc}).`);
      }
    });
  },
};

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

interface StoredBlock {
  offset: number;
  version: number;
  data: Uint8Array;
}

/** A closed database's bytes, put together from its IndexedDB blocks (for the storage checks). */
export async function readStoredFile(name: string): Promise<Uint8Array> {
  checkName(name);
  const path = new URL(name, 'file://').pathname;
  const idb = await request(indexedDB.open(VFS_NAME));
  try {
    const tx = idb.transaction(['metadata', 'blocks']);
    const meta: { fileSize: number } | undefined = await request(tx.objectStore('metadata').get(path));
    if (!meta) throw new Error(`No stored data for "${name}".`);
    // Keys are [path, -offset, version], so each offset's newest committed block comes first.
    const blocks: StoredBlock[] = await request(tx.objectStore('blocks').getAll(IDBKeyRange.bound([path, -Infinity], [path, Infinity])));
    const bytes = new Uint8Array(meta.fileSize);
    let previous: number | null = null;
    for (const block of blocks) {
      const offset = -block.offset;
      if (offset === previous || offset >= bytes.length) continue;
      previous = offset;
      bytes.set(block.data.subarray(0, bytes.length - offset), offset);
    }
    return bytes;
  } finally {
    idb.close();
  }
}
