/**
 * A bin's own share of its area's part list, and its rows indexed by part. The share is worked out in
 * one pass when the list arrives; with the rows indexed once per change, the checklist, the pager's
 * progress and the next part to count read the bin's parts and rows, not the whole area. The rest of
 * the area's list is walked only when the worker searches it.
 */
import { countedKey, isPull, matchesBinHome, partKey } from '../counts/rulesScope';
import { filterChecklistParts, type ChecklistProgress } from '../counts/rulesRecords';
import type { ListPart } from '../counts/types';
import type { BinRow } from './records';

export interface BinShare {
  /** The area's list as the count handed it over. */
  parts: readonly ListPart[];
  /** The bin label when the area is bin scoped, else "". */
  bin: string;
  /** The parts homed in the bin, and their places in `parts`. */
  inBin: readonly ListPart[];
  inBinIndexes: readonly number[];
  /** The checklist and the next part keep to the bin's own parts (`binScopeActive`). */
  scoped: boolean;
  /** The places in `parts` of each part key, in list order. */
  placesOf: ReadonlyMap<string, readonly number[]>;
}

export function binShareOf(parts: readonly ListPart[], bin: string): BinShare {
  const inBin: ListPart[] = [];
  const inBinIndexes: number[] = [];
  const placesOf = new Map<string, number[]>();
  parts.forEach((part, index) => {
    if (bin !== '' && matchesBinHome(part.location, bin)) {
      inBin.push(part);
      inBinIndexes.push(index);
    }
    const key = partKey(part.partId);
    if (key === '') return;
    const places = placesOf.get(key);
    if (places) places.push(index);
    else placesOf.set(key, [index]);
  });
  return { parts, bin, inBin, inBinIndexes, scoped: inBin.length > 0, placesOf };
}

/** The place of a part in the share's list (ids trimmed and case-blind), or -1. */
export const placeOfPart = (share: BinShare, partId: string): number => share.placesOf.get(partKey(partId))?.[0] ?? -1;

export interface BinRowsIndex {
  rows: readonly BinRow[];
  /** Part keys that have a count record (not a pull) here. */
  counted: ReadonlySet<string>;
  /** The part's first count record (`findRecordForPart`), or null. */
  recordOf(partId: string): BinRow | null;
  /** The part's pull records in list order (`pullRowsForPart`). */
  pullsOf(partId: string): readonly BinRow[];
}

const NO_ROWS: readonly BinRow[] = [];

export function indexBinRows(rows: readonly BinRow[]): BinRowsIndex {
  const records = new Map<string, BinRow>();
  const pulls = new Map<string, BinRow[]>();
  for (const row of rows) {
    const key = countedKey(row);
    if (key !== null) {
      if (!records.has(key)) records.set(key, row);
    } else if (isPull(row) && row.partId != null) {
      const pullKey = partKey(row.partId);
      if (pullKey === '') continue;
      const list = pulls.get(pullKey);
      if (list) list.push(row);
      else pulls.set(pullKey, [row]);
    }
  }
  return {
    rows,
    counted: new Set(records.keys()),
    recordOf: (partId) => records.get(partKey(partId)) ?? null,
    pullsOf: (partId) => pulls.get(partKey(partId)) ?? NO_ROWS,
  };
}

/** How many entries of the whole list are counted here (`computeChecklistProgress` over the list). */
export function countedOnList(share: BinShare, index: BinRowsIndex): number {
  let counted = 0;
  for (const key of index.counted) counted += share.placesOf.get(key)?.length ?? 0;
  return counted;
}

export interface ChecklistContent {
  progress: ChecklistProgress;
  /** The count records found here that are not on the area's list. */
  extras: BinRow[];
  shown: readonly ListPart[];
  searching: boolean;
}

/** What the bay checklist lists and counts for the scan field's query. */
export function checklistOf(share: BinShare, index: BinRowsIndex, query: string): ChecklistContent {
  const progress = share.scoped
    ? { counted: share.inBin.filter((p) => index.counted.has(partKey(p.partId))).length, total: share.inBin.length }
    : { counted: countedOnList(share, index), total: share.parts.length };
  const extras = index.rows.filter((row) => {
    if (isPull(row)) return false;
    const key = countedKey(row);
    return key === null || !share.placesOf.has(key);
  });
  const searching = query.trim() !== '';
  if (searching) return { progress, extras, shown: filterChecklistParts(share.parts, query), searching };
  if (!share.scoped) return { progress, extras, shown: share.parts, searching };
  // the bin's own parts, then the parts homed elsewhere that were counted here, each in list order
  const own = new Set(share.inBinIndexes);
  const elsewhere = new Set<number>();
  for (const key of index.counted) {
    for (const place of share.placesOf.get(key) ?? []) if (!own.has(place)) elsewhere.add(place);
  }
  const countedElsewhere = [...elsewhere].sort((a, b) => a - b).map((place) => share.parts[place]);
  return { progress, extras, shown: [...share.inBin, ...countedElsewhere], searching };
}

/** The index brought into 0..n-1; -1 reads as the last index. */
function wrapIndex(index: number, n: number): number {
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return ((i % n) + n) % n;
}

/**
 * The part to open after a save (`nextUncountedIndexInBin` over the share): the next part homed in the
 * bin without a record, wrapping round; without a scope, the next part of the whole list.
 */
export function nextPartToCount(share: BinShare, index: BinRowsIndex, currentIndex: number): number | null {
  const n = share.parts.length;
  const uncounted = (place: number) => !index.counted.has(partKey(share.parts[place].partId));
  if (n === 0) return null;
  const current = wrapIndex(currentIndex, n);
  if (share.inBinIndexes.length === 0) {
    for (let step = 1; step < n; step++) {
      const candidate = (current + step) % n;
      if (uncounted(candidate)) return candidate;
    }
    return null;
  }
  const homed = share.inBinIndexes;
  const start = homed.findIndex((i) => i > current);
  const ordered = start < 0 ? homed : [...homed.slice(start), ...homed.slice(0, start)];
  return ordered.find((i) => i !== current && uncounted(i)) ?? null;
}
