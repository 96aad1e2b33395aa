// A count's bundle on the phone: kept in parts and read by bin, written only where it changed, held
// parsed in memory only after its write committed, moved from the older single-value form, and
// downloaded once however many ask.
import { afterAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { generateLargeCount } from '../../devserver/countsSeed';
import { resetPlatformFakes } from '../platform/resetFakes';
import { sqlite, type SqlDatabase, type SqlExecutor, type SqlResult } from '../platform/sqlite';
import { fakeSqlite } from '../platform/sqlite/fake';
import { bundleCache, cacheBundle, getCachedBundle, purgeCachedBundles, purgeCompanyScopedCaches } from '../sync/cache';
import { closeOutbox } from '../sync/outbox';
import { resetSync } from '../sync/reset';
import {
  countBundleDigest,
  downloadCountBundle,
  readCountBinSlice,
  readHeldCountBundle,
  splitCountBundle,
  storeCountBundle,
  storedCountBundlePulledAt,
} from './bundleStore';
import type { CountBundle } from './types';

const COUNT = 'cnt-big';
const PULLED = '2026-01-05T08:00:00.000Z';

/** A list-directed count of `bins` bins in 40 areas, 10 records a bin, half of them the viewer's. */
function bigBundle(bins = 400, pulledAt = PULLED): CountBundle {
  const made = generateLargeCount({ bins, recordsPerBin: 10, areas: 40 }, 'usr-1', 'Bea Bulk');
  const labels = made.bins.map((b) => String(b.binLabel));
  return {
    pulledAt,
    count: { status: 'open', sandbox: false, countMode: 'list_directed', stencilParts: 0 },
    effective: { canEnter: true, transfersActive: false },
    viewerCanManage: false,
    bins: made.bins,
    floorBins: made.bins,
    partList: made.partList,
    records: made.records,
    myBinLabels: labels.filter((_, i) => i % 2 === 0),
    binOwners: labels.map((binLabel, i) => ({ binLabel, ownerName: i % 2 === 0 ? 'Bea Bulk' : 'Olly Other' })),
    retiredEvents: [],
  } as unknown as CountBundle;
}

/** Characters of text the database handed back since the last `readSince()`. */
let read = 0;
const readSince = () => {
  const n = read;
  read = 0;
  return n;
};

function counting(db: SqlDatabase): SqlDatabase {
  const tally = (result: SqlResult) => {
    for (const row of result.rows)
      for (const v of Object.values(row)) read += typeof v === 'string' ? v.length : v instanceof Uint8Array ? v.length : 0;
    return result;
  };
  const wrap = (ex: SqlExecutor): SqlExecutor => ({ execute: async (sql, params) => tally(await ex.execute(sql, params)) });
  return {
    writeAheadLog: db.writeAheadLog,
    ...wrap(db),
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    close: () => db.close(),
  };
}

const writes = () => fakeSqlite.faults.calls.filter((c) => /^execute:\s*(INSERT|UPDATE|DELETE)/i.test(c));

beforeEach(async () => {
  jest.restoreAllMocks();
  await resetSync();
  resetPlatformFakes();
  const open = sqlite.open.bind(sqlite);
  jest.spyOn(sqlite, 'open').mockImplementation(async (name, key) => counting(await open(name, key)));
  read = 0;
});
afterAll(() => closeOutbox());

/** Drops the copies in memory, as a new app run starts without them. */
const newAppRun = async () => (await bundleCache()).forgetParsed();

const readAfterNewRun = async () => {
  await newAppRun();
  return readHeldCountBundle(COUNT);
};
const heldDigestAfterRead = (held: Awaited<ReturnType<typeof readHeldCountBundle>>) => held?.digest;

describe('a count bundle on the phone', () => {
  it('reads one bin without reading the whole count, from memory or from the stored parts', async () => {
    const bundle = bigBundle();
    await storeCountBundle(COUNT, bundle);
    const whole = JSON.stringify(bundle).length;
    await newAppRun();
    readSince();

    for (const [bin, owner] of [
      ['Z01-0001', { elsewhere: false, ownerName: null }],
      ['Z03-0002', { elsewhere: true, ownerName: 'Olly Other' }],
    ] as const) {
      const slice = await readCountBinSlice(COUNT, bin);
      expect(slice?.records.map((r) => r.id)).toEqual(bundle.records!.filter((r) => r.binLabel === bin).map((r) => r.id));
      expect(slice?.ownership).toEqual(owner);
      expect(slice?.pulledAt).toBe(PULLED);
    }
    // Two bins' parts and the head: far under a hundredth of the count
    expect(readSince()).toBeLessThan(whole / 100);

    // The copy in memory answers without the database
    expect((await readHeldCountBundle(COUNT))?.bundle).toEqual(bundle);
    readSince();
    expect((await readCountBinSlice(COUNT, 'Z02-0005'))?.records).toHaveLength(10);
    expect(readSince()).toBe(0);
  });

  it('gives the stored text back as it was written, field and element order kept', async () => {
    const bundle = bigBundle(60);
    await storeCountBundle(COUNT, bundle);
    expect(await getCachedBundle(COUNT)).toEqual({ payload: JSON.stringify(bundle), pulledAt: PULLED });
    await newAppRun();
    expect((await readHeldCountBundle(COUNT))?.bundle).toEqual(bundle);
  });

  it('writes only the pull time of a bundle that came back unchanged, and only the changed bin of one that did not', async () => {
    await storeCountBundle(COUNT, bigBundle());
    fakeSqlite.faults.calls.length = 0;

    const again = await storeCountBundle(COUNT, bigBundle(400, '2026-01-05T09:00:00.000Z'));
    expect(again.write).toEqual({ headWritten: false, partsWritten: 0, partsDeleted: 0 });
    expect(writes()).toEqual(['execute:UPDATE offline_bundle_heads SET pulled_at = ? WHERE bundle_key = ?']);
    expect(await storedCountBundlePulledAt(COUNT)).toBe('2026-01-05T09:00:00.000Z');

    const changed = bigBundle(400, '2026-01-05T10:00:00.000Z');
    (changed.records![25] as { qty: unknown }).qty = 999;
    changed.binOwners = changed.binOwners!.filter((o) => !o.binLabel.startsWith('Z40-'));
    const write = await storeCountBundle(COUNT, changed);
    // the records of bin 3's row, and the owners of the last row (gone)
    expect(write.write).toEqual({ headWritten: false, partsWritten: 1, partsDeleted: 1 });
    await newAppRun();
    expect((await readHeldCountBundle(COUNT))?.bundle).toEqual(changed);
  });

  it('makes each part text once while writing, and hands on only the texts of parts that changed', async () => {
    const cache = await bundleCache();
    const rows = (n: number, changedAt: number | null) =>
      Array.from({ length: n }, (_, i) => ({ bin: `A-${i}`, qty: i === changedAt ? 99 : i }));
    const save = async (list: { bin: string; qty: number }[]) => {
      const made: string[] = [];
      const parts = list.map((row) => ({
        field: 'rows',
        group: row.bin,
        body: () => {
          made.push(row.bin);
          return JSON.stringify(row);
        },
      }));
      fakeSqlite.faults.calls.length = 0;
      const write = await cache.saveSplit(COUNT, { fields: [{ name: 'rows', kind: 'array' }], parts }, PULLED);
      const inserted = writes().filter((c) => c.includes('INSERT INTO offline_bundle_parts')).length;
      return { write, made, inserted, digests: parts.map((p) => (p as { digest?: string }).digest) };
    };
    const first = await save(rows(6, null));
    expect(first).toMatchObject({ inserted: 6, made: ['A-0', 'A-1', 'A-2', 'A-3', 'A-4', 'A-5'] });
    expect(first.digests.every((d) => typeof d === 'string')).toBe(true);
    const second = await save(rows(6, 4));
    expect(second.write).toEqual({ headWritten: false, partsWritten: 1, partsDeleted: 0 });
    expect(second).toMatchObject({ inserted: 1, made: ['A-0', 'A-1', 'A-2', 'A-3', 'A-4', 'A-5'] });
    expect(second.digests[4]).not.toBe(first.digests[4]);
    expect(second.digests.filter((d, i) => d !== first.digests[i])).toHaveLength(1);
  });

  it('holds, after a write, the same digest as the bundle worked out alone', async () => {
    const bundle = bigBundle(60);
    const { held } = await storeCountBundle(COUNT, bundle);
    expect(held.digest).toBe(countBundleDigest(bundle));
    expect(heldDigestAfterRead(await readAfterNewRun())).toBe(held.digest);
  });

  it('reads a stored copy back without making its whole text, field order kept', async () => {
    const bundle = bigBundle();
    await storeCountBundle(COUNT, bundle);
    const whole = JSON.stringify(bundle).length;
    await newAppRun();
    const parse = JSON.parse.bind(JSON);
    let longest = 0;
    jest.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
      longest = Math.max(longest, text.length);
      return parse(text, reviver);
    });
    const held = await readHeldCountBundle(COUNT);
    jest.restoreAllMocks();
    expect(JSON.stringify(held?.bundle)).toBe(JSON.stringify(bundle));
    // parsed part by part: no text near the size of the count
    expect(longest).toBeLessThan(whole / 10);
  });

  it('keeps in memory only a copy whose write committed', async () => {
    const first = bigBundle(40);
    await storeCountBundle(COUNT, first);
    const second = bigBundle(40, '2026-01-06T08:00:00.000Z');
    (second.records![0] as { qty: unknown }).qty = 12345;
    fakeSqlite.faults.failNext('execute', new Error('disk full'));
    await expect(storeCountBundle(COUNT, second)).rejects.toThrow('disk full');
    // what is held is what is stored: the first bundle
    expect((await readHeldCountBundle(COUNT))?.bundle).toEqual(first);
    await newAppRun();
    expect((await readHeldCountBundle(COUNT))?.bundle).toEqual(first);

    // with nothing stored before, a failed write leaves no copy at all
    fakeSqlite.faults.failNext('execute', new Error('disk full'));
    await expect(storeCountBundle('cnt-other', first)).rejects.toThrow('disk full');
    expect(await readHeldCountBundle('cnt-other')).toBeNull();
  });

  it('keeps no copy in memory of a write that a purge comes after', async () => {
    const bundle = bigBundle(20);
    const cache = await bundleCache();
    const { entry, digest } = splitCountBundle(bundle);
    // the purge is asked for while the write is on its way, and deletes what it wrote
    const write = cache.saveSplit(COUNT, entry, PULLED, { bundle, pulledAt: PULLED, digest });
    const purge = cache.removeByPrefix(COUNT);
    await Promise.all([write, purge]);
    expect(cache.parsedCopy(COUNT)).toBeUndefined();
    expect(await readHeldCountBundle(COUNT)).toBeNull();
  });

  it.each([
    ['a purge of its key', () => purgeCachedBundles(['cnt-b']), false],
    ['a company change or sign-out', () => purgeCompanyScopedCaches(), true],
  ])('drops the copy in memory at %s', async (_name, purge, stays) => {
    const bundle = bigBundle(20);
    await storeCountBundle(COUNT, bundle);
    expect((await readHeldCountBundle(COUNT))?.bundle).toBe(bundle);
    await purge();
    const after = await readHeldCountBundle(COUNT);
    // count bundles survive a company change on the phone, read again from storage
    if (stays) {
      expect(after?.bundle).not.toBe(bundle);
      expect(after?.bundle).toEqual(bundle);
    } else {
      expect(after).toBeNull();
      expect(await readCountBinSlice(COUNT, 'Z01-0001')).toBeNull();
    }
  });

  it('a purge matches "%" and "_" in the prefix literally, in every part of a stored count', async () => {
    await storeCountBundle('c_1', bigBundle(10));
    await storeCountBundle('cx1', bigBundle(10));
    await purgeCachedBundles(['c_']);
    await newAppRun();
    expect(await readHeldCountBundle('c_1')).toBeNull();
    expect(await readHeldCountBundle('cx1')).not.toBeNull();
  });

  it('reads a copy of the older single-value form once, and moves it into parts', async () => {
    const bundle = bigBundle(30);
    const text = JSON.stringify(bundle);
    await cacheBundle(COUNT, text, '2026-01-01T07:00:00.000Z');
    const cache = await bundleCache();

    // a bin read finds it too
    expect((await readCountBinSlice(COUNT, 'Z02-0001'))?.records).toHaveLength(10);
    expect(await cache.hasSingle(COUNT)).toBe(false);
    expect((await cache.readHead(COUNT))?.pulledAt).toBe('2026-01-01T07:00:00.000Z');
    expect(await getCachedBundle(COUNT)).toEqual({ payload: text, pulledAt: '2026-01-01T07:00:00.000Z' });

    // a later single-value write is newer than the parts, and is moved in its turn
    const newer = bigBundle(30, '2026-01-02T07:00:00.000Z');
    await cacheBundle(COUNT, JSON.stringify(newer), '2026-01-02T07:00:00.000Z');
    expect((await readHeldCountBundle(COUNT))?.bundle).toEqual(newer);
    expect(await cache.hasSingle(COUNT)).toBe(false);
  });
});

describe('downloading a count bundle', () => {
  it('shares one request among those who ask while it is on its way, and one write', async () => {
    const bundle = bigBundle(10);
    let asked = 0;
    let answer: (v: unknown) => void = () => undefined;
    const gate = new Promise<unknown>((resolve) => (answer = resolve));
    const get = (path: string) => {
      asked += 1;
      expect(path).toBe(`/api/artifacts/inventory-count/client-counts/${COUNT}/offline-bundle`);
      return gate;
    };
    const first = downloadCountBundle(COUNT, get);
    const second = downloadCountBundle(COUNT, get);
    expect(second).toBe(first);
    answer(bundle);
    expect((await second.reply).bundle).toBe(bundle);
    const [a, b] = await Promise.all([first.store(), second.store()]);
    expect(a).toBe(b);
    expect(asked).toBe(1);
    expect((await readHeldCountBundle(COUNT))?.bundle).toBe(bundle);

    // once over, the next one asks again
    const third = downloadCountBundle(COUNT, async () => (asked++, bundle));
    await third.reply;
    expect(asked).toBe(2);
  });
});
