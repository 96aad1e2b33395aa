/**
 * A lead's release of another person's waiting count record, the summary of unsent work after a
 * sign-in, and the retirement of sent events named by the server's tombstones.
 */
import { activeCompanyId } from './cache';
import { postCaptureEventAsRelease } from './delivery';
import { addCapturerCount, capturedIdentity, notifySyncListeners, type CapturerCount } from './engine';
import { openOutbox, type OutboxEvent } from './outbox';
import { looseObjectOf, v } from './reading';
import { deleteLocalPhoto } from './photos';
import { companyHoldDecision, NOT_IN_QUEUE, type CaptureActionResult } from './replay';

/**
 * Texts handed back as `reason` by `releaseHeldCapture`: the first four refuse before anything is
 * written, `ALREADY_BEING_SENT` means the claim was lost, and the last two follow a post that
 * didn't go through.
 */
export const ONLY_COUNT_RECORDS =
  'Only count records can be released. Ask the person who entered this movement to sign in and sync — or enter the movement again yourself.';
export const SIGN_IN_TO_RELEASE = 'Sign in first to release records.';
export const NOT_WAITING_ON_OTHERS = "This record isn't waiting on someone else — it will send on its own.";
export const OTHER_COMPANY_RELEASE = 'This record was saved in a different company — switch back into it to release.';
export const ALREADY_BEING_SENT = 'This entry is already being sent.';
export const RELEASE_SIGN_IN_EXPIRED = 'Your sign-in expired — sign in again, then release it.';
export const RELEASE_NEEDS_SIGNAL = "Releasing a record needs signal. Try again when you're connected.";

export interface UnsentSummary {
  own: number;
  /**
   * Entries with no capturer stamped on them.
   */
  legacy: number;
  others: CapturerCount[];
}

/** Tombstone of a record the server retired (entries of a copy are checked before use). */
export interface RetiredEvent {
  /**
   * Matched against an event's `serverId`.
   */
  recordId?: unknown;
  /**
   * Matched against the event's own `id`, which also reaches a synced event stored without a
   * server id.
   */
  clientEventId?: unknown;
}

export interface RetireConsumption {
  consume(retiredEvents: readonly RetiredEvent[] | null | undefined): Promise<void>;
}

type SnapshotEvent = Pick<OutboxEvent, 'id' | 'status' | 'serverId'> & { retiredAt?: string | null };

/**
 * Not awaited, and a rejection is swallowed, so a failed notification can't turn a finished
 * release into an error.
 */
const notifyQuietly = () => {
  notifySyncListeners().catch(() => undefined);
};

/**
 * Sends another person's waiting count record under the present sign-in. It makes its refusals
 * first, then claims the record as `syncing`, posts it, and writes the outcome: `synced`,
 * `failed`, or the status it had before the claim.
 */
export async function releaseHeldCapture(eventId: string): Promise<CaptureActionResult> {
  const { store } = await openOutbox();
  // Read before the claim, so `event.status` still holds the earlier status when the record has to
  // be put back.
  const event = await store.get(eventId);
  if (!event) return { ok: false, reason: NOT_IN_QUEUE };
  if (event.kind !== 'bin_record_add') return { ok: false, reason: ONLY_COUNT_RECORDS };
  const userId = (await capturedIdentity()).userId;
  if (userId === null) return { ok: false, reason: SIGN_IN_TO_RELEASE };
  if (event.capturedByUserId === null || event.capturedByUserId === userId) return { ok: false, reason: NOT_WAITING_ON_OTHERS };
  if (companyHoldDecision(event.companyId, await activeCompanyId()) === 'hold') return { ok: false, reason: OTHER_COMPANY_RELEASE };
  const label = event.capturedByLabel ?? event.capturedByUserId;
  // The status changes only if it is still `pending` or `failed`, so a record that another sender
  // has claimed isn't posted a second time.
  if (!(await store.patchStatusIf(eventId, ['pending', 'failed'], { status: 'syncing' }))) return { ok: false, reason: ALREADY_BEING_SENT };
  notifyQuietly();

  const result = await postCaptureEventAsRelease(event, label);
  if (result.ok) {
    // Written before the photo is deleted: if this write throws, the local photo hasn't been
    // touched.
    await store.patchStatus(eventId, {
      status: 'synced',
      ...(result.serverId !== undefined ? { serverId: result.serverId } : {}),
      syncedAt: new Date().toISOString(),
      lastError: null,
    });
    await deleteLocalPhoto(event.payload.localPhotoPath);
    notifyQuietly();
    return { ok: true };
  }
  // A photo may have been uploaded although the record wasn't accepted; its path is then stored
  // with the failure. Without one the key is left out of the patch.
  const photo = result.uploadedPhotoPath !== undefined ? { uploadedPhotoPath: result.uploadedPhotoPath } : {};
  const failed = { attempts: event.attempts + 1, lastError: result.message, ...photo };
  if (result.kind === 'rejected') {
    await store.patchStatus(eventId, { status: 'failed', ...failed });
    notifyQuietly();
    return { ok: false, reason: result.message };
  }
  // back where it was before the claim ("pending" or "failed"); the trouble streak is left alone
  await store.patchStatus(eventId, { status: event.status, ...failed });
  notifyQuietly();
  return { ok: false, reason: result.kind === 'auth' ? RELEASE_SIGN_IN_EXPIRED : RELEASE_NEEDS_SIGNAL };
}

/**
 * With nobody signed in `userId` is null. Null capturers are taken first as legacy, so each known
 * capturer then lands in `others` and `own` stays 0.
 */
export async function summarizeUnsent(): Promise<UnsentSummary> {
  const { store } = await openOutbox();
  const userId = (await capturedIdentity()).userId;
  const company = await activeCompanyId();
  const summary: UnsentSummary = { own: 0, legacy: 0, others: [] };
  for (const event of await store.listByStatus(['pending', 'syncing', 'failed'])) {
    if (companyHoldDecision(event.companyId, company) === 'hold') continue;
    if (event.capturedByUserId === null) summary.legacy += 1;
    else if (event.capturedByUserId === userId) summary.own += 1;
    else addCapturerCount(summary.others, event.capturedByUserId, event.capturedByLabel, 1);
  }
  return summary;
}

export async function snapshotSyncedForCount(countId: string): Promise<OutboxEvent[]> {
  const { store } = await openOutbox();
  return (await store.listForCount(countId, ['synced'])).filter((e) => e.kind === 'bin_record_add');
}

const filledText = v.pipe(v.string(), v.nonEmpty());
const filled = (value: unknown): value is string => v.is(filledText, value);
/**
 * Any object that isn't a list passes; its ids are checked apart by `filled`.
 */
const tombstone = looseObjectOf({});

/**
 * Gives the ids of snapshot events that a tombstone names in either of two ways: a synced event
 * 'e1' with `serverId` 's9' matches a `recordId` of 's9' or a `clientEventId` of 'e1'. Events not
 * synced or already retired are passed over.
 */
export function pickRetiredEventIds(tombstones: readonly RetiredEvent[], snapshot: readonly SnapshotEvent[]): string[] {
  // a server copy may hold entries that are not tombstones at all (null, a number): they are skipped
  const usable = tombstones.filter((t): t is RetiredEvent => v.is(tombstone, t));
  if (usable.length === 0) return [];
  const recordIds = new Set(usable.map((t) => t.recordId).filter(filled));
  const clientIds = new Set(usable.map((t) => t.clientEventId).filter(filled));
  return snapshot
    .filter((e) => e.status === 'synced' && !e.retiredAt && ((filled(e.serverId) && recordIds.has(e.serverId)) || clientIds.has(e.id)))
    .map((e) => e.id);
}

/**
 * Returns how many ids were marked; with no match the outbox isn't opened and no listener is told.
 */
export async function consumeRetiredEvents(tombstones: readonly RetiredEvent[], snapshot: readonly SnapshotEvent[]): Promise<number> {
  const ids = pickRetiredEventIds(tombstones, snapshot);
  if (ids.length === 0) return 0;
  const { store } = await openOutbox();
  await store.markRetired(ids, new Date().toISOString());
  notifyQuietly();
  return ids.length;
}

/** Take before a request for a count's or a bin's records; `consume` the reply's tombstones after it. */
export async function beginRetireConsumption(countId: string): Promise<RetireConsumption> {
  let snapshot: OutboxEvent[] = [];
  try {
    // The snapshot fixes which events may be retired: one that becomes synced while the request is
    // out isn't in it, so this reply can't retire it.
    snapshot = await snapshotSyncedForCount(countId);
  } catch {
    // An empty snapshot matches nothing, so the caller's request can go ahead and this reply
    // retires nothing.
    snapshot = [];
  }
  return {
    async consume(retiredEvents) {
      if (!retiredEvents || retiredEvents.length === 0) return;
      try {
        await consumeRetiredEvents(retiredEvents, snapshot);
      } catch {
        // the next load retires them
      }
    },
  };
}
