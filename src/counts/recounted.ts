/**
 * The bins of a second-count line already counted again on this phone. The server lists a line until
 * every bin of it is counted again, so the list and the bin question mark these done meanwhile.
 */
import { kvStore } from '../platform/kvStore';
import type { RecountLine } from './types';

export const recountedKey = (countId: string, lineId: string) => `vorlyn.recounted:${countId}:${lineId}`;

/** The line's bins counted again here; none when the store can't be read. */
export async function recountedBins(countId: string, lineId: string): Promise<ReadonlySet<string>> {
  try {
    const stored: unknown = JSON.parse((await kvStore.getItem(recountedKey(countId, lineId))) ?? '[]');
    return new Set(Array.isArray(stored) ? stored.filter((b): b is string => typeof b === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * A second count of `bin` was saved; the server named the line's bins still to do. Every other bin of
 * the line counts as done. A failed write only loses the marks.
 */
export async function noteRecounted(
  countId: string,
  line: Pick<RecountLine, 'lineId' | 'bins'>,
  bin: string,
  binsRemaining: readonly string[],
): Promise<void> {
  const left = new Set(binsRemaining);
  const done = new Set([...(await recountedBins(countId, line.lineId)), bin, ...line.bins.filter((b) => !left.has(b))]);
  try {
    await kvStore.setItem(recountedKey(countId, line.lineId), JSON.stringify([...done].filter((b) => !left.has(b))));
  } catch {
    // the marks are a help, not a record
  }
}

/** The line's bins still to count again here, in the line's order; all of them when none is left. */
export function binsLeft(line: Pick<RecountLine, 'bins'>, done: ReadonlySet<string>): string[] {
  const left = line.bins.filter((b) => !done.has(b));
  return left.length > 0 ? left : [...line.bins];
}
