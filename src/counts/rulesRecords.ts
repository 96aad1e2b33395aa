/** A bin's checklist progress and extra records, whether a record may be fixed, and empty-bin markers. */
import { countedKey, isPull, partKey } from './rulesScope';
import type { BinRow, ListPart, RecordRef } from './types';

export interface ChecklistProgress {
  counted: number;
  total: number;
}

export interface Editability {
  editable: boolean;
  reason: string | null;
}

export interface BinEmptyState<R> {
  realRows: R[];
  verifiedEmpty: boolean;
  openEmpty: boolean;
}

export const EMPTY_MARKER_DESC = 'Empty (verified)';

export function computeChecklistProgress(parts: readonly ListPart[], records: readonly RecordRef[]): ChecklistProgress {
  const counted = new Set<string | null>(records.map(countedKey));
  counted.delete(null);
  return {
    counted: parts.filter((p) => counted.has(partKey(p.partId))).length,
    total: parts.length,
  };
}

export function filterChecklistParts(parts: readonly ListPart[], query: string): readonly ListPart[] {
  const q = query.trim().toLowerCase();
  if (q === '') return parts;
  return parts.filter((p) => p.partId.toLowerCase().includes(q) || (p.description ?? '').toLowerCase().includes(q));
}

/** Count records that belong to no part of the list: new items, empty-bin markers, other parts. */
export function findExtraRecords<R extends RecordRef>(parts: readonly ListPart[], records: readonly R[]): R[] {
  const keys = new Set(parts.map((p) => partKey(p.partId)).filter((k) => k !== ''));
  return records.filter((r) => {
    if (isPull(r)) return false;
    const key = countedKey(r);
    return key === null || !keys.has(key);
  });
}

export function pullRowsForPart<R extends RecordRef>(partId: string, records: readonly R[]): R[] {
  const key = partKey(partId);
  if (key === '') return [];
  return records.filter((r) => isPull(r) && r.partId != null && partKey(r.partId) === key);
}

type MarkerFields = Pick<BinRow, 'partId' | 'description' | 'qty'>;

export function isEmptyMarker(row: MarkerFields): boolean {
  return row.partId == null && (row.qty === 0 || row.qty == null) && (row.description == null || row.description === EMPTY_MARKER_DESC);
}

type EditabilityFields = MarkerFields & Pick<BinRow, 'key' | 'recordKind' | 'heldFor' | 'sync' | 'missing' | 'localOnly' | 'hasPhoto'>;

const refuse = (reason: string): Editability => ({ editable: false, reason });

/**
 * Whether a record may be fixed on this phone; the first refusal that applies wins. The ids of the
 * phone's events that carry pieces don't change the answer: such records are editable here.
 */
export function recordEditability(
  row: EditabilityFields,
  lateQueuedIds: ReadonlySet<string>,
  _localPieceKeys?: ReadonlySet<string>,
): Editability {
  if (row.recordKind === 'pull') {
    return refuse('This records stock taken out, not a count — ask your lead to fix or remove it.');
  }
  if (lateQueuedIds.has(row.key)) return refuse('Waiting on your lead — arrived after the count locked.');
  if (row.heldFor != null) return refuse(`Belongs to ${row.heldFor} — it'll send when they sign in again.`);
  if (row.sync === 'syncing') return refuse("Saved and sending — you can fix it once it's sent.");
  if (row.missing) return refuse('Recorded as not found — ask your lead if that needs to change.');
  if (isEmptyMarker(row)) return refuse('A status, not a count — nothing to edit here.');
  if (row.localOnly && row.hasPhoto) {
    return refuse('Carries a photo saved on this phone — editing here would lose it. Ask your lead.');
  }
  return { editable: true, reason: null };
}

/**
 * Whether a bin stands verified empty or open to being marked empty. Pulls, other people's unsent
 * captures and records that arrived after the count locked don't count. `rows` is null until loaded.
 */
export function deriveBinEmptyState<R extends MarkerFields & Pick<BinRow, 'key' | 'recordKind' | 'heldFor'>>(
  rows: readonly R[] | null | undefined,
  excluded: boolean,
  lateQueuedIds: ReadonlySet<string>,
): BinEmptyState<R> {
  const realRows = (rows ?? []).filter((r) => r.recordKind !== 'pull' && r.heldFor == null && !lateQueuedIds.has(r.key));
  const loaded = rows != null;
  return {
    realRows,
    verifiedEmpty: loaded && realRows.length > 0 && realRows.every(isEmptyMarker),
    openEmpty: loaded && realRows.length === 0 && !excluded,
  };
}
