/**
 * Where every reader gets a count's copy: the count screen's outline (held in memory for the count
 * being worked and one more), an area's tiles and part lists when the area opens, and a bin's records,
 * owner and place on the viewer's list, each read alone from the stored parts in one transaction. And
 * one download at a time per count, which the prefetch and the count screen share: asked with the
 * copy's validator, so an unchanged count costs a 304 and a new pull time.
 */
import { api, type StreamedReply, type TextChunks } from '../sync/api';
import { partId, type CopyRead, type CopyWritten } from '../sync/bundleCache';
import type { CopyHead } from '../sync/bundleParts';
import { bundleCache, countBundleKey } from '../sync/cache';
import { looseObjectOf, readOrNull, readPieces, readReply, rowsOf, UnreadableReply, v } from '../sync/reading';
import { beginRetireConsumption, type RetireConsumption } from '../sync/release';
import { takeTurns, type Turns } from '../sync/turns';
import { countBundlePath, UNREADABLE_BUNDLE_MESSAGE } from './bundle';
import {
  binGroupOf,
  BY_BIN_GROUP,
  COPY_FORM,
  CountCopyBuilder,
  OUTLINE_PART,
  PART_LIST,
  TILES_PART,
  type BuiltCopy,
  type CountCopyMeta,
} from './bundleCopy';
import { readBundleText, readBundleValue } from './bundleRead';
import type { AreaHead, AreaTile, CountHead } from './countView';
import { binOwner, binLabelRow, COUNT_BUNDLE_ROUTE, countBin, countRecord, listPart, retiredEvent } from './replies';
import type { BinOwner, CountBin, CountRecord, ListPart, RetiredEvent } from './types';

/** A count's copy as its readers hold it: the count screen's outline and what identifies the copy. */
export interface HeldCountCopy {
  head: CountHead;
  pulledAt: string;
  /** What the copy holds but its pull time: equal digests, the same bundle. */
  digest: string;
  /** The server's validator of the copy, when it sent one and the copy is whole. */
  etag: string | null;
}

const ROUTE = `${COUNT_BUNDLE_ROUTE} copy`;

/** The writes of downloads under way, by count: a reader waits for them, never for the network. */
const storing = new Map<string, Promise<unknown>>();
const writeDone = (countId: string) => storing.get(countId)?.catch(() => undefined);

/** What the head of a copy of this code's form keeps beside its fields; another form reads as none. */
const copyMeta = looseObjectOf({ form: v.literal(COPY_FORM), groups: v.pipe(v.number(), v.integer(), v.minValue(1)), digest: v.string() });
const metaOf = (head: CopyHead): CountCopyMeta | null => readOrNull(ROUTE, copyMeta, head.meta);

const hasField = (head: CopyHead, name: string) => head.fields.some((f) => f.name === name);

/** The rows of a part's body (a list's elements joined by ","). */
const rowsIn = (body: string | undefined): unknown[] => (body === undefined || body === '' ? [] : (JSON.parse(`[${body}]`) as unknown[]));

/**
 * The count's copy as the count screen draws it: the one held, else the stored copy's outline (a copy
 * of an older form is read once and moved first, unless `unwanted()` says a newer one came). Null
 * without a readable copy; a damaged one is dropped, and counts as none.
 */
export async function readCountCopy(countId: string, unwanted: () => boolean = () => false): Promise<HeldCountCopy | null> {
  try {
    const cache = await bundleCache();
    const key = countBundleKey(countId);
    await writeDone(countId);
    const held = cache.parsedCopy(key) as HeldCountCopy | undefined;
    if (held) return held;
    const token = cache.readToken(key);
    // A single value under the key came after the copy in parts (their writes remove it).
    const read = (await cache.hasSingle(key)) ? null : await cache.readCopy(key, [{ field: OUTLINE_PART, group: '' }]);
    if (!read) return unwanted() ? null : await moveOlderForm(countId);
    const copy = await copyOf(countId, read);
    if (copy) cache.keepRead(key, copy, token);
    return copy;
  } catch {
    return null;
  }
}

/** The copy a read found, or null (and the copy forgotten, so the next download is whole) when it is damaged. */
async function copyOf(countId: string, read: CopyRead): Promise<HeldCountCopy | null> {
  const meta = metaOf(read.head);
  const outline = read.bodies.get(partId(OUTLINE_PART, ''));
  if (meta && outline !== undefined) {
    // Made by this code and checked against its digest as it was read.
    return { head: JSON.parse(outline) as CountHead, pulledAt: read.pulledAt, digest: meta.digest, etag: read.etag };
  }
  const cache = await bundleCache();
  if (meta) await cache.forgetValidator(countBundleKey(countId));
  else await cache.dropCopy(countBundleKey(countId));
  return null;
}

/** A copy stored the older ways (one value, or the earlier parts) read once and stored anew; its pull time stays. */
async function moveOlderForm(countId: string): Promise<HeldCountCopy | null> {
  const cache = await bundleCache();
  const key = countBundleKey(countId);
  let older: { value: unknown; pulledAt: string } | null = null;
  if (await cache.hasSingle(key)) {
    const entry = await cache.get(key);
    try {
      older = entry && { value: JSON.parse(entry.payload), pulledAt: entry.pulledAt };
    } catch {
      older = null;
    }
  } else if (await cache.hasLegacySplit(key)) {
    older = await cache.readLegacySplit(key);
  }
  if (!older) return null;
  try {
    return (await storeCountBundle(countId, older.value, older.pulledAt)).held;
  } catch {
    return null;
  }
}

/** A new copy of the count, compared part by part with the stored one, from what `read` hands the builder. */
async function buildCopy(countId: string, read: (builder: CountCopyBuilder, turns: Turns) => Promise<void>): Promise<BuiltCopy> {
  const turns = takeTurns();
  const builder = new CountCopyBuilder(
    readPieces(COUNT_BUNDLE_ROUTE),
    await (await bundleCache()).copyBasis(countBundleKey(countId)),
    turns,
  );
  await read(builder, turns);
  return builder.finish();
}

/** Makes the copy of a bundle given as a value, checking it as a reply is checked. */
const buildFromValue = (countId: string, value: unknown) => buildCopy(countId, (builder, turns) => readBundleValue(value, builder, turns));

/** Writes a copy made by the builder; once committed it is the count's copy held in memory. */
async function writeBuilt(
  countId: string,
  built: BuiltCopy,
  etag: string | null,
  pulledAt = built.pulledAt,
): Promise<{ held: HeldCountCopy; written: CopyWritten }> {
  const held: HeldCountCopy = { head: built.head, pulledAt, digest: built.digest, etag };
  const written = await (await bundleCache()).writeCopy(countBundleKey(countId), { ...(await built.write()), etag, pulledAt }, held);
  return { held, written };
}

/**
 * Stores a bundle given as a value (a copy moved from an older form, or one made on the phone), checked
 * as a reply is. Its pull time is `pulledAt`, else the bundle's own.
 */
export async function storeCountBundle(
  countId: string,
  bundle: unknown,
  pulledAt?: string,
): Promise<{ held: HeldCountCopy; written: CopyWritten }> {
  const built = await buildFromValue(countId, bundle);
  return writeBuilt(countId, built, null, pulledAt ?? built.pulledAt);
}

/** The pull time of the count's stored copy, read without the copy; null when there is none. */
export async function storedCountBundlePulledAt(countId: string): Promise<string | null> {
  const cache = await bundleCache();
  const key = countBundleKey(countId);
  return (await cache.copyPulledAt(key)) ?? (await cache.olderFormPulledAt(key));
}

/** One area of a copy: its tiles, and the part lists of its area codes. */
export interface CountArea {
  tiles: AreaTile[];
  partLists: Map<string, ListPart[]>;
}

/**
 * The tiles and part lists of one area of `copy`. "changed" when the stored copy is no longer `copy`
 * (read it again), null when the copy is gone or damaged (then dropped, for the next download).
 */
export async function readCountArea(countId: string, copy: HeldCountCopy, area: AreaHead): Promise<CountArea | 'changed' | null> {
  await writeDone(countId);
  const cache = await bundleCache();
  const read = await cache.readCopy(countBundleKey(countId), [
    { field: TILES_PART, group: area.key },
    ...area.lists.map((code) => ({ field: PART_LIST, group: code })),
  ]);
  if (!read) return null;
  if (metaOf(read.head)?.digest !== copy.digest) return 'changed';
  const tiles = read.bodies.get(partId(TILES_PART, area.key));
  const lists = area.lists.map((code) => [code, read.bodies.get(partId(PART_LIST, code))] as const);
  if (tiles === undefined || read.damaged || lists.some(([, body]) => body === undefined)) {
    await cache.forgetValidator(countBundleKey(countId));
    return null;
  }
  const partLists = new Map<string, ListPart[]>();
  // A part list's body is its one map entry; read as an entry, "__proto__" is an area like any other.
  for (const [code, body] of lists) partLists.set(code, readReply(ROUTE, areaParts, Object.values(JSON.parse(`{${body!}}`) as object)[0]));
  // Made by this code and checked against its digest as it was read.
  return { tiles: JSON.parse(tiles) as AreaTile[], partLists };
}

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
function ownershipOf(bin: string, listed: boolean | null, owners: readonly BinOwner[] | null): BinOwnership {
  const mine = { elsewhere: false, ownerName: null };
  if (listed === null || listed) return mine;
  if (owners === null) return { elsewhere: true, ownerName: null };
  const owner = owners.find((o) => o.binLabel === bin);
  return owner ? { elsewhere: true, ownerName: owner.ownerName || null } : mine;
}

// The stored rows are those the reply's check let through, as the reply gave them: read by the same schemas.
const binRecords = rowsOf(countRecord, 'records');
const areaParts = rowsOf(listPart, 'parts');
const binLabels = rowsOf(binLabelRow, 'myBinLabels');
const binOwners = rowsOf(binOwner, 'binOwners');

/** The stored parts of the group of rows `bin` is in, read with the head in one transaction. */
async function readBinGroup(countId: string, bin: string, fields: readonly string[]): Promise<CopyRead | null> {
  return (await bundleCache()).readCopy(countBundleKey(countId), (head) => {
    const meta = metaOf(head);
    return meta ? fields.map((field) => ({ field, group: binGroupOf(bin, meta.groups) })) : [];
  });
}

/**
 * One bin's records, owner and place on the viewer's list, from the stored parts of that bin's group
 * alone (a few bins' rows, at any count size). Null without a copy, or with a damaged one.
 */
export async function readCountBinSlice(countId: string, bin: string): Promise<CountBinSlice | null> {
  await writeDone(countId);
  const newer = await (await bundleCache()).hasSingle(countBundleKey(countId));
  let read = newer ? null : await readBinGroup(countId, bin, BY_BIN_GROUP);
  if (!read && (await moveOlderForm(countId))) read = await readBinGroup(countId, bin, BY_BIN_GROUP);
  if (!read || !metaOf(read.head) || read.damaged) return null;
  const group = binGroupOf(bin, metaOf(read.head)!.groups);
  const rows = (field: string) => rowsIn(read.bodies.get(partId(field, group)));
  const labels = hasField(read.head, 'myBinLabels') ? readReply(ROUTE, binLabels, rows('myBinLabels')) : null;
  const owners = hasField(read.head, 'binOwners') ? readReply(ROUTE, binOwners, rows('binOwners')).filter((o) => o.binLabel === bin) : null;
  return {
    // The group's rows, the few bins' that share it, read by the schema they were checked by; the bin's own kept.
    records: readReply(ROUTE, binRecords, rows('records')).filter((r) => r.binLabel === bin),
    ownership: ownershipOf(bin, labels && labels.includes(bin), owners),
    pulledAt: read.pulledAt,
  };
}

/** A bin of the count's `bins` by its exact label, with its area's part list, from the copy; null when it lists none such. */
export async function readCountBin(countId: string, bin: string): Promise<{ bin: CountBin; partList: ListPart[] | null } | null> {
  await writeDone(countId);
  const read = await readBinGroup(countId, bin, ['bins']);
  const meta = read && metaOf(read.head);
  if (!read || !meta) return null;
  const found = readReply(ROUTE, rowsOf(countBin, 'bins'), rowsIn(read.bodies.get(partId('bins', binGroupOf(bin, meta.groups))))).find(
    (b) => b.binLabel === bin,
  );
  if (!found) return null;
  if (typeof found.areaCode !== 'string') return { bin: found, partList: null };
  const lists = await (await bundleCache()).readCopy(countBundleKey(countId), [{ field: PART_LIST, group: found.areaCode }]);
  const body = lists && metaOf(lists.head)?.digest === meta.digest ? lists.bodies.get(partId(PART_LIST, found.areaCode)) : undefined;
  const partList = body === undefined ? null : readReply(ROUTE, areaParts, Object.values(JSON.parse(`{${body}}`) as object)[0]);
  return { bin: found, partList };
}

/** The validator of the stored copy, when the server gave one and the copy is whole. */
async function copyValidator(countId: string): Promise<string | null> {
  const cache = await bundleCache();
  const key = countBundleKey(countId);
  const held = cache.parsedCopy(key) as HeldCountCopy | undefined;
  if (held) return held.etag;
  if (await cache.hasSingle(key)) return null;
  return (await cache.readCopy(key, []).catch(() => null))?.etag ?? null;
}

/** The stored copy's retired records (a bundle found unchanged retires what its copy lists). */
async function storedRetiredEvents(countId: string): Promise<RetiredEvent[] | null> {
  const read = await (await bundleCache()).readCopy(countBundleKey(countId), [{ field: 'retiredEvents', group: '' }]);
  if (!read || !hasField(read.head, 'retiredEvents')) return null;
  return readReply(ROUTE, rowsOf(retiredEvent, 'retiredEvents'), rowsIn(read.bodies.get(partId('retiredEvents', ''))));
}

export interface FetchedCountBundle {
  /** What the count screen shows: the new copy, or the one this phone holds, found unchanged. */
  copy: HeldCountCopy;
  /** False when the server found the phone's copy unchanged. */
  fresh: boolean;
  /** This phone's sent records of the count as they were before the request, for the reply's retired ones. */
  retire: RetireConsumption;
  /** The records the server retired, as the reply (or the copy found unchanged) lists them. */
  retiredEvents(): Promise<readonly RetiredEvent[] | null>;
}

export interface CountBundleDownload {
  /** The reply read; fails as the request does, or with `UNREADABLE_BUNDLE_MESSAGE`. */
  reply: Promise<FetchedCountBundle>;
  /** Stores the reply (for a copy found unchanged, its new pull time); asked again, the same write. */
  store(): Promise<HeldCountCopy>;
}

/** The streamed GET the downloads use (the field client's, unless a test gives its own). */
export type StreamGet = <T>(
  path: string,
  options: { ifNoneMatch?: string | null },
  read: (chunks: TextChunks) => Promise<T>,
) => Promise<StreamedReply<T>>;

const downloads = new Map<string, { download: CountBundleDownload; over: () => boolean }>();
/** A reply that came and that nobody stored is shared this long, then asked for again. */
const UNSTORED_REPLY_SHARED_MS = 10000;

/** A 304's pull time: the server's clock when it gives it, else the phone's. */
function pullTimeOf(date: string | null): string {
  const at = date === null ? Number.NaN : Date.parse(date);
  return new Date(Number.isFinite(at) ? at : Date.now()).toISOString();
}

/** Reads the reply's text into a new copy. */
const readReplyCopy = (countId: string, chunks: TextChunks) =>
  buildCopy(countId, (builder, turns) => readBundleText(chunks, builder, turns));

/**
 * The count's bundle from the server: the download on its way for the count when there is one (the
 * prefetch's, or another screen's), else a new one, asked with the stored copy's validator. It is
 * shared until its write is over, or its request failed, or its reply has waited
 * `UNSTORED_REPLY_SHARED_MS` without a write.
 */
export function downloadCountBundle(
  countId: string,
  get: StreamGet = (path, options, read) => api.getStream(path, options, read),
): CountBundleDownload {
  const current = downloads.get(countId);
  if (current && !current.over()) return current.download;
  let built: BuiltCopy | null = null;
  const reply = (async (): Promise<FetchedCountBundle> => {
    const retire = await beginRetireConsumption(countId);
    const validator = await copyValidator(countId);
    let answer: StreamedReply<BuiltCopy>;
    try {
      answer = await get(countBundlePath(countId), { ifNoneMatch: validator }, (chunks) => readReplyCopy(countId, chunks));
    } catch (error) {
      if (error instanceof UnreadableReply) throw new Error(UNREADABLE_BUNDLE_MESSAGE);
      throw error;
    }
    if (answer.notModified) {
      const stored = await readCountCopy(countId);
      // Unchanged since a copy this phone did not ask about, or no longer holds, is no answer.
      if (validator === null || !stored || stored.etag !== validator) throw new Error(UNREADABLE_BUNDLE_MESSAGE);
      return {
        copy: { ...stored, pulledAt: pullTimeOf(answer.date) },
        fresh: false,
        retire,
        retiredEvents: () => storedRetiredEvents(countId),
      };
    }
    built = answer.value;
    const copy: HeldCountCopy = { head: built.head, pulledAt: built.pulledAt, digest: built.digest, etag: answer.etag };
    const retired = built.retiredEvents;
    return { copy, fresh: true, retire, retiredEvents: async () => retired };
  })();
  let stored: Promise<HeldCountCopy> | null = null;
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
        let write: Promise<HeldCountCopy> | null = null;
        // Registered once the reply is here: a reader waits for the write, never for the network.
        stored = reply.then(({ copy, fresh }) => {
          write = fresh ? writeBuilt(countId, built!, copy.etag).then(({ held }) => held) : touch(countId, copy);
          built = null;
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

/** A copy found unchanged: its new pull time written, and held with it. */
async function touch(countId: string, copy: HeldCountCopy): Promise<HeldCountCopy> {
  const cache = await bundleCache();
  const key = countBundleKey(countId);
  const token = cache.readToken(key);
  if (await cache.touchCopy(key, copy.pulledAt)) cache.keepRead(key, copy, token);
  return copy;
}
