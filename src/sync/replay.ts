/**
 * Capture and replay: queuing events, the worker's withdraw and retry, and the replay pass that sends
 * the queue one event at a time in capture order.
 */
import type { DeliveryResult } from './delivery';
import type { CapturedIdentity } from './identity';
import {
  QUARANTINE_MARKER,
  type OutboxEntry,
  type OutboxEvent,
  type OutboxKind,
  type OutboxStore,
  type PayloadByKind,
  type StatusPatch,
} from './outbox';

export { QUARANTINE_MARKER } from './outbox';

export const SERVER_TROUBLE_LIMIT = 5;
export const OUTAGE_PROBE_LIMIT = 3;
export const MOVEMENTS_SCOPE = 'movements';
export const STREAK_LIMIT_MESSAGE =
  "The server couldn't take this record after several tries. The rest of your records are still sending — show your lead if this keeps happening.";

export const NOT_IN_QUEUE = "That entry isn't in the queue on this device.";
export const BEING_SENT =
  "This entry is being sent (or already reached the server). Remove it from the bin's list while connected instead.";
export const NOT_WAITING_FOR_RETRY = "That entry isn't waiting for a retry.";

export type CaptureActionResult = { ok: true; localPhotoPath?: string | null } | { ok: false; reason: string };

export interface EnqueueDeps {
  store: OutboxStore;
  newId: () => string;
  now: () => string;
}

export interface ReplayDeps {
  store: OutboxStore;
  post: (event: OutboxEvent) => Promise<DeliveryResult>;
  now: () => string;
  currentUserId: string | null;
  currentCompanyId: string | null;
  stillCurrent?: () => Promise<boolean>;
}

export interface ReplayResult {
  sent: number;
  needsAuth: boolean;
  offline: boolean;
  serverTroubled: boolean;
  syncedCountIds: string[];
  photosToDelete: string[];
}

export async function enqueueEvent<K extends OutboxKind>(
  deps: EnqueueDeps,
  kind: K,
  countId: string,
  payload: PayloadByKind[K],
  identity: CapturedIdentity,
  companyId: string | null = null,
): Promise<OutboxEvent> {
  const event = {
    id: deps.newId(),
    countId,
    kind,
    payload,
    status: 'pending',
    attempts: 0,
    lastError: null,
    createdAt: deps.now(),
    syncedAt: null,
    serverId: null,
    uploadedPhotoPath: null,
    serverErrorStreak: 0,
    capturedByUserId: identity.userId,
    capturedByLabel: identity.label,
    companyId: companyId || null,
  } as OutboxEvent & { retiredAt?: null };
  await deps.store.insert(event);
  return { ...event, retiredAt: null } as OutboxEvent;
}

export const enqueueCapture = (
  deps: EnqueueDeps,
  countId: string,
  payload: PayloadByKind['bin_record_add'],
  identity: CapturedIdentity,
  companyId: string | null = null,
) => enqueueEvent(deps, 'bin_record_add', countId, payload, identity, companyId);

export async function cancelCapture(
  store: OutboxStore,
  eventId: string,
): Promise<{ ok: true; localPhotoPath: string | null } | { ok: false; reason: string }> {
  const event = await store.get(eventId);
  if (!event) return { ok: false, reason: NOT_IN_QUEUE };
  if (event.status === 'canceled') return { ok: true, localPhotoPath: null };
  if (await store.patchStatusIf(eventId, ['pending', 'failed'], { status: 'canceled' })) {
    return { ok: true, localPhotoPath: event.kind === 'bin_record_add' ? (event.payload.localPhotoPath ?? null) : null };
  }
  return { ok: false, reason: BEING_SENT };
}

export async function retryCapture(store: OutboxStore, eventId: string): Promise<CaptureActionResult> {
  const changed = await store.patchStatusIf(eventId, ['failed'], { status: 'pending', serverErrorStreak: 0 });
  return changed ? { ok: true } : { ok: false, reason: NOT_WAITING_FOR_RETRY };
}

export function companyHoldDecision(eventCompanyId: string | null, activeCompanyId: string | null): 'send' | 'hold' {
  const event = eventCompanyId || null;
  const active = activeCompanyId || null;
  return event === null || active === null || event === active ? 'send' : 'hold';
}

/**
 * An event waits for the person who captured it. When the phone can't tell who is signed in now (a
 * slow keystore right after a sign-in), every event with a known capturer waits: the requests would
 * still go out under whichever sign-in the phone holds.
 */
export function heldForOthers(capturedByUserId: string | null, currentUserId: string | null): boolean {
  return capturedByUserId !== null && capturedByUserId !== currentUserId;
}

export const isQuarantined = (event: Pick<OutboxEvent, 'status' | 'lastError'>): boolean =>
  event.status === 'canceled' && (event.lastError ?? '').startsWith(QUARANTINE_MARKER);

/** The events that keep a count from being confirmed as sent: unsent, refused or unreadable ones. */
export function syncConfirmBlockers<E extends Pick<OutboxEvent, 'status' | 'lastError'>>(events: readonly E[]): E[] {
  return events.filter((e) => e.status === 'pending' || e.status === 'syncing' || e.status === 'failed' || isQuarantined(e));
}

let running: Promise<ReplayResult> | null = null;

/** The running pass's result, or a new pass with these deps when none runs. */
export function replayOutbox(deps: ReplayDeps): Promise<ReplayResult> {
  if (running) return running;
  const pass = runReplay(deps);
  running = pass;
  const clear = () => {
    if (running === pass) running = null;
  };
  pass.then(clear, clear);
  return pass;
}

type Outcome = 'ok' | 'rejected' | 'auth' | 'offline' | 'troubled';

interface Troubled {
  event: OutboxEvent;
  message: string;
  photo: string | undefined;
}

const CLAIMABLE = ['pending', 'syncing'] as const;

/** Rows a pass reads at a time, in capture order. */
export const REPLAY_PAGE_SIZE = 200;

type Claim = 'skip' | 'changed' | 'claimed';

/**
 * One pass. The queue is read in pages up to the newest row at the start (a capture made during the
 * pass waits for the next one), and reading stops once the pass ends.
 *
 * Each event still commits twice, its claim and its outcome, one claim at a time, and nothing is
 * claimed after a result that ends the pass. One overlap is allowed: the "synced" write of an event
 * is queued right behind the next event's claim and commits while that event's post is in flight;
 * it is waited for before any later outcome is written and before the pass ends. A crash in that
 * window leaves the event "syncing", which the next pass sends again and the server takes once by
 * its `clientEventId`.
 */
export async function runReplay(deps: ReplayDeps): Promise<ReplayResult> {
  const { store } = deps;
  const upto = await store.lastRowid();

  const result: ReplayResult = { sent: 0, needsAuth: false, offline: false, serverTroubled: false, syncedCountIds: [], photosToDelete: [] };
  let troubleRun = 0;
  let answered = false;
  let probed = false;
  const troubled: Troubled[] = [];
  const skip = new Set<string>();

  const eligible = (e: OutboxEvent) =>
    // a row that reads as unreadable stays unsent even when marking it canceled failed
    e.status !== 'canceled' &&
    !heldForOthers(e.capturedByUserId, deps.currentUserId) &&
    companyHoldDecision(e.companyId, deps.currentCompanyId) === 'send' &&
    !skip.has(e.id);

  let page: OutboxEntry[] = [];
  let pageAt = 0;
  let readUpTo = 0;
  let readAll = false;

  async function nextEligible(): Promise<OutboxEntry | null> {
    for (;;) {
      while (pageAt < page.length) {
        const entry = page[pageAt++];
        if (eligible(entry.event)) return entry;
      }
      if (readAll) return null;
      page = await store.pageByStatus(CLAIMABLE, { after: readUpTo, upto, limit: REPLAY_PAGE_SIZE });
      pageAt = 0;
      if (page.length < REPLAY_PAGE_SIZE) readAll = true;
      if (page.length > 0) readUpTo = page[page.length - 1].rowid;
    }
  }

  // The synced write, which may overlap the next post.

  let deferred: (() => Promise<void>) | null = null;
  let inFlight: Promise<void> | null = null;

  /** Queues the waiting "synced" write on the connection (behind whatever was queued just before). */
  function issueDeferred(): void {
    if (!deferred) return;
    const write = deferred();
    deferred = null;
    write.catch(() => undefined); // awaited by settleWrites; this only keeps it from going unhandled
    inFlight = write;
  }

  async function settleWrites(): Promise<void> {
    issueDeferred();
    const write = inFlight;
    inFlight = null;
    if (write) await write;
  }

  const claim = (event: OutboxEvent) => store.patchStatusIf(event.id, CLAIMABLE, { status: 'syncing' });

  const photoPatch = (r: DeliveryResult): Pick<StatusPatch, 'uploadedPhotoPath'> =>
    !r.ok && r.uploadedPhotoPath !== undefined ? { uploadedPhotoPath: r.uploadedPhotoPath } : {};

  async function apply(event: OutboxEvent, r: DeliveryResult): Promise<Outcome> {
    await settleWrites();
    if (r.ok) {
      const patch: StatusPatch = {
        status: 'synced',
        ...(r.serverId !== undefined ? { serverId: r.serverId } : {}),
        syncedAt: deps.now(),
        lastError: null,
      };
      deferred = () => store.patchStatus(event.id, patch);
      result.sent += 1;
      answered = true;
      troubleRun = 0;
      if (event.kind === 'bin_record_add') {
        if (!result.syncedCountIds.includes(event.countId)) result.syncedCountIds.push(event.countId);
        if (event.payload.localPhotoPath) result.photosToDelete.push(event.payload.localPhotoPath);
      }
      return 'ok';
    }
    const failed = { attempts: event.attempts + 1, lastError: r.message, ...photoPatch(r) };
    if (r.kind === 'rejected') {
      await store.patchStatus(event.id, { status: 'failed', ...failed });
      answered = true;
      troubleRun = 0;
      return 'rejected';
    }
    if (r.kind === 'auth') {
      await store.patchStatus(event.id, { status: 'pending', ...failed });
      result.needsAuth = true;
      return 'auth';
    }
    if (r.serverTrouble) {
      troubled.push({ event, message: r.message, photo: r.uploadedPhotoPath });
      troubleRun += 1;
      return 'troubled';
    }
    await store.patchStatus(event.id, { status: 'pending', ...failed });
    result.offline = true;
    return 'offline';
  }

  async function settle(): Promise<ReplayResult> {
    await settleWrites();
    for (const { event, message, photo } of troubled) {
      const photoField = photo !== undefined ? { uploadedPhotoPath: photo } : {};
      const attempts = event.attempts + 1;
      if (!answered) {
        await store.patchStatus(event.id, { status: 'pending', attempts, lastError: message, ...photoField });
        result.serverTroubled = true;
        continue;
      }
      const streak = event.serverErrorStreak + 1;
      if (streak >= SERVER_TROUBLE_LIMIT) {
        await store.patchStatus(event.id, {
          status: 'failed',
          attempts,
          serverErrorStreak: streak,
          lastError: STREAK_LIMIT_MESSAGE,
          ...photoField,
        });
      } else {
        await store.patchStatus(event.id, { status: 'pending', attempts, serverErrorStreak: streak, lastError: message, ...photoField });
        result.serverTroubled = true;
      }
    }
    return result;
  }

  /**
   * Claims the event and asks `stillCurrent` (the two don't depend on each other, so they run side by
   * side); the last event's "synced" write is queued right behind the claim. 'skip' when the claim
   * changed nothing; 'changed' when the user or company changed, and the claimed event went back to
   * "pending"; else 'claimed'.
   */
  async function claimCurrent(event: OutboxEvent): Promise<Claim> {
    const claiming = claim(event);
    issueDeferred();
    const [claimed, current] = await Promise.all([claiming, deps.stillCurrent ? deps.stillCurrent() : true]);
    if (!claimed) return 'skip';
    if (current) return 'claimed';
    await settleWrites();
    await store.patchStatus(event.id, { status: 'pending' });
    return 'changed';
  }

  /** The probe: the newest eligible event after `afterRowid` that can be claimed; failed claims are skipped. */
  async function claimProbe(afterRowid: number): Promise<{ event: OutboxEvent; claim: Claim } | null> {
    let below = upto;
    for (;;) {
      const rows = await store.pageByStatus(CLAIMABLE, { after: afterRowid, upto: below, limit: REPLAY_PAGE_SIZE, newestFirst: true });
      for (const { event } of rows) {
        if (!eligible(event)) continue;
        const claimed = await claimCurrent(event);
        if (claimed !== 'skip') return { event, claim: claimed };
        skip.add(event.id);
      }
      if (rows.length < REPLAY_PAGE_SIZE) return null;
      below = rows[rows.length - 1].rowid - 1;
    }
  }

  for (let entry = await nextEligible(); entry; entry = await nextEligible()) {
    const { event, rowid } = entry;
    const claimed = await claimCurrent(event);
    if (claimed === 'skip') continue;
    if (claimed === 'changed') return settle();
    const outcome = await apply(event, await deps.post(event));
    if (outcome === 'ok' || outcome === 'rejected') continue;
    if (outcome === 'auth' || outcome === 'offline') return settle();
    if (troubleRun < OUTAGE_PROBE_LIMIT) continue;
    if (probed) {
      result.serverTroubled = true;
      return settle();
    }
    const probe = await claimProbe(rowid);
    if (!probe) {
      result.serverTroubled = true;
      return settle();
    }
    if (probe.claim === 'changed') return settle();
    const probeOutcome = await apply(probe.event, await deps.post(probe.event));
    if (probeOutcome === 'auth' || probeOutcome === 'offline') return settle();
    if (probeOutcome === 'troubled') {
      result.serverTroubled = true;
      return settle();
    }
    skip.add(probe.event.id);
    probed = true;
  }
  return settle();
}
