/** The one client of the hosted authentication and database service, with its session in `secureSessionStore`. */
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { buildSettings } from '../platform/buildSettings';
import { secureSessionStore } from './session';

type RealtimeTransport = NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport'];

export interface BackendOptions {
  /** An HTTP client in place of the global fetch. */
  fetch?: typeof fetch;
  /** The realtime websocket class; Node has no global one, so scripts and tests pass `ws`. */
  transport?: RealtimeTransport;
}

/** Where the client keeps its session: the key the client library itself would choose for this URL. */
export const sessionStorageKey = (url: string): string => `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;

export function createBackendClient(url: string, anonKey: string, options: BackendOptions = {}): SupabaseClient {
  return createClient(url, anonKey, {
    auth: {
      persistSession: true,
      storage: secureSessionStore,
      storageKey: sessionStorageKey(url),
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    ...(options.transport ? { realtime: { transport: options.transport } } : {}),
  });
}

let client: SupabaseClient | null = null;
let clientSettings = { url: '', anonKey: '' };
let options: BackendOptions = {};

/**
 * The current session as the client last announced it (sign-in, refresh, sign-out), so that the
 * sync loop does not read it from the secure store, in several keystore round trips, for every
 * request. Kept only while the session is more than `SESSION_REREAD_MARGIN_MS` from its expiry.
 */
let sessionMemo: { session: Session; client: SupabaseClient } | null = null;
export const SESSION_REREAD_MARGIN_MS = 120_000;

/** The app's client, made from the build settings at first use and kept for the app run. */
export function getBackendClient(): SupabaseClient {
  if (!client) {
    const settings = buildSettings();
    clientSettings = { url: settings.backendUrl, anonKey: settings.backendAnonKey };
    const made = createBackendClient(settings.backendUrl, settings.backendAnonKey, options);
    client = made;
    made.auth.onAuthStateChange((_event, session) => {
      if (client !== made) return;
      sessionMemo = session ? { session, client: made } : null;
    });
  }
  return client;
}

const fresh = (session: Session): boolean =>
  typeof session.expires_at === 'number' && session.expires_at * 1000 - Date.now() > SESSION_REREAD_MARGIN_MS;

/**
 * The signed-in session: from memory while it is current and not near its expiry, else read through
 * the client (which refreshes an expired one), which announces it again.
 */
export async function currentSession(): Promise<Session | null> {
  const current = getBackendClient();
  if (sessionMemo && sessionMemo.client === current && fresh(sessionMemo.session)) return sessionMemo.session;
  const { data } = await current.auth.getSession();
  const session = data.session;
  if (client === current) sessionMemo = session && fresh(session) ? { session, client: current } : null;
  return session;
}

/** Forgets the session kept in memory; the next `currentSession` reads the store. */
export function forgetSessionMemo(): void {
  sessionMemo = null;
}

/** How long the service has to take the sign-out; the phone has forgotten the session before it asks. */
export const SIGN_OUT_SERVER_WAIT_MS = 3000;

/**
 * Ends the session on this phone only, whatever the service answers. The client's own sign-out keeps
 * the session when the service can't be reached or refuses, and waits as long as the service does; so
 * the phone forgets the session first (no network), then tells the service without waiting for it,
 * giving up after `waitMs`. Fails only when the phone's store can't forget the session; `serverTold`
 * settles when the service has answered or the wait has ended.
 */
export async function endSessionOnThisPhone(waitMs = SIGN_OUT_SERVER_WAIT_MS): Promise<{ serverTold: Promise<void> }> {
  const auth = getBackendClient().auth;
  const { url, anonKey } = clientSettings;
  const key = sessionStorageKey(url);
  forgetSessionMemo();
  const token = accessTokenOf(await secureSessionStore.getItem(key));
  // The client's own removal also stops a refresh under way from saving the session again, and
  // raises the signed-out event.
  const remove = (auth as unknown as { _removeSession?: () => Promise<void> })._removeSession;
  if (typeof remove === 'function') await remove.call(auth);
  else await secureSessionStore.removeItem(key);
  forgetSessionMemo();
  return { serverTold: token ? tellServiceSignedOut(url, anonKey, token, waitMs) : Promise.resolve() };
}

function accessTokenOf(stored: string | null): string | null {
  try {
    const token: unknown = stored ? JSON.parse(stored)?.access_token : null;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

async function tellServiceSignedOut(url: string, anonKey: string, token: string, waitMs: number): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), waitMs);
  try {
    const send = options.fetch ?? fetch;
    await send(`${url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: anonKey, Authorization: `Bearer ${token}` },
      signal: controller.signal,
    });
  } catch {
    // No signal or no answer in time: the phone has forgotten the session already.
  } finally {
    clearTimeout(timer);
  }
}

/** What the realtime client keeps inside: its socket's disconnect takes a time limit of its own. */
interface RealtimeInside {
  socketAdapter?: { disconnect(done: () => void, code?: number, reason?: string, timeoutMs?: number): Promise<unknown> };
}

/**
 * Closes a dropped client's realtime socket, if it opened one. The client's own `disconnect` leaves a
 * 10 s timer running after the socket has closed, so the socket is closed with no time limit first;
 * `disconnect` then only cancels the delayed disconnect of a client whose channels were all removed.
 */
export function closeRealtime(dropped: SupabaseClient): void {
  const { realtime } = dropped;
  if (!realtime.isConnected() && realtime.getChannels().length === 0) return;
  const inside = realtime as unknown as RealtimeInside;
  void inside.socketAdapter?.disconnect(() => undefined, undefined, undefined, 0).catch(() => undefined);
  void realtime.disconnect().catch(() => undefined);
}

/**
 * Sets how the next client is made and drops the current one (Node scripts and tests, before use).
 * The old client's refresh timer is stopped; a realtime socket it opened is closed, with the delayed
 * disconnect and the reconnect it would keep timers for.
 */
export function configureBackend(next: BackendOptions): void {
  void client?.auth.stopAutoRefresh();
  if (client) closeRealtime(client);
  client = null;
  sessionMemo = null;
  options = next;
}

/** `getBackendClient()` under the name the app uses: `backendClient.auth.getSession()` and so on. */
export const backendClient: SupabaseClient = new Proxy({} as SupabaseClient, {
  get(_target, property) {
    const real = getBackendClient();
    const value = Reflect.get(real, property, real);
    return typeof value === 'function' ? value.bind(real) : value;
  },
});
