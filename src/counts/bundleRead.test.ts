// A count's bundle read as its reply streams in: the same copy in chunks of any size, the rows that
// don't read dropped with one log line, a reply that is no bundle refused whole, odd area names and
// junk nested deep kept out of harm's way.
import { afterAll, afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { resetPlatformFakes } from '../platform/resetFakes';
import { getCachedBundle } from '../sync/cache';
import { closeOutbox } from '../sync/outbox';
import { setReplyLog } from '../sync/reading';
import { resetSync } from '../sync/reset';
import { UNREADABLE_BUNDLE_MESSAGE } from './bundle';
import { downloadCountBundle, readCountArea, readCountBinSlice, readCountCopy, type StreamGet } from './bundleStore';

const COUNT = 'cnt-read';
/**
 * The padded, lower-case location is deliberate: the first test expects the stored row to equal
 * this one as sent, so a copy that trimmed or upper-cased it would fail there.
 */
const pipe = { partId: 'PIPE-2', description: 'Pipe', uom: 'FT', location: ' a-1 ' };
const valve = { partId: 'VALVE-1', description: null, uom: 'EA', location: 'A-1' };

/**
 * An override replaces a whole top-level member and is not merged into it. One set to undefined
 * disappears in JSON.stringify, which is how the refusal cases send a bundle without that key. The
 * records spell their bin three ways ("A-1", "a-1", "A-1 "), and a bin read for "A-1" must give
 * back r1 alone.
 */
const fixture = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  pulledAt: '2025-03-01T10:00:00.000Z',
  count: { status: 'open', sandbox: true, countMode: 'list_directed' },
  effective: { canEnter: true, transfersActive: true },
  viewerCanManage: true,
  bins: [
    { binLabel: 'A-1', areaCode: 'A' },
    { binLabel: 'B-1', areaCode: 'B', excluded: true, areaNotCounted: true },
    { binLabel: 'X-1', areaCode: 'X' },
  ],
  partList: { A: [pipe, valve], B: [{ ...valve, location: 'Z-9' }] },
  records: [
    { id: 'r1', binLabel: 'A-1', partId: 'PIPE-2', recordKind: 'count' },
    { id: 'r2', binLabel: 'a-1', partId: 'VALVE-1' },
    { id: 'r3', binLabel: 'A-1 ', partId: null },
  ],
  ...over,
});

let lines: string[] = [];
// The log function reads the variable when it is called, so lines always land in the array made
// for the current test, and an exact comparison also shows that nothing else was logged.
beforeEach(async () => {
  await resetSync();
  resetPlatformFakes();
  lines = [];
  setReplyLog((line) => lines.push(line));
});
afterEach(() => setReplyLog((line) => console.warn(line)));
afterAll(() => closeOutbox());

/** A server that sends `text` in chunks of `size`. */
const sending =
  (text: string, size = 7): StreamGet =>
  async (_path, _options, read) => {
    // With the default of 7, tokens are cut in the middle: the text starts as `{"pulle` and then
    // `dAt":"2`, so the reader has to carry a half-read key over to the next chunk.
    async function* chunks() {
      for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
    }
    // The body is read inside the request, so an error thrown while reading rejects the request
    // itself, as a network failure would.
    return { notModified: false, etag: null, date: null, value: await read(chunks()) };
  };

/**
 * The reply is awaited before store() is called, so a bundle refused while it is read never gets
 * as far as being stored here.
 */
async function downloaded(text: string, size?: number) {
  const download = downloadCountBundle(COUNT, sending(text, size));
  await download.reply;
  return download.store();
}

/** The copy as the phone keeps it, put together whole. */
const stored = async () =>
  JSON.parse((await getCachedBundle(COUNT))!.payload) as Record<string, unknown[]> & { partList: Record<string, unknown[]> };

describe('a count bundle read as it streams in', () => {
  it('makes the same copy from chunks of any size, with nothing to log', async () => {
    const text = JSON.stringify(fixture());
    const whole = await downloaded(text, text.length);
    const digests = [whole.digest];
    for (const size of [1, 3, 64]) digests.push((await downloaded(text, size)).digest);
    // Four digests, from the whole text and from chunks of 1, 3 and 64, must fall into one set
    // entry.
    expect(new Set(digests).size).toBe(1);
    expect(lines).toEqual([]);
    const copy = await stored();
    // Sorted because the test makes no claim about the order in which the copy gives its records
    // back.
    expect(copy.records.map((r) => (r as { id: string }).id).sort()).toEqual(['r1', 'r2', 'r3']);
    expect(copy.partList.A).toEqual([pipe, valve]);
    // Arrays inside toMatchObject must match in full, so this also says that B is not covered
    // although the part list has a list for it.
    expect(await readCountCopy(COUNT)).toMatchObject({ pulledAt: '2025-03-01T10:00:00.000Z', head: { covered: ['A'] } });
  });

  // The top-level array takes its own path: BUNDLE_PIECES does not split it, so it reaches drain
  // as a root value with no key and is refused as not an object. The cut text and the HTML page
  // are not JSON at all.
  it.each<[string, string]>([
    ['not an object', JSON.stringify([fixture()])],
    ['no pulledAt', JSON.stringify(fixture({ pulledAt: undefined }))],
    ['no count', JSON.stringify(fixture({ count: null }))],
    ['no effective', JSON.stringify(fixture({ effective: 'yes' }))],
    ['bins missing', JSON.stringify(fixture({ bins: undefined }))],
    ['bins not a list', JSON.stringify(fixture({ bins: { 'A-1': {} } }))],
    ['a reply cut short', JSON.stringify(fixture()).slice(0, 200)],
    ['a page that is no JSON', '<html><body>Sign in to the network</body></html>'],
  ])('refuses %s, and stores nothing', async (_name, text) => {
    await expect(downloaded(text)).rejects.toThrow(UNREADABLE_BUNDLE_MESSAGE);
    expect(await getCachedBundle(COUNT)).toBeNull();
  });

  // Built while the tests are being declared, before any beforeEach has run, because the table
  // below needs its bins: one unlabelled bin plus these three must leave three.
  const good = fixture();
  // Columns: the case's name, the override, the end of the log line, and a check on the stored
  // copy. Bad rows are counted ("1 of bins"), while a member of the wrong shape is named with what
  // it is not. For `{ A: pipe, B: [valve] }`, partList is opened, A arrives as a keyed value and
  // goes to areaValue, and B is read as rows.
  it.each<[string, Record<string, unknown>, string, (copy: Awaited<ReturnType<typeof stored>>) => void]>([
    [
      'a bin without a label',
      { bins: [{ areaCode: 'A' }, ...(good.bins as unknown[])] },
      '1 of bins',
      (c) => expect(c.bins).toHaveLength(3),
    ],
    ['floorBins not a list', { floorBins: {} }, 'floorBins (not a list)', (c) => expect(c.floorBins).toBeUndefined()],
    [
      'an area list that is not a list',
      { partList: { A: pipe, B: [valve] } },
      'partList.A (not a list)',
      (c) => expect(c.partList).toEqual({ B: [valve] }),
    ],
    [
      'a part without an id',
      { partList: { A: [{ description: 'x' }, pipe] } },
      '1 of partList.A',
      (c) => expect(c.partList.A).toEqual([pipe]),
    ],
    [
      'a part with a numeric location',
      { partList: { A: [{ ...pipe, location: 12 }] } },
      '1 of partList.A',
      (c) => expect(c.partList.A).toEqual([]),
    ],
    ['partList not an object', { partList: 'A' }, 'partList (not an object)', (c) => expect(c.partList).toBeUndefined()],
    [
      'a record without a bin',
      { records: [{ partId: 'P' }, { binLabel: 'A-1', partId: 'P' }] },
      '1 of records',
      (c) => expect(c.records).toHaveLength(1),
    ],
    ['a numeric part id on a record', { records: [{ binLabel: 'A-1', partId: 7 }] }, '1 of records', (c) => expect(c.records).toEqual([])],
    ['myBinLabels with a number', { myBinLabels: ['A-1', 2] }, '1 of myBinLabels', (c) => expect(c.myBinLabels).toEqual(['A-1'])],
    ['an owner without a bin', { binOwners: [{ ownerName: 'Sam' }] }, '1 of binOwners', (c) => expect(c.binOwners).toEqual([])],
  ])('drops %s, keeps the rest and logs it once', async (_name, over, said, check) => {
    await downloaded(JSON.stringify(fixture(over)));
    check(await stored());
    // The whole array is compared, so a second line, or a good row counted as bad, fails the case.
    expect(lines).toEqual([`[count bundle] dropped unreadable rows: ${said}`]);
  });

  // The key is spliced into the text because `__proto__:` written in an object literal sets the
  // prototype instead of adding a member. JSON.parse does make it an ordinary own key, which is
  // the form a server could send.
  it('keeps a part list area named "__proto__", and hands its list to a bin there', async () => {
    const text = JSON.stringify(fixture({ bins: [{ binLabel: 'P-1', areaCode: '__proto__' }] })).replace(
      '"partList":{',
      `"partList":{"__proto__":[${JSON.stringify({ ...pipe, location: 'P-1' })}],`,
    );
    const copy = await downloaded(text);
    const area = copy.head.floor!.areas.find((a) => a.key === '__proto__')!;
    expect(area.lists).toEqual(['__proto__']);
    const read = await readCountArea(COUNT, copy, area);
    if (!read || read === 'changed') throw new Error('no area');
    expect(read.partLists.get('__proto__')).toEqual([{ ...pipe, location: 'P-1' }]);
    // A fresh object must not have gained a partId, which would mean that the row had been written
    // onto the prototype all objects share.
    expect(({} as { partId?: string }).partId).toBeUndefined();
    expect(copy.head.covered).toContain('__proto__');
  });

  it('keeps the copy and shows the bins when one record is junk nested thousands deep', async () => {
    // 20,000 opening and 20,000 closing brackets make a record that is well-formed JSON but far
    // deeper than code that calls itself per level can follow. At 4,096 characters a chunk it
    // spans about ten chunks.
    const junk = `{"binLabel":"A-1","partId":"P","pieces":${'['.repeat(20000)}${']'.repeat(20000)}}`;
    const text = JSON.stringify(fixture()).replace('"records":[', `"records":[${junk},`);
    const copy = await downloaded(text, 4096);
    expect(copy.head.floor!.areas.map((a) => a.key)).toEqual(['A', 'B', 'X']);
    expect((await stored()).records).toHaveLength(3);
    // The junk names bin A-1 too, so it would show up here beside r1 if it had been kept.
    expect((await readCountBinSlice(COUNT, 'A-1'))?.records.map((r) => r.id)).toEqual(['r1']);
    expect(lines).toEqual(['[count bundle] dropped unreadable rows: 1 of records']);
  });
});
