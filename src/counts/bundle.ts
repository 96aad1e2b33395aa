/**
 * A count's offline bundle: checking its shape, reading its count settings, building the context a
 * tapped bin hands to the bin screen, and the notice shown while a count takes no entries. Fetching
 * and the cache come in as arguments, so everything here but the two thin loaders is pure.
 */
import { countPath } from '../sync/paths';
import { anyObject, looseObjectOf, maybeText, v } from '../sync/reading';
import { countRecord, retiredEvent } from './replies';
import type { BinContext, CountBin, CountBundle, CountMode, CountRecord, PartList } from './types';

export type { BinContext, BinOwner, CountBin, CountBundle, CountMode, CountRecord, ListPart, PartList, RetiredEvent } from './types';

export const UNREADABLE_BUNDLE_MESSAGE =
  "This count came back in a form the app can't read. Try again, and tell your lead if it keeps happening.";

/** The count settings a bundle carries, as the count screen holds them. */
export interface CountSettings {
  canEnter: boolean;
  countStatus: string | null;
  sandbox: boolean;
  canManage: boolean;
  transfersActive: boolean;
  countMode: CountMode;
  stencilParts: number;
}

/** What the count screen holds before any bundle has been applied. */
export const INITIAL_COUNT_SETTINGS: CountSettings = {
  canEnter: true,
  countStatus: null,
  sandbox: false,
  canManage: false,
  transfersActive: false,
  countMode: 'bin_first',
  stencilParts: 0,
};

type Json = Record<string, unknown>;

const shape = {
  bundle: looseObjectOf({ pulledAt: v.string(), count: anyObject, effective: anyObject, bins: v.array(v.unknown()) }),
  bin: looseObjectOf({ binLabel: v.string(), areaCode: maybeText }),
  listPart: looseObjectOf({ partId: v.string(), location: maybeText, description: maybeText }),
  owner: looseObjectOf({ binLabel: v.string() }),
  partList: v.record(v.string(), v.unknown()),
  text: v.string(),
  count: v.number(),
};
const isText = (x: unknown): x is string => v.is(shape.text, x);
const reads =
  (schema: v.GenericSchema) =>
  (x: unknown): boolean =>
    v.is(schema, x);

/** Where a bundle's unreadable rows are reported. */
export let bundleLog: (line: string) => void = (line) => console.warn(line);
export function setBundleLog(log: (line: string) => void): void {
  bundleLog = log;
}

/**
 * The value as a `CountBundle`, or null when what the count screen can't do without is missing: the
 * pull time, the count, its effective settings and the list of bins. Rows that can't be read (a bin
 * without a label, a record with a numeric part id, an area list that isn't a list...) are dropped,
 * the rest kept, and one log line says what was dropped. With nothing dropped the value itself is
 * given back, so its JSON text is the reply's.
 */
export function readCountBundle(reply: unknown): CountBundle | null {
  if (!v.is(shape.bundle, reply)) return null;
  const value = reply as Json;
  const dropped: string[] = [];
  const fixes: Json = {};
  const list = (field: string, ok: (el: unknown) => boolean, noun: string) => {
    const v = value[field];
    if (v == null) return;
    if (!Array.isArray(v)) {
      dropped.push(`${field} (not a list)`);
      fixes[field] = undefined;
      return;
    }
    const kept = v.filter(ok);
    if (kept.length < v.length) {
      dropped.push(`${v.length - kept.length} ${noun}`);
      fixes[field] = kept;
    }
  };
  list('bins', reads(shape.bin), 'of bins');
  list('floorBins', reads(shape.bin), 'of floorBins');
  list('records', reads(countRecord), 'of records');
  list('myBinLabels', isText, 'of myBinLabels');
  list('binOwners', reads(shape.owner), 'of binOwners');
  list('retiredEvents', reads(retiredEvent), 'of retiredEvents');
  const parts = value.partList;
  if (parts != null) {
    if (!v.is(shape.partList, parts)) {
      dropped.push('partList (not an object)');
      fixes.partList = undefined;
    } else {
      let changed = false;
      const kept: Json = {};
      for (const [area, rows] of Object.entries(parts)) {
        if (!Array.isArray(rows)) {
          dropped.push(`partList.${area} (not a list)`);
          changed = true;
          continue;
        }
        const good = rows.filter(reads(shape.listPart));
        if (good.length < rows.length) {
          dropped.push(`${rows.length - good.length} of partList.${area}`);
          changed = true;
        }
        kept[area] = good;
      }
      if (changed) fixes.partList = kept;
    }
  }
  if (dropped.length === 0) return value as CountBundle;
  bundleLog(`[count-bundle] dropped unreadable rows: ${dropped.join(', ')}`);
  const copy: Json = { ...value };
  for (const [field, fixed] of Object.entries(fixes)) {
    if (fixed === undefined) delete copy[field];
    else copy[field] = fixed;
  }
  return copy as CountBundle;
}

/** A bundle's JSON text read back, or null when it isn't a readable bundle. */
export function parseCountBundle(text: string): CountBundle | null {
  try {
    return readCountBundle(JSON.parse(text));
  } catch {
    return null;
  }
}

export function readCountSettings(bundle: CountBundle): CountSettings {
  const { count, effective } = bundle;
  const stencilParts = count.stencilParts;
  return {
    canEnter: effective.canEnter === true,
    countStatus: isText(count.status) ? count.status : null,
    sandbox: count.sandbox === true,
    canManage: bundle.viewerCanManage === true,
    transfersActive: effective.transfersActive === true,
    countMode: count.countMode === 'list_directed' ? 'list_directed' : 'bin_first',
    stencilParts: v.is(shape.count, stencilParts) && Number.isFinite(stencilParts) ? stencilParts : 0,
  };
}

/** The context a tap on `bin` hands over; `coveredAreas` comes from `coveredAreaCodes`. */
export function buildBinContext(
  settings: CountSettings,
  partList: PartList | null | undefined,
  bin: CountBin,
  coveredAreas: ReadonlySet<string>,
): BinContext {
  const area = bin.areaCode;
  const hasArea = isText(area);
  // Field by field: a wider state object passed as `settings` must not ride along to the bin route.
  return {
    canEnter: settings.canEnter,
    countStatus: settings.countStatus,
    sandbox: settings.sandbox,
    canManage: settings.canManage,
    transfersActive: settings.transfersActive,
    countMode: settings.countMode,
    stencilParts: settings.stencilParts,
    excluded: bin.excluded === true,
    areaNotCounted: bin.areaNotCounted === true,
    partList: hasArea && partList && Object.hasOwn(partList, area) ? partList[area] : [],
    binScoped: hasArea && coveredAreas.has(area),
  };
}

/** The bundle's records made in this bin; bin labels from the server compare exactly. */
export function bundleRecordsForBin(bundle: CountBundle, binLabel: string): CountRecord[] {
  return (bundle.records ?? []).filter((r) => r.binLabel === binLabel);
}

export function lockedCountNotice(countStatus: string | null | undefined): string {
  switch (countStatus) {
    case 'review':
      return 'Counting is finished — the floor is locked while your lead reviews.';
    case 'approved':
    case 'posted':
      return 'This count is complete.';
    default:
      return "Counting hasn't opened yet. Your lead will start it.";
  }
}

export const countBundlePath = (countId: string): string => countPath(countId, '/offline-bundle');

/**
 * Fetches a count's bundle with `get` (the HTTP client's get; its errors pass through). A reply that
 * isn't a readable bundle fails with `UNREADABLE_BUNDLE_MESSAGE`. Cache the reply as
 * `JSON.stringify(bundle)` under the count id with `bundle.pulledAt`.
 */
export async function fetchCountBundle(countId: string, get: (path: string) => Promise<unknown>): Promise<CountBundle> {
  const bundle = readCountBundle(await get(countBundlePath(countId)));
  if (!bundle) throw new Error(UNREADABLE_BUNDLE_MESSAGE);
  return bundle;
}

export interface CachedCountBundle {
  bundle: CountBundle;
  pulledAt: string;
}

/** The phone's copy of a count's bundle; a failed read or an unreadable copy counts as no copy. */
export async function readCachedCountBundle(
  countId: string,
  getCachedBundle: (key: string) => Promise<{ payload: string; pulledAt: string } | null>,
): Promise<CachedCountBundle | null> {
  try {
    const entry = await getCachedBundle(countId);
    const bundle = entry ? parseCountBundle(entry.payload) : null;
    return entry && bundle ? { bundle, pulledAt: entry.pulledAt } : null;
  } catch {
    return null;
  }
}
