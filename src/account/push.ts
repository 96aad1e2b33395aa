/** Push notices: the phone's token on the server, how notices show in front, and tapped notices. */
import { buildSettings } from '../platform/buildSettings';
import { deviceInfo } from '../platform/deviceInfo';
import { kvStore } from '../platform/kvStore';
import { push, type PushNotice } from '../platform/push';
import { api } from '../sync/api';

export const PUSH_TOKEN_KEY = 'push:last-registered-token';
export const PUSH_TOKENS_PATH = '/api/field/push-tokens';
/** The longest time that removing the token holds up a sign-out. */
export const PUSH_UNREGISTER_WAIT_MS = 3000;
export const PUSH_CHANNEL_ID = 'default';

/** What a tapped notice asks to open; given only when it has `countId` or `screen`. */
export interface NotificationTap {
  customerId?: string;
  countId?: string;
  bin?: string;
  screen?: 'movements';
}

const warn = (what: string, error: unknown) => console.warn(`[push] ${what} (non-blocking):`, error);

// Shown as a banner and in the list, with sound, never on the badge.
try {
  push.setForegroundPresentation({ alert: true, sound: true, badge: false });
} catch (error) {
  warn('setting the foreground presentation failed', error);
}

let registeredToken: string | null = null;

/**
 * Where push can't work: the general-purpose development client, or an emulator. Platforms that
 * can't tell are taken as a real installed build.
 */
function pushWorksHere(): boolean {
  const env = push as Partial<{ isDevelopmentClient(): boolean }>;
  const device = deviceInfo as Partial<{ isDevice(): boolean }>;
  return env.isDevelopmentClient?.() !== true && device.isDevice?.() !== false;
}

/** Registers this phone's push token with the server; never fails. */
export async function registerForPush(): Promise<void> {
  try {
    if (!pushWorksHere()) return;
    await push.setChannel(PUSH_CHANNEL_ID, PUSH_CHANNEL_ID);
    let { status } = await push.getPermission();
    if (status === 'undetermined') ({ status } = await push.requestPermission());
    if (status !== 'granted') return;
    const projectId = buildSettings().pushProjectId;
    if (!projectId) {
      console.warn('[push] No push project id is configured; skipping the token fetch.');
      return;
    }
    const token = await push.getDeviceToken(projectId);
    if (!token) return;
    registeredToken = token;
    kvStore.setItem(PUSH_TOKEN_KEY, token).catch(() => undefined);
    const deviceLabel = deviceInfo.modelName();
    await api.post(PUSH_TOKENS_PATH, { token, platform: 'android', ...(deviceLabel ? { deviceLabel } : {}) });
  } catch (error) {
    warn('registerForPush failed', error);
  }
}

/** Removes the token from the server; resolves at most 3000 ms after sending and never fails. */
export async function unregisterPush(): Promise<void> {
  try {
    const token = registeredToken ?? (await kvStore.getItem(PUSH_TOKEN_KEY).catch(() => null));
    if (!token) return;
    const removal = api.del(PUSH_TOKENS_PATH, { token }).then(
      () => {
        // Also when the sign-out has stopped waiting.
        registeredToken = null;
        kvStore.removeItem(PUSH_TOKEN_KEY).catch(() => undefined);
      },
      (error: unknown) => warn('unregister request failed', error),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, PUSH_UNREGISTER_WAIT_MS);
    });
    await Promise.race([removal, giveUp]);
    clearTimeout(timer);
  } catch (error) {
    warn('unregisterPush failed', error);
  }
}

const textField = (data: Record<string, unknown>, name: string): string | undefined => {
  const value = data[name];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
};

/** Reads a notice's data; null unless it names a count or the movements screen. */
export function notificationTapFromData(data: unknown): NotificationTap | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  const tap: NotificationTap = {};
  const customerId = textField(record, 'customerId');
  const countId = textField(record, 'countId');
  const bin = textField(record, 'bin');
  if (customerId !== undefined) tap.customerId = customerId;
  if (countId !== undefined) tap.countId = countId;
  if (bin !== undefined) tap.bin = bin;
  if (record.screen === 'movements') tap.screen = 'movements';
  return tap.countId !== undefined || tap.screen !== undefined ? tap : null;
}

/** Delivers every tapped notice that opens something, the one that launched the app included. */
export function subscribeNotificationTaps(onTap: (tap: NotificationTap) => void): () => void {
  const deliver = (notice: PushNotice | null) => {
    const tap = notice ? notificationTapFromData(notice.data) : null;
    if (tap) onTap(tap);
  };
  let stop: () => void;
  try {
    stop = push.onTap(deliver);
  } catch (error) {
    warn('listening for notice taps failed', error);
    return () => undefined;
  }
  try {
    push.lastTap().then(deliver, () => undefined);
  } catch {
    // No launch notice to read.
  }
  return stop;
}

/** Forgets the token held for this run (tests). */
export function resetPushMemory(): void {
  registeredToken = null;
}
