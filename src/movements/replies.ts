/** The movement screens' server replies and stored copies as they read them: one schema per route. */
import {
  finiteNumber,
  flag,
  idText,
  looseObjectOf,
  maybeNumber,
  maybeText,
  objectOf,
  readOrNull,
  readReply,
  rowsOf,
  v,
} from '../sync/reading';
import type { MovementDetail, MovementList } from './status';
import type { BinLayoutArea, PickTask } from './types';

/**
 * Turns an absent member into null so the screens deal with one empty value. Zero and empty text
 * are kept.
 */
const orNull = <T>(x: T | null | undefined): T | null => x ?? null;

/**
 * Every member is required, so a row lacking one is dropped from the log rather than shown half
 * filled.
 */
const movementSummary = objectOf({
  id: idText,
  fromCode: v.string(),
  toCode: v.string(),
  lineCount: finiteNumber,
  status: v.string(),
});
/**
 * rowsOf drops single unreadable rows and logs their number; a missing list makes the whole value
 * unreadable.
 */
const movementList = objectOf({ movements: rowsOf(movementSummary, 'movements'), sandbox: flag });

/** The movement log, as a reply or the phone's copy. */
export function readMovementList(value: unknown): MovementList {
  const reply = readReply('movements', movementList, value);
  // Only a literal true counts as sandbox; an absent flag becomes false.
  return { movements: reply.movements, sandbox: reply.sandbox === true };
}
/**
 * Uses the reply's schema but returns null where readMovementList would throw, so a bad copy
 * counts as no copy.
 */
export function readMovementListCopy(value: unknown): MovementList | null {
  const copy = readOrNull('movements copy', movementList, value);
  return copy && { movements: copy.movements, sandbox: copy.sandbox === true };
}

/**
 * Only the id is needed, as received entries are kept by line id. A null qtyReceived means no
 * count yet, which is not the same as 0.
 */
const movementLine = objectOf({
  id: idText,
  partId: maybeText,
  description: maybeText,
  qtyShipped: maybeNumber,
  qtyReceived: maybeNumber,
  uom: maybeText,
});
const place = looseObjectOf({ code: v.string() });
const movementDetail = looseObjectOf({
  id: v.string(),
  status: v.string(),
  fromLocation: place,
  toLocation: place,
  notes: maybeText,
  lines: rowsOf(movementLine, 'lines'),
});

/**
 * Shared by the reply and the copy so both give the same shape. Other members pass through the
 * spread, but lines are rebuilt member by member, so a new line member must be added both to the
 * schema and here.
 */
function detailOf(m: v.InferOutput<typeof movementDetail>): MovementDetail {
  return {
    ...m,
    notes: orNull(m.notes),
    lines: m.lines.map((l) => ({
      id: l.id,
      partId: orNull(l.partId),
      description: orNull(l.description),
      qtyShipped: orNull(l.qtyShipped),
      qtyReceived: orNull(l.qtyReceived),
      uom: orNull(l.uom),
    })),
  };
}

/** One movement: the reply `{ movement }`. */
export const readMovementReply = (value: unknown): MovementDetail =>
  detailOf(readReply('movement', objectOf({ movement: movementDetail }), value).movement);

/** One movement as the phone keeps it; null when it doesn't read. */
export function readMovementCopy(value: unknown): MovementDetail | null {
  // The copy is the bare detail, while the reply wraps it in { movement }; the two readers cannot
  // be swapped.
  const detail = readOrNull('movement copy', movementDetail, value);
  return detail && detailOf(detail);
}

/**
 * qty must be a finite number, or the task is dropped. The place kind and the status are open
 * texts, so an unfamiliar value still reads and is left to the code that uses it.
 */
const pickTask = objectOf({
  id: idText,
  partId: v.string(),
  description: maybeText,
  qty: v.pipe(v.number(), v.finite()),
  uom: maybeText,
  fromBin: maybeText,
  toPlaceKind: v.string(),
  toPlace: v.string(),
  status: v.string(),
  claimedBy: maybeText,
  claimedByUserId: maybeText,
});
const pickList = objectOf({ tasks: rowsOf(pickTask, 'tasks'), sandbox: flag });

export interface PickList {
  tasks: PickTask[];
  sandbox: boolean;
}

/**
 * Fills absent members with null for the reply and the copy alike. The required members come
 * through the spread.
 */
function pickListOf(reply: v.InferOutput<typeof pickList>): PickList {
  return {
    tasks: reply.tasks.map((t) => ({
      ...t,
      description: orNull(t.description),
      uom: orNull(t.uom),
      fromBin: orNull(t.fromBin),
      claimedBy: orNull(t.claimedBy),
      claimedByUserId: orNull(t.claimedByUserId),
    })),
    sandbox: reply.sandbox === true,
  };
}

/** The pull list. */
export const readPickList = (value: unknown): PickList => pickListOf(readReply('pick tasks', pickList, value));
/**
 * Null when the stored value doesn't read, so the caller can go on without a copy.
 */
export function readPickListCopy(value: unknown): PickList | null {
  const copy = readOrNull('pick tasks copy', pickList, value);
  return copy && pickListOf(copy);
}

/**
 * Only the code is required: a place can be shown and chosen by its code alone.
 */
const location = looseObjectOf({ kind: maybeText, code: idText, name: maybeText, facilityCode: maybeText });
const locationList = objectOf({ locations: rowsOf(location, 'locations') });

/**
 * A place after reading. The name is always a text, while a null kind matches neither departments
 * nor staging in byKind.
 */
export interface MovementLocation {
  kind: string | null;
  code: string;
  name: string;
  facilityCode: string | null;
}

function locationsOf(reply: v.InferOutput<typeof locationList>): { locations: MovementLocation[] } {
  return {
    locations: reply.locations.map((l) => ({
      kind: orNull(l.kind),
      code: l.code,
      name: l.name ?? l.code,
      facilityCode: orNull(l.facilityCode),
    })),
  };
}

/** Facilities, staging places and departments: `{ locations }`. */
export const readMovementLocations = (value: unknown): { locations: MovementLocation[] } =>
  locationsOf(readReply('locations', locationList, value));
/**
 * Reads what useDepartments stored. Those rows already have their defaults, and reading them again
 * changes nothing.
 */
export function readMovementLocationsCopy(value: unknown): { locations: MovementLocation[] } | null {
  const copy = readOrNull('locations copy', locationList, value);
  return copy && locationsOf(copy);
}

/**
 * A part needs only its id. Without a home bin it still reads, with homeBin and homeAreaCode as
 * null.
 */
const catalogPart = objectOf({
  partId: v.string(),
  description: maybeText,
  uom: maybeText,
  homeBin: maybeText,
  homeAreaCode: maybeText,
});

export interface CatalogPart {
  partId: string;
  description: string | null;
  uom: string | null;
  homeBin: string | null;
  homeAreaCode: string | null;
}

/** The catalog lookup's parts. */
export const readPartsLookup = (value: unknown): CatalogPart[] =>
  readReply('parts lookup', objectOf({ parts: rowsOf(catalogPart, 'parts') }), value).parts.map((p) => ({
    partId: p.partId,
    description: orNull(p.description),
    uom: orNull(p.uom),
    homeBin: orNull(p.homeBin),
    homeAreaCode: orNull(p.homeAreaCode),
  }));

/**
 * Kept apart from the catalog part: it has a photo and no home members, since the bin asked for is
 * the home.
 */
const binHomePart = objectOf({ partId: v.string(), description: maybeText, uom: maybeText, photoUrl: maybeText });

export interface BinHomePart {
  partId: string;
  description: string | null;
  uom: string | null;
  photoUrl: string | null;
}

/** The parts whose home is one bin. */
export const readBinParts = (value: unknown): BinHomePart[] =>
  readReply('bin parts', objectOf({ parts: rowsOf(binHomePart, 'parts') }), value).parts.map((p) => ({
    partId: p.partId,
    description: orNull(p.description),
    uom: orNull(p.uom),
    photoUrl: orNull(p.photoUrl),
  }));

/**
 * One bin that is not a text makes its whole area unreadable, so the area is dropped with all its
 * bins while the other areas stay.
 */
const layoutArea = objectOf({ areaCode: v.string(), name: v.string(), bins: v.array(v.string()) });
const binLayout = objectOf({ areas: rowsOf(layoutArea, 'areas') });

/** The bin layout (bin lookup): areas and their bins, as a reply or the phone's copy. */
export const readBinLayout = (value: unknown): { areas: BinLayoutArea[] } => readReply('bin lookup', binLayout, value);
/**
 * No mapping step is needed for the layout, because none of its members may be absent.
 */
export const readBinLayoutCopy = (value: unknown): { areas: BinLayoutArea[] } | null => readOrNull('bin lookup copy', binLayout, value);
