/**
 * A count's offline bundle: checking its shape, reading its count settings, building the context a
 * tapped bin hands to the bin screen, and the notice shown while a count takes no entries. Fetching
 * and the cache come in as arguments, so everything here but the two thin loaders is pure.
 */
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

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNone = (v: unknown): boolean => v == null || isText(v);

/** Absent or null, or a list whose every element passes. */
const optionalList = (v: unknown, ok: (el: unknown) => boolean): boolean => v == null || (Array.isArray(v) && v.every(ok));

const isBin = (v: unknown): boolean => isObject(v) && isText(v.binLabel) && isTextOrNone(v.areaCode);
const isListPart = (v: unknown): boolean => isObject(v) && isText(v.partId) && isTextOrNone(v.location) && isTextOrNone(v.description);
const isRecord = (v: unknown): boolean => isObject(v) && isText(v.binLabel) && isTextOrNone(v.partId) && isTextOrNone(v.recordKind);
const isOwner = (v: unknown): boolean => isObject(v) && isText(v.binLabel);
const isPartList = (v: unknown): boolean =>
  v == null || (isObject(v) && Object.values(v).every((parts) => Array.isArray(parts) && parts.every(isListPart)));

/**
 * The value as a `CountBundle` when it has the shape the count and bin screens rely on, else null.
 * The value itself is given back unchanged, so its JSON text is the reply's.
 */
export function readCountBundle(value: unknown): CountBundle | null {
  if (!isObject(value)) return null;
  const ok =
    isText(value.pulledAt) &&
    isObject(value.count) &&
    isTextOrNone(value.count.status) &&
    isObject(value.effective) &&
    Array.isArray(value.bins) &&
    value.bins.every(isBin) &&
    optionalList(value.floorBins, isBin) &&
    isPartList(value.partList) &&
    optionalList(value.records, isRecord) &&
    optionalList(value.myBinLabels, isText) &&
    optionalList(value.binOwners, isOwner) &&
    optionalList(value.retiredEvents, () => true);
  return ok ? (value as CountBundle) : null;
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
    stencilParts: typeof stencilParts === 'number' && Number.isFinite(stencilParts) ? stencilParts : 0,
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
  return {
    ...settings,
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

export function countBundlePath(countId: string): string {
  if (countId === '' || countId === '.' || countId === '..') {
    throw new Error(`"${countId}" can't be used as a count id.`);
  }
  return `/api/artifacts/inventory-count/client-counts/${encodeURIComponent(countId)}/offline-bundle`;
}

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
