/**
 * What the count screen draws, worked out from its state: the bundle as applied, the two views, the
 * area groups, the checklist progress of each bin, the done rule and the progress figures. Pure.
 */
import { INITIAL_COUNT_SETTINGS, readCountSettings, type CountSettings } from './bundle';
import { binHasActivity } from './celebration';
import { computeChecklistProgress, coveredAreaCodes, homeKey, type ChecklistProgress } from './rules';
import type { CountBin, CountBundle, CountRecord, ListPart, PartList, RecordRef } from './types';

export type CountViewName = 'mine' | 'floor';

/** The part of the screen's state that comes from the last applied bundle. */
export interface AppliedBundle extends CountSettings {
  bins: CountBin[] | null;
  floorBins: CountBin[] | null;
  partList: PartList | null;
  records: CountRecord[];
  myBinLabels: string[] | null;
  ownedBins: Set<string> | null;
}

export const INITIAL_APPLIED: AppliedBundle = {
  ...INITIAL_COUNT_SETTINGS,
  bins: null,
  floorBins: null,
  partList: null,
  records: [],
  myBinLabels: null,
  ownedBins: null,
};

export function applyBundle(bundle: CountBundle): AppliedBundle {
  const settings = readCountSettings(bundle);
  const bins = bundle.bins;
  const myBinLabels = Array.isArray(bundle.myBinLabels)
    ? bundle.myBinLabels
    : settings.canManage
      ? []
      : // A counter without an assignment list owns every listed bin.
        bins.map((b) => b.binLabel);
  return {
    ...settings,
    bins,
    floorBins: Array.isArray(bundle.floorBins) ? bundle.floorBins : null,
    partList: bundle.partList ?? null,
    records: Array.isArray(bundle.records) ? bundle.records : [],
    myBinLabels,
    ownedBins: Array.isArray(bundle.binOwners) ? new Set(bundle.binOwners.map((o) => o.binLabel)) : null,
  };
}

/** A refused or missing count: what it listed is cleared, the rest kept. */
export const clearRefused = (state: AppliedBundle): AppliedBundle => ({
  ...state,
  bins: null,
  floorBins: null,
  myBinLabels: null,
  partList: null,
  canManage: false,
  transfersActive: false,
  sandbox: false,
});

/** The JSON text of a reply without its pull time: equal texts mean nothing changed. */
export function bundleFingerprint(reply: unknown): string {
  if (reply === null || typeof reply !== 'object') return JSON.stringify(reply);
  const { pulledAt: _pulledAt, ...rest } = reply as Record<string, unknown>;
  return JSON.stringify(rest);
}

export interface CountLists {
  mine: Set<string>;
  /** The all-bins view's list, or null when this phone has none to show. */
  floorList: CountBin[] | null;
  myBins: CountBin[];
  activeView: CountViewName;
  shown: CountBin[];
}

export function countLists(state: AppliedBundle, view: CountViewName | null): CountLists {
  const mine = new Set(state.myBinLabels ?? []);
  const floorList = state.floorBins ?? (state.canManage ? state.bins : null);
  const source = state.floorBins ?? state.bins ?? [];
  const myBins = source.filter((b) => mine.has(b.binLabel));
  const activeView = view ?? (myBins.length > 0 ? 'mine' : 'floor');
  const shown = (activeView === 'floor' ? floorList : myBins) ?? [];
  return { mine, floorList, myBins, activeView, shown };
}

/** The first view a bundle opens on. */
export const firstView = (state: AppliedBundle): CountViewName => ((state.myBinLabels ?? []).length > 0 ? 'mine' : 'floor');

/** A record or an unsent capture, as far as the checklist reads it. */
export interface BinPair extends RecordRef {
  binLabel: string;
}

/**
 * The checklist progress of each bin of `bins` in a list-directed count (none in a bin-first count or
 * without part lists). A covered area gives each bin the parts homed there; any other area gives all
 * of its parts. The parts of each area are indexed by home once, so a large count stays one pass.
 */
export function checklistProgressByBin(
  countMode: string,
  partList: PartList | null,
  bins: readonly CountBin[] | null,
  pairs: Iterable<BinPair>,
): Map<string, ChecklistProgress> {
  const out = new Map<string, ChecklistProgress>();
  if (countMode !== 'list_directed' || !partList || !bins) return out;
  const covered = coveredAreaCodes(partList, bins);
  const byBin = new Map<string, RecordRef[]>();
  for (const pair of pairs) {
    let list = byBin.get(pair.binLabel);
    if (!list) byBin.set(pair.binLabel, (list = []));
    list.push(pair);
  }
  const homes = new Map<string, Map<string, ListPart[]>>();
  const homesOf = (area: string, parts: readonly ListPart[]) => {
    let index = homes.get(area);
    if (!index) {
      index = new Map();
      for (const part of parts) {
        if (part.location == null) continue;
        const key = homeKey(part.location);
        if (key === '') continue;
        let list = index.get(key);
        if (!list) index.set(key, (list = []));
        list.push(part);
      }
      homes.set(area, index);
    }
    return index;
  };
  for (const bin of bins) {
    const area = typeof bin.areaCode === 'string' ? bin.areaCode : null;
    const parts = area !== null && Object.hasOwn(partList, area) ? partList[area] : [];
    const list = area !== null && covered.has(area) ? (homesOf(area, parts).get(homeKey(bin.binLabel)) ?? []) : parts;
    if (list.length > 0) out.set(bin.binLabel, computeChecklistProgress(list, byBin.get(bin.binLabel) ?? []));
  }
  return out;
}

/** The pairs of the server's records and this phone's captures, in that order. */
export function* recordPairs(records: readonly CountRecord[], localPayloads: readonly unknown[]): Generator<BinPair> {
  for (const r of records) yield r;
  for (const p of localPayloads) {
    if (p && typeof p === 'object' && typeof (p as BinPair).binLabel === 'string') yield p as BinPair;
  }
}

export function isBinDone(bin: CountBin, progress: ChecklistProgress | undefined): boolean {
  if (progress && progress.total > 0) return bin.emptyVerified === true || progress.counted >= progress.total;
  return binHasActivity(bin);
}

export const isCountable = (bin: CountBin): boolean => bin.excluded !== true && bin.areaNotCounted !== true;

export function progressFigures(
  shown: readonly CountBin[],
  progress: ReadonlyMap<string, ChecklistProgress>,
): { done: number; total: number } {
  let done = 0;
  let total = 0;
  for (const bin of shown) {
    if (!isCountable(bin)) continue;
    total += 1;
    if (isBinDone(bin, progress.get(bin.binLabel))) done += 1;
  }
  return { done, total };
}

/** One area's bins. */
export interface AreaGroup {
  key: string;
  label: string;
  bins: CountBin[];
  withEntries: number;
}

export const NO_AREA_KEY = 'Other';

export function groupByLocation(bins: readonly CountBin[]): AreaGroup[] {
  const groups: AreaGroup[] = [];
  const byKey = new Map<string, AreaGroup>();
  for (const bin of bins) {
    const key = typeof bin.areaCode === 'string' && bin.areaCode !== '' ? bin.areaCode : NO_AREA_KEY;
    let group = byKey.get(key);
    if (!group) {
      group = { key, label: '', bins: [], withEntries: 0 };
      byKey.set(key, group);
      groups.push(group);
    }
    group.bins.push(bin);
  }
  for (const group of groups) {
    let label: string | null = null;
    for (const bin of group.bins) {
      if (label === null && typeof bin.areaName === 'string' && bin.areaName !== '') label = bin.areaName;
      if ((bin.recordCount ?? 0) > 0 || bin.emptyVerified === true) group.withEntries += 1;
    }
    group.label = label ?? group.key;
  }
  return groups;
}

/** The tile flags of the all-bins view: a bin someone else holds. */
export function isNotYours(label: string, mine: ReadonlySet<string>, ownedBins: ReadonlySet<string> | null, canManage: boolean): boolean {
  if (mine.has(label)) return false;
  return ownedBins ? ownedBins.has(label) : !canManage;
}
