/*
 * Implements the file seam on the File, Directory and Paths objects of expo-file-system.
 * Operations that write to a target first create its parent folders, so callers need not prepare
 * them. Queries on a missing path give an empty answer instead of failing, and deleting one does
 * nothing.
 */
import * as FileSystem from 'expo-file-system';
import type { FileInfo, Files } from './index';

// The project's type-check reads the module's browser declarations first, which leave out the phone's
// members; these are the members of its native File and Directory that this file uses.
interface NativeDirectory {
  readonly uri: string;
  exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  delete(): void;
  list(): { name: string }[];
}
interface NativeFile {
  exists: boolean;
  size: number;
  lastModified: number | null;
  parentDirectory: NativeDirectory;
  copy(destination: NativeFile, options?: { overwrite?: boolean }): Promise<void>;
  move(destination: NativeFile, options?: { overwrite?: boolean }): Promise<void>;
  delete(): void;
  write(content: string): void;
  text(): Promise<string>;
}
/**
 * The casts change only the types; at run time these are the library's own classes.
 */
const File = FileSystem.File as unknown as new (uri: string) => NativeFile;
const Directory = FileSystem.Directory as unknown as new (uri: string) => NativeDirectory;
const Paths = FileSystem.Paths as unknown as {
  document: NativeDirectory;
  info(uri: string): { exists: boolean; isDirectory: boolean | null };
};

/**
 * One shared object answers for each missing path, so callers must not modify it.
 */
const MISSING: FileInfo = { exists: false, isDirectory: false, size: 0, modifiedAtMs: 0 };
const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

function ensureParent(file: NativeFile): void {
  // `intermediates` creates missing levels above the folder, and `idempotent` accepts one that is
  // already there.
  file.parentDirectory.create({ intermediates: true, idempotent: true });
}

export const files: Files = {
  documentDirectory: () => withSlash(Paths.document.uri),
  async info(uri) {
    // The path's kind is asked first, because files and folders are handled by different classes.
    const path = Paths.info(uri);
    if (!path.exists) return MISSING;
    if (path.isDirectory) return { exists: true, isDirectory: true, size: 0, modifiedAtMs: 0 };
    const file = new File(uri);
    // An unknown modified time becomes 0, so callers can compare numbers without a null check.
    return { exists: true, isDirectory: false, size: file.size ?? 0, modifiedAtMs: file.lastModified ?? 0 };
  },
  async makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  async list(dirUri) {
    const dir = new Directory(dirUri);
    if (!dir.exists) return [];
    // Names come in the order the library lists them, without sorting.
    return dir.list().map((entry) => entry.name);
  },
  async copy(fromUri, toUri) {
    const target = new File(toUri);
    ensureParent(target);
    // An existing file at the target is replaced.
    await new File(fromUri).copy(target, { overwrite: true });
  },
  async move(fromUri, toUri) {
    const target = new File(toUri);
    ensureParent(target);
    await new File(fromUri).move(target, { overwrite: true });
  },
  async delete(uri) {
    const path = Paths.info(uri);
    if (!path.exists) return;
    if (path.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },
  async writeText(uri, text) {
    const file = new File(uri);
    ensureParent(file);
    file.write(text);
  },
  readText: (uri) => new File(uri).text(),
  imageUri: async (uri) => uri,
};
