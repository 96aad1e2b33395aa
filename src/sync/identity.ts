/** Who is signed in on this phone: the device identity kept beside the session, and capture stamps. */
import { secureStore } from '../platform/secureStore';
import { secureDelete, secureRead } from './session';

export const DEVICE_IDENTITY_KEY = 'zq-device-identity';

export interface DeviceIdentity {
  userId: string;
  label: string | null;
}

export interface CapturedIdentity {
  userId: string | null;
  label: string | null;
}

/** The parts of the hosted service's user record that the label is made from. */
export interface SessionUserLike {
  id: string;
  email?: string | null;
  phone?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

type CopyState = { loaded: false } | { loaded: true; text: string | null };
let copy: CopyState = { loaded: false };

const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

export function identityFromSessionUser(user: SessionUserLike): DeviceIdentity {
  const meta = user.user_metadata ?? {};
  const label = nonEmpty(meta.full_name) ?? nonEmpty(meta.display_name) ?? nonEmpty(user.email) ?? nonEmpty(user.phone);
  return { userId: user.id, label };
}

export const serializePersistedIdentity = (identity: DeviceIdentity): string =>
  JSON.stringify({ userId: identity.userId, label: identity.label });

export function parsePersistedIdentity(text: string | null): DeviceIdentity | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { userId, label } = value as Record<string, unknown>;
  if (typeof userId !== 'string' || userId === '') return null;
  return { userId, label: typeof label === 'string' && label !== '' ? label : null };
}

export async function getPersistedIdentity(): Promise<DeviceIdentity | null> {
  try {
    if (!copy.loaded) copy = { loaded: true, text: await secureRead(DEVICE_IDENTITY_KEY) };
    return parsePersistedIdentity(copy.text);
  } catch {
    return null;
  }
}

export async function savePersistedIdentity(identity: DeviceIdentity): Promise<void> {
  try {
    const text = serializePersistedIdentity(identity);
    if (!copy.loaded) {
      let stored: string | null = null;
      try {
        stored = await secureStore.getItem(DEVICE_IDENTITY_KEY);
      } catch {
        stored = null;
      }
      copy = { loaded: true, text: stored };
    }
    if (copy.text !== text) {
      await secureStore.setItem(DEVICE_IDENTITY_KEY, text);
      copy = { loaded: true, text };
    }
  } catch {
    // never fails towards the caller
  }
}

export async function clearPersistedIdentity(): Promise<void> {
  try {
    // Retried: a stale identity would stamp the next person's captures with this one's name.
    await secureDelete(DEVICE_IDENTITY_KEY);
    copy = { loaded: true, text: null };
  } catch (error) {
    console.warn(`[identity] sign-out couldn't clear the device identity: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The lookup's value, or null when it fails or takes longer than `ms`. */
export function resolveLiveIdentityWithTimeout<T>(lookup: () => Promise<T | null>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    Promise.resolve()
      .then(lookup)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        () => {
          clearTimeout(timer);
          resolve(null);
        },
      );
  });
}

export function resolveCapturedIdentity(live: DeviceIdentity | null, persisted: DeviceIdentity | null): CapturedIdentity {
  const chosen = live ?? persisted;
  return chosen ? { userId: chosen.userId, label: chosen.label } : { userId: null, label: null };
}

/** Drops the in-memory copy so the next read goes to the store (tests start each case fresh). */
export function resetIdentityMemory(): void {
  copy = { loaded: false };
}
