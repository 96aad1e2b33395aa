/** The offline copies of what the app loads, and the active-company marker, in the outbox's cache table. */
import { ACTIVE_COMPANY_MARKER_KEY, type BundleCache, type CachedBundle } from './bundleCache';
import { openOutbox } from './outbox';

export { ACTIVE_COMPANY_MARKER_KEY } from './bundleCache';
export const SYNC_CONFIRM_OWED_KEY = 'sync-confirm-owed';
export const MOVEMENTS_LIST_KEY = 'movements-list';
export const MOVEMENTS_LOCATIONS_KEY = 'movements-locations';
export const MOVEMENTS_DEPARTMENTS_KEY = 'movements-locations-departments';
export const MOVEMENTS_BIN_LAYOUT_KEY = 'movements-bin-layout';
export const PICK_TASKS_KEY = 'pick-tasks';

/** A count's offline bundle is kept under the bare count id. */
export const countBundleKey = (countId: string): string => countId;
export const countsListKey = (userId: string, companyId: string | null): string => `counts-list:${userId}:${companyId ?? 'none'}:active`;
export const homeContextKey = (userId: string): string => `home-context:${userId}`;
export const movementKey = (movementId: string): string => `movement:${movementId}`;

/** Entries that belong to the active company, matched by prefix. */
export const COMPANY_SCOPED_CACHE_PREFIXES: readonly string[] = [
  'counts-list:',
  'movements-list',
  'movements-locations',
  'movements-bin-layout',
  'movement:',
  'pick-tasks',
  'home-context:',
];

export async function cacheBundle(key: string, payloadText: string, pulledAt: string): Promise<void> {
  await (await openOutbox()).bundles.save(key, payloadText, pulledAt);
}

export async function getCachedBundle(key: string): Promise<CachedBundle | null> {
  return (await openOutbox()).bundles.get(key);
}

/** The cache itself, for copies kept in parts (a count's bundle). */
export async function bundleCache(): Promise<BundleCache> {
  return (await openOutbox()).bundles;
}

/**
 * Drops the parsed copies of split entries kept in memory (company switch, sign-out): the next reader
 * reads the stored copy.
 */
export async function forgetParsedCopies(): Promise<void> {
  (await openOutbox()).bundles.forgetParsed();
}

/**
 * The purge of a company change and of sign-out: the parsed copies in memory first (a count's copy
 * held for one company or sign-in is read again from storage), then every company-scoped entry.
 */
export async function purgeCompanyScopedCaches(): Promise<void> {
  await forgetParsedCopies();
  await purgeCachedBundles(COMPANY_SCOPED_CACHE_PREFIXES);
}

/** Deletes every entry under each prefix, in order; stops at the first prefix that fails. */
export async function purgeCachedBundles(prefixes: readonly string[]): Promise<void> {
  const { bundles } = await openOutbox();
  for (const prefix of prefixes) await bundles.removeByPrefix(prefix);
}

/**
 * Stores the entry only while `companyId` (read by the caller before its request) is still the
 * active company, so a reply for a company the phone has left is dropped. Never fails.
 */
export async function cacheCompanyScopedBundle(key: string, payloadText: string, companyId: string | null): Promise<void> {
  try {
    if ((await activeCompanyId()) === companyId) await cacheBundle(key, payloadText, new Date().toISOString());
  } catch {
    // a lost copy is loaded again next time
  }
}

export interface CompanyMarkerOps {
  getMarker(): Promise<string | null>;
  saveMarker(text: string): Promise<void>;
  purgeCompanyScopedCaches(): Promise<void>;
}

export type ReconcileOutcome = 'unchanged' | 'purged' | 'purge-failed' | 'adopted';

export const markerOps: CompanyMarkerOps = {
  async getMarker() {
    return (await getCachedBundle(ACTIVE_COMPANY_MARKER_KEY))?.payload ?? null;
  },
  saveMarker: (text) => cacheBundle(ACTIVE_COMPANY_MARKER_KEY, text, new Date().toISOString()),
  purgeCompanyScopedCaches,
};

/** The active company's id, or null (none marked, or the marker can't be read). */
export async function activeCompanyId(): Promise<string | null> {
  try {
    return (await markerOps.getMarker()) || null;
  } catch {
    return null;
  }
}

export async function markActiveCompany(companyId: string | null): Promise<void> {
  try {
    await markerOps.saveMarker(companyId ?? '');
  } catch {
    // the next company check marks it again
  }
}

export async function reconcileActiveCompany(ops: CompanyMarkerOps, serverActiveCompanyId: string | null): Promise<ReconcileOutcome> {
  const target = serverActiveCompanyId ?? '';
  let marker: string | null;
  try {
    marker = await ops.getMarker();
  } catch {
    marker = null;
  }
  if (marker === target) return 'unchanged';
  if (marker !== null) {
    try {
      await ops.purgeCompanyScopedCaches();
    } catch {
      return 'purge-failed';
    }
  }
  try {
    await ops.saveMarker(target);
  } catch {
    // tried again at the next check
  }
  return marker === null ? 'adopted' : 'purged';
}

/** Brings the marker in line with the server, unless the worker changed company while the request ran. */
export async function reconcileActiveCompanyMarker(
  serverActiveCompanyId: string | null,
  markerBeforeRequest: string | null,
): Promise<void> {
  try {
    if ((await activeCompanyId()) !== markerBeforeRequest) return;
    const outcome = await reconcileActiveCompany(markerOps, serverActiveCompanyId);
    if (outcome === 'purged') console.log('[swr-cache] active company changed outside the app — company-scoped caches purged');
    if (outcome === 'purge-failed') console.warn('[swr-cache] company-change purge failed — will retry on the next company check');
  } catch {
    // never fails
  }
}
