/*
 * Runs the cache functions against a fake database and a fake secure store, and checks which
 * entries survive a purge, when a company's reply is stored and how the active-company marker
 * follows the server. The marker is itself an entry in the cache table, so most tests first set it
 * with markActiveCompany and then read entries back. The reconciliation rules are also run on
 * plain in-memory operations, apart from storage. The last group counts SQL reads to show when the
 * marker is answered from memory.
 */
import { afterAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { sqlite } from '../platform/sqlite';
import { fakeSqlite } from '../platform/sqlite/fake';
import {
  ACTIVE_COMPANY_MARKER_KEY,
  COMPANY_SCOPED_CACHE_PREFIXES,
  SYNC_CONFIRM_OWED_KEY,
  activeCompanyId,
  cacheBundle,
  cacheCompanyScopedBundle,
  countsListKey,
  getCachedBundle,
  homeContextKey,
  markActiveCompany,
  movementKey,
  purgeCachedBundles,
  reconcileActiveCompany,
  reconcileActiveCompanyMarker,
  type CompanyMarkerOps,
} from './cache';
import { OUTBOX_DB_NAME, closeOutbox, openOutbox } from './outbox';

// The outbox is closed before its database is removed, so each test begins with no entries, no
// marker and nothing held from the test before.
beforeEach(async () => {
  await closeOutbox();
  await sqlite.remove(OUTBOX_DB_NAME);
  fakeSecureStore.reset();
  jest.restoreAllMocks();
});
afterAll(() => closeOutbox());

/**
 * Gives the probed keys that are present, in the order of the probe list and not of storage. An
 * expected array must follow that order, and an entry whose key isn't listed here goes unnoticed.
 */
async function keys(): Promise<string[]> {
  const { bundles } = await openOutbox();
  const probe = [
    'c-1',
    SYNC_CONFIRM_OWED_KEY,
    ACTIVE_COMPANY_MARKER_KEY,
    'movements-locations-departments',
    'movement:m1',
    countsListKey('u1', null),
    homeContextKey('u1'),
    'pick-tasks',
    'movements-list',
    'movements-bin-layout',
    'movements-locations',
  ];
  const present: string[] = [];
  for (const key of probe) if (await bundles.get(key)) present.push(key);
  return present;
}

describe('bundle cache', () => {
  // The departments entry has no prefix of its own: it goes because its key begins with
  // 'movements-locations'. A count bundle's key is the bare count id, so no company prefix matches
  // it.
  it('purges every company-scoped entry and keeps count bundles, owed confirmations and the marker', async () => {
    const all = [
      'c-1',
      SYNC_CONFIRM_OWED_KEY,
      'movements-locations',
      'movements-locations-departments',
      movementKey('m1'),
      countsListKey('u1', null),
      homeContextKey('u1'),
      'pick-tasks',
      'movements-list',
      'movements-bin-layout',
    ];
    for (const key of all) await cacheBundle(key, '{}', '2025-01-01T00:00:00.000Z');
    await markActiveCompany('X');
    await purgeCachedBundles(COMPANY_SCOPED_CACHE_PREFIXES);
    expect(await keys()).toEqual(['c-1', SYNC_CONFIRM_OWED_KEY, ACTIVE_COMPANY_MARKER_KEY]);
    expect(countsListKey('u1', null)).toBe('counts-list:u1:none:active');
  });

  it('stores a company-scoped entry only while its company is the active one', async () => {
    await markActiveCompany('Y');
    // The call resolves even when it stores nothing, so reading the entry back is the way to tell
    // that the reply for X was dropped while Y is active.
    await cacheCompanyScopedBundle('pick-tasks', '{"tasks":[]}', 'X');
    expect(await getCachedBundle('pick-tasks')).toBeNull();

    await markActiveCompany('X');
    const before = Date.now();
    await cacheCompanyScopedBundle('pick-tasks', '{"tasks":[]}', 'X');
    const entry = await getCachedBundle('pick-tasks');
    expect(entry?.payload).toBe('{"tasks":[]}');
    // The pull time is taken from the clock inside the call, so the test can give a lower bound
    // but no exact value; 5 ms of slack is allowed.
    expect(Date.parse(entry!.pulledAt)).toBeGreaterThanOrEqual(before - 5);

    // Null is stored as an empty marker and read back as null, which equals the null passed below,
    // so a worker without a company still gets copies.
    await markActiveCompany(null);
    await cacheCompanyScopedBundle('movements-list', '{}', null);
    expect(await getCachedBundle('movements-list')).not.toBeNull();
  });

  it('reads an empty or missing marker, or a failed read, as no active company', async () => {
    expect(await activeCompanyId()).toBeNull();
    await markActiveCompany(null);
    expect((await getCachedBundle(ACTIVE_COMPANY_MARKER_KEY))?.payload).toBe('');
    expect(await activeCompanyId()).toBeNull();
    await markActiveCompany('X');
    expect(await activeCompanyId()).toBe('X');

    // Closing the outbox first drops the marker held in memory; otherwise 'X' would be answered
    // from there and the failing store would not be reached.
    await closeOutbox();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeSecureStore.faults.failNext('getItem', new Error('locked'), 4);
    await expect(activeCompanyId()).resolves.toBeNull();
  });
});

describe('active company reconciliation', () => {
  // The returned state is the object the operations change, so a test sees their effect after the
  // call. A purge that throws is not counted.
  function memoryOps(marker: string | null, purgeFails = false) {
    const state = { marker, purges: 0 };
    const ops: CompanyMarkerOps = {
      getMarker: async () => state.marker,
      saveMarker: async (text) => {
        state.marker = text;
      },
      purgeCompanyScopedCaches: async () => {
        if (purgeFails) throw new Error('disk full');
        state.purges += 1;
      },
    };
    return { state, ops };
  }

  // Columns: marker, server's company, whether the purge fails, outcome, marker afterwards, purges
  // done. A null marker means none was saved, so it is adopted without a purge, while '' means no
  // company and equals a null from the server. After a failed purge the marker stays 'X', so the
  // next check finds the difference again and retries.
  const cases: [string | null, string | null, boolean, string, string, number][] = [
    [null, 'X', false, 'adopted', 'X', 0],
    ['X', 'X', false, 'unchanged', 'X', 0],
    ['X', 'Y', false, 'purged', 'Y', 1],
    ['X', null, false, 'purged', '', 1],
    ['', null, false, 'unchanged', '', 0],
    ['X', 'Y', true, 'purge-failed', 'X', 0],
  ];
  it.each(cases)('marker %p, server %p (purge fails: %p) gives %p', async (marker, server, fails, outcome, after, purges) => {
    const { state, ops } = memoryOps(marker, fails);
    await expect(reconcileActiveCompany(ops, server)).resolves.toBe(outcome);
    expect(state).toEqual({ marker: after, purges });
  });

  it('leaves the marker alone when the company changed on the phone during the request', async () => {
    await markActiveCompany('X');
    await cacheBundle('pick-tasks', '{}', 't');
    const markerBefore = await activeCompanyId();
    await markActiveCompany('Z');
    // The marker read before the request was X and is now Z, so the server's Y answers an outdated
    // question: the call returns before any purge or save.
    await reconcileActiveCompanyMarker('Y', markerBefore);
    expect(await activeCompanyId()).toBe('Z');
    expect(await getCachedBundle('pick-tasks')).not.toBeNull();
  });

  it('purges and says so when the server moved the worker to another company', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await markActiveCompany('X');
    await cacheBundle('pick-tasks', '{}', 't');
    await reconcileActiveCompanyMarker('Y', 'X');
    expect(await activeCompanyId()).toBe('Y');
    expect(await getCachedBundle('pick-tasks')).toBeNull();
    expect(log).toHaveBeenCalledWith('[swr-cache] active company changed outside the app — company-scoped caches purged');
  });
});

describe('the active company in memory', () => {
  // Counts reads by the opening words of the SQL, so rewording that statement in the cache would
  // make this 0. Nothing in the text picks out the marker, so these tests read no other entry.
  const markerReads = () =>
    fakeSqlite.faults.calls.filter((c) => c.startsWith('execute:SELECT payload, pulled_at FROM offline_bundles')).length;

  it('is read from the database once, kept current by writes, and read again after a failed write or a purge that covers it', async () => {
    await markActiveCompany('co-1');
    // Clears the calls recorded so far, so the counts below start from zero and add up through the
    // rest of the test.
    fakeSqlite.faults.reset();
    for (let i = 0; i < 5; i += 1) expect(await activeCompanyId()).toBe('co-1');
    expect(markerReads()).toBe(0);

    await markActiveCompany('co-2');
    expect(await activeCompanyId()).toBe('co-2');
    expect(markerReads()).toBe(0);

    // the write fails: the phone goes back to what the database holds
    fakeSqlite.faults.failNext('execute', new Error('disk I/O error'));
    // markActiveCompany swallows the error, so the call resolves although co-3 was not stored. The
    // next read has to ask the database, which still holds co-2.
    await markActiveCompany('co-3');
    expect(await activeCompanyId()).toBe('co-2');
    expect(markerReads()).toBe(1);

    // None of the company prefixes matches the marker's key, so the value in memory stays good and
    // the count remains 1.
    await purgeCachedBundles(COMPANY_SCOPED_CACHE_PREFIXES);
    expect(await activeCompanyId()).toBe('co-2');
    expect(markerReads()).toBe(1);
    // A purge matches letter case exactly: another case does not cover the marker.
    await purgeCachedBundles(['ACTIVE-']);
    expect(await activeCompanyId()).toBe('co-2');
    expect(markerReads()).toBe(1);
    // This prefix does cover the marker, so the value in memory must go with the row. The second
    // read finds no entry, which gives null.
    await purgeCachedBundles(['active-']);
    expect(await activeCompanyId()).toBeNull();
    expect(markerReads()).toBe(2);
  });

  it('starts afresh with the database after the outbox is closed', async () => {
    await markActiveCompany('co-1');
    // Closing keeps the database itself, unlike the setup's removal, so co-1 has to come back from
    // storage.
    await closeOutbox();
    expect(await activeCompanyId()).toBe('co-1');
  });
});
