/** The install heartbeat (which version runs on which phone, for whom) and the update nudge it brings back. */
import { deviceInfo } from '../platform/deviceInfo';
import { kvStore } from '../platform/kvStore';
import { random } from '../platform/random';
import { updates } from '../platform/updates';
import { api } from '../sync/api';
import { backendClient } from '../sync/backend';
import { readHeartbeatRecord, readNudge } from './replies';

export const INSTALL_ID_KEY = 'vorlyn-install-id';
export const HEARTBEAT_LAST_KEY = 'vorlyn-heartbeat-last';
export const UPDATE_NUDGE_KEY = 'vorlyn-update-nudge';
export const HEARTBEAT_PATH = '/api/field/app-heartbeat';
/** The least time between two heartbeats with the same signature (12 hours). */
export const HEARTBEAT_MIN_INTERVAL_MS = 43200000;

export interface AppStatus {
  platform: 'android';
  deviceModel: string | null;
  binaryVersion: string | null;
  binaryBuild: string | null;
  updateId: string | null;
  updatePublishedAt: string | null;
  runtimeVersion: string | null;
}

export interface HeartbeatRecord {
  sig: string;
  at: number;
}

const safely = <T>(read: () => T | null | undefined): T | null => {
  try {
    return read() ?? null;
  } catch {
    return null;
  }
};

/** The app status of this moment; never fails (an unreadable field is null). */
export function readAppStatus(): AppStatus {
  return {
    platform: 'android',
    deviceModel: safely(() => deviceInfo.modelName()),
    binaryVersion: safely(() => deviceInfo.appVersion()),
    binaryBuild: safely(() => deviceInfo.buildVersion()),
    updateId: safely(() => updates.updateId()),
    updatePublishedAt: safely(() => updates.createdAt()?.toISOString()),
    runtimeVersion: safely(() => updates.runtimeVersion()),
  };
}

/** Version name, build number and running update ("embedded" for the build's own code), joined by "|". */
export const versionSignature = (status: AppStatus): string =>
  [status.binaryVersion ?? '', status.binaryBuild ?? '', status.updateId ?? 'embedded'].join('|');

export function shouldSendHeartbeat(last: HeartbeatRecord | null, sig: string, now: number): boolean {
  if (!last || last.sig !== sig) return true;
  return now - last.at >= HEARTBEAT_MIN_INTERVAL_MS;
}

export const nudgeMessageFromResponse = (reply: unknown): string | null => readNudge(reply);

function parseRecord(text: string | null): HeartbeatRecord | null {
  if (!text) return null;
  try {
    return readHeartbeatRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

async function sessionUserId(): Promise<string> {
  const { data } = await backendClient.auth.getSession();
  return data.session?.user?.id || 'none';
}

// Overlapping heartbeats on a phone without an install id share the one the first of them makes.
let installIdInFlight: Promise<string> | null = null;

function installId(): Promise<string> {
  installIdInFlight ??= (async () => {
    const stored = await kvStore.getItem(INSTALL_ID_KEY);
    if (stored) return stored;
    const made = random.randomUUID();
    await kvStore.setItem(INSTALL_ID_KEY, made);
    return made;
  })().catch((error: unknown) => {
    installIdInFlight = null;
    throw error;
  });
  return installIdInFlight;
}

/** Sends the heartbeat when one is due; never fails. */
export async function sendHeartbeat(): Promise<void> {
  try {
    const status = readAppStatus();
    const sig = `${await sessionUserId()}|${versionSignature(status)}`;
    const last = parseRecord(await kvStore.getItem(HEARTBEAT_LAST_KEY).catch(() => null));
    if (!shouldSendHeartbeat(last, sig, Date.now())) return;
    const body = { installId: await installId(), ...status };
    const reply = await api.post(HEARTBEAT_PATH, body);
    setUpdateNudge(nudgeMessageFromResponse(reply));
    const record: HeartbeatRecord = { sig, at: Date.now() };
    await kvStore.setItem(HEARTBEAT_LAST_KEY, JSON.stringify(record));
  } catch {
    // Never shown; the next call tries again.
  }
}

let nudge: string | null = null;
let storedCopyAsked = false;
let setThisRun = false;
const listeners = new Set<() => void>();

const announce = () => listeners.forEach((listener) => listener());

export const updateNudge = (): string | null => nudge;

/** Adopts the stored copy once per run, unless a heartbeat has set the nudge meanwhile. */
export function loadPersistedUpdateNudge(): void {
  if (storedCopyAsked) return;
  storedCopyAsked = true;
  kvStore.getItem(UPDATE_NUDGE_KEY).then(
    (text: string | null) => {
      if (text && !setThisRun) {
        nudge = text;
        announce();
      }
    },
    () => undefined,
  );
}

export function setUpdateNudge(text: string | null): void {
  setThisRun = true;
  if (text !== nudge) {
    nudge = text;
    announce();
  }
  const write = text ? kvStore.setItem(UPDATE_NUDGE_KEY, text) : kvStore.removeItem(UPDATE_NUDGE_KEY);
  write.catch(() => undefined);
}

export function subscribeUpdateNudge(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Starts a fresh app run's memory (tests). */
export function resetHeartbeatMemory(): void {
  nudge = null;
  storedCopyAsked = false;
  setThisRun = false;
  listeners.clear();
  installIdInFlight = null;
}
