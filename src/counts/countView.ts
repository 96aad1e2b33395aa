/**
 * What the count screen draws, worked out from its state: the bundle as applied, the two views, the
 * area groups, the checklist progress of each bin, the done rule and the progress figures. Pure.
 */
import { INITIAL_COUNT_SETTINGS, readCountSettings, type CountSettings } from './bundle';
import { binHasActivity } from './celebration';
import { AREA_COVERAGE_THRESHOLD, homeKey, isPlainUpper, isPull, type ChecklistProgress } from './rules';
import type { CountBin, CountBundle, CountRecord, CountViewState, PartList, RecordRef } from './types';

export type CountViewName = CountViewState['view'];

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
 * without part lists): what `binChecklistList` and `computeChecklistProgress` give bin by bin, worked
 * out in a few passes so that a count of thousands of bins stays quick. A covered area gives each bin
 * the parts homed there; any other area gives all of its parts.
 */
export function checklistProgressByBin(
  countMode: string,
  partList: PartList | null,
  bins: readonly CountBin[] | null,
  records: readonly unknown[],
  localPayloads: readonly unknown[] = [],
): Map<string, ChecklistProgress> {
  const out = new Map<string, ChecklistProgress>();
  if (countMode !== 'list_directed' || !partList || !bins) return out;
  // The lists and the server's records change only with a new bundle; this phone's captures change
  // at every sync announcement, so only they are read again each time.
  const lists = binLists(partList, bins);
  const fromServer = countedKeys(records);
  const fromPhone = new Map<string, Set<string>>();
  addCounted(fromPhone, localPayloads);
  for (const [label, list] of lists) {
    const server = fromServer.get(label);
    const phone = fromPhone.get(label);
    let n = 0;
    if (server || phone) for (const key of list) if (key !== '' && (server?.has(key) || phone?.has(key))) n += 1;
    out.set(label, { counted: n, total: list.length });
  }
  return out;
}

/** Adds the pairs' counted part keys to `into`, per bin (rows of one bin usually come together). */
function addCounted(into: Map<string, Set<string>>, pairs: readonly unknown[]): void {
  let lastLabel: string | null = null;
  let lastSet: Set<string> | undefined;
  for (const pair of pairs) {
    if (!pair || typeof pair !== 'object') continue;
    const record = pair as BinPair;
    if (typeof record.binLabel !== 'string' || record.partId == null || isPull(record)) continue;
    const key = partMatchKey(record.partId);
    if (key === '') continue;
    if (record.binLabel !== lastLabel) {
      lastLabel = record.binLabel;
      lastSet = into.get(lastLabel);
      if (!lastSet) into.set(lastLabel, (lastSet = new Set()));
    }
    lastSet!.add(key);
  }
}

const countedCache = new WeakMap<readonly unknown[], Map<string, Set<string>>>();

/** The counted part keys of each bin in the server's records. */
function countedKeys(records: readonly unknown[]): Map<string, Set<string>> {
  let found = countedCache.get(records);
  if (!found) {
    found = new Map();
    addCounted(found, records);
    countedCache.set(records, found);
  }
  return found;
}

const listsCache = new WeakMap<PartList, WeakMap<readonly CountBin[], Map<string, string[]>>>();

/**
 * The part keys of each bin's checklist, for the bins with one: the parts homed in the bin in a
 * covered area, all of the area's parts in any other.
 */
function binLists(partList: PartList, bins: readonly CountBin[]): Map<string, string[]> {
  let byBins = listsCache.get(partList);
  if (!byBins) listsCache.set(partList, (byBins = new WeakMap()));
  const cached = byBins.get(bins);
  if (cached) return cached;

  const binHomes = new Map<string, Set<string>>();
  for (const bin of bins) {
    if (typeof bin.areaCode !== 'string') continue;
    let homes = binHomes.get(bin.areaCode);
    if (!homes) binHomes.set(bin.areaCode, (homes = new Set()));
    homes.add(homeKey(bin.binLabel));
  }
  interface AreaIndex {
    all: string[];
    byHome: Map<string, string[]>;
    covered: boolean;
  }
  const areas = new Map<string, AreaIndex>();
  const indexOf = (area: string): AreaIndex => {
    let index = areas.get(area);
    if (index) return index;
    const parts = Object.hasOwn(partList, area) ? partList[area] : [];
    const homes = binHomes.get(area);
    const all: string[] = [];
    const byHome = new Map<string, string[]>();
    let homed = 0;
    // Parts of one home usually come together.
    let lastLocation: string | null = null;
    let lastHomed = false;
    let lastList: string[] | undefined;
    for (const part of parts) {
      const key = partMatchKey(part.partId);
      all.push(key);
      if (part.location == null) continue;
      if (part.location !== lastLocation) {
        lastLocation = part.location;
        const home = homeKey(part.location);
        lastHomed = homes?.has(home) === true;
        lastList = undefined;
        if (home !== '') {
          lastList = byHome.get(home);
          if (!lastList) byHome.set(home, (lastList = []));
        }
      }
      if (lastHomed) homed += 1;
      lastList?.push(key);
    }
    index = { all, byHome, covered: homes !== undefined && parts.length > 0 && homed / parts.length >= AREA_COVERAGE_THRESHOLD };
    areas.set(area, index);
    return index;
  };

  const lists = new Map<string, string[]>();
  for (const bin of bins) {
    if (typeof bin.areaCode !== 'string') continue;
    const index = indexOf(bin.areaCode);
    const list = index.covered ? (index.byHome.get(homeKey(bin.binLabel)) ?? []) : index.all;
    if (list.length > 0) lists.set(bin.binLabel, list);
  }
  byBins.set(bins, lists);
  return lists;
}

/**
 * A key under which part ids match exactly when their `partKey`s do, without lower-casing the usual
 * upper-case ids: ASCII ids compare upper-cased, others by their lower-cased form (upper-cased again
 * when that is ASCII, so the two kinds still meet). "" names no part.
 */
export function partMatchKey(partId: string): string {
  if (isPlainUpper(partId)) return partId;
  const lower = partId.trim().toLowerCase();
  for (let i = 0; i < lower.length; i++) if (lower.charCodeAt(i) > 0x7f) return lower;
  return lower.toUpperCase();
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

/** The tile's state line and looks, worked out from its props. */
export function binTileState({ item, listProgress, done }: { item: CountBin; listProgress?: ChecklistProgress | null; done: boolean }) {
  const progress = listProgress && listProgress.total > 0 ? listProgress : null;
  const excluded = item.excluded === true || item.areaNotCounted === true;
  const empty = item.emptyVerified === true;
  const drawnDone = done && !excluded && !empty;
  const inProgress = progress !== null && progress.counted > 0 && !drawnDone;
  const status = excluded
    ? 'not in this count'
    : empty
      ? 'verified empty'
      : drawnDone
        ? 'done'
        : inProgress
          ? `${progress.counted} of ${progress.total} on the list`
          : 'to count';
  return { excluded, empty, drawnDone, inProgress, status };
}
