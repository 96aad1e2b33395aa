/**
 * A bin's rows: the server's records of the bin followed by this phone's own captures of it that the
 * server doesn't list yet, each with its sync state.
 */
import type { BinRow as CountsBinRow, CountRecord, Pieces, RowSync } from '../counts/types';
import { parseRecordPieces } from '../counts/rulesPieces';
import type { OutboxEvent } from '../sync/outbox';
import { QUARANTINE_MARKER } from '../sync/outbox';

export type { CountRecord };

/** One row of a bin as the bin screen shows it. */
export interface BinRow extends CountsBinRow {
  uom: string | null;
  /** Only on a failed row: why it failed. */
  error: string | null;
  serverId: string | null;
  isNew: boolean;
  needsScrap: boolean;
  note: string | null;
  hasPieces: boolean;
  pieces: Pieces | null;
}

export type BinRecordEvent = Extract<OutboxEvent, { kind: 'bin_record_add' }>;

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const kindOf = (value: unknown): 'pull' | 'count' => (value === 'pull' ? 'pull' : 'count');

export function serverRow(record: CountRecord): BinRow {
  const hasPieces = record.pieces !== null && record.pieces !== undefined;
  return {
    key: String(record.id ?? ''),
    partId: record.partId ?? null,
    description: record.description ?? null,
    qty: record.qty ?? null,
    uom: record.uom ?? null,
    sync: 'synced',
    error: null,
    localOnly: false,
    serverId: record.id == null ? null : String(record.id),
    heldFor: null,
    missing: record.missing === true,
    isNew: record.isNew === true,
    needsScrap: record.needsScrap === true,
    hasPhoto: Boolean(record.photoUrl),
    note: record.note ?? null,
    hasPieces,
    pieces: hasPieces ? parseRecordPieces(record.pieces) : null,
    recordKind: kindOf(record.recordKind),
  };
}

/**
 * Whose unsent capture this is, when it isn't the signed-in user's. While the phone doesn't know who is
 * signed in no row is shown as held (the sync engine still holds such captures back from sending).
 */
export function heldForOf(event: Pick<OutboxEvent, 'capturedByUserId' | 'capturedByLabel'>, currentUserId: string | null): string | null {
  const capturer = event.capturedByUserId;
  if (capturer === null || capturer === '' || currentUserId === null) return null;
  if (capturer === currentUserId) return null;
  return event.capturedByLabel ?? capturer;
}

export function localRow(event: BinRecordEvent, sync: RowSync, error: string | null, currentUserId: string | null): BinRow {
  const p = event.payload;
  const localOnly = sync !== 'synced';
  const partId = textOrNull(p.partId);
  const description = textOrNull(p.description);
  return {
    key: event.id,
    partId,
    description,
    qty: numberOrNull(p.qty),
    uom: textOrNull(p.uom),
    sync,
    error: sync === 'failed' ? error : null,
    localOnly,
    serverId: event.serverId,
    heldFor: localOnly ? heldForOf(event, currentUserId) : null,
    missing: p.missing === true,
    isNew: !partId && filled(description),
    needsScrap: p.needsScrap === true,
    hasPhoto: filled(p.localPhotoPath) || filled(event.uploadedPhotoPath) || filled(p.photoUrl),
    note: textOrNull(p.note ?? null),
    hasPieces: p.pieces !== null && p.pieces !== undefined,
    pieces: p.pieces ?? null,
    recordKind: kindOf(p.recordKind),
  };
}

/** Server rows first in the server's order, then the phone's captures the server doesn't hold yet. */
export function mergeRecords(
  records: readonly CountRecord[],
  events: readonly OutboxEvent[],
  currentUserId: string | null = null,
): BinRow[] {
  const clientIds = new Set<string>();
  const recordIds = new Set<string>();
  const rows: BinRow[] = [];
  for (const record of records) {
    if (filled(record.clientEventId)) clientIds.add(record.clientEventId);
    if (record.id != null) recordIds.add(String(record.id));
    rows.push(serverRow(record));
  }
  for (const event of events) {
    if (event.kind !== 'bin_record_add') continue;
    if (event.status === 'canceled') {
      const error = event.lastError ?? '';
      if (error.startsWith(QUARANTINE_MARKER))
        rows.push(localRow(event, 'failed', error.slice(QUARANTINE_MARKER.length).trim(), currentUserId));
      continue;
    }
    if (clientIds.has(event.id)) continue;
    if (filled(event.serverId) && recordIds.has(event.serverId)) continue;
    rows.push(localRow(event, event.status, event.lastError, currentUserId));
  }
  return rows;
}

/** The events of one bin; labels compare exactly as stored. */
export const eventsOfBin = (events: readonly OutboxEvent[], bin: string): BinRecordEvent[] =>
  events.filter((e): e is BinRecordEvent => e.kind === 'bin_record_add' && e.payload.binLabel === bin);

/** Ids of the bin's local events that carry pieces. */
export const localPieceKeys = (events: readonly BinRecordEvent[]): Set<string> =>
  new Set(events.filter((e) => e.payload.pieces != null).map((e) => e.id));

const samePieces = (a: Pieces | null, b: Pieces | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.fulls === b.fulls &&
    a.standardLength === b.standardLength &&
    a.partials.length === b.partials.length &&
    a.partials.every((length, i) => length === b.partials[i]));

function sameRow(a: BinRow, b: BinRow): boolean {
  for (const field of Object.keys(b) as (keyof BinRow)[]) {
    if (field === 'pieces' ? !samePieces(a.pieces, b.pieces) : a[field] !== b[field]) return false;
  }
  return true;
}

/**
 * The rows as before wherever a reload brought nothing new: each unchanged row keeps its object, and a
 * list with no change keeps the list, so what is worked out from the rows (and the pages drawn with
 * them) is done again only for a change.
 */
export function keepUnchangedRows(before: readonly BinRow[] | null, after: BinRow[]): BinRow[] {
  if (!before) return after;
  const old = new Map(before.map((row) => [row.key, row]));
  let changed = before.length !== after.length;
  const rows = after.map((row, i) => {
    const was = old.get(row.key);
    const kept = was && sameRow(was, row) ? was : row;
    if (kept !== before[i]) changed = true;
    return kept;
  });
  return changed ? rows : (before as BinRow[]);
}

function sameEvent(a: BinRecordEvent, b: BinRecordEvent): boolean {
  for (const field of Object.keys(b) as (keyof BinRecordEvent)[]) {
    if (field === 'payload' ? JSON.stringify(a.payload) !== JSON.stringify(b.payload) : a[field] !== b[field]) return false;
  }
  return true;
}

/** The events as before when a read found them as they were. */
export const keepUnchangedEvents = (before: BinRecordEvent[], after: BinRecordEvent[]): BinRecordEvent[] =>
  before.length === after.length && after.every((event, i) => sameEvent(before[i], event)) ? before : after;
