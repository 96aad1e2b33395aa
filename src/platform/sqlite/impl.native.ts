// On the phone: expo-sqlite built with SQLCipher, files in its default database folder.
import { deleteAsync, EncodingType, readAsStringAsync } from 'expo-file-system/legacy';
import * as ExpoSQLite from 'expo-sqlite';
import { checkName, keyPragma, statementShape, wrapConnection, type RawConnection } from './connection';
import type { SqlResult, SqliteDriver } from './index';

async function totalChanges(db: ExpoSQLite.SQLiteDatabase): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>('SELECT total_changes() AS n');
  return Number(row?.n ?? 0);
}

function rawConnection(db: ExpoSQLite.SQLiteDatabase): RawConnection {
  return {
    async run(sql, params): Promise<SqlResult> {
      const shape = statementShape(sql);
      const before = shape === 'rows-and-changes' ? await totalChanges(db) : 0;
      const statement = await db.prepareAsync(sql);
      try {
        const result = await statement.executeAsync<Record<string, unknown>>([...params]);
        const rows = await result.getAllAsync();
        if (shape === 'rows') return { rows, changes: 0 };
        if (shape === 'changes') return { rows, changes: result.changes };
        return { rows, changes: (await totalChanges(db)) - before };
      } finally {
        await statement.finalizeAsync();
      }
    },
    close: () => db.closeAsync(),
  };
}

export const sqlite: SqliteDriver = {
  async open(name, key) {
    const pragma = keyPragma(key);
    checkName(name);
    // A connection of our own: a shared cached one would be closed under another user's feet.
    const db = await ExpoSQLite.openDatabaseAsync(name, { useNewConnection: true });
    try {
      await db.execAsync(pragma);
    } catch (error) {
      await db.closeAsync();
      throw error;
    }
    return wrapConnection(name, rawConnection(db), { writeAheadLog: true });
  },

  async remove(name) {
    const file = fileUri(checkName(name));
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
  return Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
}
