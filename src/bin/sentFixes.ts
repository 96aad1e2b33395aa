/**
 * The fixes of sent entries that the server took from this phone, kept for the app's run by count and
 * bin: records taken before a fix (the phone's copy of the count, a sent capture it doesn't hold yet)
 * show the fixed quantity on this visit and on a later one while the server can't be asked. Records
 * taken after a fix hold it already and are shown as they are.
 */
import type { Pieces } from '../counts/types';

/** A fix of a sent entry that the server took from this phone. */
export interface SentFix {
  qty: number;
  pieces?: Pieces;
}

/** A fix and when the server took it (ms). */
export type NotedFix = SentFix & { at: number };

const byBin = new Map<string, Map<string, NotedFix>>();
const binKey = (countId: string, bin: string) => `${countId}\u0000${bin}`;
const NONE: ReadonlyMap<string, NotedFix> = new Map();

export function noteSentFix(countId: string, bin: string, recordId: string, fix: SentFix): void {
  const key = binKey(countId, bin);
  const fixes = byBin.get(key) ?? new Map<string, NotedFix>();
  fixes.set(recordId, { ...fix, at: Date.now() });
  byBin.set(key, fixes);
}

/** The bin's fixes by record id. */
export const sentFixesOf = (countId: string, bin: string): ReadonlyMap<string, NotedFix> => byBin.get(binKey(countId, bin)) ?? NONE;
