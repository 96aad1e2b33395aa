/**
 * Fixing saved entries: the entry being corrected (its quantity or pieces and the reason), the fix
 * sheet, retrying a failed entry and releasing a held one.
 */
import { useRef, useState } from 'react';
import { buildEditedPieces, parseRecordPieces } from '../counts/rulesPieces';
import type { ListPart, Pieces } from '../counts/types';
import { haptics } from '../platform/haptics';
import { editCountRecord } from '../sync/api';
import { retryFailedCapture } from '../sync/engine';
import { releaseHeldCapture } from '../sync/release';
import { DEFAULT_FIX_REASON, FIX_ABOVE_ZERO, fixFailureMessage, readFixQty } from './EditCountSheet';
import { FixLeftBothError, makeEditLocalRow } from './localFix';
import type { BinRecordEvent, BinRow } from './records';
import { EMPTY_PARTIALS } from './useBinEntry';
import type { BinVisit } from './useBinVisit';

export interface BinFixOptions {
  countId: string;
  visit: BinVisit;
  localEvents: BinRecordEvent[];
  load: (options?: { background?: boolean }) => Promise<BinRow[]>;
}

export function useBinFix({ countId, visit, localEvents, load }: BinFixOptions) {
  const { alive, setError, savingRef, setSaving } = visit;
  const [editing, setEditing] = useState<BinRow | null>(null);
  const [editQty, setEditQty] = useState('');
  const [editReason, setEditReason] = useState('');
  const [editFulls, setEditFulls] = useState('0');
  const [editPartials, setEditPartials] = useState<string[]>(EMPTY_PARTIALS);
  const [editStandardLength, setEditStandardLength] = useState<number | null>(null);
  const [editOpen, setEditOpen] = useState(false);
  // every entry a corrected copy was queued for this visit, so a refused withdrawal never queues a second
  const fixedKeys = useRef(new Set<string>());
  const [releasingKeys, setReleasingKeys] = useState<ReadonlySet<string>>(new Set());
  const releasingRef = useRef(new Set<string>());

  /** Starts fixing `row` of `part` (the part already opened). */
  const begin = (part: ListPart, row: BinRow) => {
    setEditing(row);
    setEditReason('');
    setEditQty(row.qty === null ? '' : String(row.qty));
    const pieces = row.hasPieces ? parseRecordPieces(row.pieces) : null;
    if (pieces) {
      setEditFulls(String(pieces.fulls));
      setEditPartials(pieces.partials.map(String));
      setEditStandardLength(pieces.standardLength ?? part.standardLength ?? null);
    } else {
      setEditFulls('0');
      setEditPartials(EMPTY_PARTIALS);
      setEditStandardLength(null);
    }
  };
  /** Ends any fix (another part opened, or the part closed). */
  const end = () => {
    setEditing(null);
    setEditReason('');
  };

  const editLocalRow = (row: BinRow, newQty: number, newPieces?: Pieces) =>
    makeEditLocalRow(countId, localEvents, fixedKeys.current)(row, newQty, newPieces);

  /** Saves the fix; `advance` moves on from the page it was saved on once the rows are reloaded. */
  const save = async (
    activePart: ListPart | null,
    indexAtSave: number | null,
    advance: (indexAtSave: number | null, reloaded: BinRow[]) => void,
  ) => {
    if (!activePart || !editing || savingRef.current) return;
    setError(null);
    let total: number;
    let pieces: Pieces | undefined;
    if (editing.hasPieces) {
      const built = buildEditedPieces(editFulls, editPartials, editStandardLength);
      if (!built.ok) return setError(built.error);
      pieces = built.pieces;
      total = built.total;
    } else {
      const n = readFixQty(editQty);
      if (n === null) return setError(FIX_ABOVE_ZERO);
      total = n;
    }
    setSaving(true);
    try {
      if (editing.localOnly) await editLocalRow(editing, total, pieces);
      else
        await editCountRecord(countId, editing.serverId ?? editing.key, {
          qty: total,
          ...(pieces ? { pieces } : {}),
          reason: editReason.trim() || DEFAULT_FIX_REASON,
        });
    } catch (e) {
      setSaving(false);
      setError(fixFailureMessage(e));
      if (e instanceof FixLeftBothError) {
        // The corrected copy stands: the fix is over, and the bin shows both entries.
        setEditing(null);
        void load({ background: true });
      }
      return;
    }
    haptics.vibrate(50);
    setSaving(false);
    setEditing(null);
    const reloaded = await load();
    advance(indexAtSave, reloaded);
  };

  const retry = async (row: BinRow) => {
    setError(null);
    try {
      const result = await retryFailedCapture(row.key);
      if (!result.ok) setError(result.reason);
    } catch {
      setError("Couldn't retry that entry. Try again.");
    }
    // in the background, so the reason just shown stays
    await load({ background: true });
  };
  const release = async (row: BinRow) => {
    if (releasingRef.current.has(row.key)) return;
    setError(null);
    releasingRef.current.add(row.key);
    setReleasingKeys(new Set(releasingRef.current));
    try {
      const result = await releaseHeldCapture(row.key);
      if (!result.ok) setError(result.reason);
    } catch {
      setError("Couldn't release that entry. Try again.");
    }
    releasingRef.current.delete(row.key);
    if (alive.current) setReleasingKeys(new Set(releasingRef.current));
    await load({ background: true });
  };

  return {
    editing,
    editQty,
    setEditQty,
    editReason,
    setEditReason,
    editFulls,
    setEditFulls,
    editPartials,
    setEditPartials,
    editStandardLength,
    editOpen,
    setEditOpen,
    releasingKeys,
    begin,
    end,
    editLocalRow,
    save,
    retry,
    release,
  };
}

export type BinFix = ReturnType<typeof useBinFix>;
