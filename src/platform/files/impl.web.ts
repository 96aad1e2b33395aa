/*
 * Serves the Files interface from a browser database, so what is written survives a page reload.
 * Each call on `files` that touches records runs in one transaction through inStore, so its reads
 * and writes commit together. Inside it, lookups go through read or readFile, and file writes go
 * through putFile, which records the folders above the file too. Contents are held as strings,
 * pictures included.
 */
import type { FileInfo, Files } from './index';

// The browser stand-in: files and folders as records of one IndexedDB store, keyed by URI.
const DOCS = 'file:///docs/';
/**
 * These two folders always exist: read answers for them without a stored record, and putParents
 * stops climbing when it reaches one.
 */
const ROOTS = new Set(['file:///docs', 'file:///cache']);

interface Entry {
  uri: string;
  isDirectory: boolean;
  content: string;
  modifiedAtMs: number;
}

const trim = (uri: string) => (uri.endsWith('/') ? uri.slice(0, -1) : uri);

/**
 * The shared connection, held as a promise so that calls arriving while it is still opening wait
 * for the same request.
 */
let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open('vorlyn-files', 1);
    // Runs only when the browser has no database of this version yet, so the store is created
    // once.
    request.onupgradeneeded = () => request.result.createObjectStore('entries', { keyPath: 'uri' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      // Forgetting the failed promise lets the next call try to open again instead of getting the
      // same rejection.
      opened = null;
      reject(request.error ?? new Error('The file store could not be opened.'));
    };
  });
  return opened;
}

/** Runs `work` in one transaction and resolves with its result once the transaction has committed. */
async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T> | T): Promise<T> {
  const tx = (await database()).transaction('entries', mode);
  // The handlers are attached before any work starts, so the end of the transaction can't be
  // missed.
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('A file store operation failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('A file store operation was aborted.'));
  });
  // IndexedDB commits a transaction once it has no request pending, so `work` may await only
  // requests on this store; awaiting a timer or a fetch would let it close early.
  const result = await work(tx.objectStore('entries'));
  await done;
  return result;
}

const ask = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

const under = (dir: string) => IDBKeyRange.bound(`${dir}/`, `${dir}/\uffff`);

async function read(store: IDBObjectStore, uri: string): Promise<Entry | undefined> {
  const key = trim(uri);
  if (ROOTS.has(key)) return { uri: key, isDirectory: true, content: '', modifiedAtMs: 0 };
  return (await ask(store.get(key))) as Entry | undefined;
}

/** Adds the folders above `uri` that are not there yet. */
function putParents(store: IDBObjectStore, uri: string): void {
  let dir = trim(uri).slice(0, trim(uri).lastIndexOf('/'));
  while (dir.length > 'file://'.length && !ROOTS.has(dir)) {
    store.put({ uri: dir, isDirectory: true, content: '', modifiedAtMs: Date.now() });
    dir = dir.slice(0, dir.lastIndexOf('/'));
  }
}

function putFile(store: IDBObjectStore, uri: string, content: string, modifiedAtMs = Date.now()): void {
  putParents(store, uri);
  store.put({ uri: trim(uri), isDirectory: false, content, modifiedAtMs });
}

async function readFile(store: IDBObjectStore, uri: string): Promise<Entry> {
  const entry = await read(store, uri);
  if (!entry || entry.isDirectory) throw new Error(`File '${uri}' does not exist.`);
  return entry;
}

/** Bytes held by a text: a base64 data URL counts its decoded bytes. */
function byteSize(content: string): number {
  const comma = content.indexOf(';base64,');
  if (content.startsWith('data:') && comma >= 0) {
    // Padding carries no data, so it is dropped before counting: "QUI=" leaves 3 characters, and
    // floor(3 * 3 / 4) gives 2 bytes.
    const body = content.slice(comma + ';base64,'.length).replace(/=+$/, '');
    return Math.floor((body.length * 3) / 4);
  }
  return new TextEncoder().encode(content).length;
}

export const files: Files = {
  documentDirectory: () => DOCS,
  info: (uri) =>
    inStore('readonly', async (store): Promise<FileInfo> => {
      const entry = await read(store, uri);
      if (!entry) return { exists: false, isDirectory: false, size: 0, modifiedAtMs: 0 };
      if (entry.isDirectory) return { exists: true, isDirectory: true, size: 0, modifiedAtMs: entry.modifiedAtMs };
      return { exists: true, isDirectory: false, size: byteSize(entry.content), modifiedAtMs: entry.modifiedAtMs };
    }),
  makeDirectory: (uri) =>
    inStore('readwrite', async (store) => {
      const entry = await read(store, uri);
      if (entry && !entry.isDirectory) throw new Error(`'${uri}' is a file, not a folder.`);
      if (!entry) {
        putParents(store, uri);
        store.put({ uri: trim(uri), isDirectory: true, content: '', modifiedAtMs: Date.now() });
      }
    }),
  list: (dirUri) =>
    inStore('readonly', async (store) => {
      const dir = trim(dirUri);
      const keys = (await ask(store.getAllKeys(under(dir)))) as string[];
      // A folder's own record and the records below it yield the same first segment, so the set
      // keeps one: "a" and "a/b.txt" both give "a".
      const names = new Set(keys.map((key) => key.slice(dir.length + 1).split('/')[0]));
      return [...names].filter(Boolean).sort();
    }),
  // No time is passed on, so the copy is dated now, whereas move hands over the original's time.
  copy: (fromUri, toUri) => inStore('readwrite', async (store) => putFile(store, toUri, (await readFile(store, fromUri)).content)),
  move: (fromUri, toUri) =>
    inStore('readwrite', async (store) => {
      const entry = await readFile(store, fromUri);
      // The old record goes first, so moving a file onto its own URI still ends with the file in
      // place.
      store.delete(entry.uri);
      putFile(store, toUri, entry.content, entry.modifiedAtMs);
    }),
  delete: (uri) =>
    inStore('readwrite', (store) => {
      // Two deletes are needed because the range leaves out the folder's own record. Neither fails
      // when nothing matches.
      store.delete(trim(uri));
      store.delete(under(trim(uri)));
    }),
  writeText: (uri, text) => inStore('readwrite', (store) => putFile(store, uri, text)),
  readText: (uri) => inStore('readonly', async (store) => (await readFile(store, uri)).content),
  // A page can't load file:// addresses: a picture is kept as its data: URL, which an image shows as it is.
  imageUri: (uri) =>
    inStore('readonly', async (store) => {
      const { content } = await readFile(store, uri);
      if (!content.startsWith('data:image/')) throw new Error(`'${uri}' holds no picture.`);
      return content;
    }),
};
