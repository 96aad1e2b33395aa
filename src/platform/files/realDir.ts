// The document directory on a real folder, for Node scripts whose files must outlive the process
// (a sync run killed mid-pass and started again). The fake uses it when VORLYN_FILES_DIR is set.
import { promises as fs } from 'fs';
import path from 'path';
import type { FileInfo, Files } from './index';

const DOCS = 'file:///docs/';

/**
 * Maps the Files calls onto the folder `root`. Each method turns its URI into a path through
 * `local` before it reaches the disk.
 */
export function realDirFiles(root: string): Files {
  const local = (uri: string): string => {
    if (!uri.startsWith(DOCS) && uri !== DOCS.slice(0, -1)) throw new Error(`File '${uri}' is outside the document directory.`);
    // Resolving collapses ".." segments, so the check below sees the final path. The URI without
    // its trailing slash slices to an empty string and gives the root itself.
    const resolved = path.resolve(root, uri.slice(DOCS.length));
    // The separator matters: with root "/data/docs", a bare prefix test would also accept
    // "/data/docs2".
    if (resolved !== path.resolve(root) && !resolved.startsWith(path.resolve(root) + path.sep)) {
      throw new Error(`File '${uri}' is outside the document directory.`);
    }
    return resolved;
  };
  const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';
  return {
    documentDirectory: () => DOCS,
    async info(uri): Promise<FileInfo> {
      try {
        const stat = await fs.stat(local(uri));
        return {
          exists: true,
          isDirectory: stat.isDirectory(),
          size: stat.isDirectory() ? 0 : stat.size,
          modifiedAtMs: Math.round(stat.mtimeMs),
        };
      } catch (error) {
        // Only a missing entry becomes an answer; other errors, including the one `local` throws,
        // reach the caller.
        if (missing(error)) return { exists: false, isDirectory: false, size: 0, modifiedAtMs: 0 };
        throw error;
      }
    },
    async makeDirectory(uri) {
      await fs.mkdir(local(uri), { recursive: true });
    },
    async list(dirUri) {
      try {
        return (await fs.readdir(local(dirUri))).sort();
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
    },
    async copy(fromUri, toUri) {
      // copyFile doesn't create folders, so the target's parents are made first; move and
      // writeText do the same.
      await fs.mkdir(path.dirname(local(toUri)), { recursive: true });
      await fs.copyFile(local(fromUri), local(toUri));
    },
    async move(fromUri, toUri) {
      await fs.mkdir(path.dirname(local(toUri)), { recursive: true });
      await fs.rename(local(fromUri), local(toUri));
    },
    async delete(uri) {
      // `force` makes a missing path succeed, and `recursive` takes a folder's contents along.
      await fs.rm(local(uri), { recursive: true, force: true });
    },
    async writeText(uri, text) {
      await fs.mkdir(path.dirname(local(uri)), { recursive: true });
      await fs.writeFile(local(uri), text, 'utf8');
    },
    async readText(uri) {
      return fs.readFile(local(uri), 'utf8');
    },
    imageUri: async (uri) => uri,
  };
}
