// The database contract in Chromium: the browser backend (SQLite3 Multiple Ciphers over IndexedDB)
// passes every case, and what one page load writes is read back after a reload.
import { afterAll, beforeAll, expect, it } from '@jest/globals';
import type { Page } from 'playwright-core';
import { buildWeb, openPhone, startDevserver, tempDir, type Phone, type RunningDevserver } from './harness';
import { writeFileSync } from 'fs';
import type { ContractReport } from '../src/platform/sqlite/ContractPage';
import { KEPT_DATABASE } from '../src/platform/sqlite/contract';
import { databasePath, sqlite } from '../src/platform/sqlite/node';

let server: RunningDevserver;
let phone: Phone;

beforeAll(async () => {
  const outDir = tempDir('vorlyn-sqlite-contract-');
  buildWeb({ entry: 'sqlite-contract', outDir });
  server = await startDevserver({ distDir: outDir });
  phone = await openPhone(server.url);
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

async function report(page: Page): Promise<ContractReport> {
  await page.waitForFunction(() => window.__sqliteContract?.done === true, undefined, { timeout: 60000 });
  return page.evaluate(() => window.__sqliteContract!);
}

it('passes every contract case in the browser and keeps its data across a reload', async () => {
  const first = await report(phone.page);
  expect(first.results.filter((result) => !result.ok)).toEqual([]);
  expect(first.results.map((result) => result.name)).toContain(
    'a wrong key fails at the first read with a clear error and destroys nothing',
  );
  expect(first.loadError).toBeUndefined();
  expect(first.earlierLoads).toEqual([]);
  await phone.page.getByText('All database checks passed.').waitFor();

  await phone.page.reload();
  const second = await report(phone.page);
  expect(second.results.filter((result) => !result.ok)).toEqual([]);
  expect(second.earlierLoads).toEqual([`load 1: it's "kept"; really`]);

  // The browser writes the phone's format: SQLCipher 4 on Node opens its file with the same key.
  // (Not an async function: Babel would turn it into helpers the page doesn't have.)
  const bytes = await phone.page.evaluate(
    (name) => window.__readStoredDatabase!(name).then((file) => Array.from(file)),
    KEPT_DATABASE.name,
  );
  writeFileSync(databasePath('from-browser.db'), Uint8Array.from(bytes));
  const db = await sqlite.open('from-browser.db', KEPT_DATABASE.key);
  try {
    expect((await db.execute('SELECT note FROM loads ORDER BY n')).rows).toEqual([
      { note: `load 1: it's "kept"; really` },
      { note: `load 2: it's "kept"; really` },
    ]);
  } finally {
    await db.close();
  }
});
