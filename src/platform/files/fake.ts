/*
 * Keeps a document directory in memory for tests, or hands over to a real folder when the
 * environment variable names one. File contents sit in a map by uri and folders in a set without
 * trailing slash; the seam's methods and the test helpers change the same two collections. Each
 * in-memory operation except `documentDirectory` and `imageUri` first passes the fault check, so a
 * planned failure leaves the files untouched.
 */
import { FakeFaults } from '../fakeFaults';
import type { FileInfo, Files } from './index';
import { realDirFiles } from './realDir';

const DOCS = 'file:///docs/';

interface FakeFile {
  content: string;
  modifiedAtMs: number;
}

const trimSlash = (uri: string) => (uri.endsWith('/') ? uri.slice(0, -1) : uri);

/** An in-memory document directory. */
export const fakeFiles = {
  files: new Map<string, FakeFile>(),
  dirs: new Set<string>([trimSlash(DOCS)]),
  faults: new FakeFaults(),
  // A replaceable clock: `copy` and `writeText` stamp files with it, while `put` called without a
  // time uses the real one.
  now: () => Date.now(),
  reset(): void {
    this.files.clear();
    this.dirs = new Set([trimSlash(DOCS)]);
    this.faults.reset();
    this.now = () => Date.now();
  },
  /** Puts a file in place (a picture from the camera, say), creating its folders. */
  put(uri: string, content = 'x', modifiedAtMs = Date.now()): void {
    ensureParents(uri);
    this.files.set(uri, { content, modifiedAtMs });
  },
  setModified(uri: string, modifiedAtMs: number): void {
    const file = this.files.get(uri);
    if (!file) throw new Error(`no file ${uri}`);
    file.modifiedAtMs = modifiedAtMs;
  },
};

function ensureParents(uri: string): void {
  let dir = uri.slice(0, uri.lastIndexOf('/'));
  while (dir.startsWith('file://') && dir.length > 'file://'.length) {
    fakeFiles.dirs.add(dir);
    dir = dir.slice(0, dir.lastIndexOf('/'));
  }
}

function requireFile(uri: string): FakeFile {
  const file = fakeFiles.files.get(uri);
  if (!file) throw new Error(`File '${uri}' does not exist.`);
  return file;
}

const memoryFiles: Files = {
  documentDirectory: () => DOCS,
  async info(uri): Promise<FileInfo> {
    fakeFiles.faults.check('info', uri);
    const file = fakeFiles.files.get(uri);
    if (file) return { exists: true, isDirectory: false, size: file.content.length, modifiedAtMs: file.modifiedAtMs };
    if (fakeFiles.dirs.has(trimSlash(uri))) return { exists: true, isDirectory: true, size: 0, modifiedAtMs: 0 };
    return { exists: false, isDirectory: false, size: 0, modifiedAtMs: 0 };
  },
  async makeDirectory(uri) {
    fakeFiles.faults.check('makeDirectory', uri);
    // The made-up child name makes `ensureParents` add the folder itself along with those above
    // it; no file is created.
    ensureParents(`${trimSlash(uri)}/x`);
  },
  async list(dirUri) {
    fakeFiles.faults.check('list', dirUri);
    const prefix = `${trimSlash(dirUri)}/`;
    const names = new Set<string>();
    for (const key of [...fakeFiles.files.keys(), ...fakeFiles.dirs]) {
      // Only the first segment below the folder is kept, so a/1.jpg and a/2.jpg both give "a",
      // which the set holds once.
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    }
    return [...names].filter(Boolean).sort();
  },
  async copy(fromUri, toUri) {
    fakeFiles.faults.check('copy', fromUri);
    // A missing source throws before anything is changed.
    const file = requireFile(fromUri);
    fakeFiles.put(toUri, file.content, fakeFiles.now());
  },
  async move(fromUri, toUri) {
    fakeFiles.faults.check('move', fromUri);
    const file = requireFile(fromUri);
    // Removing the source before the put lets a file moved onto its own uri survive. Unlike a
    // copy, a move keeps the modified time.
    fakeFiles.files.delete(fromUri);
    fakeFiles.put(toUri, file.content, file.modifiedAtMs);
  },
  async delete(uri) {
    fakeFiles.faults.check('delete', uri);
    fakeFiles.files.delete(uri);
    // The closing slash limits the match to contents: deleting docs/a leaves docs/ab alone. A uri
    // that matches nothing is no error.
    const prefix = `${trimSlash(uri)}/`;
    for (const key of [...fakeFiles.files.keys()]) if (key.startsWith(prefix)) fakeFiles.files.delete(key);
    for (const dir of [...fakeFiles.dirs]) if (dir === trimSlash(uri) || dir.startsWith(prefix)) fakeFiles.dirs.delete(dir);
  },
  async writeText(uri, text) {
    fakeFiles.faults.check('writeText', uri);
    fakeFiles.put(uri, text, fakeFiles.now());
  },
  async readText(uri) {
    fakeFiles.faults.check('readText', uri);
    return requireFile(uri).content;
  },
  imageUri: async (uri) => uri,
};

/** In memory; on a real folder when VORLYN_FILES_DIR names one (scripts whose files outlive a run). */
export const files: Files = process.env.VORLYN_FILES_DIR ? realDirFiles(process.env.VORLYN_FILES_DIR) : memoryFiles;
