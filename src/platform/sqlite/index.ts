export type SqlValue = string | number | null | Uint8Array;

export interface SqlResult {
  rows: Record<string, unknown>[];
  /** Rows changed by an INSERT, UPDATE or DELETE (0 for other statements). */
  changes: number;
}

export interface SqlExecutor {
  /** One statement; parameters are always bound, never spliced into the text. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

export interface SqlDatabase extends SqlExecutor {
  /** Whether this backend's storage can keep a write-ahead log (the browser's can't: it has no shared memory). */
  readonly writeAheadLog: boolean;
  /**
   * Runs `work` inside BEGIN/COMMIT (ROLLBACK when it throws). Other calls on this
   * connection wait until it ends.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /**
   * Opens (or creates) the encrypted database `name` with a raw 32-byte key, applied as
   * PRAGMA key = "x'<hex>'". A wrong key is only noticed at the first read, which fails.
   */
  open(name: string, key: Uint8Array): Promise<SqlDatabase>;
  /** Removes the database file (a missing one is fine). */
  remove(name: string): Promise<void>;
}

export { sqlite } from './impl';
