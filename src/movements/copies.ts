/** Small helpers of the movement screens: reading the phone's copy, tracked background work, the awaited cache-first load. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { getCachedBundle } from '../sync/cache';
import {
  cacheFirstLoads,
  initialCacheFirstView,
  loadCacheFirst,
  useReloadWhenSignalBack,
  type CacheFirstOptions,
  type CacheFirstPatch,
  type CacheFirstView,
} from '../sync/cacheFirst';

export interface Copy<T> {
  data: T;
  pulledAt: string;
}

/** Marks screen work that runs on its own (loads, cache writes), so tests can wait it out. */
export const background = <T>(work: Promise<T>): Promise<T> => cacheFirstLoads.track(work);

/** The cache entry as `read` reads it, or null when there is none or it can't be read. */
export function readCopy<T>(key: string, read: (value: unknown) => T | null): Promise<Copy<T> | null> {
  return background(readCopyNow(key, read));
}

async function readCopyNow<T>(key: string, read: (value: unknown) => T | null): Promise<Copy<T> | null> {
  try {
    const entry = await getCachedBundle(key);
    const data = entry ? read(JSON.parse(entry.payload)) : null;
    return entry && data ? { data, pulledAt: entry.pulledAt } : null;
  } catch {
    return null;
  }
}

export interface AwaitedLoad<T> extends CacheFirstView<T> {
  /** Loads again; resolves once this load is over (or a newer one replaced it). */
  reload(): Promise<void>;
}

/**
 * The cache-first load of one item, whose reload can be awaited: an action that reloads after it
 * succeeded stays busy until the reload is over.
 */
export function useAwaitedCacheFirst<T>(options: CacheFirstOptions<T>, deps: readonly unknown[]): AwaitedLoad<T> {
  const [view, setView] = useState<CacheFirstView<T>>(initialCacheFirstView<T>);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const serial = useRef(0);
  const shown = useRef<string | null>(null);

  const reload = useCallback(async () => {
    serial.current += 1;
    const mine = serial.current;
    const closed = () => serial.current !== mine;
    const show = (patch: CacheFirstPatch<T>) => setView((was) => ({ ...was, ...patch }));
    const left = await loadCacheFirst(optionsRef.current, show, closed, shown.current);
    if (!closed()) shown.current = left;
  }, []);

  useEffect(() => {
    void reload();
    return () => {
      serial.current += 1;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps decide when to load again
  }, deps);

  useReloadWhenSignalBack(view, reload);

  return { ...view, reload };
}
