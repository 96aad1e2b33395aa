/** The one client of the hosted authentication and database service, with its session in `secureSessionStore`. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { buildSettings } from '../platform/buildSettings';
import { secureSessionStore } from './session';

type RealtimeTransport = NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport'];

export interface BackendOptions {
  /** An HTTP client in place of the global fetch. */
  fetch?: typeof fetch;
  /** The realtime websocket class; Node has no global one, so scripts and tests pass `ws`. */
  transport?: RealtimeTransport;
}

export function createBackendClient(url: string, anonKey: string, options: BackendOptions = {}): SupabaseClient {
  return createClient(url, anonKey, {
    auth: {
      persistSession: true,
      storage: secureSessionStore,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    ...(options.transport ? { realtime: { transport: options.transport } } : {}),
  });
}

let client: SupabaseClient | null = null;
let options: BackendOptions = {};

/** The app's client, made from the build settings at first use and kept for the app run. */
export function getBackendClient(): SupabaseClient {
  if (!client) {
    const settings = buildSettings();
    client = createBackendClient(settings.backendUrl, settings.backendAnonKey, options);
  }
  return client;
}

/**
 * Sets how the next client is made and drops the current one (Node scripts and tests, before use).
 * The old client's refresh timer is stopped.
 */
export function configureBackend(next: BackendOptions): void {
  void client?.auth.stopAutoRefresh();
  client = null;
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
