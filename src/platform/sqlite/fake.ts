// Tests run on real SQLCipher (the Node backend); `fakeSqlite.faults` scripts failures and records
// calls: "open:<name>", "execute:<sql>" (inside transactions too), "remove:<name>".
import { FakeFaults } from '../fakeFaults';
import type { SqlDatabase, SqlExecutor, SqliteDriver } from './index';
import { sqlite as nodeSqlite } from './node';

export { databaseDir, databasePath, readStoredFile } from './node';

/**
 * One instance for all databases, so the log shows calls across connections in a single order.
 */
const faults = new FakeFaults();

function watched(executor: SqlExecutor): SqlExecutor['execute'] {
  return async (sql, params) => {
    // Comes before the real call, so a planned failure leaves the database untouched; inside this
    // async function a throw reaches the caller as a rejection.
    faults.check('execute', sql);
    return executor.execute(sql, params);
  };
}

export const sqlite: SqliteDriver = {
  async open(name, key) {
    faults.check('open', name);
    const db = await nodeSqlite.open(name, key);
    const wrapped: SqlDatabase = {
      writeAheadLog: db.writeAheadLog,
      execute: watched(db),
      // The inner executor needs its own wrapping, or statements in a transaction would go
      // unrecorded.
      transaction: (work) => db.transaction((tx) => work({ execute: watched(tx) })),
      close: () => db.close(),
    };
    return wrapped;
  },
  async remove(name) {
    faults.check('remove', name);
    return nodeSqlite.remove(name);
  },
};

export const fakeSqlite = {
  faults,
  // Touches `faults` only; open databases and their files stay.
  reset(): void {
    faults.reset();
  },
};
