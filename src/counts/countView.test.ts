import { describe, expect, it } from '@jest/globals';
import { binHasActivity, isMyCountComplete } from './celebration';
import {
  applyBundle,
  bundleFingerprint,
  checklistProgressByBin,
  clearRefused,
  countLists,
  firstView,
  groupByLocation,
  INITIAL_APPLIED,
  isBinDone,
  isNotYours,
  partMatchKey,
  progressFigures,
} from './countView';
import { binChecklistList, computeChecklistProgress, coveredAreaCodes, homeKey, partKey } from './rules';
import type { CountBin, CountBundle, ListPart } from './types';

const bin = (binLabel: string, over: Partial<CountBin> = {}): CountBin => ({ binLabel, areaCode: 'A', ...over });
const part = (partId: string, location: string | null): ListPart => ({ partId, description: null, uom: 'EA', location });
const bundle = (over: Partial<CountBundle> = {}): CountBundle => ({
  pulledAt: 'T',
  count: { status: 'open' },
  effective: { canEnter: true },
  bins: [bin('A-1'), bin('A-2')],
  ...over,
});
const labels = (bins: readonly CountBin[]) => bins.map((b) => b.binLabel);

describe('applying a bundle', () => {
  it('reads the settings, lists and owners', () => {
    const state = applyBundle(
      bundle({
        count: { status: 'review', sandbox: true, countMode: 'list_directed', stencilParts: 2 },
        effective: { canEnter: false, transfersActive: true },
        viewerCanManage: true,
        floorBins: [bin('F-1')],
        myBinLabels: ['A-2'],
        binOwners: [{ binLabel: 'A-1', ownerName: 'Sam' }],
      }),
    );
    expect(state).toMatchObject({
      canEnter: false,
      countStatus: 'review',
      sandbox: true,
      canManage: true,
      transfersActive: true,
      countMode: 'list_directed',
      stencilParts: 2,
      myBinLabels: ['A-2'],
      records: [],
      partList: null,
    });
    expect(labels(state.floorBins!)).toEqual(['F-1']);
    expect([...state.ownedBins!]).toEqual(['A-1']);
  });

  it.each<[string, Partial<CountBundle>, string[], 'mine' | 'floor']>([
    ['a counter without an assignment list owns every bin', {}, ['A-1', 'A-2'], 'mine'],
    ['a lead without one owns none and opens on all bins', { viewerCanManage: true }, [], 'floor'],
    ['an empty assignment list opens on all bins', { myBinLabels: [] }, [], 'floor'],
  ])('%s', (_name, over, mine, view) => {
    const state = applyBundle(bundle(over));
    expect(state.myBinLabels).toEqual(mine);
    expect(firstView(state)).toBe(view);
  });

  it('a refusal clears what the count listed and keeps the rest', () => {
    const state = applyBundle(
      bundle({ viewerCanManage: true, count: { status: 'review', sandbox: true }, effective: { transfersActive: true } }),
    );
    expect(clearRefused(state)).toMatchObject({
      bins: null,
      floorBins: null,
      myBinLabels: null,
      partList: null,
      canManage: false,
      transfersActive: false,
      sandbox: false,
      countStatus: 'review',
      canEnter: false,
    });
  });

  it('fingerprints everything but the pull time, retired records included', () => {
    const a = bundleFingerprint({ ...bundle(), pulledAt: 'T1' });
    expect(bundleFingerprint({ ...bundle(), pulledAt: 'T2' })).toBe(a);
    expect(bundleFingerprint({ ...bundle(), retiredEvents: [{ recordId: 'r1' }] })).not.toBe(a);
  });
});

describe('the two views', () => {
  const floor = [bin('A-1'), bin('A-2'), bin('B-1')];

  it.each<[string, Partial<CountBundle>, 'mine' | 'floor' | null, string[] | null, string[], string[]]>([
    // name, bundle, chosen view, floor list, my bins, shown
    ['floor bins given', { floorBins: floor, myBinLabels: ['B-1'] }, null, ['A-1', 'A-2', 'B-1'], ['B-1'], ['B-1']],
    ["a lead's all bins without floor bins", { viewerCanManage: true }, 'floor', ['A-1', 'A-2'], [], ['A-1', 'A-2']],
    ["a counter's all bins without floor bins", { myBinLabels: ['A-2'] }, 'floor', null, ['A-2'], []],
    [
      'my bins from the floor list, in its order',
      { floorBins: floor, myBinLabels: ['B-1', 'A-1'] },
      'mine',
      ['A-1', 'A-2', 'B-1'],
      ['A-1', 'B-1'],
      ['A-1', 'B-1'],
    ],
  ])('%s', (_name, over, view, floorList, myBins, shown) => {
    const lists = countLists(applyBundle(bundle(over)), view);
    expect(lists.floorList && labels(lists.floorList)).toEqual(floorList);
    expect(labels(lists.myBins)).toEqual(myBins);
    expect(labels(lists.shown)).toEqual(shown);
  });

  it('before any bundle the view is all bins without a list', () => {
    expect(countLists(INITIAL_APPLIED, null)).toMatchObject({ activeView: 'floor', floorList: null, shown: [] });
  });
});

describe('checklist progress', () => {
  const partList = {
    A: [part('P1', 'A-1'), part('P2', 'a-1 '), part('P3', 'A-2'), part('P4', 'A-2'), part('P5', 'A-3')],
    B: [part('Q1', 'elsewhere'), part('Q2', null)],
  };
  const bins = [bin('A-1'), bin('A-2'), bin('A-3'), bin('A-4'), bin('B-1', { areaCode: 'B' }), bin('N-1', { areaCode: null })];
  const records = [
    { binLabel: 'A-1', partId: 'p1', recordKind: 'count' },
    { binLabel: 'A-1', partId: 'P2', recordKind: 'pull' },
    { binLabel: 'B-1', partId: 'Q1' },
    { binLabel: 'A-1', partId: ' p2 ' },
  ];
  const local = [{ binLabel: 'A-2', partId: 'P3' }, { nope: true }, null];

  it('matches the per-bin rule on every bin', () => {
    const got = checklistProgressByBin('list_directed', partList, bins, records, local);
    const covered = coveredAreaCodes(partList, bins);
    const pairs: { binLabel: string; partId?: string; recordKind?: string }[] = [
      ...records,
      local[0] as { binLabel: string; partId: string },
    ];
    for (const b of bins) {
      const area = b.areaCode ?? '';
      const list = binChecklistList(partList[area as 'A'] ?? [], b.binLabel, covered.has(area));
      const expected =
        list.length > 0
          ? computeChecklistProgress(
              list,
              pairs.filter((p) => p.binLabel === b.binLabel),
            )
          : undefined;
      expect([b.binLabel, got.get(b.binLabel)]).toEqual([b.binLabel, expected]);
    }
    expect(got.get('A-1')).toEqual({ counted: 2, total: 2 });
    expect(got.get('A-2')).toEqual({ counted: 1, total: 2 });
    expect(got.get('B-1')).toEqual({ counted: 1, total: 2 });
    expect(got.has('A-4')).toBe(false);
  });

  it.each<[string, string, typeof partList | null, CountBin[] | null]>([
    ['a bin-first count', 'bin_first', partList, bins],
    ['no part lists', 'list_directed', null, bins],
    ['no bins yet', 'list_directed', partList, null],
  ])('gives none for %s', (_name, mode, parts, given) => {
    expect(checklistProgressByBin(mode, parts, given, []).size).toBe(0);
  });
});

describe('the keys parts and homes match by', () => {
  const texts = [
    'BOLT-10',
    ' bolt-10 ',
    'Bolt-10',
    'STRASSE',
    'straße',
    'K',
    'k',
    '\u212A',
    'İ',
    'i',
    'HEX BOLT',
    ' hex bolt',
    '',
    ' ',
    'É',
    'é',
  ];

  it('part ids match exactly when their part keys do', () => {
    for (const a of texts)
      for (const b of texts) expect([a, b, partMatchKey(a) === partMatchKey(b)]).toEqual([a, b, partKey(a) === partKey(b)]);
    expect(partMatchKey(' ')).toBe('');
  });

  it('a home key is the label trimmed and upper-cased', () => {
    for (const t of texts) expect(homeKey(t)).toBe(t.trim().toUpperCase());
  });
});

describe('the done rule and the figures', () => {
  it.each<[string, CountBin, { counted: number; total: number } | undefined, boolean]>([
    ['a verified-empty bin with parts left', bin('x', { emptyVerified: true }), { counted: 0, total: 3 }, true],
    ['a bin with its whole list', bin('x'), { counted: 3, total: 3 }, true],
    ['a bin with parts left but a record', bin('x', { recordCount: 2 }), { counted: 1, total: 3 }, false],
    ['an empty list with a record', bin('x', { recordCount: 1 }), { counted: 0, total: 0 }, true],
    ['no list and no record', bin('x'), undefined, false],
    ['no list, verified empty', bin('x', { emptyVerified: true }), undefined, true],
  ])('%s', (_name, b, progress, done) => {
    expect(isBinDone(b, progress)).toBe(done);
  });

  it('leaves excluded bins and areas not counted out of the figures', () => {
    const shown = [
      bin('a', { recordCount: 1 }),
      bin('b'),
      bin('c', { excluded: true, recordCount: 1 }),
      bin('d', { areaNotCounted: true }),
      bin('e', { emptyVerified: true }),
    ];
    expect(progressFigures(shown, new Map())).toEqual({ done: 2, total: 3 });
  });

  it.each<[string, CountBin[], boolean]>([
    ['no bins', [], false],
    ['only excluded bins and areas not counted', [bin('a', { excluded: true }), bin('b', { areaNotCounted: true })], false],
    [
      'every counted bin done or verified empty',
      [bin('a', { recordCount: 1 }), bin('b', { emptyVerified: true }), bin('c', { excluded: true })],
      true,
    ],
    ['a bin to count', [bin('a', { recordCount: 1 }), bin('b')], false],
  ])('my count is complete with %s: %p', (_name, bins, complete) => {
    expect(isMyCountComplete(bins)).toBe(complete);
  });

  it('counts a verified-empty bin as done whatever the rule says', () => {
    expect(isMyCountComplete([bin('a', { emptyVerified: true })], () => false)).toBe(true);
    expect(binHasActivity(bin('a'))).toBe(false);
    expect(binHasActivity(bin('a', { recordCount: 1 }))).toBe(true);
  });
});

describe('groupByLocation', () => {
  it('groups by area in order of first bin, with labels and entry counts', () => {
    const groups = groupByLocation([
      bin('A-1', { areaName: '' }),
      bin('X-1', { areaCode: '' }),
      bin('A-2', { areaName: 'Rack A', recordCount: 1 }),
      bin('O-1', { areaCode: 'Other', areaName: 'Odds' }),
      bin('N-1', { areaCode: undefined, emptyVerified: true }),
      bin('B-1', { areaCode: 'B' }),
    ]);
    expect(groups.map((g) => [g.key, g.label, labels(g.bins), g.withEntries])).toEqual([
      ['A', 'Rack A', ['A-1', 'A-2'], 1],
      ['Other', 'Odds', ['X-1', 'O-1', 'N-1'], 1],
      ['B', 'B', ['B-1'], 0],
    ]);
  });
});

describe('not yours', () => {
  const mine = new Set(['M']);
  it.each<[string, Set<string> | null, boolean, boolean]>([
    ['M', new Set(['M', 'O']), false, false],
    ['O', new Set(['M', 'O']), false, true],
    ['U', new Set(['M', 'O']), false, false],
    ['O', null, false, true],
    ['O', null, true, false],
  ])('%s with owners %p, lead %p: %p', (label, owned, lead, expected) => {
    expect(isNotYours(label, mine, owned, lead)).toBe(expected);
  });
});
