/** Builders of the count record payload: the entry form's save, the listed saves and a fixed copy. */
import type { ListPart, Pieces } from '../counts/types';
import type { BinRecordPayload } from '../sync/payloads';

const trimmedOrNull = (text: string | null | undefined): string | null => {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
};

export interface EntryFields {
  /** The part field; ignored for a new item. */
  partId: string;
  newItem: boolean;
  description: string;
  /** A number, or null when the quantity was left blank. */
  qty: number | null;
  /** The part lookup's unit for a part; the chosen unit for a new item in list mode, else null. */
  uom: string | null;
  scrap: boolean;
  scrapReason: string;
  localPhotoPath: string | null;
  pieces: Pieces | null;
}

/** The entry form's save (bin-first, and new items of list mode). */
export function entryPayload(bin: string, f: EntryFields): BinRecordPayload {
  return {
    binLabel: bin,
    partId: f.newItem ? null : trimmedOrNull(f.partId),
    description: f.newItem ? trimmedOrNull(f.description) : null,
    qty: f.qty,
    uom: f.uom,
    photoUrl: null,
    needsScrap: f.scrap,
    scrapReason: f.scrap ? trimmedOrNull(f.scrapReason) : null,
    localPhotoPath: f.localPhotoPath,
    pieces: f.pieces,
    missing: false,
    note: null,
  };
}

export interface ListedFields {
  qty: number;
  needsScrap: boolean;
  scrapReason: string;
  localPhotoPath: string | null;
  pieces: Pieces | null;
  missing: boolean;
  note: string;
}

/** A listed part's save: the part as the list gives it. */
export function listedPayload(bin: string, part: ListPart, f: ListedFields): BinRecordPayload {
  return {
    binLabel: bin,
    partId: part.partId,
    description: null,
    qty: f.qty,
    uom: part.uom ?? null,
    photoUrl: null,
    needsScrap: f.needsScrap,
    scrapReason: f.needsScrap ? trimmedOrNull(f.scrapReason) : null,
    localPhotoPath: f.localPhotoPath,
    pieces: f.pieces,
    missing: f.missing,
    note: trimmedOrNull(f.note),
  };
}

/** The corrected copy of a queued payload: only qty (and pieces, when given) change; recordKind stays. */
export function fixedPayload(old: BinRecordPayload, qty: number, pieces?: Pieces): BinRecordPayload {
  return pieces === undefined ? { ...old, qty } : { ...old, qty, pieces };
}
