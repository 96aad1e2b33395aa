/** Fixing a saved entry's quantity: what a fix may be, the server's fix of a sent entry, and what a failure says. */
import { positiveQuantity } from '../counts/rules';
import type { Pieces } from '../counts/types';
import { editCountRecord } from '../sync/api';
import { isNoSignal } from '../sync/failure';
import type { BinRow } from './records';

export const FIX_ABOVE_ZERO = 'Enter a quantity greater than 0. To take an entry off the count, ask your lead.';
export const FIX_NEEDS_SIGNAL = "Fixing a sent entry needs signal. Try again when you're connected.";
export const FIX_FAILED = "Couldn't save the fix. Try again.";
export const DEFAULT_FIX_REASON = 'Corrected on the phone.';

/** The message for a failed fix: no signal, the error's own words, else the plain sentence. */
export function fixFailureMessage(error: unknown): string {
  if (isNoSignal(error)) return FIX_NEEDS_SIGNAL;
  if (error instanceof Error && error.message) return error.message;
  return FIX_FAILED;
}

/** A quantity text read for a fix: a finite number above 0, else null. */
export const readFixQty = (text: string): number | null => positiveQuantity(text);

/** The server's id of a sent row: its record id, else its key. */
export const recordIdOf = (row: Pick<BinRow, 'serverId' | 'key'>): string => row.serverId ?? row.key;

/** Fixes a sent entry on the server; a blank reason sends the default one. */
export const fixSentEntry = (countId: string, row: BinRow, qty: number, reason: string, pieces?: Pieces): Promise<unknown> =>
  editCountRecord(countId, recordIdOf(row), { qty, ...(pieces ? { pieces } : {}), reason: reason.trim() || DEFAULT_FIX_REASON });
