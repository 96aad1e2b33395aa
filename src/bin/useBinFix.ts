/**
 * Fixing saved entries: the entry being corrected (its quantity or pieces and the reason), the fix
 * sheet, retrying a failed entry and releasing a held one.
 */
import { useRef, useState } from 'react';
import { buildEditedPieces, parseRecordPieces } from '../counts/rulesPieces';
import type { ListPart, Pieces } from '../counts/types';
import { haptics } from '../platform/haptics';
import { retryFailedCapture } from '../sync/engine';
import { releaseHeldCapture } from '../sync/release';
import { useOnePress } from '../ui';
import { FIX_ABOVE_ZERO, fixFailureMessage, fixSentEntry, readFixQty, recordIdOf } from './fixes';
import { FixLeftBothError, makeEditLocalRow } from './localFix';
import type { BinRecordEvent, BinRow } from './records';
import { useStableActions } from './stableActions';
import type { BackParts } from './useBinBack';
import type { BinRecordsActions } from './useBinRecordsData';
import type { BinVisit } from './useBinVisit';

/** The fix's values as typed: the quantity, the reason, and for an entry with pieces its sticks. */
export interface FixValues {
  qty: string;
  reason: string;
  fulls: string;
  partials: string[];
  standardLength: number | null;
}

const NO_PARTIALS: string[] = [];
const NO_FIX: FixValues = { qty: '', reason: '', fulls: '0', partials: NO_PARTIALS, standardLength: null };

export interface BinFixOptions {
  countId: string;
  visit: Pick<BinVisit, 'alive' | 'setError' | 'savingRef' | 'setSaving'>;
  localEvents: BinRecordEvent[];
  records: Pick<BinRecordsActions, 'load' | 'noteSentFix'>;
}

export function useBinFix({ countId, visit, localEvents, records }: BinFixOptions) {
  const { alive, setError, savingRef, setSaving } = visit;
  const [editing, setEditing] = useState<BinRow | null>(null);
  const [values, setValues] = useState<FixValues>(NO_FIX);
  const [editOpen, setEditOpen] = useState(false);
  // every entry a corrected copy was queued for this visit, so a refused withdrawal never queues a second
  const fixedKeys = useRef(new Set<string>());
  const [releasingKeys, setReleasingKeys] = useState<ReadonlySet<string>>(new Set());
  // one release per row at a time, several rows at once
  const press = useOnePress();

  const editLocalRow = (row: BinRow, newQty: number, newPieces?: Pieces) =>
    makeEditLocalRow(countId, localEvents, fixedKeys.current)(row, newQty, newPieces);

  /** The server took the fix of a sent entry: older copies of the bin show it too. */
  const sentFixed = (row: BinRow, qty: number, pieces?: Pieces) =>
    records.noteSentFix(recordIdOf(row), { qty, ...(pieces ? { pieces } : {}) });

  const releaseNow = async (row: BinRow) => {
    setError(null);
    setReleasingKeys((keys) => new Set(keys).add(row.key));
    try {
      const result = await releaseHeldCapture(row.key);
      if (!result.ok) setError(result.reason);
    } catch {
      setError("Couldn't release that entry. Try again.");
    }
    if (alive.current)
      setReleasingKeys((keys) => {
        const left = new Set(keys);
        left.delete(row.key);
        return left;
      });
    await records.load({ background: true });
  };

  const actions = useStableActions({
    patch: (fields: Partial<FixValues>) => setValues((v) => ({ ...v, ...fields })),
    /** Starts fixing `row` of `part` (the part already opened). */
    begin: (part: ListPart, row: BinRow) => {
      setEditing(row);
      const pieces = row.hasPieces ? parseRecordPieces(row.pieces) : null;
      setValues({
        qty: row.qty === null ? '' : String(row.qty),
        reason: '',
        fulls: pieces ? String(pieces.fulls) : '0',
        partials: pieces ? pieces.partials.map(String) : NO_PARTIALS,
        standardLength: pieces ? (pieces.standardLength ?? part.standardLength ?? null) : null,
      });
    },
    /** Ends any fix (another part opened, or the part closed). */
    end: () => {
      setEditing(null);
      setValues((v) => ({ ...v, reason: '' }));
    },
    editLocalRow,
    sentFixed,
    /** Saves the fix; `advance` moves on from the page it was saved on once the rows are reloaded. */
    save: async (
      activePart: ListPart | null,
      indexAtSave: number | null,
      advance: (indexAtSave: number | null, reloaded: BinRow[]) => void,
    ) => {
      if (!activePart || !editing || savingRef.current) return;
      setError(null);
      let total: number;
      let pieces: Pieces | undefined;
      if (editing.hasPieces) {
        const built = buildEditedPieces(values.fulls, values.partials, values.standardLength);
        if (!built.ok) return setError(built.error);
        pieces = built.pieces;
        total = built.total;
      } else {
        const n = readFixQty(values.qty);
        if (n === null) return setError(FIX_ABOVE_ZERO);
        total = n;
      }
      setSaving(true);
      try {
        if (editing.localOnly) await editLocalRow(editing, total, pieces);
        else {
          await fixSentEntry(countId, editing, total, values.reason, pieces);
          sentFixed(editing, total, pieces);
        }
      } catch (e) {
        setSaving(false);
        setError(fixFailureMessage(e));
        if (e instanceof FixLeftBothError) {
          // The corrected copy stands: the fix is over, and the bin shows both entries.
          setEditing(null);
          void records.load({ background: true });
        }
        return;
      }
      haptics.vibrate(50);
      setSaving(false);
      setEditing(null);
      const reloaded = await records.load();
      advance(indexAtSave, reloaded);
    },
    retry: async (row: BinRow) => {
      setError(null);
      try {
        const result = await retryFailedCapture(row.key);
        if (!result.ok) setError(result.reason);
      } catch {
        setError("Couldn't retry that entry. Try again.");
      }
      // in the background, so the reason just shown stays
      await records.load({ background: true });
    },
    release: (row: BinRow) => press(() => releaseNow(row), row.key),
    openEdit: () => setEditOpen(true),
    closeEdit: () => setEditOpen(false),
  });

  const back: BackParts = { layers: [[editOpen, actions.closeEdit]] };
  return { state: { editing, values, editOpen, releasingKeys }, actions, back };
}

export type BinFix = ReturnType<typeof useBinFix>;
