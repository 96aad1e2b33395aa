/*
 * Checks the per-company site storage functions first, against the fake key-value store, then the
 * hook that builds on them. The hook tests put every `/api/` request offline and seed the
 * facilities as a cached bundle, so the list can only come from the phone's copy. They seed the
 * cache and any stored site before rendering, because the hook reads them in an effect right after
 * mounting.
 */
import { describe, expect, it } from '@jest/globals';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { DEMO } from '../../devserver/seed';
import { fakeKvStore } from '../platform/kvStore/fake';
import { cacheBundle, markActiveCompany, MOVEMENTS_LOCATIONS_KEY } from '../sync/cache';
import { setFaults } from '../testing/loopback';
import { usePhoneWorld } from '../testing/phoneWorld';
import {
  activeSiteFor,
  activeSiteKey,
  markSiteChosenFor,
  resetSiteForSwitch,
  setActiveSiteFor,
  siteChoiceMadeFor,
  siteChosenKey,
  siteOptionsOf,
  useSiteLock,
} from './siteChoice';

const world = usePhoneWorld();
const CO = DEMO.companyId;

describe('site storage', () => {
  it('keeps one site per company and never stores an empty code', async () => {
    await setActiveSiteFor(CO, 'NW2');
    await markSiteChosenFor(CO);
    expect(await activeSiteFor(CO)).toBe('NW2');
    expect(await activeSiteFor('cmp-other')).toBe('');
    expect(await siteChoiceMadeFor('cmp-other')).toBe(false);
    // An empty code removes the item instead of storing "", while the chosen mark stays: "all
    // locations" is a choice too.
    await setActiveSiteFor(CO, '');
    expect(fakeKvStore.data.has(activeSiteKey(CO))).toBe(false);
    expect(await siteChoiceMadeFor(CO)).toBe(true);
    await resetSiteForSwitch(CO);
    expect([...fakeKvStore.data.keys()]).toEqual([]);
  });

  it('swallows store failures: all locations, and a choice counts as made', async () => {
    fakeKvStore.data.set(activeSiteKey(CO), 'NW1');
    // Two failures, one for each read below: `activeSiteFor` and `siteChoiceMadeFor` call
    // `getItem` once each.
    fakeKvStore.faults.failNext('getItem', new Error('store gone'), 2);
    expect(await activeSiteFor(CO)).toBe('');
    expect(await siteChoiceMadeFor(CO)).toBe(true);
    fakeKvStore.faults.failNext('setItem');
    await expect(setActiveSiteFor(CO, 'NW2')).resolves.toBeUndefined();
    expect(fakeKvStore.data.get(activeSiteKey(CO))).toBe('NW1');
    expect(await siteChoiceMadeFor(null)).toBe(true);
    expect(await activeSiteFor(null)).toBe('');
  });

  it('reads facilities as text, naming an unnamed one by its code', () => {
    expect(
      siteOptionsOf({
        locations: [
          { code: 7, name: null },
          { code: 'B', name: 'Back Lot' },
        ],
      }),
    ).toEqual([
      { code: '7', name: '7' },
      { code: 'B', name: 'Back Lot' },
    ]);
    expect(siteOptionsOf({ error: 'x' })).toBeNull();
  });
});

describe('useSiteLock offline', () => {
  const twoSites = JSON.stringify({ locations: [{ code: 'NW1', name: 'Main Yard' }, { code: 'NW2' }] });

  it("takes the facilities from the phone's copy; a stored code it lacks is its own label", async () => {
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    await markActiveCompany(CO);
    await cacheBundle(MOVEMENTS_LOCATIONS_KEY, twoSites, new Date().toISOString());
    fakeKvStore.data.set(activeSiteKey(CO), 'GONE');
    // With null the hook falls back to the active company marked above.
    const { result } = renderHook(() => useSiteLock(null));
    await waitFor(() =>
      expect(result.current.sites).toEqual([
        { code: 'NW1', name: 'Main Yard' },
        { code: 'NW2', name: 'NW2' },
      ]),
    );
    expect(result.current.siteLabel).toBe('GONE');
    // Two sites, yet no question: a non-empty stored code counts as a choice even without the
    // chosen mark.
    expect(result.current.requiredSitePick).toBe(false);
  });

  it('asks with several sites and no choice; a broken store never asks; no company gives no sites', async () => {
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    await markActiveCompany(CO);
    await cacheBundle(MOVEMENTS_LOCATIONS_KEY, twoSites, new Date().toISOString());
    const asked = renderHook(() => useSiteLock(CO));
    await waitFor(() => expect(asked.result.current.requiredSitePick).toBe(true));
    act(() => asked.result.current.pickSite('NW1'));
    // Holds without waiting, since `pickSite` sets the choice as made before its storage writes.
    expect(asked.result.current.requiredSitePick).toBe(false);
    // The label changes only after both writes are done, so waiting for it makes the stored mark
    // below safe to read.
    await waitFor(() => expect(asked.result.current.siteLabel).toBe('Main Yard'));
    expect(fakeKvStore.data.get(siteChosenKey(CO))).toBe('1');
    asked.unmount();

    fakeKvStore.data.clear();
    // Both reads must fail: if only the first did, the second would find no mark in the cleared
    // store and the hook would ask.
    fakeKvStore.faults.failNext('getItem', new Error('store gone'), 2);
    const broken = renderHook(() => useSiteLock(CO));
    // `requiredSitePick` starts out false, so the test waits for the sites, which arrive after the
    // choice has been read.
    await waitFor(() => expect(broken.result.current.sites).toHaveLength(2));
    expect(broken.result.current.requiredSitePick).toBe(false);
    broken.unmount();

    await markActiveCompany(null);
    const none = renderHook(() => useSiteLock());
    await waitFor(() => expect(none.result.current.sites).toEqual([]));
    expect(none.result.current.requiredSitePick).toBe(false);
  });
});
