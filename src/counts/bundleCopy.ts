/**
 * A count's bundle made into the copy the phone keeps: the bundle's rows, checked as they arrive, kept
 * in parts by what reads them together (a bin's records, owner and place on the viewer's list by the
 * bin's group; the tiles, bins and part list of an area by the area), beside the count screen's outline
 * (`countOutline`). Only the parts that differ from the stored copy are packed for writing.
 */
import { packPart, packsAside, type CopyBasis, type CopyWrite } from '../sync/bundleCache';
import { contentDigest, digestOf, type CopyHead, type CopyPart, type SplitField } from '../sync/bundleParts';
import { UnreadableReply, type PieceReading } from '../sync/reading';
import type { Turns } from '../sync/turns';
import { readCountSettings } from './bundle';
import { addCounted, areaKeysOf, countOutline, groupKeyOf, type AreaKeys, type CountHead } from './countView';
import { binLabelRow, binOwner, COUNT_BUNDLE_ROUTE, countBin, countBundleMembers, countRecord, listPart, retiredEvent } from './replies';
import type { BinOwner, CountBin, RetiredEvent } from './types';

/** How many bins share a group of stored rows, about: a bin's read costs this many bins at any count size. */
export const BINS_PER_GROUP = 16;

/** The form of copies this code writes; a copy of another form is read once and moved. */
export const COPY_FORM = 3;

/** What the head of a count's copy keeps beside its fields. */
export interface CountCopyMeta {
  form: typeof COPY_FORM;
  /** How many groups the bins' rows are kept in (`binGroupOf`). */
  groups: number;
  /** What the copy holds but its pull time: equal digests, the same bundle. */
  digest: string;
}

/** The fields whose parts hold the rows of a group of bins. */
export const BY_BIN_GROUP = ['bins', 'records', 'myBinLabels', 'binOwners'] as const;
/** The count screen's outline, and the tiles of one area (part groups are area keys). */
export const OUTLINE_PART = '@outline';
export const TILES_PART = '@tiles';

/** The lists of a bundle, kept in parts. */
export const LIST_FIELDS = new Set(['bins', 'floorBins', 'records', 'myBinLabels', 'binOwners', 'retiredEvents']);
export const PART_LIST = 'partList';

/** The group of stored rows a bin's rows are in: its label hashed among `groups` (a power of two). */
export function binGroupOf(label: string, groups: number): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < label.length; i++) h = Math.imul(h ^ label.charCodeAt(i), 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return String((h ^ (h >>> 16)) & (groups - 1));
}

/** Enough groups for `BINS_PER_GROUP` bins each, as a power of two (the count changes only as a count doubles). */
function groupsFor(bins: number): number {
  let groups = 1;
  while (groups * BINS_PER_GROUP < bins) groups *= 2;
  return groups;
}

/**
 * The copy made of a bundle: what the count screen shows of it at once, and what to write, whose
 * changed parts are packed only when it is asked for (the screen draws first).
 */
export interface BuiltCopy {
  head: CountHead;
  pulledAt: string;
  digest: string;
  retiredEvents: RetiredEvent[] | null;
  write(): Promise<CopyWrite>;
}

/** A part whose digest is known; its texts are kept, to be packed, only when it changed. */
interface PendingPart {
  field: string;
  group: string;
  digest: string;
  texts: string[] | null;
}

/** A part made at once, packed (null: the stored copy has it) or being packed off this thread. */
interface PackingPart {
  field: string;
  group: string;
  digest: string;
  packing: Promise<string | Uint8Array | null>;
}

const text = (value: unknown): string => JSON.stringify(value);

/** Parts packed side by side off this thread at most: enough to keep the workers busy. */
const PACK_WINDOW = 32;

/**
 * Takes a bundle's pieces in their order (from a streamed reply or from a value) and makes its copy.
 * Rows are checked as they come, through one `PieceReading`; a row that doesn't read, or can't be kept,
 * is dropped and counted there.
 */
export class CountCopyBuilder {
  private readonly fields = new Map<string, SplitField>();
  private readonly members = new Map<string, unknown>();
  private bins: CountBin[] | null = null;
  private floorBins: CountBin[] | null = null;
  private records: [label: string, text: string][] | null = null;
  private labels: string[] | null = null;
  private owners: BinOwner[] | null = null;
  private retired: RetiredEvent[] | null = null;
  private readonly counted = new Map<string, Set<string>>();
  private partKeys: Map<string, AreaKeys> | null = null;
  private readonly partTexts = new Map<string, string[]>();
  private readonly partParts = new Map<string, PackingPart>();

  constructor(
    private readonly reading: PieceReading,
    private readonly basis: CopyBasis,
    private readonly turns: Turns,
  ) {}

  /** A top-level member that isn't a list kept in parts (a small member, or a list field that isn't a list). */
  value(name: string, value: unknown): void {
    if (LIST_FIELDS.has(name) || name === PART_LIST) {
      this.reading.drop(`${name} (not ${name === PART_LIST ? 'an object' : 'a list'})`, 0);
      this.drop(name);
      return;
    }
    this.members.set(name, value);
    this.fields.set(
      name,
      name === 'pulledAt' && typeof value === 'string' ? { name, kind: 'pulledAt' } : { name, kind: 'value', text: text(value) },
    );
  }

  /** A list field or the part list begins (again, for a repeated key: the later one counts, as in JSON). */
  open(name: string): void {
    this.drop(name);
    if (name === PART_LIST) {
      this.fields.set(name, { name, kind: 'object' });
      this.partKeys = new Map();
      return;
    }
    this.fields.set(name, { name, kind: 'array' });
    if (name === 'bins') this.bins = [];
    else if (name === 'floorBins') this.floorBins = [];
    else if (name === 'records') this.records = [];
    else if (name === 'myBinLabels') this.labels = [];
    else if (name === 'binOwners') this.owners = [];
    else if (name === 'retiredEvents') this.retired = [];
  }

  /**
   * Rows of a list field, in order, with their texts as the reply gave them when it did: a row that
   * reads is kept as that text (a reader reads it by the same schema); else as its value's text.
   */
  rows(name: string, rows: readonly unknown[], texts?: readonly string[]): void {
    const { reading } = this;
    switch (name) {
      case 'bins':
        this.bins?.push(...reading.rows(countBin, rows, 'bins'));
        break;
      case 'floorBins':
        this.floorBins?.push(...reading.rows(countBin, rows, 'floorBins'));
        break;
      case 'records':
        reading.each(countRecord, rows, 'records', (record, i) => {
          const kept = texts ? texts[i] : this.keepable(record, 'records');
          if (kept === null) return;
          addCounted(this.counted, record.binLabel, record);
          this.records?.push([record.binLabel, kept]);
        });
        break;
      case 'myBinLabels':
        this.labels?.push(...reading.rows(binLabelRow, rows, 'myBinLabels'));
        break;
      case 'binOwners':
        this.owners?.push(...reading.rows(binOwner, rows, 'binOwners'));
        break;
      case 'retiredEvents':
        this.retired?.push(...reading.rows(retiredEvent, rows, 'retiredEvents'));
        break;
    }
  }

  /** Rows of `noun` whose text did not even parse. */
  unreadable(noun: string, n: number): void {
    this.reading.drop(noun, n);
  }

  /** A part list area begins; a repeated one starts over. */
  areaOpen(area: string): void {
    this.partTexts.set(area, []);
    this.partParts.delete(area);
    this.partKeys?.delete(area);
  }

  /** A part list member that isn't a list. */
  areaValue(area: string): void {
    this.reading.drop(`${PART_LIST}.${area} (not a list)`, 0);
    this.partTexts.delete(area);
    this.partParts.delete(area);
    this.partKeys?.delete(area);
  }

  /** Parts of an area's list, in order, with their texts as the reply gave them when it did (as `rows`). */
  areaRows(area: string, rows: readonly unknown[], given?: readonly string[]): void {
    const texts = this.partTexts.get(area);
    if (!texts || !this.partKeys) return;
    const keys = this.partKeys.get(area) ?? { keys: [], homes: [] };
    const noun = `${PART_LIST}.${area}`;
    this.reading.each(listPart, rows, noun, (part, i) => {
      const kept = given ? given[i] : this.keepable(part, noun);
      if (kept === null) return;
      const more = areaKeysOf([part]);
      texts.push(kept);
      keys.keys.push(more.keys[0]);
      keys.homes.push(more.homes[0]);
    });
    this.partKeys.set(area, keys);
  }

  /** An area of the part list ended: its part is made now, and its rows let go. */
  async areaClose(area: string): Promise<void> {
    const texts = this.partTexts.get(area);
    if (!texts) return;
    this.partTexts.delete(area);
    this.partParts.set(area, await this.part(PART_LIST, area, `${text(area)}:[${texts.join(',')}]`));
  }

  /** The copy: the members checked, the outline worked out, every part made (and packed where it changed). */
  async finish(): Promise<BuiltCopy> {
    const members = this.reading.read(countBundleMembers, Object.fromEntries(this.members));
    const { bins } = this;
    if (!bins) throw new UnreadableReply(COUNT_BUNDLE_ROUTE, 'bins: not a list');
    const settings = readCountSettings(members.count, members.effective, this.members.get('viewerCanManage'));
    const outline = await countOutline(
      {
        settings,
        bins,
        floorBins: this.floorBins,
        myBinLabels: this.labels,
        ownerLabels: this.owners && new Set(this.owners.map((o) => o.binLabel)),
        partKeys: this.partKeys,
        counted: this.counted,
      },
      () => this.turns.pause(),
    );

    const labels = new Set(bins.map((b) => b.binLabel));
    for (const bin of this.floorBins ?? []) labels.add(bin.binLabel);
    const groups = groupsFor(labels.size);
    // Rows kept by group, in turns; a bin's rows usually come together, so its group is worked out
    // once per run of them.
    const grouped = async <T>(rows: readonly T[], key: (row: T) => string, body: (row: T) => string): Promise<Map<string, string[]>> => {
      const out = new Map<string, string[]>();
      let lastKey: string | null = null;
      let list: string[] = [];
      for (const [i, row] of rows.entries()) {
        if (i % 2048 === 0) await this.turns.pause();
        const at = key(row);
        if (at !== lastKey) {
          lastKey = at;
          list = out.get(at) ?? [];
          if (list.length === 0) out.set(at, list);
        }
        list.push(body(row));
      }
      return out;
    };
    const groupOf = new Map<string, string>();
    const binGroup = (label: string) => {
      let group = groupOf.get(label);
      if (group === undefined) groupOf.set(label, (group = binGroupOf(label, groups)));
      return group;
    };
    const lists: [field: string, bodies: Map<string, string[]> | null][] = [
      ['bins', await grouped(bins, (b) => binGroup(b.binLabel), text)],
      [
        'records',
        this.records &&
          (await grouped(
            this.records,
            ([label]) => binGroup(label),
            ([, kept]) => kept,
          )),
      ],
      ['myBinLabels', this.labels && (await grouped(this.labels, binGroup, text))],
      ['binOwners', this.owners && (await grouped(this.owners, (o) => binGroup(o.binLabel), text))],
      ['floorBins', this.floorBins && (await grouped(this.floorBins, groupKeyOf, text))],
      ['retiredEvents', this.retired && new Map(this.retired.length > 0 ? [['', this.retired.map(text)]] : [])],
    ];
    // The record texts go as their groups are made.
    this.records = null;

    // Each part digested now; only those that changed keep their texts, packed when the copy is written.
    const pending: (PendingPart | PackingPart)[] = [];
    for (const [field, bodies] of lists) {
      if (!bodies) continue;
      for (const [group, texts] of bodies) {
        await this.turns.pause();
        const digest = digestOf(texts.join(','));
        pending.push({ field, group, digest, texts: this.stored(field, group) === digest ? null : texts });
      }
    }
    pending.push(...this.partParts.values());
    pending.push(await this.part(OUTLINE_PART, '', text(outline.head)));
    for (const [key, tiles] of outline.tiles) pending.push(await this.part(TILES_PART, key, text(tiles)));

    const fields = [...this.fields.values()];
    const digest = contentDigest(
      fields,
      pending.map((p) => `${p.field}\u0000${p.group}\u0000${p.digest}`),
    );
    const meta: CountCopyMeta = { form: COPY_FORM, groups, digest };
    const head: CopyHead = { fields, meta };
    this.reading.end();
    const { basis, turns } = this;
    return {
      head: outline.head,
      pulledAt: members.pulledAt,
      digest,
      retiredEvents: this.retired,
      async write() {
        // Off this thread the packs run side by side, a window of them at a time (each holds its
        // joined text until packed); on it, each takes a turn of its own.
        const aside = packsAside();
        const packing: Promise<string | Uint8Array | null>[] = [];
        const underWay = new Set<Promise<unknown>>();
        for (const part of pending) {
          if ('packing' in part) {
            packing.push(part.packing);
            continue;
          }
          const { texts } = part;
          part.texts = null;
          if (!texts) {
            packing.push(Promise.resolve(null));
            continue;
          }
          if (!aside) await turns.pause();
          const packed = packPart(texts.join(','));
          packing.push(packed);
          if (!aside) {
            await packed;
            continue;
          }
          const done: Promise<unknown> = packed.then(
            () => underWay.delete(done),
            () => underWay.delete(done),
          );
          underWay.add(done);
          if (underWay.size >= PACK_WINDOW) await Promise.race(underWay);
        }
        const bodies = await Promise.all(packing);
        const parts: CopyPart[] = pending.map(({ field, group, digest }, i) => ({ field, group, digest, packed: bodies[i] ?? null }));
        return { head, pulledAt: members.pulledAt, etag: null, parts, basis };
      },
    };
  }

  /** The digest of the stored copy's part, if it has it. */
  private stored(field: string, group: string): string | undefined {
    return this.basis.digests.get(`${field}\u0000${group}`);
  }

  /** A row's text as it is kept; null (and the row dropped) when it can't be written. */
  private keepable(row: unknown, noun: string): string | null {
    try {
      return text(row);
    } catch {
      this.reading.drop(noun);
      return null;
    }
  }

  /**
   * A part made at once (packed unless the stored copy has it): on this thread packed in its turn, off
   * it packed while the reply goes on being read.
   */
  private async part(field: string, group: string, body: string): Promise<PackingPart> {
    await this.turns.pause();
    const digest = digestOf(body);
    const packing = this.stored(field, group) === digest ? Promise.resolve(null) : packPart(body);
    if (packsAside())
      packing.catch(() => undefined); // awaited when the copy is written
    else await packing;
    return { field, group, digest, packing };
  }

  private drop(name: string): void {
    this.fields.delete(name);
    this.members.delete(name);
    if (name === 'bins') this.bins = null;
    else if (name === 'floorBins') this.floorBins = null;
    else if (name === 'records') this.records = null;
    else if (name === 'myBinLabels') this.labels = null;
    else if (name === 'binOwners') this.owners = null;
    else if (name === 'retiredEvents') this.retired = null;
    else if (name === PART_LIST) {
      this.partKeys = null;
      this.partTexts.clear();
      this.partParts.clear();
    }
  }
}
