// A count's copy on the phone: read bin by bin at the cost of a few bins at any count size, one version
// per read, damaged parts dropped and written again, a purge that keeps letter case, held in memory
// only after its write committed, moved from the older forms, and downloaded once however many ask.
import { afterAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { generateLargeCount } from '../../devserver/countsSeed';
import { fakeCompressor } from '../platform/compress/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { sqlite, type SqlDatabase, type SqlExecutor, type SqlResult } from '../platform/sqlite';
import { fakeSqlite } from '../platform/sqlite/fake';
import { bundleCache, cacheBundle, getCachedBundle, purgeCachedBundles, purgeCompanyScopedCaches } from '../sync/cache';
import { closeOutbox, openOutbox } from '../sync/outbox';
import { resetSync } from '../sync/reset';
import { BINS_PER_GROUP } from './bundleCopy';
import {
  downloadCountBundle,
  readCountArea,
  readCountBinSlice,
  readCountCopy,
  storeCountBundle,
  storedCountBundlePulledAt,
  type StreamGet,
} from './bundleStore';

const COUNT = 'cnt-big';
const PULLED = '2026-01-05T08:00:00.000Z';

/** A list-directed count of `bins` bins in `areas` rows, `perBin` records a bin, half of them the viewer's. */
function bigBundle(bins = 400, pulledAt = PULLED, areas = 40, perBin = 10) {
  // By default 400 bins with 10 records each give 4,000 records. The tests change single
  // quantities in a fresh bundle, so each call builds its own.
  const made = generateLargeCount({ bins, recordsPerBin: perBin, areas }, 'usr-1', 'Bea Bulk');
  // Position in this list decides ownership: even places are the viewer's and odd ones belong to
  // Olly Other. So 2,000 bins give 1,000 of the viewer's, and 30 give 15.
  const labels = made.bins.map((b) => String(b.binLabel));
  return {
    pulledAt,
    count: { status: 'open', sandbox: false, countMode: 'list_directed', stencilParts: 0 },
    effective: { canEnter: true, transfersActive: false },
    viewerCanManage: false,
    bins: made.bins,
    floorBins: made.bins,
    partList: made.partList,
    records: made.records as { id: string; binLabel: string; qty: number }[],
    myBinLabels: labels.filter((_, i) => i % 2 === 0),
    binOwners: labels.map((binLabel, i) => ({ binLabel, ownerName: i % 2 === 0 ? 'Bea Bulk' : 'Olly Other' })),
    retiredEvents: [],
  };
}

/** Characters of text (and bytes) the database handed back since the last `readSince()`. */
let read = 0;
/**
 * Reading the tally also clears it, so a call whose result is ignored marks the start of a
 * measurement.
 */
const readSince = () => {
  const n = read;
  read = 0;
  return n;
};
/** Called when a transaction is asked for, before it waits for the connection. */
let onTransaction: (() => void) | null = null;
/** Called as each statement's result comes back; its wait holds the statement's caller. */
let onResult: ((sql: string) => Promise<void>) | null = null;

/** The outbox's connection as the code under test has it. */
let database: SqlDatabase;

/**
 * Wraps a connection so that tests can weigh what it returns and step in between statements. The
 * wrapped connection is also kept in `database`, so a test's own queries pass through the same
 * tally and hooks.
 */
function counting(db: SqlDatabase): SqlDatabase {
  // Text counts by its length and blobs by their bytes. Numbers and nulls add nothing, so a row of
  // plain counters costs zero here.
  const tally = (result: SqlResult) => {
    for (const row of result.rows)
      for (const v of Object.values(row)) read += typeof v === 'string' ? v.length : v instanceof Uint8Array ? v.length : 0;
    return result;
  };
  const wrap = (ex: SqlExecutor): SqlExecutor => ({
    execute: async (sql, params) => {
      const result = tally(await ex.execute(sql, params));
      // The statement has already run when the hook is called. A hook that waits holds back the
      // caller, and one that throws makes a completed statement look failed, which leaves the
      // undoing to the transaction around it.
      await onResult?.(sql);
      return result;
    },
  });
  database = {
    writeAheadLog: db.writeAheadLog,
    ...wrap(db),
    // The hook runs before the real transaction is requested, so it fires even while another one
    // holds the connection. The work gets a wrapped executor as well, or statements inside
    // transactions would escape the tally.
    transaction: (work) => {
      onTransaction?.();
      return db.transaction((tx) => work(wrap(tx)));
    },
    close: () => db.close(),
  };
  return database;
}

/**
 * Takes the writing statements out of the fake's call log, which holds entries such as
 * "execute:UPDATE ...", and leaves out the SELECTs.
 */
const writes = () => fakeSqlite.faults.calls.filter((c) => /^execute:\s*(INSERT|UPDATE|DELETE)/i.test(c));

beforeEach(async () => {
  // Takes the last test's spy off first. Otherwise the bind below would pick up that spy, and the
  // new connection would be wrapped and counted twice.
  jest.restoreAllMocks();
  await resetSync();
  resetPlatformFakes();
  // The real function has to be taken before the spy replaces it, or the mock would call itself
  // without end.
  const open = sqlite.open.bind(sqlite);
  jest.spyOn(sqlite, 'open').mockImplementation(async (name, key) => counting(await open(name, key)));
  // A test that fails halfway can leave a hook set, so the tally and both hooks are put back here
  // and not at the end of each test.
  read = 0;
  onTransaction = null;
  onResult = null;
});
afterAll(() => closeOutbox());

/** Drops the copies in memory, as a new app run starts without them. */
const newAppRun = async () => (await bundleCache()).forgetParsed();

/** The server of a download: the bundle's text in chunks, or a 304 when asked with its validator. */
function serving(bundle: () => unknown, etag: string | null = null, chunk = 4096) {
  // One entry per request: the validator it carried, or null when it asked for the whole bundle.
  // Tests compare the list to see how a download was asked.
  const asked: (string | null)[] = [];
  const get: StreamGet = async (_path, options, readBody) => {
    asked.push(options.ifNoneMatch ?? null);
    // The body reader is not called on this path. The date is the only time a 304 brings, and the
    // validator test expects it to become the copy's new pull time.
    if (etag !== null && options.ifNoneMatch === etag) return { notModified: true, etag, date: 'Tue, 06 Jan 2026 09:30:00 GMT' };
    // The bundle is made anew for each request that is answered in full, so nothing a reader does
    // to one reply can leak into the next.
    const text = JSON.stringify(bundle());
    async function* chunks() {
      for (let i = 0; i < text.length; i += chunk) yield text.slice(i, i + chunk);
    }
    return { notModified: false, etag, date: null, value: await readBody(chunks()) };
  };
  return { get, asked };
}

const download = async (get: StreamGet) => {
  const d = downloadCountBundle(COUNT, get);
  await d.reply;
  return d.store();
};

describe('a count copy read bin by bin', () => {
  it('reads one bin without reading the whole count, with its owner and place on the list', async () => {
    const bundle = bigBundle();
    await storeCountBundle(COUNT, bundle);
    const whole = JSON.stringify(bundle).length;
    // Without this the reads below could be answered from the copy still in memory, and the tally
    // would show nothing of their cost in storage.
    await newAppRun();
    readSince();

    // One bin from each side of the ownership rule. With ten bins to an area, Z03-0002 stands at
    // place 21, which is odd and so Olly's. Z01-0001 stands at 0 and is the viewer's, for which no
    // owner name is given even though binOwners has one.
    for (const [bin, owner] of [
      ['Z01-0001', { elsewhere: false, ownerName: null }],
      ['Z03-0002', { elsewhere: true, ownerName: 'Olly Other' }],
    ] as const) {
      const slice = await readCountBinSlice(COUNT, bin);
      // Compares the ids in order, so the slice must keep the bundle's order of records as well as
      // the right set.
      expect(slice?.records.map((r) => r.id)).toEqual(bundle.records.filter((r) => r.binLabel === bin).map((r) => r.id));
      expect(slice?.ownership).toEqual(owner);
      expect(slice?.pulledAt).toBe(PULLED);
    }
    // Two bins' groups and the head: far under a hundredth of the count
    expect(readSince()).toBeLessThan(whole / 100);
  });

  it('costs the same in a count of 2,000 bins and one of 20,000, whose labels run in rows of 1,000', async () => {
    // Stores a count of the given size, then adds up the cost of four bin reads, each of which
    // must return its single record. With 20 areas, 2,000 bins make rows of 100 labels and 20,000
    // make rows of 1,000, so all four labels exist in both counts.
    const cost = async (bins: number) => {
      const countId = `cnt-${bins}`;
      await storeCountBundle(countId, bigBundle(bins, PULLED, 20, 1));
      await newAppRun();
      const costs: number[] = [];
      for (const i of [1, 7, 50, 99]) {
        // Labels are padded to four digits: 7 becomes Z01-0007.
        const bin = `Z01-${String(i).padStart(4, '0')}`;
        // Clears the tally just before the read, so what is added up is the cost of the reads
        // alone.
        readSince();
        expect((await readCountBinSlice(countId, bin))?.records.map((r) => r.binLabel)).toEqual([bin]);
        costs.push(readSince());
      }
      return costs.reduce((a, b) => a + b, 0);
    };
    const small = await cost(2000);
    const large = await cost(20000);
    // About BINS_PER_GROUP bins' rows each time, whatever the count's size (kept by row, they were 10 times more)
    expect(large / small).toBeLessThan(1.6);
    // The ratio is checked both ways, so neither size may cost more than 1.6 times the other.
    expect(small / large).toBeLessThan(1.6);
    // The ratios would still pass if both sizes were equally expensive, so this puts a ceiling on
    // the cost itself, scaled by the size of a group.
    expect(large).toBeLessThan(4 * 4 * BINS_PER_GROUP * 400);
  }, 60000);

  it('gives one version of the copy to a read that a write of a new one overlaps', async () => {
    const first = bigBundle(40);
    await storeCountBundle(COUNT, first);
    await newAppRun();
    const second = bigBundle(40, '2026-01-06T08:00:00.000Z');
    // Marks the new version's records, so a slice that mixes the two versions can be told by its
    // quantities.
    for (const r of second.records) r.qty = 777;

    // The write is asked for just as the read has its head, before it reads the bin's parts.
    let writing: Promise<unknown> | null = null;
    // Reacts to the first read of a copy's head, whichever table it comes from. The hook removes
    // itself before it starts the write, since the write's own statements would otherwise come
    // back through it.
    onResult = async (sql) => {
      if (!/FROM (bundle_copies|offline_bundle_heads)/.test(sql) || writing) return;
      onResult = null;
      const asked = new Promise<void>((resolve) => (onTransaction = resolve));
      writing = storeCountBundle(COUNT, second);
      // Waits until the write has asked for its transaction, not until it is done. If the write
      // queues behind the read's connection, waiting for its end here would leave each waiting for
      // the other.
      await asked;
    };
    const slice = await readCountBinSlice(COUNT, 'Z01-0001');
    // The write has to be finished before the second read, which must then see the new version and
    // nothing of the old.
    await writing;
    expect(slice?.pulledAt).toBe(PULLED);
    expect(new Set(slice?.records.map((r) => r.qty))).not.toContain(777);
    const after = await readCountBinSlice(COUNT, 'Z01-0001');
    expect(after?.pulledAt).toBe('2026-01-06T08:00:00.000Z');
    expect(new Set(after?.records.map((r) => r.qty))).toEqual(new Set([777]));
  });
});

describe('a count copy written in steps', () => {
  it('leaves the copy it had, whole, when cut short before it names its version; the next write clears what it left', async () => {
    const first = bigBundle(60);
    const { held } = await storeCountBundle(COUNT, first);
    const second = bigBundle(60, '2026-01-06T08:00:00.000Z');
    for (const r of second.records) r.qty = 555;
    // Stands in for the app being closed: the steps that write parts go through, and the statement
    // that names the new version fails.
    onResult = async (sql) => {
      if (sql.startsWith('INSERT INTO bundle_copies')) throw new Error('the app was closed');
    };
    await expect(storeCountBundle(COUNT, second)).rejects.toThrow('the app was closed');
    onResult = null;
    // Looked up afresh at each call, because the version the head names moves on once a later
    // write succeeds.
    const versionOf = async () =>
      Number((await database.execute('SELECT version FROM bundle_copies WHERE bundle_key = ?', [COUNT])).rows[0].version);
    // Counts parts newer than the version the head names, which are those a cut-short write has
    // stored but nothing points to yet.
    const newer = async () =>
      Number(
        (
          await database.execute('SELECT COUNT(*) AS n FROM bundle_copy_parts WHERE bundle_key = ? AND version > ?', [
            COUNT,
            await versionOf(),
          ])
        ).rows[0].n,
      );
    // Shows that the parts were committed in steps of their own before the failure. Had they
    // shared a transaction with the head, they would have been rolled back with it, and the rest
    // of the test would prove nothing about leftovers.
    expect(await newer()).toBeGreaterThan(0);

    // Drops the copy in memory so that the old version is shown to be whole in storage too.
    await newAppRun();
    expect((await readCountCopy(COUNT))?.digest).toBe(held.digest);
    expect(new Set((await readCountBinSlice(COUNT, 'Z01-0001'))?.records.map((r) => r.qty))).not.toContain(555);

    await storeCountBundle(COUNT, second);
    // The head now names the version just written, so any part above it would be a leftover from
    // the failed attempt.
    expect(await newer()).toBe(0);
    expect(new Set((await readCountBinSlice(COUNT, 'Z01-0001'))?.records.map((r) => r.qty))).toEqual(new Set([555]));
  });

  it('gives the version named to a read between the steps of a write', async () => {
    // Large enough that the write puts in several parts, and so gives the reads below several
    // places to fall.
    await storeCountBundle(COUNT, bigBundle(600));
    const second = bigBundle(600, '2026-01-06T08:00:00.000Z');
    for (const r of second.records) r.qty = 333;
    // Each entry holds the pull time a read saw, followed by the distinct quantities among its
    // records. A whole new version gives its date and the single value 333.
    const seen: [string | undefined, ...(number | null | undefined)[]][] = [];
    const reads: Promise<unknown>[] = [];
    // Every part the write puts in is followed by a read of a bin, which waits for the step under way.
    onResult = async (sql) => {
      // The reads started here pass through this same hook. Skipping everything but part inserts
      // keeps them from starting further reads.
      if (!sql.startsWith('INSERT INTO bundle_copy_parts')) return;
      // Started but not awaited: the write would stand still until the read ended, while the read
      // waits for the write's step to let go of the connection.
      reads.push(
        readCountBinSlice(COUNT, 'Z01-0001').then((slice) => seen.push([slice?.pulledAt, ...new Set(slice?.records.map((r) => r.qty))])),
      );
    };
    await storeCountBundle(COUNT, second);
    onResult = null;
    await Promise.all(reads);
    // One read could have landed after the write by chance, so at least two are needed for the
    // check to mean something.
    expect(seen.length).toBeGreaterThan(1);
    // Every read saw the old version whole (its pull time, its records), or the new one whole.
    for (const [pulledAt, ...qtys] of seen) {
      if (pulledAt === PULLED) expect(qtys).not.toContain(333);
      else expect([pulledAt, ...qtys]).toEqual(['2026-01-06T08:00:00.000Z', 333]);
    }
    // After the write, the bin's ten records must all carry the new quantity.
    expect((await readCountBinSlice(COUNT, 'Z01-0001'))?.records.map((r) => r.qty)).toEqual(Array(10).fill(333));
  });
});

describe("a count copy's outline", () => {
  it('draws the count screen from the head and outline alone, and an area from its own parts', async () => {
    const bundle = bigBundle(2000, PULLED, 20);
    await storeCountBundle(COUNT, bundle);
    await newAppRun();
    const whole = JSON.stringify(bundle).length;
    readSince();
    const copy = await readCountCopy(COUNT);
    // Taking the tally here also clears it, so the bound after the area read covers the area's
    // parts alone.
    expect(readSince()).toBeLessThan(whole / 100);
    // An area has 100 bins, half of them the viewer's, so all 20 areas appear in the viewer's
    // outline. The totals checked next are 1,000 of the viewer's bins out of 2,000.
    expect(copy?.head.mine.areas).toHaveLength(20);
    expect(copy?.head).toMatchObject({ myBins: 1000, floorBins: 2000, covered: expect.arrayContaining(['Z01']) });

    // The copy is handed in along with the area, so the read can tell when a newer version has
    // replaced it, and it then answers 'changed' instead of an area.
    const area = await readCountArea(COUNT, copy!, copy!.head.floor!.areas[0]);
    // One area is about a twentieth of this count, which leaves room under a bound of a tenth.
    expect(readSince()).toBeLessThan(whole / 10);
    if (!area || area === 'changed') throw new Error('no area');
    expect(area.tiles).toHaveLength(100);
    expect(area.partLists.get('Z01')).toHaveLength(bundle.partList.Z01.length);
  });

  it('digests what the bundle holds but its pull time', async () => {
    const a = (await storeCountBundle(COUNT, bigBundle(20))).held.digest;
    // Only the pull time differs, so the digest must not. That lets two pulls of an unchanged
    // count be recognised as the same, while one added retired event, below, has to change it.
    expect((await storeCountBundle(COUNT, bigBundle(20, '2026-02-01T00:00:00.000Z'))).held.digest).toBe(a);
    expect((await storeCountBundle(COUNT, { ...bigBundle(20), retiredEvents: [{ recordId: 'r1' }] })).held.digest).not.toBe(a);
  });
});

describe('a count copy downloaded', () => {
  it("asks again with the validator; a 304 writes only the pull time, from the server's clock", async () => {
    const server = serving(() => bigBundle(200), 'W/"v1"');
    const first = await download(server.get);
    expect(server.asked).toEqual([null]);
    // Empties the fake's call log so that the writes counted below belong to the second download.
    fakeSqlite.faults.calls.length = 0;

    const again = await download(server.get);
    expect(server.asked).toEqual([null, 'W/"v1"']);
    // The exact list matters: a 304 must not touch the parts or rewrite the head, however large
    // the count is.
    expect(writes()).toEqual(['execute:UPDATE bundle_copies SET pulled_at = ? WHERE bundle_key = ?']);
    // The digest stays, since the content is the same, while the pull time becomes the 304's date,
    // 09:30 on 6 January, in ISO form.
    expect(again).toMatchObject({ digest: first.digest, pulledAt: '2026-01-06T09:30:00.000Z' });
    expect(await storedCountBundlePulledAt(COUNT)).toBe('2026-01-06T09:30:00.000Z');
  });

  it('writes only the parts that changed, and drops the groups gone', async () => {
    await storeCountBundle(COUNT, bigBundle());
    const changed = bigBundle(400, '2026-01-05T10:00:00.000Z');
    // One quantity changes in a count of 4,000 records, so a single group should differ from what
    // is stored.
    changed.records[25].qty = 999;
    // the bin's group of records alone: what the screen draws did not change
    expect((await storeCountBundle(COUNT, changed)).written).toEqual({ headWritten: true, partsWritten: 1, partsDeleted: 0 });
    const slice = await readCountBinSlice(COUNT, changed.records[25].binLabel);
    expect(slice?.records.map((r) => r.qty)).toContain(999);

    // The first bundle had no retired events, so adding one creates a part that did not exist.
    // Storing the bundle without it again, in the next step, must delete exactly that part and
    // write none.
    const retired = await storeCountBundle(COUNT, { ...changed, retiredEvents: [{ recordId: 'rec-g0x0' }] });
    expect(retired.written).toMatchObject({ partsWritten: 1, partsDeleted: 0 });
    expect((await storeCountBundle(COUNT, changed)).written).toMatchObject({ partsWritten: 0, partsDeleted: 1 });
    // each part is kept once, in the version the copy's head names
    const { rows } = await database.execute(
      'SELECT field, grp, COUNT(*) AS n FROM bundle_copy_parts WHERE bundle_key = ? GROUP BY field, grp HAVING n > 1',
      [COUNT],
    );
    expect(rows).toEqual([]);
    await newAppRun();
    expect((await readCountBinSlice(COUNT, changed.records[25].binLabel))?.records.map((r) => r.qty)).toContain(999);
  });

  it('drops a damaged part as it reads it, and the next download, asked whole, writes it again', async () => {
    const server = serving(() => bigBundle(200), 'W/"v1"');
    await download(server.get);
    await newAppRun();
    // One group of records no longer matches its digest.
    const { rows } = await database.execute("SELECT grp FROM bundle_copy_parts WHERE bundle_key = ? AND field = 'records' LIMIT 1", [
      COUNT,
    ]);
    const group = String(rows[0].grp);
    // The body is replaced but its digest is left as it was, so the part no longer matches it.
    // Setting packed to 0 marks the body as plain text, so the damage is found by the digest and
    // not by a failure to unpack.
    await database.execute(
      "UPDATE bundle_copy_parts SET packed = 0, body = 'damaged' WHERE bundle_key = ? AND field = 'records' AND grp = ?",
      [COUNT, group],
    );
    const bins = bigBundle(200).bins.map((b) => String(b.binLabel));
    const hit: string[] = [];
    // Reads every bin in the count and collects those whose slice comes back empty-handed. These
    // are the bins that share the damaged group.
    for (const bin of bins) if (!(await readCountBinSlice(COUNT, bin))) hit.push(bin);
    expect(hit.length).toBeGreaterThan(0);
    // Damage must stay local: of 200 bins, fewer than 50 may be lost to one bad group.
    expect(hit.length).toBeLessThan(bins.length / 4);

    await download(server.get);
    // The second request carries no validator, although the server gave one. A 304 would confirm
    // the copy without sending the missing group, so a copy with a hole has to be asked for whole.
    expect(server.asked).toEqual([null, null]);
    // Each bin that was lost has its ten records again after the full download.
    for (const bin of hit) expect((await readCountBinSlice(COUNT, bin))?.records).toHaveLength(10);
    // whole again: the next one is asked with its validator once more
    await download(server.get);
    expect(server.asked).toEqual([null, null, 'W/"v1"']);
  });

  it('stores the same parts when its packs run all at once off the thread, as the browser packs them', async () => {
    // Includes the packed flag and the body itself, so the two runs are compared down to the
    // stored bytes and not just by digest.
    const stored = async () =>
      (
        await database.execute('SELECT field, grp, digest, packed, body FROM bundle_copy_parts WHERE bundle_key = ? ORDER BY field, grp', [
          COUNT,
        ])
      ).rows;
    await download(serving(() => bigBundle(200)).get);
    const inTurns = await stored();
    // Resets the sync state between the two downloads, so the second run does not start from what
    // the first one holds.
    await resetSync();
    // Switches the fake compressor to work off the thread, where packs may overlap. The order in
    // which they finish must not affect what is stored.
    fakeCompressor.offThread = true;
    await download(serving(() => bigBundle(200)).get);
    expect(await stored()).toEqual(inTurns);
    await newAppRun();
    const bin = String(bigBundle(200).bins[7].binLabel);
    expect((await readCountBinSlice(COUNT, bin))?.records).toHaveLength(10);
  });

  it('shares one request among those who ask while it is on its way, and one write', async () => {
    let asked = 0;
    // A placeholder until the Promise constructor, which runs its function at once, puts the real
    // resolver in its place.
    let answer: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const slow: StreamGet = async (path, options, readBody) => {
      asked += 1;
      expect(path).toBe(`/api/artifacts/inventory-count/client-counts/${COUNT}/offline-bundle`);
      // Holds the first request open so that the second caller arrives while it is still under
      // way. Once opened, the gate stays open, and the later request goes straight through.
      await gate;
      return serving(() => bigBundle(10)).get(path, options, readBody);
    };
    const first = downloadCountBundle(COUNT, slow);
    const second = downloadCountBundle(COUNT, slow);
    // Both calls get the very same download object, not two that happen to agree. There is no
    // await between them, so the first cannot have ended.
    expect(second).toBe(first);
    answer();
    expect((await second.reply).fresh).toBe(true);
    const [a, b] = await Promise.all([first.store(), second.store()]);
    // Identity again: two calls to store() share one write and give one copy, which is also the
    // object that a later read returns from memory.
    expect(a).toBe(b);
    expect(asked).toBe(1);
    expect(await readCountCopy(COUNT)).toBe(a);

    // once over, the next one asks again
    await downloadCountBundle(COUNT, slow).reply;
    expect(asked).toBe(2);
  });
});

describe('a count copy held in memory', () => {
  it('keeps only a copy whose write committed', async () => {
    const first = bigBundle(40);
    const { held } = await storeCountBundle(COUNT, first);
    const second = bigBundle(40, '2026-01-06T08:00:00.000Z');
    second.records[0].qty = 12345;
    // Makes the next statement fail once, so the new bundle's write breaks off. Were the copy put
    // into memory before the commit, the read below would show a bundle that storage does not
    // have.
    fakeSqlite.faults.failNext('execute', new Error('disk full'));
    await expect(storeCountBundle(COUNT, second)).rejects.toThrow('disk full');
    // what is held is what is stored: the first bundle
    const now = await readCountCopy(COUNT);
    expect(now?.digest).toBe(held.digest);
    // Checked a second time from storage, since the first check may have been answered from
    // memory.
    await newAppRun();
    expect((await readCountCopy(COUNT))?.digest).toBe(held.digest);

    // with nothing stored before, a failed write leaves no copy at all
    fakeSqlite.faults.failNext('execute', new Error('disk full'));
    await expect(storeCountBundle('cnt-other', first)).rejects.toThrow('disk full');
    expect(await readCountCopy('cnt-other')).toBeNull();
  });

  // The last column says whether the copy is still stored after the purge. Both purges must drop
  // it from memory, but only the one by key removes it from the phone.
  it.each([
    ['a purge of its key', () => purgeCachedBundles(['cnt-b']), false],
    ['a company change or sign-out', () => purgeCompanyScopedCaches(), true],
  ])('drops the copy in memory at %s', async (_name, purge, stays) => {
    const { held } = await storeCountBundle(COUNT, bigBundle(20));
    // Shows that the copy is served from memory before the purge. Without this, a different object
    // afterwards would prove nothing.
    expect(await readCountCopy(COUNT)).toBe(held);
    await purge();
    const after = await readCountCopy(COUNT);
    // count copies survive a company change on the phone, read again from storage
    if (stays) {
      // A different object with equal content means that the copy was read again from storage and
      // not kept in memory.
      expect(after).not.toBe(held);
      expect(after).toEqual(held);
    } else {
      expect(after).toBeNull();
      expect(await readCountBinSlice(COUNT, 'Z01-0001')).toBeNull();
    }
  });
});

describe('purging count copies by prefix', () => {
  it('matches the prefix exactly: letter case kept, "%", "_" and "\\\\" only themselves', async () => {
    // In an SQL LIKE pattern "_" stands for any one character and "%" for any run, and SQLite
    // ignores the case of ASCII letters there. Taken as a pattern, "c_1" would also match C_1 and
    // cx1, and "c%" would match every key here.
    for (const key of ['c_1', 'C_1', 'cx1', 'c%2', 'cy2', 'c\\3', 'c3']) await storeCountBundle(key, bigBundle(10));
    // A copy in the single-value form, to show that letter case counts there too: the prefix "c_1"
    // must leave "C_1-note" alone.
    await cacheBundle('C_1-note', '{}', PULLED);
    for (const prefix of ['c_1', 'c%', 'c\\']) await purgeCachedBundles([prefix]);
    await newAppRun();
    const left: string[] = [];
    for (const key of ['c_1', 'C_1', 'cx1', 'c%2', 'cy2', 'c\\3', 'c3']) if (await readCountCopy(key)) left.push(key);
    // Three keys go, one for each prefix: c_1, c%2 and the one with a backslash.
    expect(left).toEqual(['C_1', 'cx1', 'cy2', 'c3']);
    expect(await getCachedBundle('C_1-note')).not.toBeNull();
  });
});

describe('copies of the older forms', () => {
  it('reads a copy of the single-value form once, and moves it into parts with its own pull time', async () => {
    const bundle = bigBundle(30);
    // The time given here, 1 January, differs from the 5 January inside the bundle. The moved copy
    // has to take the stored row's time, as the check further down shows.
    await cacheBundle(COUNT, JSON.stringify(bundle), '2026-01-01T07:00:00.000Z');
    const cache = await bundleCache();

    // a bin read finds it too
    expect((await readCountBinSlice(COUNT, 'Z02-0001'))?.records).toHaveLength(10);
    // The read itself moved the copy, so the old form is gone and later reads find the parts.
    expect(await cache.hasSingle(COUNT)).toBe(false);
    expect(await storedCountBundlePulledAt(COUNT)).toBe('2026-01-01T07:00:00.000Z');
    // The copy can still be had as one JSON text, put together from the parts: 30 bins with 10
    // records each give 300.
    expect(JSON.parse((await getCachedBundle(COUNT))!.payload).records).toHaveLength(300);

    // a later single-value write is newer than the parts, and is moved in its turn
    const newer = bigBundle(30, '2026-01-02T07:00:00.000Z');
    newer.records[0].qty = 4321;
    await cacheBundle(COUNT, JSON.stringify(newer), '2026-01-02T07:00:00.000Z');
    // Parts already exist at this point, so the read must notice the newer single value and prefer
    // it to them.
    expect((await readCountCopy(COUNT))?.pulledAt).toBe('2026-01-02T07:00:00.000Z');
    expect(await cache.hasSingle(COUNT)).toBe(false);
    expect((await readCountBinSlice(COUNT, newer.records[0].binLabel))?.records.map((r) => r.qty)).toContain(4321);
  });

  it('reads a copy of the earlier parts form once, and moves it', async () => {
    const bundle = bigBundle(30);
    // Opens the database first, because this test writes rows by hand before any store or read has
    // opened it, and `database` is set on opening.
    await openOutbox();
    // The earlier form: the small fields in the head, each list in runs by the label's row.
    const fields = [
      { name: 'pulledAt', kind: 'pulledAt' },
      { name: 'count', kind: 'value', text: JSON.stringify(bundle.count) },
      { name: 'effective', kind: 'value', text: JSON.stringify(bundle.effective) },
      { name: 'bins', kind: 'array' },
      { name: 'records', kind: 'array' },
      { name: 'myBinLabels', kind: 'array' },
    ];
    await database.execute('INSERT INTO offline_bundle_heads (bundle_key, head, pulled_at) VALUES (?, ?, ?)', [
      COUNT,
      JSON.stringify(fields),
      '2025-12-01T00:00:00.000Z',
    ]);
    // Each list goes in as a single part. Its rows are joined by commas without the surrounding
    // brackets, so the reader has to add those before it can parse them.
    const parts: [string, unknown[]][] = [
      ['bins', bundle.bins],
      ['records', bundle.records],
      ['myBinLabels', bundle.myBinLabels],
    ];
    for (const [field, list] of parts) {
      await database.execute(
        'INSERT INTO offline_bundle_parts (bundle_key, field, seq, grp, digest, packed, body) VALUES (?, ?, 0, ?, ?, 0, ?)',
        [COUNT, field, 'Z', 'd', list.map((x) => JSON.stringify(x)).join(',')],
      );
    }
    // Asked before anything has moved the copy, so the pull time must be found in the earlier
    // form's head row.
    expect(await storedCountBundlePulledAt(COUNT)).toBe('2025-12-01T00:00:00.000Z');
    const copy = await readCountCopy(COUNT);
    // Of 30 bins, the 15 at even places are the viewer's, and the move has to count them from the
    // list of labels.
    expect(copy).toMatchObject({ pulledAt: '2025-12-01T00:00:00.000Z', head: { myBins: 15 } });
    // The bin is not among the viewer's labels, so it is elsewhere. The fields written above
    // include no binOwners, so there is no name to give and it stays null.
    expect((await readCountBinSlice(COUNT, 'Z01-0002'))?.ownership).toEqual({ elsewhere: true, ownerName: null });
    // Once moved, nothing of the earlier form may remain, or a later read would have two copies to
    // choose between.
    expect(await (await bundleCache()).hasLegacySplit(COUNT)).toBe(false);
  });
});
