/**
 * What the count screen draws, worked out once per bundle into a small outline (`CountHead`: the two
 * views' areas and figures, the covered areas, the bins whose checklists are still open) and one list
 * of tiles per area, then kept current by this phone's captures without going over the bundle again.
 * Pure.
 */
import type { NewOutboxEvent, OutboxEvent } from '../sync/outbox';
import type { CountSettings } from './bundle';
import { binHasActivity } from './celebration';
import { AREA_COVERAGE_THRESHOLD, homeKey, isPlainUpper, isPull, type ChecklistProgress } from './rules';
import type { CountBin, CountViewState, ListPart, RecordRef } from './types';

export type CountViewName = CountViewState['view'];

/** One area of a view, as its card in the list of areas shows it. */
export interface AreaHead {
  key: string;
  label: string;
  bins: number;
  withEntries: number;
  /** The area codes of its bins that the count has part lists for (what a tapped bin's context takes). */
  lists: string[];
}

/** A view of the count: its areas, and its bins done and to count. */
export interface ViewHead {
  areas: AreaHead[];
  done: number;
  total: number;
}

/**
 * A bin whose checklist the server's records leave open: the part keys still missing, and how many
 * of the tiles under its label in each view count towards the figures and are not done yet.
 */
export interface OpenBin {
  label: string;
  missing: string[];
  mine: number;
  floor: number;
}

/** The count screen's outline of a count: everything it draws before an area opens. */
export interface CountHead {
  settings: CountSettings;
  /** How many bins the viewer's list names (a counter without one: every listed bin). */
  mineLabels: number;
  /** The viewer's bins shown, and the all-bins list's length (null when this phone has none to show). */
  myBins: number;
  floorBins: number | null;
  mine: ViewHead;
  floor: ViewHead | null;
  /** Whether the bundle lists the bins' owners. */
  ownedKnown: boolean;
  /** The covered areas (`coveredAreaCodes`), worked out once per bundle. */
  covered: string[];
  open: OpenBin[];
  /** The viewer's bins that count towards the figures, and of them those not done. */
  mineCountable: number;
  mineLeft: number;
}

/** What a tile needs beside its bin: whose it is, and its checklist as the server's records leave it. */
export interface TileFacts {
  mine: boolean;
  owned: boolean;
  /** The checklist's length; 0 without one. */
  total: number;
  /** Part keys of the checklist no server record counts, with repeats. */
  missing: string[];
}

export type AreaTile = [bin: CountBin, facts: TileFacts];

/** One area's part list, cut down to what checklists read: each part's key and home key ("" for none). */
export interface AreaKeys {
  keys: string[];
  homes: string[];
}

/** What the outline is worked out from: the bundle as its reply was read. */
export interface OutlineInput {
  settings: CountSettings;
  bins: readonly CountBin[];
  floorBins: readonly CountBin[] | null;
  myBinLabels: readonly string[] | null;
  ownerLabels: ReadonlySet<string> | null;
  /** Area code -> its parts' keys; null without part lists. */
  partKeys: ReadonlyMap<string, AreaKeys> | null;
  /** Bin label -> the part keys its server records count. */
  counted: ReadonlyMap<string, ReadonlySet<string>>;
}

const NO_AREA_KEY = 'Other';

/** The key of a bin's area group: its area code, or "Other" without one. */
export const groupKeyOf = (bin: CountBin): string => (typeof bin.areaCode === 'string' && bin.areaCode !== '' ? bin.areaCode : NO_AREA_KEY);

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

/** An area's parts cut down to their keys and homes. */
export function areaKeysOf(parts: readonly ListPart[]): AreaKeys {
  return { keys: parts.map((p) => partMatchKey(p.partId)), homes: parts.map((p) => (p.location == null ? '' : homeKey(p.location))) };
}

/** A record or a capture that counts a part of a bin: its part key, or null when it counts none. */
function countedMatchKey(record: RecordRef): string | null {
  if (typeof record.partId !== 'string' || isPull(record)) return null;
  const key = partMatchKey(record.partId);
  return key === '' ? null : key;
}

/** Adds what `record` counts to `into`, per bin. */
export function addCounted(into: Map<string, Set<string>>, binLabel: string, record: RecordRef): void {
  const key = countedMatchKey(record);
  if (key === null) return;
  let keys = into.get(binLabel);
  if (!keys) into.set(binLabel, (keys = new Set()));
  keys.add(key);
}

/** Hands the thread back now and then in a long loop: `await` it when it gives a promise. */
function stepper(pause: (() => Promise<void>) | undefined): () => Promise<void> | null {
  let n = 0;
  return () => (pause && ++n % 1024 === 0 ? pause() : null);
}

/** The covered areas: at least 80 % of an area's parts homed in the area's own bins (`coveredAreaCodes`). */
async function coveredOf(
  partKeys: ReadonlyMap<string, AreaKeys>,
  bins: readonly CountBin[],
  step: () => Promise<void> | null,
): Promise<Set<string>> {
  const homes = new Map<string, Set<string>>();
  for (const bin of bins) {
    await step();
    if (typeof bin.areaCode !== 'string') continue;
    let set = homes.get(bin.areaCode);
    if (!set) homes.set(bin.areaCode, (set = new Set()));
    set.add(homeKey(bin.binLabel));
  }
  const covered = new Set<string>();
  for (const [area, { homes: partHomes }] of partKeys) {
    await step();
    const areaHomes = homes.get(area);
    if (!areaHomes || partHomes.length === 0) continue;
    let homed = 0;
    for (const home of partHomes) if (home !== '' && areaHomes.has(home)) homed += 1;
    if (homed / partHomes.length >= AREA_COVERAGE_THRESHOLD) covered.add(area);
  }
  return covered;
}

/**
 * Each bin's checklist as the server's records leave it, for the bins of `bins` with one (a
 * list-directed count with part lists): a covered area gives a bin the parts homed there, any other
 * area all of its parts (`binChecklistList`); a bin listed twice takes its last listing.
 */
async function checklistsOf(
  input: OutlineInput,
  covered: ReadonlySet<string>,
  step: () => Promise<void> | null,
): Promise<Map<string, { total: number; missing: string[] }>> {
  const out = new Map<string, { total: number; missing: string[] }>();
  const { partKeys } = input;
  if (input.settings.countMode !== 'list_directed' || !partKeys) return out;
  const byHome = new Map<string, Map<string, string[]>>();
  const homedKeys = (area: string, keys: AreaKeys): Map<string, string[]> => {
    let index = byHome.get(area);
    if (!index) {
      index = new Map();
      keys.homes.forEach((home, i) => {
        if (home === '') return;
        let list = index!.get(home);
        if (!list) index!.set(home, (list = []));
        list.push(keys.keys[i]);
      });
      byHome.set(area, index);
    }
    return index;
  };
  for (const bin of input.bins) {
    await step();
    if (typeof bin.areaCode !== 'string') continue;
    const keys = partKeys.get(bin.areaCode);
    const list = !keys ? [] : covered.has(bin.areaCode) ? (homedKeys(bin.areaCode, keys).get(homeKey(bin.binLabel)) ?? []) : keys.keys;
    if (list.length === 0) {
      out.delete(bin.binLabel);
      continue;
    }
    const counted = input.counted.get(bin.binLabel);
    out.set(bin.binLabel, { total: list.length, missing: counted ? list.filter((k) => k === '' || !counted.has(k)) : [...list] });
  }
  return out;
}

const progressOf = (facts: TileFacts, local?: ReadonlySet<string>): ChecklistProgress | undefined => {
  if (facts.total === 0) return undefined;
  let left = 0;
  for (const key of facts.missing) if (key === '' || !local?.has(key)) left += 1;
  return { counted: facts.total - left, total: facts.total };
};

export function isBinDone(bin: CountBin, progress: ChecklistProgress | undefined): boolean {
  if (progress && progress.total > 0) return bin.emptyVerified === true || progress.counted >= progress.total;
  return binHasActivity(bin);
}

const isCountable = (bin: CountBin): boolean => bin.excluded !== true && bin.areaNotCounted !== true;

/** A tile's checklist progress with this phone's captures of its bin laid over the server's records. */
export const tileProgress = (facts: TileFacts, local?: ReadonlySet<string>): ChecklistProgress | null => progressOf(facts, local) ?? null;

/** A view's areas, in order of their first bin, with the figures of its bins. */
async function viewOf(tiles: readonly AreaTile[], hasList: (code: string) => boolean, step: () => Promise<void> | null): Promise<ViewHead> {
  let done = 0;
  let total = 0;
  for (const [bin, facts] of tiles) {
    await step();
    if (!isCountable(bin)) continue;
    total += 1;
    if (isBinDone(bin, progressOf(facts))) done += 1;
  }
  const areas = groupByLocation(tiles.map(([bin]) => bin)).map(({ key, label, bins, withEntries }) => {
    const lists = new Set<string>();
    for (const bin of bins) if (typeof bin.areaCode === 'string' && hasList(bin.areaCode)) lists.add(bin.areaCode);
    return { key, label, bins: bins.length, withEntries, lists: [...lists] };
  });
  return { areas, done, total };
}

/**
 * The outline of a count and its tiles by area: the screen's derived lists (the mine set, the floor
 * list, my bins, the area groups, the covered areas and each bin's checklist progress) worked out once,
 * handing the thread back now and then through the function given.
 */
export async function countOutline(
  input: OutlineInput,
  pause?: () => Promise<void>,
): Promise<{ head: CountHead; tiles: Map<string, AreaTile[]> }> {
  const step = stepper(pause);
  const { settings, bins } = input;
  // A counter without an assignment list owns every listed bin; a lead without one, none.
  const mineLabels = input.myBinLabels ?? (settings.canManage ? [] : bins.map((b) => b.binLabel));
  const mine = new Set(mineLabels);
  const source = input.floorBins ?? bins;
  const hasFloor = input.floorBins !== null || settings.canManage;
  const covered = input.partKeys ? await coveredOf(input.partKeys, bins, step) : new Set<string>();
  const checklists = await checklistsOf(input, covered, step);
  const hasList = (code: string) => input.partKeys?.has(code) === true;

  const tiles = new Map<string, AreaTile[]>();
  const allTiles: AreaTile[] = [];
  const mineTiles: AreaTile[] = [];
  for (const bin of source) {
    await step();
    const list = checklists.get(bin.binLabel);
    const facts: TileFacts = {
      mine: mine.has(bin.binLabel),
      owned: input.ownerLabels?.has(bin.binLabel) ?? false,
      total: list?.total ?? 0,
      missing: list?.missing ?? [],
    };
    const tile: AreaTile = [bin, facts];
    const key = groupKeyOf(bin);
    const area = tiles.get(key);
    if (area) area.push(tile);
    else tiles.set(key, [tile]);
    allTiles.push(tile);
    if (facts.mine) mineTiles.push(tile);
  }

  const open = new Map<string, OpenBin>();
  let mineCountable = 0;
  let mineLeft = 0;
  for (const [bin, facts] of allTiles) {
    await step();
    if (!isCountable(bin)) continue;
    const done = isBinDone(bin, progressOf(facts));
    if (facts.mine) {
      mineCountable += 1;
      if (!done) mineLeft += 1;
    }
    // Only an open checklist with every missing part countable can be closed by this phone's captures.
    if (done || facts.missing.length === 0 || facts.missing.includes('')) continue;
    let entry = open.get(bin.binLabel);
    if (!entry) open.set(bin.binLabel, (entry = { label: bin.binLabel, missing: facts.missing, mine: 0, floor: 0 }));
    if (facts.mine) entry.mine += 1;
    if (hasFloor) entry.floor += 1;
  }

  const head: CountHead = {
    settings,
    mineLabels: mineLabels.length,
    myBins: mineTiles.length,
    floorBins: hasFloor ? source.length : null,
    mine: await viewOf(mineTiles, hasList, step),
    floor: hasFloor ? await viewOf(allTiles, hasList, step) : null,
    ownedKnown: input.ownerLabels !== null,
    covered: [...covered],
    open: [...open.values()],
    mineCountable,
    mineLeft,
  };
  return { head, tiles };
}

/** The part keys this phone's count records count, per bin. */
export function localCounted(events: readonly (OutboxEvent | NewOutboxEvent)[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const event of events) if (event.kind === 'bin_record_add') addCounted(out, event.payload.binLabel, event.payload);
  return out;
}

const openByLabel = new WeakMap<CountHead, Map<string, OpenBin>>();

/**
 * The open bins this phone's captures close: every part their checklist misses is captured here. Only
 * the bins the captures name are looked at.
 */
export function closedBins(head: CountHead | null, local: ReadonlyMap<string, ReadonlySet<string>>): OpenBin[] {
  if (!head || local.size === 0) return [];
  let open = openByLabel.get(head);
  if (!open) openByLabel.set(head, (open = new Map(head.open.map((bin) => [bin.label, bin]))));
  const closed: OpenBin[] = [];
  for (const [label, keys] of local) {
    const bin = open.get(label);
    if (bin && bin.missing.every((k) => keys.has(k))) closed.push(bin);
  }
  return closed;
}

/** A view's bins done and to count, with the bins this phone's captures closed. */
export function viewFigures(head: CountHead, view: CountViewName, closed: readonly OpenBin[]): { done: number; total: number } {
  const shown = view === 'mine' ? head.mine : head.floor;
  if (!shown) return { done: 0, total: 0 };
  let done = shown.done;
  for (const bin of closed) done += view === 'mine' ? bin.mine : bin.floor;
  return { done, total: shown.total };
}

/** Whether every bin of the viewer's that counts is done, with this phone's captures. */
export function isMineComplete(head: CountHead | null, closed: readonly OpenBin[]): boolean {
  if (!head || head.mineCountable === 0) return false;
  let left = head.mineLeft;
  for (const bin of closed) left -= bin.mine;
  return left <= 0;
}

/** The first view a bundle opens on. */
export const firstView = (head: CountHead): CountViewName => (head.mineLabels > 0 ? 'mine' : 'floor');

/** The view shown while none has been chosen: "mine" when the viewer has bins to show. */
export const defaultView = (head: CountHead | null): CountViewName => (head && head.myBins > 0 ? 'mine' : 'floor');

/** The tile flags of the all-bins view: a bin someone else holds. */
export function isNotYours(facts: TileFacts, ownedKnown: boolean, canManage: boolean): boolean {
  if (facts.mine) return false;
  return ownedKnown ? facts.owned : !canManage;
}

/** One area's bins. */
export interface AreaGroup {
  key: string;
  label: string;
  bins: CountBin[];
  withEntries: number;
}

/** The bins grouped by area, in order of each area's first bin, with labels and entry counts. */
export function groupByLocation(bins: readonly CountBin[]): AreaGroup[] {
  const groups = new Map<string, AreaGroup>();
  for (const bin of bins) {
    const key = groupKeyOf(bin);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, label: '', bins: [], withEntries: 0 }));
    group.bins.push(bin);
    if (group.label === '' && typeof bin.areaName === 'string') group.label = bin.areaName;
    if (binHasActivity(bin)) group.withEntries += 1;
  }
  for (const group of groups.values()) if (group.label === '') group.label = group.key;
  return [...groups.values()];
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
