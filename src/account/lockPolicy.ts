/** When the app relocks, and where it lands after a sign-in or an unlock. Pure; keeps no state. */
import { requestFailure } from '../sync/failure';
import type { IdentityCheck } from './types';

/** What the lock screen hands to `onUnlock`. */
export type UnlockMethod = 'biometric' | 'passcode' | 'no-hardware';

/** Where the root lands after a sign-in or an unlock. */
export type LandDecision = 'resume-in-place' | 'land-home' | 'land-home-with-identity-check';

/** The least time away from the foreground that relocks. */
export const RELOCK_AFTER_BACKGROUND_MS = 60000;
/** How recent the last activity must be for a biometric unlock to resume in place. */
export const ACTIVE_COUNT_WINDOW_MS = 900000;
/** How long the landing's staff check may take before the worker is taken as not staff. */
export const STAFF_CHECK_TIMEOUT_MS = 2500;

export const UNLOCK_PROMPT = 'Unlock Vorlyn';
export const LOCK_HINT_RETRY_OR_PASSCODE = "Didn't get that. Try again, or use your device passcode.";
export const LOCK_HINT_RETRY = "Didn't get that. Try again.";
/** The pause between closing an open prompt and opening the passcode prompt. */
export const PASSCODE_PROMPT_DELAY_MS = 250;

export interface RelockOptions {
  reviewIdentity?: boolean;
  /** The time away on the steady clock, which the user can't set; null where there is none. */
  steadyAwayMs?: number | null;
}

/**
 * Whether the app relocks on its return. The wall clock can be set back by whoever holds the phone,
 * so a negative time away counts as long enough; the steady clock can't be set but may stand still
 * while the phone sleeps, so either clock reaching a minute relocks.
 */
export function shouldRelockOnForeground(leftAt: number | null, now: number, options?: RelockOptions): boolean {
  if (options?.reviewIdentity === true) return false;
  if (leftAt === null) return false;
  if (!Number.isFinite(leftAt) || !Number.isFinite(now)) return true;
  const away = now - leftAt;
  if (away < 0 || away >= RELOCK_AFTER_BACKGROUND_MS) return true;
  const steady = options?.steadyAwayMs;
  return typeof steady === 'number' && (!Number.isFinite(steady) || steady < 0 || steady >= RELOCK_AFTER_BACKGROUND_MS);
}

export function resumeDecision(method: UnlockMethod, lastActiveAt: string | null, now: number): LandDecision {
  if (method !== 'biometric') return 'land-home-with-identity-check';
  if (lastActiveAt !== null) {
    const elapsed = now - Date.parse(lastActiveAt);
    if (Number.isFinite(elapsed) && elapsed >= 0 && elapsed <= ACTIVE_COUNT_WINDOW_MS) return 'resume-in-place';
  }
  return 'land-home';
}

/** The identity check a landing hands to home: "challenge" only after an unlock that didn't prove who it was. */
export const landingIdentityCheck = (decision: LandDecision): IdentityCheck =>
  decision === 'land-home-with-identity-check' ? 'challenge' : 'quiet';

/**
 * A failed staff check: a 401 from the server (not one the phone raised for want of a token) signs the
 * worker out; anything else, the time-out included, lands on home.
 */
export const staffCheckFailureAction = (error: unknown): 'sign-out' | 'home' =>
  requestFailure(error).kind === 'signed-out' ? 'sign-out' : 'home';

/** The lock screen's greeting for the last person who signed in on the phone. */
export const lockGreeting = (label: string | null | undefined): string =>
  label ? `Signed in as ${label} — unlock to continue.` : 'Unlock to continue.';
