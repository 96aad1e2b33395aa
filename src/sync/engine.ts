/**
 * The sync engine: queues count records, runs replay passes with the identity and company of the
 * moment, keeps the flags of the last pass and composes the `SyncState` that screens subscribe to.
 */
import type { BinRecordPayload } from './payloads';
import { random } from '../platform/random';
import { currentSession } from './backend';
import { activeCompanyId } from './cache';
import { addOwedSyncConfirm, retryOwedSyncConfirms } from './confirmations';
import { postCaptureEvent } from './delivery';
import {
  getPersistedIdentity,
  identityFromSessionUser,
  resolveCapturedIdentity,
  resolveLiveIdentityWithTimeout,
  savePersistedIdentity,
  type CapturedIdentity,
  type DeviceIdentity,
} from './identity';
import { syncWork } from './idle';
import { markActiveNow } from './markers';
import { openOutbox, type OutboxEvent, type StatusCounts } from './outbox';
import { deleteLocalPhoto } from './photos';
import {
  cancelCapture,
  companyHoldDecision,
  enqueueCapture,
  replayOutbox,
  retryCapture,
  syncConfirmBlockers,
  type CaptureActionResult,
  type ReplayResult,
} from './replay';
import { sweepLocalPhotosIfDue, sweepTerminalOutboxRows } from './sweeps';

export const LIVE_IDENTITY_TIMEOUT_MS = 1500;
export const AUTO_SYNC_INTERVAL_MS = 20000;
export const FAILED_WHERE_LIMIT = 5;

export interface CapturerCount {
  userId: string;
  label: string | null;
  count: number;
}

export interface FailedWhereEntry {
  eventId: string;
  countId: string;
  binLabel: string | null;
  kind: OutboxEvent['kind'];
  lastError: string | null;
}

export interface SyncFlags {
  offline: boolean;
  serverTroubled: boolean;
  needsAuth: boolean;
  lastSyncAt: string | null;
}

export interface SyncState extends SyncFlags {
  counts: StatusCounts;
  encrypted: boolean;
  storageBroken: boolean;
  heldForOthers: CapturerCount[];
  /** Unsent events held for another company plus the failed events of other companies. */
  heldForCompany: number;
  /** Of `heldForCompany`: only the "pending" and "syncing" events held for another company. */
  unsentHeldForCompany: number;
  quarantined: number;
  failedWhere: FailedWhereEntry[];
}

export type SyncListener = (state: SyncState) => void;

async function liveIdentity(): Promise<DeviceIdentity | null> {
  const user = (await currentSession())?.user;
  return user ? identityFromSessionUser(user) : null;
}

/** Who captures now: the live session's user, else the identity kept on the phone, else two nulls. */
export async function capturedIdentity(): Promise<CapturedIdentity> {
  try {
    const live = await resolveLiveIdentityWithTimeout(liveIdentity, LIVE_IDENTITY_TIMEOUT_MS);
    if (live) void savePersistedIdentity(live);
    return resolveCapturedIdentity(live, await getPersistedIdentity());
  } catch {
    return { userId: null, label: null };
  }
}

/** Why a capture was refused: stored with nobody's name, the next person to sign in would send it as theirs. */
export const NOBODY_SIGNED_IN = 'Nobody is signed in on this phone, so the entry was not stored.';

let captureHolds = 0;

/** Refuses new captures until the returned release is called (a sign-out under way); safe to release twice. */
export function holdCaptures(): () => void {
  captureHolds += 1;
  let held = true;
  return () => {
    if (held) captureHolds -= 1;
    held = false;
  };
}

/** The identity a new capture is stamped with; rejects with `NOBODY_SIGNED_IN` rather than give nobody's. */
export async function captureIdentity(): Promise<CapturedIdentity> {
  const identity = captureHolds > 0 ? null : await capturedIdentity();
  // a sign-out may have begun while the identity was looked up
  if (identity?.userId == null || captureHolds > 0) throw new Error(NOBODY_SIGNED_IN);
  return identity;
}

const listeners = new Set<SyncListener>();
let flags: SyncFlags = { offline: false, serverTroubled: false, needsAuth: false, lastSyncAt: null };
let timer: ReturnType<typeof setInterval> | null = null;

const emptyCounts = (): StatusCounts => ({ pending: 0, syncing: 0, synced: 0, failed: 0, canceled: 0 });

export const fallbackSyncState = (): SyncState => ({
  counts: emptyCounts(),
  encrypted: false,
  storageBroken: true,
  heldForOthers: [],
  heldForCompany: 0,
  unsentHeldForCompany: 0,
  quarantined: 0,
  failedWhere: [],
  offline: false,
  serverTroubled: false,
  needsAuth: false,
  lastSyncAt: null,
});

/** Adds `n` events of a user to the per-user list, keeping the first non-null label met. */
export function addCapturerCount(list: CapturerCount[], userId: string, label: string | null, n: number): void {
  const entry = list.find((c) => c.userId === userId);
  if (!entry) list.push({ userId, label, count: n });
  else {
    entry.count += n;
    entry.label ??= label;
  }
}

async function composeState(): Promise<SyncState> {
  const { store, encrypted } = await openOutbox();
  const userId = (await capturedIdentity()).userId;
  const company = await activeCompanyId();
  let heldForCompany = 0;
  const heldForOthers: CapturerCount[] = [];
  for (const slice of await store.listHoldSlices()) {
    if (companyHoldDecision(slice.companyId, company) === 'hold') heldForCompany += slice.n;
    else if (userId !== null && slice.capturedByUserId !== null && slice.capturedByUserId !== userId) {
      addCapturerCount(heldForOthers, slice.capturedByUserId, slice.capturedByLabel, slice.n);
    }
  }
  const unsentHeldForCompany = heldForCompany;
  const quarantined = await store.countQuarantined(company);
  const failed = await store.listByStatus(['failed']);
  const ours = failed.filter((e) => companyHoldDecision(e.companyId, company) === 'send');
  heldForCompany += failed.length - ours.length;
  const counts = { ...(await store.countByStatus()), failed: ours.length };
  return {
    counts,
    encrypted,
    storageBroken: false,
    heldForOthers,
    heldForCompany,
    unsentHeldForCompany,
    quarantined,
    failedWhere: ours.slice(0, FAILED_WHERE_LIMIT).map((e) => ({
      eventId: e.id,
      countId: e.countId,
      binLabel: e.kind === 'bin_record_add' ? e.payload.binLabel : null,
      kind: e.kind,
      lastError: e.lastError,
    })),
    ...flags,
  };
}

export async function getSyncState(): Promise<SyncState> {
  try {
    return await composeState();
  } catch {
    return fallbackSyncState();
  }
}

function deliver(listener: SyncListener, state: SyncState): void {
  try {
    listener(state);
  } catch (error) {
    console.warn(`[sync] a sync listener failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Tells every subscriber the current state; tracked, so `waitForSyncIdle` waits for it. */
export function notifySyncListeners(): Promise<void> {
  return syncWork.track(announce());
}

async function announce(): Promise<void> {
  if (listeners.size === 0) return;
  const state = await getSyncState();
  for (const listener of [...listeners]) deliver(listener, state);
}

/** The listener gets the state at once, then after every announced change; gives the unsubscribe. */
export function subscribeSync(listener: SyncListener): () => void {
  listeners.add(listener);
  void syncWork.track(getSyncState().then((state) => deliver(listener, state)));
  return () => {
    listeners.delete(listener);
  };
}

/** Runs a pass (or joins the running ones); tracked, so `waitForSyncIdle` waits for it. */
export function syncNow(): Promise<ReplayResult> {
  return syncWork.track(runPass());
}

let passes: Promise<ReplayResult> | null = null;
let queuedDuringPass = false;

/** Work was queued: when a pass runs, one more follows it, so the new rows need no timer tick. */
function noteQueuedWork(): void {
  if (passes) queuedDuringPass = true;
}

/** Results of passes run one after the other, as one: the flags are the last pass's. */
export function mergeReplayResults(a: ReplayResult, b: ReplayResult): ReplayResult {
  return {
    ...b,
    sent: a.sent + b.sent,
    syncedCountIds: [...new Set([...a.syncedCountIds, ...b.syncedCountIds])],
    photosToDelete: [...a.photosToDelete, ...b.photosToDelete],
  };
}

/** The running passes' result, or new passes: one more whenever work was queued during the last. */
function replayCaughtUp(): Promise<ReplayResult> {
  if (passes) return passes;
  const run = (async () => {
    let total: ReplayResult | null = null;
    do {
      queuedDuringPass = false;
      const result = await replayOnce();
      total = total ? mergeReplayResults(total, result) : result;
    } while (queuedDuringPass);
    return total;
  })();
  passes = run;
  const clear = () => {
    if (passes === run) passes = null;
  };
  run.then(clear, clear);
  return run;
}

/** One pass with the identity and company of this moment. */
async function replayOnce(): Promise<ReplayResult> {
  const { store } = await openOutbox();
  const userId = (await capturedIdentity()).userId;
  const company = await activeCompanyId();
  return replayOutbox({
    store,
    post: postCaptureEvent,
    now: () => new Date().toISOString(),
    currentUserId: userId,
    currentCompanyId: company,
    stillCurrent: async () => {
      const [identity, nowCompany] = await Promise.all([capturedIdentity(), activeCompanyId()]);
      return identity.userId === userId && nowCompany === company;
    },
  });
}

async function runPass(): Promise<ReplayResult> {
  const { store } = await openOutbox();
  const result = await replayCaughtUp();
  flags = {
    offline: result.offline,
    serverTroubled: result.serverTroubled,
    needsAuth: result.needsAuth,
    lastSyncAt: result.sent > 0 ? new Date().toISOString() : flags.lastSyncAt,
  };
  for (const path of result.photosToDelete) await deleteLocalPhoto(path);
  await notifySyncListeners();
  for (const countId of result.syncedCountIds) {
    const events = await store.listForCount(countId, ['pending', 'syncing', 'failed', 'canceled']);
    if (syncConfirmBlockers(events).length === 0) await addOwedSyncConfirm(countId);
  }
  await retryOwedSyncConfirms();
  await sweepLocalPhotosIfDue();
  return result;
}

const startQuietly = (work: () => Promise<unknown>) => {
  syncWork.track(work()).catch(() => undefined);
};

/** Starts the repeating sync timer once per app run. */
export function startAutoSync(intervalMs = AUTO_SYNC_INTERVAL_MS): void {
  if (timer) return;
  startQuietly(sweepTerminalOutboxRows);
  timer = setInterval(() => {
    startQuietly(async () => {
      const counts = await (await openOutbox()).store.countByStatus();
      if (counts.pending + counts.syncing > 0) await syncNow();
      else await retryOwedSyncConfirms();
    });
  }, intervalMs);
}

export async function captureBinRecord(countId: string, payload: BinRecordPayload, eventId?: string): Promise<OutboxEvent> {
  const { store } = await openOutbox();
  const identity = await captureIdentity();
  const company = await activeCompanyId();
  const event = await enqueueCapture(
    { store, newId: () => eventId || random.randomUUID(), now: () => new Date().toISOString() },
    countId,
    payload,
    identity,
    company,
  );
  afterCapture();
  return event;
}

/** After a stored capture: mark the phone active, tell the subscribers, start a pass; none is waited for. */
export function afterCapture(): void {
  noteQueuedWork();
  startQuietly(markActiveNow);
  startQuietly(notifySyncListeners);
  startQuietly(syncNow);
}

export async function withdrawCapture(eventId: string): Promise<CaptureActionResult> {
  const { store } = await openOutbox();
  const result = await cancelCapture(store, eventId);
  if (result.ok) await deleteLocalPhoto(result.localPhotoPath);
  startQuietly(notifySyncListeners);
  return result;
}

export async function retryFailedCapture(eventId: string): Promise<CaptureActionResult> {
  const { store } = await openOutbox();
  const result = await retryCapture(store, eventId);
  startQuietly(notifySyncListeners);
  if (result.ok) {
    noteQueuedWork();
    startQuietly(syncNow);
  }
  return result;
}

/** The count's own count records, retired sent ones left out. */
export async function listLocalForCount(countId: string): Promise<OutboxEvent[]> {
  const { store } = await openOutbox();
  const events = await store.listForCount(countId, ['pending', 'syncing', 'synced', 'failed', 'canceled']);
  return events.filter((e) => e.kind === 'bin_record_add' && !(e.status === 'synced' && e.retiredAt));
}

/** Puts the engine back to its start: no listeners, no flags, no timer (tests and scripts). */
export function resetSyncEngine(): void {
  listeners.clear();
  flags = { offline: false, serverTroubled: false, needsAuth: false, lastSyncAt: null };
  if (timer) clearInterval(timer);
  timer = null;
  queuedDuringPass = false;
  captureHolds = 0;
}
