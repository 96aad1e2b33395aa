/** Two small markers: a system screen opened by the app is up, and when the app was last active. */
import { kvStore } from '../platform/kvStore';

export const LAST_ACTIVE_KEY = 'vorlyn.lastActiveAt';

let handoffs = 0;

export function beginSystemHandoff(): void {
  handoffs += 1;
}

export function endSystemHandoff(): void {
  handoffs = Math.max(0, handoffs - 1);
}

export const inSystemHandoff = (): boolean => handoffs > 0;

/** Forgets every open handoff (a reset between tests). */
export function endAllSystemHandoffs(): void {
  handoffs = 0;
}

/** Stores the current time; never fails, and callers don't wait for it. */
export async function markActiveNow(): Promise<void> {
  try {
    await kvStore.setItem(LAST_ACTIVE_KEY, new Date().toISOString());
  } catch {
    // a lost marker only makes the next lock decision more cautious
  }
}

export async function getLastActiveAt(): Promise<string | null> {
  try {
    return await kvStore.getItem(LAST_ACTIVE_KEY);
  } catch {
    return null;
  }
}
