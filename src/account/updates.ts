/** Over-the-air updates: checking and downloading, the restart offer, the automatic restart and the version line. */
import { appState, type AppStateStatus } from '../platform/appState';
import { updates, type UpdatesState } from '../platform/updates';
import { openOutbox } from '../sync/outbox';
import { readAppStatus, sendHeartbeat, type AppStatus } from './heartbeat';

/** The least time in the background before an automatic restart (5 minutes). */
export const AUTO_APPLY_AFTER_BACKGROUND_MS = 300000;

export const UPDATE_READY_TEXT = 'An update is ready — tap here to restart the app. Saved work stays on this phone.';
export const RESTARTING_TEXT = 'Restarting…';

export interface AutoApplyInput {
  enabled: boolean;
  downloaded: boolean;
  leftAt: number | null;
  now: number;
  inFlight: number;
}

let downloaded = false;

export function markUpdateDownloaded(): void {
  downloaded = true;
}

export const isUpdateDownloaded = (): boolean => downloaded;

export function shouldAutoApplyUpdate(input: AutoApplyInput): boolean {
  if (!input.enabled || !input.downloaded) return false;
  if (input.leftAt === null) return false;
  if (input.now - input.leftAt < AUTO_APPLY_AFTER_BACKGROUND_MS) return false;
  return input.inFlight === 0;
}

const enabled = (): boolean => {
  try {
    return updates.isEnabled();
  } catch {
    return false;
  }
};

/**
 * Restarts into a downloaded update after a long enough absence with nothing waiting to be sent.
 * The outbox is only asked once everything else allows the restart. Never fails.
 */
export async function maybeAutoApplyUpdate(leftAt: number | null, now: number, countInFlight: () => Promise<number>): Promise<void> {
  try {
    const input = { enabled: enabled(), downloaded, leftAt, now };
    if (!shouldAutoApplyUpdate({ ...input, inFlight: 0 })) return;
    const inFlight = await countInFlight();
    if (!shouldAutoApplyUpdate({ ...input, inFlight })) return;
    void sendHeartbeat();
    await updates.reload();
  } catch {
    // Silent: the banner, where it shows, still offers the restart.
  }
}

/** Outbox events waiting or being sent, of every user and company: the counter the root hands to the rule. */
export async function outboxInFlight(): Promise<number> {
  const counts = await (await openOutbox()).store.countByStatus();
  return counts.pending + counts.syncing;
}

/** Checks for a newer update and downloads it; every failure is ignored. */
export async function checkNow(): Promise<void> {
  try {
    const { isAvailable } = await updates.checkForUpdate();
    if (!isAvailable) return;
    await updates.fetchUpdate();
    markUpdateDownloaded();
  } catch {
    // The next mount or return to the foreground tries again.
  }
}

/**
 * What the update banner runs while it is mounted: a check now and on every return to the foreground
 * (only when updates are enabled), and the pending state, given at once and on every change.
 * Returns the function that stops both.
 */
export function watchUpdates(onPending: (pending: boolean) => void): () => void {
  const stops: (() => void)[] = [];
  if (enabled()) {
    void checkNow();
    stops.push(appState.onChange((state: AppStateStatus) => state === 'active' && void checkNow()));
  }
  const take = (pending: boolean) => {
    if (pending) markUpdateDownloaded();
    onPending(pending);
  };
  try {
    take(updates.state().isUpdatePending);
    stops.push(updates.onStateChange((state: UpdatesState) => take(state.isUpdatePending)));
  } catch {
    take(false);
  }
  return () => stops.forEach((stop) => stop());
}

export const updateBannerText = (restarting: boolean): string => (restarting ? RESTARTING_TEXT : UPDATE_READY_TEXT);

/** The banner's tap: a heartbeat (not waited for), then the restart. False when the restart failed. */
export async function restartIntoUpdate(): Promise<boolean> {
  void sendHeartbeat();
  try {
    await updates.reload();
    return true;
  } catch {
    return false;
  }
}

/** "Version 1.4.0 (52) · updated Mar 3", or "· factory copy" for the build's own code. */
export function versionLine(status: AppStatus = readAppStatus(), locale?: string): string {
  const version = status.binaryVersion ?? '?';
  const build = status.binaryBuild ? ` (${status.binaryBuild})` : '';
  const published = status.updatePublishedAt ? new Date(status.updatePublishedAt) : null;
  const tail =
    published && !Number.isNaN(published.getTime())
      ? `updated ${published.toLocaleDateString(locale, { month: 'short', day: 'numeric' })}`
      : 'factory copy';
  return `Version ${version}${build} · ${tail}`;
}

/** Starts a fresh app run's memory (tests). */
export function resetUpdatesMemory(): void {
  downloaded = false;
}
