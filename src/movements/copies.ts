/** Small helpers of the movement screens: reading the phone's copy, tracked background work, the mounted flag. */
import { useEffect, useRef } from 'react';
import { getCachedBundle } from '../sync/cache';
import { cacheFirstLoads } from '../sync/cacheFirst';

export interface Copy<T> {
  data: T;
  pulledAt: string;
}

/** Marks screen work that runs on its own (loads, cache writes), so tests can wait it out. */
export const background = <T>(work: Promise<T>): Promise<T> => cacheFirstLoads.track(work);

/** The parsed cache entry, or null when there is none or it can't be read. */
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
