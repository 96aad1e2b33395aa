// The browser keeps the outbox as an encrypted SQLite file in IndexedDB. Journeys that need records
// waiting on the phone make that file here with the app's own store and put it where the browser's
// database backend reads it; they read it back the same way.
import { randomBytes, randomUUID } from 'crypto';
import { readFileSync, writeFileSync } from 'fs';
import type { Page } from 'playwright-core';
import { DEMO } from '../devserver/seed';
import { databasePath, sqlite } from '../src/platform/sqlite/node';
import { binRecordPayload, outboxEvent } from '../src/testing/events';
import { OUTBOX_DB_NAME, OUTBOX_KEY_ITEM, OutboxStore, prepareOutbox, type NewOutboxEvent, type StatusCounts } from '../src/sync/outbox';

const IDB_NAME = 'vorlyn-sqlite';
const IDB_VERSION = 6;
const PAGE = 4096;
const FILE_PATH = `/${OUTBOX_DB_NAME}`;

export function pendingRecord(capturedBy: { id: string; label: string }, companyId: string, bin: string): NewOutboxEvent {
  return outboxEvent({
    id: randomUUID(),
    countId: DEMO.countId,
    payload: binRecordPayload({ binLabel: bin }),
    capturedByUserId: capturedBy.id,
    capturedByLabel: capturedBy.label,
    companyId,
  });
}

/**
 * Writes an outbox holding these events into the page's origin, before the app opens it: call it on a
 * page of the devserver that is not the app (its terms page), then open the app.
 */
export async function placeOutbox(page: Page, events: NewOutboxEvent[]): Promise<void> {
  const key = randomBytes(32);
  const name = `e2e-outbox-${randomUUID()}.db`;
  const db = await sqlite.open(name, key);
  try {
    // The browser's backend keeps a rollback journal: make the file that way.
    const { store } = await prepareOutbox(Object.assign(Object.create(db), { writeAheadLog: false }));
    for (const event of events) await store.insert(event);
  } finally {
    await db.close();
  }
  const bytes = Array.from(readFileSync(databasePath(name)));
  await sqlite.remove(name);
  await page.evaluate(
    async ({ bytes, path, page: pageSize, idbName, idbVersion, keyItem, keyHex }) => {
      localStorage.setItem(`vorlyn-secure:${keyItem}`, keyHex);
      const idb: IDBDatabase = await new Promise((resolve, reject) => {
        const request = indexedDB.open(idbName, idbVersion);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('blocks', { keyPath: ['path', 'offset', 'version'] });
          request.result.createObjectStore('metadata', { keyPath: 'name' });
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = idb.transaction(['blocks', 'metadata'], 'readwrite');
      const data = Uint8Array.from(bytes);
      for (let offset = 0; offset < data.length; offset += pageSize) {
        tx.objectStore('blocks').put({ path, offset: -offset, version: 0, data: data.slice(offset, offset + pageSize) });
      }
      tx.objectStore('metadata').put({ name: path, fileSize: data.length, version: 0 });
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      idb.close();
    },
    {
      bytes,
      path: FILE_PATH,
      page: PAGE,
      idbName: IDB_NAME,
      idbVersion: IDB_VERSION,
      keyItem: OUTBOX_KEY_ITEM,
      keyHex: key.toString('hex'),
    },
  );
}

/** The outbox's events by status, read from the page's stored file with the key the phone keeps. */
export async function readOutboxCounts(page: Page): Promise<StatusCounts> {
  const { bytes, keyHex } = await page.evaluate(
    async ({ path, idbName, keyItem }) => {
      const idb: IDBDatabase = await new Promise((resolve, reject) => {
        const request = indexedDB.open(idbName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = idb.transaction(['blocks', 'metadata']);
      const get = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const meta = (await get(tx.objectStore('metadata').get(path))) as { fileSize: number };
      const blocks = (await get(tx.objectStore('blocks').getAll(IDBKeyRange.bound([path, -Infinity], [path, Infinity])))) as {
        offset: number;
        data: Uint8Array;
      }[];
      const out = new Uint8Array(meta.fileSize);
      let previous: number | null = null;
      for (const block of blocks) {
        const offset = -block.offset;
        if (offset === previous || offset >= out.length) continue;
        previous = offset;
        out.set(block.data.subarray(0, out.length - offset), offset);
      }
      idb.close();
      return { bytes: Array.from(out), keyHex: localStorage.getItem(`vorlyn-secure:${keyItem}`) ?? '' };
    },
    { path: FILE_PATH, idbName: IDB_NAME, keyItem: OUTBOX_KEY_ITEM },
  );
  const name = `e2e-read-${randomUUID()}.db`;
  writeFileSync(databasePath(name), Uint8Array.from(bytes));
  const db = await sqlite.open(name, Uint8Array.from(Buffer.from(keyHex, 'hex')));
  try {
    return await new OutboxStore(db).countByStatus();
  } finally {
    await db.close();
    await sqlite.remove(name);
  }
}
