/** Housekeeping around the passes: finished rows after 14 days, and photo files that belong to nothing. */
import { openOutbox, QUARANTINE_MARKER, type OutboxEvent } from './outbox';
import { deleteLocalPhoto, eventIdFromPath, getActiveDraftPhotoIds, listLocalPhotoFiles, pickLocalOrphans } from './photos';

export const OUTBOX_TERMINAL_RETENTION_MS = 1_209_600_000;
export const PHOTO_SWEEP_INTERVAL_MS = 3_600_000;
export const PHOTO_ORPHAN_MIN_AGE_MS = 900_000;

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

type TerminalRow = Pick<OutboxEvent, 'id' | 'status' | 'lastError' | 'syncedAt' | 'createdAt'>;

/** Ids of finished rows at least `maxAgeMs` old; quarantined rows and unreadable times are kept. */
export function pickTerminalOutboxRows(rows: readonly TerminalRow[], now: number, maxAgeMs: number): string[] {
  return rows
    .filter((row) => {
      const finished = row.status === 'synced' || (row.status === 'canceled' && !(row.lastError ?? '').startsWith(QUARANTINE_MARKER));
      if (!finished) return false;
      const at = Date.parse(row.syncedAt ?? row.createdAt);
      return !Number.isNaN(at) && now - at >= maxAgeMs;
    })
    .map((row) => row.id);
}

export async function sweepTerminalOutboxRows(): Promise<void> {
  try {
    const { store } = await openOutbox();
    const ids = pickTerminalOutboxRows(await store.listByStatus(['synced', 'canceled']), Date.now(), OUTBOX_TERMINAL_RETENTION_MS);
    if (ids.length > 0) await store.removeTerminal(ids);
  } catch (error) {
    console.warn(`[outbox-sweep] terminal-row sweep failed (non-fatal — next app start retries): ${messageOf(error)}`);
  }
}

let photoSweepStamp = 0;

export async function sweepLocalPhotosIfDue(): Promise<void> {
  const now = Date.now();
  if (now - photoSweepStamp < PHOTO_SWEEP_INTERVAL_MS) return;
  photoSweepStamp = now;
  try {
    const { store } = await openOutbox();
    const live = await store.listByStatus(['pending', 'syncing', 'failed']);
    // A record keeps the file named after its id and the file its payload names: a record queued under
    // an id other than its photo's (a fixed entry carrying the old photo) still needs that photo.
    const keepEventIds = new Set<string>();
    for (const e of live) {
      if (e.kind !== 'bin_record_add' || !e.payload.localPhotoPath) continue;
      keepEventIds.add(e.id);
      const named = eventIdFromPath(e.payload.localPhotoPath);
      if (named) keepEventIds.add(named);
    }
    const orphans = pickLocalOrphans({
      files: await listLocalPhotoFiles(),
      keepEventIds,
      activeDrafts: getActiveDraftPhotoIds(),
      now,
      minAgeMs: PHOTO_ORPHAN_MIN_AGE_MS,
    });
    for (const path of orphans) await deleteLocalPhoto(path);
  } catch (error) {
    console.warn(`[photo-sweep] local reconcile failed (non-fatal — next due sweep retries): ${messageOf(error)}`);
  }
}

/** Forgets the last photo sweep (tests start each case fresh). */
export function resetPhotoSweepStamp(): void {
  photoSweepStamp = 0;
}
