// What every backend shares: the key statement, name and parameter checks, and the connection
// wrapper that serializes statements, runs transactions and names a wrong key plainly.
import type { SqlDatabase, SqlExecutor, SqlResult, SqlValue } from './index';

export const KEY_BYTES = 32;

/** The statement that applies a raw 32-byte key: PRAGMA key = "x'<64 lower-case hex>'". */
export function keyPragma(key: Uint8Array): string {
  if (!(key instanceof Uint8Array) || key.length !== KEY_BYTES) {
    throw new Error(`The database key must be ${KEY_BYTES} bytes.`);
  }
  let hex = '';
  for (const byte of key) hex += byte.toString(16).padStart(2, '0');
  return `PRAGMA key = "x'${hex}'"`;
}

/** A database name is a plain file name: no folder part, nothing that climbs out of the folder. */
export function checkName(name: string): string {
  if (typeof name !== 'string' || name === '' || /[/\\\0]/.test(name) || name.includes('..')) {
    throw new Error(`"${String(name)}" is not a valid database name.`);
  }
  return name;
}

export function checkParams(params: readonly SqlValue[]): void {
  params.forEach((value, index) => {
    const ok = value === null || typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array;
    if (!ok)
      throw new Error(
        `Parameter ${index + 1} is ${value === undefined ? 'undefined' : typeof value}; bind a string, number, null or bytes.`,
      );
  });
}

/**
 * True when the text holds more than one statement. The drivers would silently run only the first
 * one, so execute refuses such text instead. Strings, quoted names and comments are skipped; a
 * trigger's body holds semicolons of its own, so CREATE TRIGGER is taken whole.
 */
export function hasSecondStatement(sql: string): boolean {
  if (/^\s*create\s+(temp\s+|temporary\s+)?trigger\b/i.test(sql)) return false;
  let i = 0;
  let ended = false;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      i = sql.indexOf(close, i + 1);
      if (i < 0) return false;
      // A doubled quote inside a string is an escaped quote; the loop simply re-enters the string.
      i += 1;
      if (ended) return true;
      continue;
    }
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
      continue;
    }
    if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
      continue;
    }
    if (c === ';') ended = true;
    else if (ended && !/\s/.test(c)) return true;
    i += 1;
  }
  return false;
}

/** How a backend runs a statement: for its rows, or for the rows it changed. */
export type StatementShape = 'rows' | 'changes' | 'rows-and-changes';

/**
 * Plain INSERT/UPDATE/DELETE/REPLACE report changed rows; a RETURNING clause or a leading WITH
 * (which may hide either) need both; everything else gives rows.
 */
export function statementShape(sql: string): StatementShape {
  const head = sql.replace(/^(\s+|--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  const returning = /\breturning\b/i.test(sql);
  if (/^(insert|update|delete|replace)\b/i.test(head)) return returning ? 'rows-and-changes' : 'changes';
  if (/^with\b/i.test(head)) return 'rows-and-changes';
  return 'rows';
}

/**
 * A small per-connection cache of prepared statements by their text: a driver's fixed cost per call
 * (parsing and planning the statement) outweighs a commit. The least recently used goes first when
 * it is full; a statement that failed is dropped and prepared afresh; all are finalized on close.
 */
export class StatementCache<S> {
  private readonly entries = new Map<string, Promise<S>>();

  constructor(
    private readonly prepare: (sql: string) => Promise<S>,
    private readonly finalize: (statement: S) => Promise<void>,
    private readonly limit = 64,
  ) {}

  get(sql: string): Promise<S> {
    const known = this.entries.get(sql);
    if (known) {
      this.entries.delete(sql);
      this.entries.set(sql, known);
      return known;
    }
    const made = this.prepare(sql);
    this.entries.set(sql, made);
    made.catch(() => {
      if (this.entries.get(sql) === made) this.entries.delete(sql);
    });
    if (this.entries.size > this.limit) {
      const [oldest] = this.entries.keys();
      void this.drop(oldest);
    }
    return made;
  }

  /** Forgets and finalizes one statement (after it failed, or to make room). */
  async drop(sql: string): Promise<void> {
    const entry = this.entries.get(sql);
    if (!entry) return;
    this.entries.delete(sql);
    await entry.then(this.finalize, () => undefined).catch(() => undefined);
  }

  async clear(): Promise<void> {
    const all = [...this.entries.values()];
    this.entries.clear();
    await Promise.all(all.map((entry) => entry.then(this.finalize, () => undefined).catch(() => undefined)));
  }
}

/** What a backend gives for one open connection. */
export interface RawConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

/** SQLite's "file is not a database" (26), which is what a wrong key looks like. */
function isNotADatabase(error: unknown): boolean {
  // A native driver's errors may come from another realm (under Jest, say): no instanceof.
  if (typeof error !== 'object' || error === null) return false;
  const { code, errno, message } = error as { code?: unknown; errno?: unknown; message?: unknown };
  return (
    code === 'SQLITE_NOTADB' || code === 26 || errno === 26 || (typeof message === 'string' && /file is not a database/i.test(message))
  );
}

function keyError(error: unknown, name: string): Error {
  const original = String((error as { message: unknown }).message);
  return new Error(`The database "${name}" can't be read with this key (${original}).`, { cause: error });
}

/** Runs jobs one after another, in the order they were queued. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Wraps a raw connection: every statement waits for the one before it, transaction() holds the
 * connection until its work ends, and a wrong key fails with a message that says so.
 */
export function wrapConnection(name: string, raw: RawConnection, options: { writeAheadLog: boolean }): SqlDatabase {
  const queue = new SerialQueue();
  let closed = false;
  // After a wrong key, SQLCipher reports later failures on the connection as other errors
  // ("out of memory"): they are key failures too.
  let keyRejected = false;

  // Texts already checked: the app runs the same few statements over and over.
  const checkedTexts = new Set<string>();
  const checkText = (sql: string) => {
    if (checkedTexts.has(sql)) return;
    if (typeof sql !== 'string' || sql.trim() === '') throw new Error('No SQL statement was given.');
    if (hasSecondStatement(sql)) throw new Error('execute runs one statement at a time; this text holds more than one.');
    if (checkedTexts.size >= 256) checkedTexts.clear();
    checkedTexts.add(sql);
  };

  const runChecked = async (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> => {
    checkText(sql);
    checkParams(params);
    try {
      return await raw.run(sql, params);
    } catch (error) {
      if (isNotADatabase(error)) keyRejected = true;
      throw keyRejected ? keyError(error, name) : error;
    }
  };

  const ensureOpen = () => {
    if (closed) throw new Error(`The database "${name}" is closed.`);
  };

  return {
    writeAheadLog: options.writeAheadLog,

    execute(sql, params) {
      return queue.run(async () => {
        ensureOpen();
        return runChecked(sql, params);
      });
    },

    transaction(work) {
      return queue.run(async () => {
        ensureOpen();
        // Statements of the work run one at a time too, and not after the transaction has ended.
        const inner = new SerialQueue();
        let active = true;
        const tx: SqlExecutor = {
          execute: (sql, params) =>
            inner.run(async () => {
              if (!active) throw new Error('This transaction has already ended.');
              return runChecked(sql, params);
            }),
        };
        await runChecked('BEGIN');
        try {
          const result = await work(tx);
          await inner.run(async () => undefined);
          active = false;
          await runChecked('COMMIT');
          return result;
        } catch (error) {
          active = false;
          await runChecked('ROLLBACK').catch(() => undefined);
          throw error;
        }
      });
    },

    close() {
      return queue.run(async () => {
        if (closed) return;
        closed = true;
        await raw.close();
      });
    },
  };
}
