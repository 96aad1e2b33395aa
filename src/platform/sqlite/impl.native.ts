// On the phone: expo-sqlite built with SQLCipher, files in its default database folder.
import { deleteAsync, EncodingType, readAsStringAsync } from 'expo-file-system/legacy';
import * as ExpoSQLite from 'expo-sqlite';
import {
  checkName,
  keyPragma,
  StatementCache,
  statementShape,
  wrapConnection,
  type RawConnection,
  type StatementShape,
} from './connection';
import type { SqlResult, SqliteDriver } from './index';

/**
 * The shape is kept beside the statement, so the SQL text is classified once per preparation and
 * not on each run.
 */
interface Prepared {
  statement: ExpoSQLite.SQLiteStatement;
  shape: StatementShape;
}

function rawConnection(db: ExpoSQLite.SQLiteDatabase): RawConnection {
  // Each statement is prepared once per connection and run again with new parameters.
  const cache = new StatementCache<Prepared>(
    async (sql) => ({ statement: await db.prepareAsync(sql), shape: statementShape(sql) }),
    (prepared) => prepared.statement.finalizeAsync(),
  );
  // Counts over the connection's whole life, so only the difference between two readings is
  // useful.
  const totalChanges = async (): Promise<number> => {
    const result = await (await cache.get('SELECT total_changes() AS n')).statement.executeAsync<{ n: number }>([]);
    const row = await result.getFirstAsync();
    await result.resetAsync();
    return Number(row?.n ?? 0);
  };
  return {
    async run(sql, params): Promise<SqlResult> {
      const { statement, shape } = await cache.get(sql);
      try {
        // For this shape the count is a difference: 7 before and 9 after means 2 rows changed.
        // Other shapes skip the extra queries.
        const before = shape === 'rows-and-changes' ? await totalChanges() : 0;
        const result = await statement.executeAsync<Record<string, unknown>>([...params]);
        const rows = await result.getAllAsync();
        // The rows are out by now; the reset readies the cached statement for its next run.
        await result.resetAsync();
        if (shape === 'rows') return { rows, changes: 0 };
        if (shape === 'changes') return { rows, changes: result.changes };
        return { rows, changes: (await totalChanges()) - before };
      } catch (error) {
        // A statement that failed isn't reused; the next call with this SQL prepares a new one.
        await cache.drop(sql);
        throw error;
      }
    },
    async close() {
      // Statements go before the connection, because SQLite won't fully close one that still has
      // prepared statements.
      await cache.clear();
      await db.closeAsync();
    },
  };
}

export const sqlite: SqliteDriver = {
  async open(name, key) {
    // Key and name are checked before anything is opened, so a bad one creates no file.
    const pragma = keyPragma(key);
    checkName(name);
    // A connection of our own: a shared cached one would be closed under another user's feet.
    const db = await ExpoSQLite.openDatabaseAsync(name, { useNewConnection: true });
    try {
      // SQLCipher needs the key before anything reads the file, so this is the connection's first
      // statement.
      await db.execAsync(pragma);
    } catch (error) {
      await db.closeAsync();
      throw error;
    }
    return wrapConnection(name, rawConnection(db), { writeAheadLog: true });
  },

  async remove(name) {
    const file = fileUri(checkName(name));
    // SQLite may leave journal, log and shared-memory files beside the database; `idempotent` lets
    // missing ones pass.
    for (const suffix of ['', '-journal', '-wal', '-shm']) await deleteAsync(file + suffix, { idempotent: true });
  },
};

function fileUri(name: string): string {
  const dir = String(ExpoSQLite.defaultDatabaseDirectory);
  return `${dir.startsWith('file://') ? dir : `file://${dir}`}/${name}`;
}

/** A database file's bytes as stored (for the storage checks). */
export async function readStoredFile(name: string): Promise<Uint8Array> {
  const base64 = await readAsStringAsync(fileUri(checkName(name)), { encoding: EncodingType.Base64 });
  // `atob` gives one character per byte, so each character code is the byte itself.
  return Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
}
