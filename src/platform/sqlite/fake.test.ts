/*
 * Checks that the test driver does real file work, logs its calls in order and turns a planned
 * failure into a rejection before storage is reached. The tests open databases through `index` but
 * plan and inspect through `fakeSqlite`, so they pass only if both lead to the same driver. Plans
 * and log are shared state, hence the reset after each test.
 */
import { randomBytes } from 'crypto';
import { existsSync } from 'fs';
import { afterEach, describe, expect, it } from '@jest/globals';
import { sqlite } from './index';
import { databasePath, fakeSqlite } from './fake';

const key = () => new Uint8Array(randomBytes(32));

afterEach(() => fakeSqlite.reset());

describe('the test driver', () => {
  it('runs on real files, records every statement and fails the ones a test plans', async () => {
    // Keys are random on each run, so a leftover file couldn't be read with the new one.
    await sqlite.remove('fake-check.db');
    const db = await sqlite.open('fake-check.db', key());
    expect(existsSync(databasePath('fake-check.db'))).toBe(true);
    await db.execute('CREATE TABLE t (v TEXT)');
    fakeSqlite.faults.failNext('execute', new Error('disk full'));
    await expect(db.execute('INSERT INTO t VALUES (?)', ['lost'])).rejects.toThrow('disk full');
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', ['kept']);
    });
    expect((await db.execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);
    // The failed INSERT is logged as well. The transaction's own BEGIN and COMMIT don't appear,
    // because only statements issued through `tx` are recorded.
    expect(fakeSqlite.faults.calls).toEqual([
      'remove:fake-check.db',
      'open:fake-check.db',
      'execute:CREATE TABLE t (v TEXT)',
      'execute:INSERT INTO t VALUES (?)',
      'execute:INSERT INTO t VALUES (?)',
      'execute:SELECT v FROM t',
    ]);
    await db.close();
  });

  it('fails a planned open without touching the file', async () => {
    await sqlite.remove('fake-open.db');
    fakeSqlite.faults.failNext('open', new Error('no storage'));
    await expect(sqlite.open('fake-open.db', key())).rejects.toThrow('no storage');
    expect(existsSync(databasePath('fake-open.db'))).toBe(false);
  });
});
