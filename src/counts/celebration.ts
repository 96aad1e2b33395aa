/** When a worker's own bins are all done, and the phone's note that their count was celebrated. */
import { kvStore } from '../platform/kvStore';
import type { CountBin } from './types';

export const celebratedKey = (countId: string): string => `vorlyn.celebrated:${countId}`;

export const binHasActivity = (bin: CountBin): boolean => (bin.recordCount ?? 0) > 0 || bin.emptyVerified === true;

/** Every counted bin of the worker's own is verified empty or done; false with no counted bin. */
export function isMyCountComplete(bins: readonly CountBin[], isDone: (bin: CountBin) => boolean = binHasActivity): boolean {
  let any = false;
  for (const bin of bins) {
    if (bin.excluded === true || bin.areaNotCounted === true) continue;
    any = true;
    if (bin.emptyVerified !== true && !isDone(bin)) return false;
  }
  return any;
}

/** A failed read counts as celebrated: better none than a second one. */
export async function hasCelebrated(countId: string): Promise<boolean> {
  try {
    return (await kvStore.getItem(celebratedKey(countId))) === '1';
  } catch {
    return true;
  }
}

export async function markCelebrated(countId: string): Promise<void> {
  try {
    await kvStore.setItem(celebratedKey(countId), '1');
  } catch {
    // may celebrate once more later
  }
}
