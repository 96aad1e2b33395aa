/** Cache-first loading for the movement screens: the phone's copy, then the server's answer. */
import { useEffect, useRef } from 'react';
import { api, ApiError } from '../sync/api';
import { activeCompanyId, cacheCompanyScopedBundle, getCachedBundle } from '../sync/cache';
import { cacheFirstLoads } from '../sync/cacheFirst';
import { offlineNote, type OfflineNote, type OfflineNoteWording } from '../ui';

export interface Copy<T> {
  data: T;
  pulledAt: string;
}

/** The parsed cache entry, or null when there is none or it can't be read. */
/** Marks screen work that runs on its own (loads, cache writes), so tests can wait it out. */
export const background = <T>(work: Promise<T>): Promise<T> => cacheFirstLoads.track(work);

export function readCopy<T>(key: string, accept: (value: unknown) => value is T): Promise<Copy<T> | null> {
  return background(readCopyNow(key, accept));
}

async function readCopyNow<T>(key: string, accept: (value: unknown) => value is T): Promise<Copy<T> | null> {
  try {
    const entry = await getCachedBundle(key);
    if (!entry) return null;
    const value: unknown = JSON.parse(entry.payload);
    return accept(value) ? { data: value, pulledAt: entry.pulledAt } : null;
  } catch {
    return null;
  }
}

export type Loaded<T> =
  | { kind: 'fresh'; data: T }
  /** No connection or signed out, with the phone's copy and its note. */
  | { kind: 'copy'; data: T; note: OfflineNote }
  /** No connection or signed out, and no copy; `signedOut` for any 401. */
  | { kind: 'no-copy'; signedOut: boolean }
  | { kind: 'failed'; error: unknown; status: number | null; message: string | null };

export interface LoadSpec<T> {
  path: string;
  key: string;
  /** The server's reply reduced to what is cached and shown. */
  pick: (reply: unknown) => T;
  accept: (value: unknown) => value is T;
  wording?: OfflineNoteWording;
}

/** GET with the phone's copy as fallback; a good reply is cached under the company read before the request. */
export function loadWithCopy<T>(spec: LoadSpec<T>): Promise<Loaded<T>> {
  return background(loadNow(spec));
}

async function loadNow<T>(spec: LoadSpec<T>): Promise<Loaded<T>> {
  let company: string | null = null;
  try {
    company = await activeCompanyId();
  } catch {
    company = null;
  }
  try {
    const data = spec.pick(await api.get(spec.path));
    await cacheCompanyScopedBundle(spec.key, JSON.stringify(data), company);
    return { kind: 'fresh', data };
  } catch (error) {
    const status = error instanceof ApiError ? error.status : null;
    if (status === 0 || status === 401) {
      const copy = await readCopyNow(spec.key, spec.accept);
      const note = copy ? offlineNote(error, copy.pulledAt, spec.wording) : null;
      if (copy && note) return { kind: 'copy', data: copy.data, note };
      return { kind: 'no-copy', signedOut: status === 401 };
    }
    const message = error instanceof Error && error.message.trim() !== '' ? error.message : null;
    return { kind: 'failed', error, status, message };
  }
}

/** A flag that is true while the component is mounted: results that arrive later are dropped. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
