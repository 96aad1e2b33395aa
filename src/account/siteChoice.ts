/**
 * The site (facility) a phone is locked to, per company: two plain key-value items, and the hook that
 * gives a screen the company's facilities, the current choice and the way to pick.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { kvStore } from '../platform/kvStore';
import { api } from '../sync/api';
import { activeCompanyId, MOVEMENTS_LOCATIONS_KEY } from '../sync/cache';
import { loadCacheFirst } from '../sync/cacheFirst';
import { INVENTORY_BASE } from '../sync/paths';
import { showFlash, useAlive } from '../ui';
import { readLocations, readLocationsOrNull } from './replies';

export const activeSiteKey = (companyId: string): string => `vorlyn-active-site:${companyId}`;
export const siteChosenKey = (companyId: string): string => `vorlyn-site-chosen:${companyId}`;
export const SITE_ICON = 'map-marker-outline';
export const SITE_CHOSEN_ICON = 'map-marker-check-outline';
export const ALL_SITES_ICON = 'map-marker-multiple-outline';

const LOCATIONS_PATH = `${INVENTORY_BASE}/movements/locations`;

export interface SiteOption {
  code: string;
  name: string;
}

export interface SiteLockState {
  sites: SiteOption[] | null;
  /** The chosen facility's code, "" for all locations. */
  activeSite: string;
  siteLabel: string | null;
  pickSite(code: string): void;
  requiredSitePick: boolean;
}

/** The stored code; "" for all locations, no company, or a failed read. */
export async function activeSiteFor(companyId: string | null): Promise<string> {
  if (!companyId) return '';
  try {
    return (await kvStore.getItem(activeSiteKey(companyId))) ?? '';
  } catch {
    return '';
  }
}

export async function setActiveSiteFor(companyId: string | null, code: string): Promise<void> {
  if (!companyId) return;
  try {
    if (code === '') await kvStore.removeItem(activeSiteKey(companyId));
    else await kvStore.setItem(activeSiteKey(companyId), code);
  } catch {
    // the earlier choice stays stored
  }
}

/** True once a choice was made; also without a company or when the store can't be read, so it never nags. */
export async function siteChoiceMadeFor(companyId: string | null): Promise<boolean> {
  if (!companyId) return true;
  try {
    return (await kvStore.getItem(siteChosenKey(companyId))) === '1';
  } catch {
    return true;
  }
}

export async function markSiteChosenFor(companyId: string | null): Promise<void> {
  if (!companyId) return;
  try {
    await kvStore.setItem(siteChosenKey(companyId), '1');
  } catch {
    // asked again next time
  }
}

/** Forgets the company's site and its chosen mark, so the question comes back after a switch into it. */
export async function resetSiteForSwitch(companyId: string | null): Promise<void> {
  if (!companyId) return;
  try {
    await kvStore.removeItem(activeSiteKey(companyId));
    await kvStore.removeItem(siteChosenKey(companyId));
  } catch {
    // nothing more to undo
  }
}

/** The facilities of a `{ locations: [...] }` reply or cache entry; null when it holds no list. */
export function siteOptionsOf(value: unknown): SiteOption[] | null {
  const list = readLocationsOrNull(value)?.locations;
  return list ? list.map(({ code, name }) => ({ code, name: name || code })) : null;
}

const labelFor = (sites: readonly SiteOption[] | null, code: string): string => sites?.find((site) => site.code === code)?.name ?? code;

/** The site lock of `companyId`, or of the active company when it is null or absent. */
export function useSiteLock(companyId?: string | null): SiteLockState {
  const [sites, setSites] = useState<SiteOption[] | null>(null);
  const [activeSite, setActiveSite] = useState('');
  const [choiceMade, setChoiceMade] = useState(true);
  const sitesRef = useRef(sites);
  sitesRef.current = sites;
  const mounted = useAlive();
  const arg = companyId ?? null;

  useEffect(() => {
    let current = true;
    const apply = (work: () => void) => {
      if (current) work();
    };
    setChoiceMade(true);
    void (async () => {
      const company = arg ?? (await activeCompanyId());
      if (!company) {
        apply(() => {
          setSites([]);
          setActiveSite('');
          setChoiceMade(true);
        });
        return;
      }
      const stored = await activeSiteFor(company);
      const made = stored !== '' || (await siteChoiceMadeFor(company));
      apply(() => {
        setActiveSite(stored);
        setChoiceMade(made);
      });
      let listed = false;
      await loadCacheFirst<{ locations: unknown[] }>(
        {
          key: MOVEMENTS_LOCATIONS_KEY,
          parse: (text) => readLocationsOrNull(JSON.parse(text)),
          fetch: async () => readLocations(await api.get(LOCATIONS_PATH)),
          // A failed refresh leaves the sites shown; a refusal here is only a failed refresh too.
          refusals: [],
        },
        (patch) => {
          const fresh = patch.data ? siteOptionsOf(patch.data) : null;
          if (fresh) {
            listed = true;
            setSites(fresh);
          }
        },
        () => !current,
      );
      if (!listed) apply(() => setSites((was) => was ?? []));
    })();
    return () => {
      current = false;
    };
  }, [arg]);

  const pickSite = useCallback(
    (code: string) => {
      setChoiceMade(true);
      void (async () => {
        const company = arg ?? (await activeCompanyId());
        await setActiveSiteFor(company, code);
        await markSiteChosenFor(company);
        if (mounted.current) setActiveSite(code);
        showFlash(`Showing ${code === '' ? 'all locations' : labelFor(sitesRef.current, code)}`, SITE_ICON);
      })();
    },
    [arg, mounted],
  );

  return {
    sites,
    activeSite,
    siteLabel: activeSite === '' ? null : labelFor(sites, activeSite),
    pickSite,
    requiredSitePick: (sites?.length ?? 0) > 1 && !choiceMade,
  };
}
