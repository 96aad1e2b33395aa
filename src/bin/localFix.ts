/**
 * The fix of an entry still on this phone: a corrected copy is queued first, then the old capture is
 * withdrawn, with its photo carried over to the copy.
 */
import type { Pieces } from '../counts/types';
import { random } from '../platform/random';
import { captureBinRecord, withdrawCapture } from '../sync/engine';
import type { BinRecordPayload } from '../sync/payloads';
import { copyLocalPhotoForNewEvent, type PhotoCaptureResult } from '../sync/photos';
import type { CaptureActionResult } from '../sync/replay';
import { fixedPayload } from './payload';
import type { BinRecordEvent, BinRow } from './records';

export const ENTRY_CHANGED = 'That entry just changed. Close this and try again.';
export const PHOTO_NOT_CARRIED =
  "This entry's photo couldn't be carried to the fix, so the fix was NOT saved. Try again, or remove the photo first.";
export const BOTH_ON_LIST =
  "The fixed entry saved, but the old one couldn't be pulled back — both are on the list. Tell your lead so they keep the right one.";

/**
 * The corrected copy stands but the old capture couldn't be withdrawn. The fix is over: saving it again
 * would queue one more copy.
 */
export class FixLeftBothError extends Error {
  constructor() {
    super(BOTH_ON_LIST);
    this.name = 'FixLeftBothError';
  }
}

export interface LocalFixOps {
  copyPhoto(path: string, newEventId: string): Promise<PhotoCaptureResult>;
  enqueue(payload: BinRecordPayload, eventId?: string): Promise<unknown>;
  withdraw(eventId: string): Promise<CaptureActionResult>;
  newId(): string;
}

export interface LocalFixChange {
  eventId: string;
  payload: BinRecordPayload;
  uploadedPhotoPath: string | null;
  newQty: number;
  newPieces?: Pieces;
}

export async function editLocalRowWithPhotoSafety(ops: LocalFixOps, change: LocalFixChange): Promise<void> {
  let payload = fixedPayload(change.payload, change.newQty, change.newPieces);
  let newId: string | undefined;
  if (change.payload.localPhotoPath) {
    if (change.uploadedPhotoPath) {
      payload = { ...payload, photoUrl: change.uploadedPhotoPath, localPhotoPath: null };
    } else {
      newId = ops.newId();
      const copy = await ops.copyPhoto(change.payload.localPhotoPath, newId);
      if (!copy.ok) throw new Error(PHOTO_NOT_CARRIED);
      payload = { ...payload, localPhotoPath: copy.localPath };
    }
  }
  await ops.enqueue(payload, newId);
  const withdrawn = await ops.withdraw(change.eventId);
  if (!withdrawn.ok) throw new FixLeftBothError();
}

export const defaultLocalFixOps = (countId: string): LocalFixOps => ({
  copyPhoto: copyLocalPhotoForNewEvent,
  enqueue: (payload, eventId) => captureBinRecord(countId, payload, eventId),
  withdraw: withdrawCapture,
  newId: () => random.randomUUID(),
});

/**
 * The local fixer of one count over the bin's events as last loaded. `fixedKeys` is the screen's
 * memory, for the visit, of the captures a corrected copy was already queued for: those are never
 * queued again, even when their withdrawal was refused and they still show.
 */
export function makeEditLocalRow(
  countId: string,
  localEvents: readonly BinRecordEvent[],
  fixedKeys: Set<string> = new Set(),
  ops: LocalFixOps = defaultLocalFixOps(countId),
) {
  return async function editLocalRow(row: BinRow, newQty: number, newPieces?: Pieces): Promise<void> {
    if (fixedKeys.has(row.key)) throw new FixLeftBothError();
    // the bin's events keep withdrawn captures; one of those has changed as much as a missing one
    const event = localEvents.find((e) => e.id === row.key && e.status !== 'canceled');
    if (!event) throw new Error(ENTRY_CHANGED);
    let queued = false;
    const guarded: LocalFixOps = {
      ...ops,
      enqueue: async (payload, eventId) => {
        const result = await ops.enqueue(payload, eventId);
        queued = true;
        fixedKeys.add(row.key);
        return result;
      },
    };
    try {
      await editLocalRowWithPhotoSafety(guarded, {
        eventId: event.id,
        payload: event.payload,
        uploadedPhotoPath: event.uploadedPhotoPath,
        newQty,
        ...(newPieces === undefined ? {} : { newPieces }),
      });
    } catch (error) {
      if (queued && !(error instanceof FixLeftBothError)) throw new FixLeftBothError();
      throw error;
    }
  };
}
