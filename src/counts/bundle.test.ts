import { describe, expect, it } from '@jest/globals';
import {
  buildBinContext,
  bundleRecordsForBin,
  countBundlePath,
  fetchCountBundle,
  INITIAL_COUNT_SETTINGS,
  lockedCountNotice,
  parseCountBundle,
  readCachedCountBundle,
  readCountBundle,
  readCountSettings,
  setBundleLog,
  UNREADABLE_BUNDLE_MESSAGE,
} from './bundle';
import { coveredAreaCodes } from './rules';
import type { CountBin, CountBundle } from './types';

const pipe = { partId: 'PIPE-2', description: 'Pipe', uom: 'FT', location: ' a-1 ' };
const valve = { partId: 'VALVE-1', description: null, uom: 'EA', location: 'A-1' };

const fixture = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  pulledAt: '2025-03-01T10:00:00.000Z',
  count: { status: 'open', sandbox: true },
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

const bundle = (over: Record<string, unknown> = {}): CountBundle => readCountBundle(fixture(over)) as CountBundle;
const binOf = (b: CountBundle, label: string): CountBin => b.bins.find((x) => x.binLabel === label) as CountBin;

describe('readCountBundle', () => {
  it('gives the reply back unchanged, unknown fields included', () => {
    const value = fixture({ extra: { kept: 1 } });
    expect(readCountBundle(value)).toBe(value);
    expect(readCountBundle(fixture({ partList: undefined, records: null, floorBins: [] }))).not.toBeNull();
  });

  it.each<[string, unknown]>([
    ['not an object', [fixture()]],
    ['no pulledAt', fixture({ pulledAt: undefined })],
    ['no count', fixture({ count: null })],
    ['no effective', fixture({ effective: 'yes' })],
    ['bins missing', fixture({ bins: undefined })],
    ['bins not a list', fixture({ bins: { 'A-1': {} } })],
  ])('refuses %s', (_name, value) => {
    expect(readCountBundle(value)).toBeNull();
  });

  const good = fixture();
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['a bin without a label', { bins: [{ areaCode: 'A' }, ...(good.bins as unknown[])] }, { bins: good.bins }, '1 of bins'],
    ['floorBins not a list', { floorBins: {} }, { floorBins: undefined }, 'floorBins (not a list)'],
    ['an area list that is not a list', { partList: { A: pipe, B: [valve] } }, { partList: { B: [valve] } }, 'partList.A (not a list)'],
    ['a part without an id', { partList: { A: [{ description: 'x' }, pipe] } }, { partList: { A: [pipe] } }, '1 of partList.A'],
    ['a part with a numeric location', { partList: { A: [{ ...pipe, location: 12 }] } }, { partList: { A: [] } }, '1 of partList.A'],
    ['partList not an object', { partList: 'A' }, { partList: undefined }, 'partList (not an object)'],
    [
      'a record without a bin',
      { records: [{ partId: 'P' }, { binLabel: 'A-1', partId: 'P' }] },
      { records: [{ binLabel: 'A-1', partId: 'P' }] },
      '1 of records',
    ],
    ['a numeric part id on a record', { records: [{ binLabel: 'A-1', partId: 7 }] }, { records: [] }, '1 of records'],
    ['myBinLabels with a number', { myBinLabels: ['A-1', 2] }, { myBinLabels: ['A-1'] }, '1 of myBinLabels'],
    ['an owner without a bin', { binOwners: [{ ownerName: 'Sam' }] }, { binOwners: [] }, '1 of binOwners'],
  ])('drops %s, keeps the rest and logs it', (_name, over, kept, said) => {
    const lines: string[] = [];
    setBundleLog((line) => lines.push(line));
    try {
      const read = readCountBundle(fixture(over)) as Record<string, unknown>;
      const expected: Record<string, unknown> = { ...fixture(), ...kept };
      for (const [k, v] of Object.entries(expected)) if (v === undefined) delete expected[k];
      expect(read).toEqual(expected);
      expect(lines).toEqual([expect.stringContaining(said)]);
    } finally {
      setBundleLog((line) => console.warn(line));
    }
  });

  it('logs nothing for a bundle it reads whole', () => {
    const lines: string[] = [];
    setBundleLog((line) => lines.push(line));
    readCountBundle(fixture());
    setBundleLog((line) => console.warn(line));
    expect(lines).toEqual([]);
  });

  it('reads JSON text and refuses text that is not a bundle', () => {
    expect(parseCountBundle(JSON.stringify(fixture()))).toEqual(fixture());
    expect(parseCountBundle('{"pulledAt":')).toBeNull();
    expect(parseCountBundle('null')).toBeNull();
  });
});

describe('readCountSettings', () => {
  it('reads a full bundle', () => {
    expect(readCountSettings(bundle({ count: { status: 'review', sandbox: true, countMode: 'list_directed', stencilParts: 4 } }))).toEqual({
      canEnter: true,
      countStatus: 'review',
      sandbox: true,
      canManage: true,
      transfersActive: true,
      countMode: 'list_directed',
      stencilParts: 4,
    });
  });

  it('defaults a count without countMode, stencilParts or status', () => {
    const settings = readCountSettings(bundle({ count: { sandbox: false } }));
    expect(settings).toMatchObject({ countMode: 'bin_first', stencilParts: 0, countStatus: null });
  });

  it.each<[unknown]>([['true'], [1], [undefined], [null]])('viewerCanManage %p is not a lead', (value) => {
    expect(readCountSettings(bundle({ viewerCanManage: value })).canManage).toBe(false);
  });

  it('keeps entries closed unless the server says they are open', () => {
    expect(readCountSettings(bundle({ effective: {} })).canEnter).toBe(false);
    expect(INITIAL_COUNT_SETTINGS.canEnter).toBe(true);
  });
});

describe('buildBinContext', () => {
  const b = bundle();
  const settings = readCountSettings(b);
  const covered = coveredAreaCodes(b.partList, b.bins);

  it('hands over the area list and the bin scope', () => {
    expect([...covered]).toEqual(['A']);
    expect(buildBinContext(settings, b.partList, binOf(b, 'A-1'), covered)).toEqual({
      ...settings,
      excluded: false,
      areaNotCounted: false,
      partList: [pipe, valve],
      binScoped: true,
    });
  });

  it('reads the bin flags and an uncovered area', () => {
    const context = buildBinContext(settings, b.partList, binOf(b, 'B-1'), covered);
    expect(context).toMatchObject({ excluded: true, areaNotCounted: true, binScoped: false });
    expect(context.partList).toHaveLength(1);
  });

  it.each<[string, CountBin]>([
    ['an area with no list', { binLabel: 'X-1', areaCode: 'X' }],
    ['no area code', { binLabel: 'N-1' }],
    ['an area code that names an object member', { binLabel: 'P-1', areaCode: '__proto__' }],
    ['an area code that names a built-in', { binLabel: 'P-2', areaCode: 'constructor' }],
  ])('gives an empty list for %s', (_name, bin) => {
    const context = buildBinContext(settings, b.partList, bin, covered);
    expect(context.partList).toEqual([]);
    expect(context.binScoped).toBe(false);
  });

  it('counts only a true areaNotCounted, and no part list at all', () => {
    const bin = { binLabel: 'A-1', areaCode: 'A', areaNotCounted: 'yes' } as unknown as CountBin;
    expect(buildBinContext(INITIAL_COUNT_SETTINGS, undefined, bin, new Set())).toEqual({
      ...INITIAL_COUNT_SETTINGS,
      excluded: false,
      areaNotCounted: false,
      partList: [],
      binScoped: false,
    });
  });
});

describe('bundleRecordsForBin', () => {
  it('compares bin labels exactly as they come', () => {
    expect(bundleRecordsForBin(bundle(), 'A-1').map((r) => r.id)).toEqual(['r1']);
    expect(bundleRecordsForBin(bundle({ records: undefined }), 'A-1')).toEqual([]);
  });
});

describe('lockedCountNotice', () => {
  it.each<[string | null | undefined, string]>([
    ['review', 'Counting is finished — the floor is locked while your lead reviews.'],
    ['approved', 'This count is complete.'],
    ['posted', 'This count is complete.'],
    ['open', "Counting hasn't opened yet. Your lead will start it."],
    ['setup', "Counting hasn't opened yet. Your lead will start it."],
    ['Review', "Counting hasn't opened yet. Your lead will start it."],
    [null, "Counting hasn't opened yet. Your lead will start it."],
    [undefined, "Counting hasn't opened yet. Your lead will start it."],
  ])('%p', (status, text) => {
    expect(lockedCountNotice(status)).toBe(text);
  });
});

describe('loading a bundle', () => {
  it('asks for the count with its id kept as one path segment', async () => {
    expect(countBundlePath('c/1?x')).toBe('/api/artifacts/inventory-count/client-counts/c%2F1%3Fx/offline-bundle');
    expect(() => countBundlePath('..')).toThrow();
    const paths: string[] = [];
    const reply = fixture();
    await expect(fetchCountBundle('c 1', async (path) => (paths.push(path), reply))).resolves.toBe(reply);
    expect(paths).toEqual(['/api/artifacts/inventory-count/client-counts/c%201/offline-bundle']);
  });

  it('fails with a plain sentence on a reply that is not a bundle, and lets client errors through', async () => {
    await expect(fetchCountBundle('c1', async () => ({ bins: 'none' }))).rejects.toThrow(UNREADABLE_BUNDLE_MESSAGE);
    const offline = new Error('No connection. Check your signal and try again.');
    await expect(fetchCountBundle('c1', async () => Promise.reject(offline))).rejects.toBe(offline);
  });

  it("reads the phone's copy; a missing, unreadable or failing copy is no copy", async () => {
    const payload = JSON.stringify(fixture());
    const keys: string[] = [];
    const copy = await readCachedCountBundle('c1', async (key) => (keys.push(key), { payload, pulledAt: 'T1' }));
    expect(keys).toEqual(['c1']);
    expect(copy).toEqual({ bundle: fixture(), pulledAt: 'T1' });
    await expect(readCachedCountBundle('c1', async () => null)).resolves.toBeNull();
    await expect(readCachedCountBundle('c1', async () => ({ payload: '{"bins":[]}', pulledAt: 'T1' }))).resolves.toBeNull();
    await expect(readCachedCountBundle('c1', async () => Promise.reject(new Error('disk')))).resolves.toBeNull();
  });
});
