import { useCallback, useRef } from 'react';

/** Starts a button's work once per press; see `useOnePress`. */
export type OnePress = (work: () => unknown, key?: string) => Promise<void>;

/**
 * One press, one action: `press(work)` starts `work` unless the work it started last under the same
 * `key` is still going. The guard is a ref, set before `work` runs, so a second tap before the next
 * draw does nothing. Keys keep apart actions that may run side by side (two rows' retries).
 */
export function useOnePress(): OnePress {
  const running = useRef(new Set<string>());
  return useCallback(async (work: () => unknown, key = '') => {
    if (running.current.has(key)) return;
    running.current.add(key);
    try {
      await work();
    } finally {
      running.current.delete(key);
    }
  }, []);
}
