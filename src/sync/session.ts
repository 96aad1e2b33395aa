/**
 * The hosted service's session, kept in the secure store in chunks (one generation at a time, the meta
 * item is the commit), and `secureRead`, the one read path into the secure store.
 */
import { kvStore } from '../platform/kvStore';
import { secureStore } from '../platform/secureStore';

export const CHUNK_SIZE = 650;
export const SECURE_READ_ATTEMPTS = 4;
export const SECURE_READ_PAUSE_MS = 300;
export const SECURE_STORAGE_NOT_READY = "This phone's secure storage isn't ready yet — give it a second and try again.";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The stored text, or null when the item doesn't exist; retries a failing store before giving up. */
export async function secureRead(key: string): Promise<string | null> {
  let lastError: unknown;
  for (let attempt = 0; attempt < SECURE_READ_ATTEMPTS; attempt += 1) {
    try {
      return await secureStore.getItem(key);
    } catch (error) {
      lastError = error;
      await sleep(SECURE_READ_PAUSE_MS);
    }
  }
  console.warn(`[secure-read] keychain read still failing after ${SECURE_READ_ATTEMPTS} attempts: ${messageOf(lastError)}`);
  throw new Error(SECURE_STORAGE_NOT_READY);
}

/** Deletes an item, retrying a failing store as `secureRead` does. */
export async function secureDelete(key: string): Promise<void> {
  let lastError: unknown;
  for (let attempt = 0; attempt < SECURE_READ_ATTEMPTS; attempt += 1) {
    try {
      return await secureStore.deleteItem(key);
    } catch (error) {
      lastError = error;
      if (attempt < SECURE_READ_ATTEMPTS - 1) await sleep(SECURE_READ_PAUSE_MS);
    }
  }
  console.warn(`[secure-session] keychain delete still failing after ${SECURE_READ_ATTEMPTS} attempts: ${messageOf(lastError)}`);
  throw new Error(SECURE_STORAGE_NOT_READY);
}

export interface ChunkMeta {
  gen: number;
  count: number;
}

export interface ChunkWritePlan {
  gen: number;
  writes: { i: number; value: string }[];
  meta: string;
  deletes: { gen: number; i: number }[];
}

export const sanitizeKey = (key: string): string => key.replace(/[^A-Za-z0-9._-]/g, '_');
export const chunkKey = (key: string, gen: number, i: number): string => `${key}.g${gen}.${i}`;
export const metaKey = (key: string): string => `${key}.meta`;
export const formatMeta = (meta: ChunkMeta): string => `g${meta.gen}:${meta.count}`;

export function parseMeta(text: string | null): ChunkMeta | null {
  const match = text == null ? null : /^g(\d+):(\d+)$/.exec(text);
  if (!match) return null;
  const meta = { gen: Number(match[1]), count: Number(match[2]) };
  return meta.count > 0 && Number.isSafeInteger(meta.gen) && Number.isSafeInteger(meta.count) ? meta : null;
}

export function splitChunks(value: string): string[] {
  if (value.length === 0) return [''];
  const chunks: string[] = [];
  for (let at = 0; at < value.length; at += CHUNK_SIZE) chunks.push(value.slice(at, at + CHUNK_SIZE));
  return chunks;
}

export function planSet(old: ChunkMeta | null, chunks: string[]): ChunkWritePlan {
  const gen = old ? old.gen + 1 : 0;
  return {
    gen,
    writes: chunks.map((value, i) => ({ i, value })),
    meta: formatMeta({ gen, count: chunks.length }),
    deletes: old ? Array.from({ length: old.count }, (_, i) => ({ gen: old.gen, i })) : [],
  };
}

export function joinChunks(chunks: (string | null)[]): string | null {
  return chunks.some((chunk) => chunk === null) ? null : chunks.join('');
}

/**
 * The reads and writes of one stored value run one at a time: an unguarded read that overlaps a save
 * can take the new generation for a damaged one and delete it, and two overlapping saves can mix
 * their chunks. Keys are locked by their sanitised name, since that is what shares the chunks.
 */
const keyQueues = new Map<string, Promise<unknown>>();

function serialized<T>(name: string, work: () => Promise<T>): Promise<T> {
  const previous = keyQueues.get(name) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.catch(() => undefined);
  keyQueues.set(name, tail);
  void tail.then(() => {
    if (keyQueues.get(name) === tail) keyQueues.delete(name);
  });
  return run;
}

const legacyCleared = new Set<string>();

async function ignoreFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // best effort
  }
}

async function writeChunks(name: string, value: string): Promise<void> {
  const plan = planSet(parseMeta(await secureRead(metaKey(name))), splitChunks(value));
  for (const { i, value: chunk } of plan.writes) await secureStore.setItem(chunkKey(name, plan.gen, i), chunk);
  await secureStore.setItem(metaKey(name), plan.meta);
  for (const { gen, i } of plan.deletes) await ignoreFailure(() => secureStore.deleteItem(chunkKey(name, gen, i)));
}

async function readChunks(key: string, name: string): Promise<string | null> {
  const meta = parseMeta(await secureRead(metaKey(name)));
  if (!meta) return moveLegacyCopy(key, name);
  if (!legacyCleared.has(key)) {
    legacyCleared.add(key);
    void ignoreFailure(() => kvStore.removeItem(key));
  }
  const chunks: (string | null)[] = [];
  for (let i = 0; i < meta.count; i += 1) chunks.push(await secureRead(chunkKey(name, meta.gen, i)));
  const value = joinChunks(chunks);
  if (value !== null) return value;
  for (let i = 0; i < meta.count; i += 1) await ignoreFailure(() => secureStore.deleteItem(chunkKey(name, meta.gen, i)));
  await ignoreFailure(() => secureStore.deleteItem(metaKey(name)));
  return null;
}

async function moveLegacyCopy(key: string, name: string): Promise<string | null> {
  const plain = await kvStore.getItem(key);
  if (plain === null) return null;
  try {
    await writeChunks(name, plain);
    await kvStore.removeItem(key);
  } catch (error) {
    console.warn(
      "[secure-session] Couldn't move the saved sign-in into secure storage — a plain-text copy remains " +
        `in the plain store; the move is tried again on the next read (${messageOf(error)})`,
    );
  }
  return plain;
}

/** The hosted client's storage: its session lives in the secure store, chunked. */
export const secureSessionStore = {
  async getItem(key: string): Promise<string | null> {
    const name = sanitizeKey(key);
    try {
      return await serialized(name, () => readChunks(key, name));
    } catch (error) {
      console.warn(`[secure-session] session read failed closed: ${messageOf(error)}`);
      return null;
    }
  },

  setItem(key: string, value: string): Promise<void> {
    const name = sanitizeKey(key);
    return serialized(name, () => writeChunks(name, value));
  },

  /**
   * Forgets the value. A meta item that can't be read is deleted all the same (without it nothing
   * reads the chunks), and its delete is retried like a read; only a store that keeps refusing it fails.
   */
  removeItem(key: string): Promise<void> {
    const name = sanitizeKey(key);
    return serialized(name, async () => {
      const meta = await secureRead(metaKey(name)).then(parseMeta, () => null);
      if (meta) {
        for (let i = 0; i < meta.count; i += 1) {
          await ignoreFailure(() => secureStore.deleteItem(chunkKey(name, meta.gen, i)));
        }
      }
      await ignoreFailure(() => kvStore.removeItem(key));
      await secureDelete(metaKey(name));
    });
  },
};

/** Forgets which legacy copies this run already cleared (tests start each case fresh). */
export function resetSessionStoreMemory(): void {
  legacyCleared.clear();
}
