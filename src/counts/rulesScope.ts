/**
 * How part ids, home locations and bin labels compare; which areas are covered by home locations;
 * a bin's checklist; the next part to open after a save; and when to ask whether the worker is still
 * at the bin. Pure functions.
 */
import type { CountBin, ListPart, PartList, RecordRef } from './types';

/** Share of an area's parts that must be homed in its own bins for the area to be covered. */
export const AREA_COVERAGE_THRESHOLD = 0.8;

export interface BinHomeSplit {
  inBin: ListPart[];
  elsewhere: ListPart[];
  covered: boolean;
}

/** A part id trimmed and lower-cased; "" names no part. */
export const partKey = (partId: string): string => partId.trim().toLowerCase();

/** True when the text is printable ASCII without blanks or lower-case letters: already its own key. */
export function isPlainUpper(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x21 || c > 0x7e || (c >= 0x61 && c <= 0x7a)) return false;
  }
  return true;
}

/** A location or bin label trimmed and upper-cased. */
export const homeKey = (label: string): string => (isPlainUpper(label) ? label : label.trim().toUpperCase());

export const isPull = (record: RecordRef): boolean => record.recordKind === 'pull';

/** The record's part key when it names a part and is a count (not a pull); else null. */
export function countedKey(record: RecordRef): string | null {
  if (record.partId == null || isPull(record)) return null;
  return partKey(record.partId) || null;
}

export function matchesBinHome(location: string | null | undefined, binLabel: string): boolean {
  if (location == null) return false;
  const home = homeKey(location);
  return home !== '' && home === homeKey(binLabel);
}

export function splitByBinHome(parts: readonly ListPart[], binLabel: string): BinHomeSplit {
  const inBin: ListPart[] = [];
  const elsewhere: ListPart[] = [];
  for (const part of parts) {
    (matchesBinHome(part.location, binLabel) ? inBin : elsewhere).push(part);
  }
  return { inBin, elsewhere, covered: inBin.length > 0 };
}

export function coveredAreaCodes(partList: PartList | null | undefined, bins: readonly CountBin[]): Set<string> {
  const covered = new Set<string>();
  if (!partList) return covered;
  const homesByArea = new Map<string, Set<string>>();
  for (const bin of bins) {
    if (typeof bin.areaCode !== 'string') continue;
    let homes = homesByArea.get(bin.areaCode);
    if (!homes) homesByArea.set(bin.areaCode, (homes = new Set()));
    homes.add(homeKey(bin.binLabel));
  }
  for (const [areaCode, parts] of Object.entries(partList)) {
    const homes = homesByArea.get(areaCode);
    if (!homes || parts.length === 0) continue;
    const homed = parts.filter((p) => p.location != null && homes.has(homeKey(p.location))).length;
    if (homed / parts.length >= AREA_COVERAGE_THRESHOLD) covered.add(areaCode);
  }
  return covered;
}

export function binChecklistList(parts: readonly ListPart[], binLabel: string, binScoped: boolean): ListPart[] {
  return binScoped ? splitByBinHome(parts, binLabel).inBin : [...parts];
}

export function binScopeActive(areaCovered: boolean, parts: readonly ListPart[], binLabel: string): boolean {
  return areaCovered && parts.some((p) => matchesBinHome(p.location, binLabel));
}

/** The first count record (not a pull) of the part, in the order given. */
export function findRecordForPart<R extends RecordRef>(partId: string, records: readonly R[]): R | null {
  const key = partKey(partId);
  if (key === '') return null;
  return records.find((r) => countedKey(r) === key) ?? null;
}

/** The index brought into 0..n-1; -1 reads as the last index. */
function wrapIndex(index: number, n: number): number {
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return ((i % n) + n) % n;
}

export function nextUncountedIndex(parts: readonly ListPart[], records: readonly RecordRef[], currentIndex: number): number | null {
  const n = parts.length;
  if (n < 2) return null;
  const current = wrapIndex(currentIndex, n);
  for (let step = 1; step < n; step++) {
    const candidate = (current + step) % n;
    if (!findRecordForPart(parts[candidate].partId, records)) return candidate;
  }
  return null;
}

/** Like `nextUncountedIndex`, but while any part is homed in the bin only those parts are offered. */
export function nextUncountedIndexInBin(
  parts: readonly ListPart[],
  records: readonly RecordRef[],
  currentIndex: number,
  binLabel: string,
): number | null {
  if (parts.length === 0) return null;
  const homed: number[] = [];
  parts.forEach((p, i) => {
    if (matchesBinHome(p.location, binLabel)) homed.push(i);
  });
  if (homed.length === 0) return nextUncountedIndex(parts, records, currentIndex);
  const current = wrapIndex(currentIndex, parts.length);
  const start = homed.findIndex((i) => i > current);
  const ordered = start < 0 ? homed : [...homed.slice(start), ...homed.slice(0, start)];
  return ordered.find((i) => i !== current && !findRecordForPart(parts[i].partId, records)) ?? null;
}

/** Whether to ask the worker if they are still at this bin, given its count records and list size. */
export function shouldNudgeAreaShare(recordCount: number, areaListSize: number): boolean {
  return areaListSize >= 6 && recordCount > areaListSize / 3;
}
