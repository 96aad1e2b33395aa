/**
 * Where every reader gets a count's bundle: one parsed copy in memory per open count (the count being
 * worked and one more), set only once its write has committed; on the phone, the bundle kept in parts
 * (a bin's records, its owner and its place on the viewer's list each readable alone); and one
 * download at a time per count, which the prefetch and the count screen share.
 */
import { api } from '../sync/api';
import {
  bodyOf,
  contentDigest,
  digestOf,
  parseSplit,
  runsOf,
  type SplitEntry,
  type SplitField,
  type SplitPart,
  type SplitWrite,
} from '../sync/bundleParts';
import { bundleCache, countBundleKey } from '../sync/cache';
import { beginRetireConsumption, type RetireConsumption } from '../sync/release';
import { fetchCountBundle, readCountBundle } from './bundle';
import type { BinOwner, CountBundle, CountRecord } from './types';

/** A bundle as its readers hold it. */
export interface HeldCountBundle {
  bundle: CountBundle;
  pulledAt: string;
  /** What the bundle holds but its pull time: equal digests, the same bundle. */
  digest: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const areaOf = (bin: unknown): string => String((bin as { areaCode?: unknown }).areaCode ?? '');

/**
 * The group a bin's rows are stored in: its label up to the last "-" ("Z01" for "Z01-0042"), so the
 * bins of a rack or row share a part (a few hundred rows, read and deflated as one), or the whole
 * label when it has none. Any label gives the same group every time, so a bin's rows are found by
 * its label alone; the rows read are then matched to the label exactly.
 */
export function binGroupOf(label: string): string {
  const cut = label.lastIndexOf('-');
  return cut > 0 ? label.slice(0, cut) : label;
}
const binGroup = (row: unknown): string => binGroupOf(String((row as { binLabel?: unknown }).binLabel));

/** The lists kept in parts, each grouped so that one bin's share (or one area's) is read alone. */
const GROUPS: Record<string, (item: unknown) => string> = {
  bins: areaOf,
  floorBins: areaOf,
  records: binGroup,
  binOwners: binGroup,
  myBinLabels: (label) => binGroupOf(String(label)),
};

/**
 * What a bundle holds but its pull time, from its fields and parts' digests: the `pulledAt` field
 * takes no part, whether it is kept as the pull time or as a value of its own.
 */
const digestOfSplit = (fields: readonly SplitField[], partDigests: readonly string[]): string =>
  contentDigest(
    fields.map((f) => (f.name === 'pulledAt' ? { name: f.name, kind: 'pulledAt' as const } : f)),
    partDigests,
  );

/**
 * A bundle cut into the head and parts it is stored as, the parts' texts not made yet. Its `pulledAt`
 * is kept as the entry's pull time when the two agree (a copy of the older form may hold another).
 */
function partsOf(bundle: CountBundle, pulledAt: string): SplitEntry {
  const fields: SplitField[] = [];
  const parts: SplitPart[] = [];
  for (const [name, value] of Object.entries(bundle)) {
    if (value === undefined) continue;
    const group = Object.hasOwn(GROUPS, name) ? GROUPS[name] : null;
    if (name === 'pulledAt' && value === pulledAt) {
      fields.push({ name, kind: 'pulledAt' });
    } else if (group && Array.isArray(value)) {
      fields.push({ name, kind: 'array' });
      parts.push(...runsOf(name, value as unknown[], group, (item) => JSON.stringify(item)));
    } else if (name === 'partList' && isObject(value)) {
      fields.push({ name, kind: 'object' });
      for (const [area, list] of Object.entries(value)) {
        if (list !== undefined) parts.push({ field: name, group: area, body: () => `${JSON.stringify(area)}:${JSON.stringify(list)}` });
      }
    } else {
      const text = JSON.stringify(value);
      if (text !== undefined) fields.push({ name, kind: 'value', text });
    }
  }
  return { fields, parts };
}

/** The content digest of an entry whose parts all carry their digests. */
const digestOfEntry = (entry: SplitEntry): string =>
  digestOfSplit(
    entry.fields,
    entry.parts.map((p) => p.digest!),
  );

/** A bundle cut into the head and parts it is stored as, with its content digest (each part's text made once and let go). */
export function splitCountBundle(bundle: CountBundle, pulledAt: string = bundle.pulledAt): { entry: SplitEntry; digest: string } {
  const entry = partsOf(bundle, pulledAt);
  for (const part of entry.parts) part.digest = digestOf(bodyOf(part));
  return { entry, digest: digestOfEntry(entry) };
}

/** The digest `splitCountBundle` gives, for a bundle not stored (yet). */
export const countBundleDigest = (bundle: CountBundle): string => splitCountBundle(bundle).digest;

/**
 * Stores the bundle under its count id, writing only what changed since the stored copy; once the
 * write has committed the bundle is the count's copy in memory. A failed write leaves the copy as it
 * was (the stored one is unchanged too).
 */
export async function storeCountBundle(countId: string, bundle: CountBundle): Promise<{ held: HeldCountBundle; write: SplitWrite }> {
  // The write digests the parts as it compares them with the stored ones, and keeps only the texts it writes.
  const entry = partsOf(bundle, bundle.pulledAt);
  let held: HeldCountBundle | null = null;
  const heldNow = () => (held ??= { bundle, pulledAt: bundle.pulledAt, digest: digestOfEntry(entry) });
  const write = await (await bundleCache()).saveSplit(countBundleKey(countId), entry, bundle.pulledAt, heldNow);
  return { held: heldNow(), write };
}

const heldIn = (value: unknown): HeldCountBundle | null =>
  isObject(value) && isObject(value.bundle) ? (value as unknown as HeldCountBundle) : null;

/**
 * The count's bundle: the copy in memory, else the stored one (read whole, then kept in memory). A copy
 * in the older single-value form is read once and stored in parts. Null without a readable copy; a
 * failed read counts as none. A stored copy is not parsed once `unwanted()` says so.
 */
export async function readHeldCountBundle(countId: string, unwanted: () => boolean = () => false): Promise<HeldCountBundle | null> {
  try {
    const cache = await bundleCache();
    const key = countBundleKey(countId);
    // A write under way is the newest copy: waited for, not read back.
    await storing.get(countId)?.catch(() => undefined);
    const inMemory = heldIn(cache.parsedCopy(key));
    if (inMemory) return inMemory;
    const token = cache.readToken(key);
    if (await cache.hasSingle(key)) return await moveSingle(countId);
    const split = await cache.readSplit(key);
    // A fresher bundle came meanwhile: parsing this one would only cost time and memory.
    if (!split || unwanted()) return null;
    const bundle = readCountBundle(parseSplit(split.fields, split.bodies, split.pulledAt));
    if (!bundle) return null;
    const held: HeldCountBundle = { bundle, pulledAt: split.pulledAt, digest: digestOfSplit(split.fields, split.partDigests) };
    cache.keepRead(key, held, token);
    return held;
  } catch {
    return null;
  }
}

/** Reads a copy stored as one value and stores it in parts; the copy is given even if the move fails. */
async function moveSingle(countId: string): Promise<HeldCountBundle | null> {
  const cache = await bundleCache();
  const entry = await cache.get(countBundleKey(countId));
  if (!entry) return null;
  let bundle: CountBundle | null;
  try {
    bundle = readCountBundle(JSON.parse(entry.payload));
  } catch {
    bundle = null;
  }
  if (!bundle) return null;
  // The copy's own pull time stays with it.
  const { entry: split, digest } = splitCountBundle(bundle, entry.pulledAt);
  const held: HeldCountBundle = { bundle, pulledAt: entry.pulledAt, digest };
  try {
    await cache.saveSplit(countBundleKey(countId), split, entry.pulledAt, held);
  } catch {
    // moved at the next read
  }
  return held;
}

/** The pull time of the count's stored copy, read without the copy; null when there is none. */
export async function storedCountBundlePulledAt(countId: string): Promise<string | null> {
  const cache = await bundleCache();
  const key = countBundleKey(countId);
  const inMemory = heldIn(cache.parsedCopy(key));
  if (inMemory) return inMemory.pulledAt;
  const head = await cache.readHead(key);
  if (head && !(await cache.hasSingle(key))) return head.pulledAt;
  return (await cache.get(key))?.pulledAt ?? null;
}

// ---- one bin's share ----

/** Whether the count puts a bin on another counter's list, and whose. */
export interface BinOwnership {
  elsewhere: boolean;
  ownerName: string | null;
}

export interface CountBinSlice {
  /** The bin's records on the server as the copy holds them, in the server's order. */
  records: CountRecord[];
  ownership: BinOwnership;
  pulledAt: string;
}

/** A counter's own bin unless the copy lists the viewer's bins without it; then its owner, when listed. */
export function ownershipOf(bin: string, listed: boolean | null, owners: readonly BinOwner[] | null): BinOwnership {
  const mine = { elsewhere: false, ownerName: null };
  if (listed === null || listed) return mine;
  if (owners === null) return { elsewhere: true, ownerName: null };
  const owner = owners.find((o) => o && o.binLabel === bin);
  return owner ? { elsewhere: true, ownerName: owner.ownerName || null } : mine;
}

function sliceOf(held: HeldCountBundle, bin: string): CountBinSlice {
  const { records, myBinLabels, binOwners } = held.bundle;
  return {
    records: Array.isArray(records) ? records.filter((r) => r && r.binLabel === bin) : [],
    ownership: ownershipOf(bin, Array.isArray(myBinLabels) ? myBinLabels.includes(bin) : null, Array.isArray(binOwners) ? binOwners : null),
    pulledAt: held.pulledAt,
  };
}

const parseRuns = (bodies: readonly string[]): unknown[] => (bodies.length === 0 ? [] : (JSON.parse(`[${bodies.join(',')}]`) as unknown[]));

/**
 * One bin's records, owner and place on the viewer's list, from the copy in memory or else from the
 * stored parts of that bin alone (never the whole count). Null without a copy; a failed read fails.
 */
export async function readCountBinSlice(countId: string, bin: string): Promise<CountBinSlice | null> {
  const cache = await bundleCache();
  const key = countBundleKey(countId);
  const inMemory = heldIn(cache.parsedCopy(key));
  if (inMemory) return sliceOf(inMemory, bin);
  if (await cache.hasSingle(key)) {
    const moved = await moveSingle(countId);
    return moved && sliceOf(moved, bin);
  }
  const head = await cache.readHead(key);
  if (!head) return null;
  const kinds = new Map(head.fields.map((f) => [f.name, f]));
  // A field kept in parts is read by the bin's group; a small one is in the head.
  const field = async (name: string): Promise<unknown[] | null> => {
    const f = kinds.get(name);
    if (!f) return null;
    if (f.kind === 'array') return parseRuns(await cache.readGroup(key, name, binGroupOf(bin)));
    if (f.kind !== 'value') return null;
    const value: unknown = JSON.parse(f.text);
    return Array.isArray(value) ? value : null;
  };
  const [records, listed, owners] = await Promise.all([field('records'), field('myBinLabels'), field('binOwners')]);
  const mine = (owners as BinOwner[] | null)?.filter((o) => isObject(o) && o.binLabel === bin) ?? null;
  return {
    records: ((records ?? []) as CountRecord[]).filter((r) => isObject(r) && r.binLabel === bin),
    ownership: ownershipOf(bin, listed === null ? null : listed.includes(bin), mine),
    pulledAt: head.pulledAt,
  };
}

// ---- one download per count ----

export interface FetchedCountBundle {
  bundle: CountBundle;
  /** This phone's sent records of the count as they were before the request, for the reply's retired ones. */
  retire: RetireConsumption;
}

export interface CountBundleDownload {
  /** The reply read as a bundle; fails as the request does, or with `UNREADABLE_BUNDLE_MESSAGE`. */
  reply: Promise<FetchedCountBundle>;
  /** Stores the reply; asked again, the same write. */
  store(): Promise<HeldCountBundle>;
}

const downloads = new Map<string, { download: CountBundleDownload; over: () => boolean }>();
/** The writes of downloads under way, by count. */
const storing = new Map<string, Promise<unknown>>();
/** A reply that came and that nobody stored is shared this long, then asked for again. */
export const UNSTORED_REPLY_SHARED_MS = 10000;

/**
 * The count's bundle from the server: the download on its way for the count when there is one (the
 * prefetch's, or another screen's), else a new one. It is shared until its write is over, or its
 * request failed, or its reply has waited `UNSTORED_REPLY_SHARED_MS` without a write.
 */
export function downloadCountBundle(
  countId: string,
  get: (path: string) => Promise<unknown> = (path) => api.get(path),
): CountBundleDownload {
  const current = downloads.get(countId);
  if (current && !current.over()) return current.download;
  const reply = (async () => {
    const retire = await beginRetireConsumption(countId);
    return { bundle: await fetchCountBundle(countId, get), retire };
  })();
  let stored: Promise<HeldCountBundle> | null = null;
  let repliedAt: number | null = null;
  let finished = false;
  const forget = () => {
    finished = true;
    if (downloads.get(countId)?.download === download) downloads.delete(countId);
  };
  const download: CountBundleDownload = {
    reply,
    store() {
      if (!stored) {
        let write: Promise<HeldCountBundle> | null = null;
        // Registered once the reply is here: a reader waits for the write, never for the network.
        stored = reply.then(({ bundle }) => {
          write = storeCountBundle(countId, bundle).then(({ held }) => held);
          storing.set(countId, write);
          return write;
        });
        const over = () => {
          if (write && storing.get(countId) === write) storing.delete(countId);
          forget();
        };
        stored.then(over, over);
      }
      return stored;
    },
  };
  const over = () => finished || (stored === null && repliedAt !== null && Date.now() - repliedAt >= UNSTORED_REPLY_SHARED_MS);
  downloads.set(countId, { download, over });
  reply.then(
    () => (repliedAt = Date.now()),
    () => forget(),
  );
  return download;
}
