/*
 * Checks the count outline by building small bundles in memory and comparing what the view
 * functions derive from them. A bundle goes through `inputOf`, which gathers the outline's input,
 * then `countOutline`, whose head and tiles feed the figure, progress and closing functions.
 * Captures from the phone take a second path: outbox events become part keys per bin through
 * `localCounted`, and are laid over the finished outline without rebuilding it. Checklist results
 * are also compared with the per-bin functions of `rules`, so the batch calculation and the
 * single-bin rule have to change together.
 */
import { describe, expect, it } from '@jest/globals';
import { readCountSettings } from './bundle';
import { binHasActivity, isMyCountComplete } from './celebration';
import {
  addCounted,
  areaKeysOf,
  closedBins,
  countOutline,
  defaultView,
  firstView,
  groupByLocation,
  isBinDone,
  isMineComplete,
  isNotYours,
  localCounted,
  partMatchKey,
  tileProgress,
  viewFigures,
  type AreaKeys,
  type OutlineInput,
} from './countView';
import { binChecklistList, computeChecklistProgress, coveredAreaCodes, homeKey, partKey } from './rules';
import { binRecordPayload, outboxEvent } from '../testing/events';
import type { CountBin, CountBundle, ListPart } from './types';

/**
 * Area "A" is only a default: `over` is spread last, so a test can replace it with an empty, null
 * or undefined code to reach the "Other" group.
 */
const bin = (binLabel: string, over: Partial<CountBin> = {}): CountBin => ({ binLabel, areaCode: 'A', ...over });
const part = (partId: string, location: string | null): ListPart => ({ partId, description: null, uom: 'EA', location });
/**
 * The default viewer is a counter without an assignment list or floor list, so both bins are
 * theirs and the head has no floor view. Tests that need an all-bins view must pass
 * `viewerCanManage` or `floorBins`.
 */
const bundle = (over: Partial<CountBundle> = {}): CountBundle => ({
  pulledAt: 'T',
  count: { status: 'open' },
  effective: { canEnter: true },
  bins: [bin('A-1'), bin('A-2')],
  ...over,
});
const labels = (bins: readonly CountBin[]) => bins.map((b) => b.binLabel);
/**
 * Without `recordKind` the capture counts its part; with 'pull' it goes through the same path but
 * must add no part key.
 */
const captured = (binLabel: string, partId: string, recordKind?: 'pull') =>
  outboxEvent({ payload: binRecordPayload({ binLabel, partId, recordKind }) });

/** What the outline is worked out from, as the copy's builder gathers it from a bundle. */
function inputOf(b: CountBundle): OutlineInput {
  // Part keys are held as a set per bin label, so repeated records of one part, in whatever case
  // or padding, count once.
  const counted = new Map<string, Set<string>>();
  for (const r of b.records ?? []) addCounted(counted, r.binLabel, r);
  // Null, not an empty map, stands for a bundle without part lists; `countOutline` then skips the
  // coverage step and gives no bin a checklist.
  const partKeys = b.partList
    ? new Map<string, AreaKeys>(Object.entries(b.partList).map(([area, list]) => [area, areaKeysOf(list)]))
    : null;
  // A missing list has to become null here and an empty one has to stay empty. For `myBinLabels`,
  // null lets the viewer's role decide whose bins they are, while [] says outright that none are
  // theirs.
  return {
    settings: readCountSettings(b.count, b.effective, b.viewerCanManage),
    bins: b.bins,
    floorBins: b.floorBins ?? null,
    myBinLabels: b.myBinLabels ?? null,
    ownerLabels: b.binOwners ? new Set(b.binOwners.map((o) => o.binLabel)) : null,
    partKeys,
    counted,
  };
}
/**
 * No `pause` is passed, so the stepper gives null at each step and the outline is built without
 * handing the thread back on a timer.
 */
const outlineOf = (b: CountBundle) => countOutline(inputOf(b));
/** The bins of a view, in the order its areas show them. */
const shownIn = async (b: CountBundle, view: 'mine' | 'floor') => {
  // The tiles hold the bins of the all-bins list whichever view is asked for, so "mine" has to be
  // filtered by each tile's own flag. The lookup by area key can't miss, because areas and tiles
  // are grouped by the same `groupKeyOf`.
  const { head, tiles } = await outlineOf(b);
  const areas = view === 'mine' ? head.mine.areas : (head.floor?.areas ?? []);
  return areas.flatMap((a) =>
    tiles
      .get(a.key)!
      .filter(([, facts]) => view === 'floor' || facts.mine)
      .map(([x]) => x.binLabel),
  );
};

describe("a count's outline", () => {
  it("keeps the settings, the viewer's bins and whether owners are listed", async () => {
    const { head } = await outlineOf(
      bundle({
        count: { status: 'review', sandbox: true, countMode: 'list_directed', stencilParts: 2 },
        effective: { canEnter: false, transfersActive: true },
        viewerCanManage: true,
        floorBins: [bin('F-1'), bin('A-2')],
        myBinLabels: ['A-2'],
        binOwners: [{ binLabel: 'A-1', ownerName: 'Sam' }],
      }),
    );
    expect(head.settings).toEqual({
      canEnter: false,
      countStatus: 'review',
      sandbox: true,
      canManage: true,
      transfersActive: true,
      countMode: 'list_directed',
      stencilParts: 2,
    });
    expect(head).toMatchObject({ mineLabels: 1, myBins: 1, floorBins: 2, ownedKnown: true, covered: [] });
  });

  // The second and third cases both end with no bins, by different routes: a missing list falls
  // back on the lead's role, an empty list is taken as it stands even for a counter.
  it.each<[string, Partial<CountBundle>, number, 'mine' | 'floor']>([
    ['a counter without an assignment list owns every bin', {}, 2, 'mine'],
    ['a lead without one owns none and opens on all bins', { viewerCanManage: true }, 0, 'floor'],
    ['an empty assignment list opens on all bins', { myBinLabels: [] }, 0, 'floor'],
  ])('%s', async (_name, over, mine, view) => {
    const { head } = await outlineOf(bundle(over));
    expect(head.mineLabels).toBe(mine);
    // `firstView` goes by how many labels the viewer's list names, not by how many of those bins
    // are shown, which is what `defaultView` reads.
    expect(firstView(head)).toBe(view);
  });

  it('before any bundle the view is all bins', async () => {
    expect(defaultView(null)).toBe('floor');
  });
});

describe('the two views', () => {
  const floor = [bin('A-1'), bin('A-2'), bin('B-1', { areaCode: 'B' })];

  // A null floor length means there is no all-bins view, which takes a viewer who can't manage and
  // a bundle without floor bins. In the first case B-1 is in the floor list but not in `bins`, so
  // my bins must be drawn from the floor list when there is one.
  it.each<[string, Partial<CountBundle>, number | null, string[], string[] | null]>([
    // name, bundle, floor list length, my bins, floor view's bins
    ['floor bins given', { floorBins: floor, myBinLabels: ['B-1'] }, 3, ['B-1'], ['A-1', 'A-2', 'B-1']],
    ["a lead's all bins without floor bins", { viewerCanManage: true }, 2, [], ['A-1', 'A-2']],
    ["a counter's all bins without floor bins", { myBinLabels: ['A-2'] }, null, ['A-2'], null],
    [
      'my bins from the floor list, in its order',
      { floorBins: floor, myBinLabels: ['B-1', 'A-1'] },
      3,
      ['A-1', 'B-1'],
      ['A-1', 'A-2', 'B-1'],
    ],
  ])('%s', async (_name, over, floorLength, mine, shown) => {
    const b = bundle(over);
    const { head } = await outlineOf(b);
    expect(head.floorBins).toBe(floorLength);
    expect(head.myBins).toBe(mine.length);
    expect(await shownIn(b, 'mine')).toEqual(mine);
    expect(head.floor === null ? null : await shownIn(b, 'floor')).toEqual(shown);
  });

  // Area A takes its label from A-2, since A-1 has no area name. Q has a part list but no bin, so
  // it shows up in no area's `lists`; B has a bin but no list, so its `lists` is empty.
  it('groups each view by area, with labels and entries, and notes the part lists an area needs', async () => {
    const b = bundle({
      bins: [
        bin('A-1', { recordCount: 1 }),
        bin('X-1', { areaCode: '' }),
        bin('A-2', { areaName: 'Rack A' }),
        bin('B-1', { areaCode: 'B' }),
      ],
      myBinLabels: ['A-2', 'B-1'],
      viewerCanManage: true,
      partList: { A: [part('P1', 'A-1')], Q: [] },
    });
    const { head } = await outlineOf(b);
    expect(head.floor!.areas).toEqual([
      { key: 'A', label: 'Rack A', bins: 2, withEntries: 1, lists: ['A'] },
      { key: 'Other', label: 'Other', bins: 1, withEntries: 0, lists: [] },
      { key: 'B', label: 'B', bins: 1, withEntries: 0, lists: [] },
    ]);
    expect(head.mine.areas.map((a) => [a.key, a.bins, a.withEntries])).toEqual([
      ['A', 1, 0],
      ['B', 1, 0],
    ]);
  });
});

describe('checklist progress', () => {
  // Area A is covered: its 5 parts are all homed in its own bins once "a-1 " is trimmed and
  // upper-cased, so a bin gets just the parts homed there. Area B homes 0 of 2 parts in its bins,
  // so B-1 gets the whole list.
  const partList = {
    A: [part('P1', 'A-1'), part('P2', 'a-1 '), part('P3', 'A-2'), part('P4', 'A-2'), part('P5', 'A-3')],
    B: [part('Q1', 'elsewhere'), part('Q2', null)],
  };
  // A-4 lies in a covered area with no part homed in it, and N-1 has no area code; both must end
  // without a checklist rather than with one of 0 parts.
  const bins = [bin('A-1'), bin('A-2'), bin('A-3'), bin('A-4'), bin('B-1', { areaCode: 'B' }), bin('N-1', { areaCode: null })];
  // The pull of P2 counts nothing, so it is " p2 ", matched after trimming and case folding, that
  // brings A-1 to 2 of 2.
  const records = [
    { binLabel: 'A-1', partId: 'p1', recordKind: 'count' },
    { binLabel: 'A-1', partId: 'P2', recordKind: 'pull' },
    { binLabel: 'B-1', partId: 'Q1' },
    { binLabel: 'A-1', partId: ' p2 ' },
  ];
  // The reslot names P4 and A-2 but is not a `bin_record_add` event, so `localCounted` passes over
  // it and A-2 stays at 1 of 2.
  const local = [
    outboxEvent({ payload: binRecordPayload({ binLabel: 'A-2', partId: 'P3' }) }),
    outboxEvent({}, 'part_reslot', { partId: 'P4', toBin: 'A-2' }),
  ];
  const listDirected = bundle({ count: { countMode: 'list_directed' }, partList, bins, records, viewerCanManage: true });

  it("matches the per-bin rule on every bin, with this phone's captures laid over the server's records", async () => {
    const { tiles } = await outlineOf(listDirected);
    const mine = localCounted(local);
    const covered = coveredAreaCodes(partList, bins);
    // The phone's capture is added by hand as if the server had it: progress laid over the outline
    // must equal progress worked out from one merged list.
    const pairs: { binLabel: string; partId?: string; recordKind?: string }[] = [...records, { binLabel: 'A-2', partId: 'P3' }];
    const facts = new Map([...tiles.values()].flat().map(([b, f]) => [b.binLabel, f]));
    for (const b of bins) {
      const area = b.areaCode ?? '';
      const list = binChecklistList(partList[area as 'A'] ?? [], b.binLabel, covered.has(area));
      const expected =
        list.length > 0
          ? computeChecklistProgress(
              list,
              pairs.filter((p) => p.binLabel === b.binLabel),
            )
          : null;
      // The label sits on both sides so that a failure names the bin.
      expect([b.binLabel, tileProgress(facts.get(b.binLabel)!, mine.get(b.binLabel))]).toEqual([b.binLabel, expected]);
    }
    expect(tileProgress(facts.get('A-1')!)).toEqual({ counted: 2, total: 2 });
    expect(tileProgress(facts.get('A-2')!, mine.get('A-2'))).toEqual({ counted: 1, total: 2 });
    expect(tileProgress(facts.get('B-1')!)).toEqual({ counted: 1, total: 2 });
    expect(tileProgress(facts.get('A-4')!)).toBeNull();
  });

  it('works out the covered areas once, as the rule does', async () => {
    // Compared as arrays, so the order of the covered areas must agree too.
    expect((await outlineOf(listDirected)).head.covered).toEqual([...coveredAreaCodes(partList, bins)]);
  });

  it.each<[string, Partial<CountBundle>]>([
    ['a bin-first count', { count: {}, partList, bins, records }],
    ['no part lists', { count: { countMode: 'list_directed' }, bins, records }],
  ])('gives none for %s', async (_name, over) => {
    const { tiles, head } = await outlineOf(bundle(over));
    expect([...tiles.values()].flat().every(([, f]) => f.total === 0)).toBe(true);
    expect(head.open).toEqual([]);
  });

  // With no homes the area is not covered, so both bins get P1 and P2. A-2 has both from the
  // server; A-1 misses P2, giving 1 of 2. Capturing P2 adds A-1's `mine` of 1 to the done figure
  // and takes it from `mineLeft`, 1 - 1 = 0. `floor` stays 0 because this counter has no all-bins
  // view.
  it("closes a bin's checklist with this phone's captures, in the figures and for the celebration", async () => {
    const b = bundle({
      count: { countMode: 'list_directed' },
      bins: [bin('A-1'), bin('A-2', { recordCount: 1 })],
      partList: { A: [part('P1', null), part('P2', null)] },
      records: [
        { binLabel: 'A-1', partId: 'P1' },
        { binLabel: 'A-2', partId: 'P1' },
        { binLabel: 'A-2', partId: 'P2' },
      ],
    });
    const { head } = await outlineOf(b);
    expect(viewFigures(head, 'mine', [])).toEqual({ done: 1, total: 2 });
    expect(head.open).toEqual([{ label: 'A-1', missing: ['P2'], mine: 1, floor: 0 }]);
    expect(isMineComplete(head, [])).toBe(false);
    // a capture of another part, or of another bin, closes nothing
    expect(closedBins(head, localCounted([captured('A-1', 'P1'), captured('A-2', 'P2')]))).toEqual([]);
    const closed = closedBins(head, localCounted([captured('A-1', ' p2 ')]));
    expect(closed.map((c) => c.label)).toEqual(['A-1']);
    expect(viewFigures(head, 'mine', closed)).toEqual({ done: 2, total: 2 });
    expect(isMineComplete(head, closed)).toBe(true);
    // a pull counts for nothing
    expect(closedBins(head, localCounted([captured('A-1', 'P2', 'pull')]))).toEqual([]);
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

  it('part ids match exactly when their part keys do', async () => {
    // Both directions matter: a key that joins two different ids would close checklists wrongly,
    // and one that splits equal ids would leave them open.
    for (const a of texts)
      for (const b of texts) expect([a, b, partMatchKey(a) === partMatchKey(b)]).toEqual([a, b, partKey(a) === partKey(b)]);
    // The empty key is what `countedMatchKey` turns into null, so a blank part id counts nothing.
    expect(partMatchKey(' ')).toBe('');
  });

  it('a home key is the label trimmed and upper-cased', async () => {
    for (const t of texts) expect(homeKey(t)).toBe(t.trim().toUpperCase());
  });
});

describe('the done rule and the figures', () => {
  // A checklist with parts outranks the record count: 2 records with 1 of 3 parts counted is not
  // done. With a total of 0, or no progress, the rule falls back on activity. Verified empty wins
  // either way.
  it.each<[string, CountBin, { counted: number; total: number } | undefined, boolean]>([
    ['a verified-empty bin with parts left', bin('x', { emptyVerified: true }), { counted: 0, total: 3 }, true],
    ['a bin with its whole list', bin('x'), { counted: 3, total: 3 }, true],
    ['a bin with parts left but a record', bin('x', { recordCount: 2 }), { counted: 1, total: 3 }, false],
    ['an empty list with a record', bin('x', { recordCount: 1 }), { counted: 0, total: 0 }, true],
    ['no list and no record', bin('x'), undefined, false],
    ['no list, verified empty', bin('x', { emptyVerified: true }), undefined, true],
  ])('%s', async (_name, b, progress, done) => {
    expect(isBinDone(b, progress)).toBe(done);
  });

  it('leaves excluded bins and areas not counted out of the figures', async () => {
    const shown = [
      bin('a', { recordCount: 1 }),
      bin('b'),
      bin('c', { excluded: true, recordCount: 1 }),
      bin('d', { areaNotCounted: true }),
      bin('e', { emptyVerified: true }),
    ];
    // a and e are done and b is left, so 2 of 3; c has a record but is excluded from both numbers.
    // A lead without an assignment list has no bins of their own, hence the zeros for mine.
    const { head } = await outlineOf(bundle({ bins: shown, viewerCanManage: true }));
    expect(viewFigures(head, 'floor', [])).toEqual({ done: 2, total: 3 });
    expect(head).toMatchObject({ mineCountable: 0, mineLeft: 0 });
  });

  // Excluded bins are passed over before the check, so a list of nothing else is like an empty
  // one: not complete, and so nothing to celebrate.
  it.each<[string, CountBin[], boolean]>([
    ['no bins', [], false],
    ['only excluded bins and areas not counted', [bin('a', { excluded: true }), bin('b', { areaNotCounted: true })], false],
    [
      'every counted bin done or verified empty',
      [bin('a', { recordCount: 1 }), bin('b', { emptyVerified: true }), bin('c', { excluded: true })],
      true,
    ],
    ['a bin to count', [bin('a', { recordCount: 1 }), bin('b')], false],
  ])('my count is complete with %s: %p', async (_name, bins, complete) => {
    expect(isMyCountComplete(bins)).toBe(complete);
  });

  it('counts a verified-empty bin as done whatever the rule says', async () => {
    expect(isMyCountComplete([bin('a', { emptyVerified: true })], () => false)).toBe(true);
    expect(binHasActivity(bin('a'))).toBe(false);
    expect(binHasActivity(bin('a', { recordCount: 1 }))).toBe(true);
  });
});

describe('groupByLocation', () => {
  // A's empty first name doesn't settle the label; A-2's does. Bins with an empty or undefined
  // code share a group with the area whose real code is "Other", and take its name "Odds". N-1
  // counts as an entry by being verified empty, and B, unnamed, shows its key.
  it('groups by area in order of first bin, with labels and entry counts', async () => {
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
  const facts = (mine: boolean, owned: boolean) => ({ mine, owned, total: 0, missing: [] });
  // The viewer's own bin is decided first. With owners known, an unlisted bin is nobody's and so
  // isn't flagged; with owners unknown, the `owned` flag is ignored and a bin not mine is flagged
  // for a counter but not for a lead.
  it.each<[string, boolean, boolean, boolean, boolean, boolean]>([
    // label, mine, listed as owned, owners known, lead, not yours
    ['M', true, true, true, false, false],
    ['O', false, true, true, false, true],
    ['U', false, false, true, false, false],
    ['O', false, false, false, false, true],
    ['O', false, false, false, true, false],
  ])('%s (mine %p, owned %p, owners known %p, lead %p): %p', async (_label, mine, owned, known, lead, expected) => {
    expect(isNotYours(facts(mine, owned), known, lead)).toBe(expected);
  });
});
