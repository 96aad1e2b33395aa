/*
 * Calls the functions that build the root's next route with fixed inputs and compares the plain
 * objects they return, with no screen, shell or server running. The fixtures build on each other:
 * the count route and the context make the bin route, which then starts the stock moves and serves
 * as the current route in the back, failed entry and notice cases. They are made once, when the
 * module loads, and shared by all the tests, so no test may change them. Most comparisons are
 * strict, because a key holding undefined counts as different from a key left out.
 */
import { describe, expect, it } from '@jest/globals';
import {
  backKeyAnswer,
  backRoute,
  binRoute,
  customersClosedRoute,
  failedEntryRoute,
  isSignedInRoute,
  movementDoorRoute,
  moveStockFromBin,
  moveStockProps,
  noticeTapRoute,
  openCountRoute,
  openLaneRoute,
  openMovementRoute,
  recordPullRoute,
  recountDoneRoute,
  recountRoute,
  routeSandbox,
  type BinContext,
  type BinRoute,
  type CountRoute,
  type PickTask,
  type RecountLine,
  type Route,
  type RouteName,
} from './routes';

/**
 * binRoute copies these fields one by one. A new required field that it misses fails to compile,
 * but an optional one would be lost silently, so give each new field a value here.
 */
const context: BinContext = {
  canEnter: false,
  countStatus: 'closed',
  sandbox: true,
  canManage: true,
  excluded: true,
  areaNotCounted: true,
  transfersActive: true,
  countMode: 'list_directed',
  stencilParts: 3,
  partList: [{ partId: 'P-1', description: 'Pipe', uom: 'ft' }],
  binScoped: true,
};

/**
 * openBin and recountRefresh are filled in on purpose: the tests below show that neither travels
 * on to a bin or comes back from one.
 */
const count: CountRoute = { name: 'count', countId: 'c1', countName: 'Spring count', openBin: 'A-9', recountRefresh: 5 };
const bin: BinRoute = binRoute(count, 'B-2', context);

/**
 * extraFromServer stands for a field the app doesn't name. recountRoute passes the line on whole,
 * so it has to survive.
 */
const line: RecountLine = {
  lineId: 'l1',
  partId: 'P-1',
  description: null,
  uom: 'ea',
  bins: ['B-2'],
  areaName: null,
  areaCode: null,
  assignedToMe: true,
  countType: null,
  standardLength: null,
  extraFromServer: 'kept',
};

const task: PickTask = {
  id: 't1',
  partId: 'P-7',
  description: null,
  qty: 4,
  uom: 'ea',
  fromBin: 'C-1',
  toPlaceKind: 'staging',
  toPlace: 'STG-1',
  status: 'open',
  claimedBy: null,
};

/**
 * The type rejects a misspelled name here but not a forgotten one, so a new route name must be
 * added by hand.
 */
const ALL_NAMES: RouteName[] = [
  'boot',
  'signin',
  'lock',
  'home',
  'help',
  'kio',
  'counts',
  'customers',
  'count',
  'recount',
  'bin',
  'movements',
  'pick-tasks',
  'movement-activity',
  'movement-new',
  'movement',
  'move-menu',
  'move-stock',
];

describe('signed-in routes and sandbox', () => {
  it('counts every route but boot, sign-in and lock as signed in', () => {
    // The cast lets a bare name stand in for a full route, which works because isSignedInRoute
    // reads nothing but the name.
    const signedIn = ALL_NAMES.filter((name) => isSignedInRoute({ name } as Route));
    // 18 names less boot, sign-in and lock. A new route counts as signed in unless it is added to
    // the unsigned set in routes.ts.
    expect(signedIn).toHaveLength(15);
    expect(ALL_NAMES.filter((name) => !signedIn.includes(name))).toEqual(['boot', 'signin', 'lock']);
  });

  // The last row forces in a string the type forbids. routeSandbox compares with true exactly, so
  // a truthy "yes" still gives false.
  it.each<[string, Route, boolean]>([
    ['a bin of a sandbox count', bin, true],
    ['a bin of a real count', { ...bin, sandbox: false }, false],
    ['home (no sandbox field)', { name: 'home' }, false],
    ['counts (no sandbox field)', { name: 'counts' }, false],
    ['a pull list in a sandbox', { name: 'pick-tasks', sandbox: true }, true],
    ['a sandbox field that is not exactly true', { name: 'pick-tasks', sandbox: 'yes' } as unknown as Route, false],
  ])('takes the sandbox of %s', (_label, route, expected) => {
    expect(routeSandbox(route)).toBe(expected);
  });
});

describe('route table callbacks', () => {
  it("opens a bin with every context field copied and without the count route's openBin", () => {
    expect(bin).toEqual({ name: 'bin', countId: 'c1', countName: 'Spring count', bin: 'B-2', ...context });
    // toEqual treats a key set to undefined as absent, so these two checks make sure the keys
    // aren't there at all.
    expect(bin).not.toHaveProperty('openBin');
    expect(bin).not.toHaveProperty('recountRefresh');
  });

  // Each actual route is computed while the table is built, so a builder that throws breaks the
  // loading of this file and not just one row.
  it.each<[string, Route, Route]>([
    [
      'count → recount',
      recountRoute(count, line, true),
      { name: 'recount', countId: 'c1', countName: 'Spring count', sandbox: true, recountLine: line },
    ],
    [
      'recount done → count with a refresh',
      recountDoneRoute(recountRoute(count, line, false), 1234),
      { name: 'count', countId: 'c1', countName: 'Spring count', recountRefresh: 1234 },
    ],
    ['counts → count', openCountRoute('c9', 'Fall'), { name: 'count', countId: 'c9', countName: 'Fall' }],
    ['hub → new shipment', movementDoorRoute('movement-new', true), { name: 'movement-new', sandbox: true }],
    ['hub → in building', movementDoorRoute('move-menu', false), { name: 'move-menu', sandbox: false }],
    ['hub → pull list', movementDoorRoute('pick-tasks', true), { name: 'pick-tasks', sandbox: true }],
    ['hub → activity', movementDoorRoute('movement-activity', false), { name: 'movement-activity', sandbox: false }],
    ['activity → movement', openMovementRoute('m1', true), { name: 'movement', movementId: 'm1', sandbox: true }],
    [
      'move menu → lane',
      openLaneRoute('return', true),
      { name: 'move-stock', sandbox: true, lane: 'return', returnTo: { name: 'move-menu', sandbox: true } },
    ],
    ['customers closed after a staff landing', customersClosedRoute('challenge'), { name: 'home', identityCheck: 'challenge' }],
    ['customers closed with no pending check', customersClosedRoute(null), { name: 'home' }],
  ])('%s', (_label, actual, expected) => {
    // With no pending check, home must have no identityCheck key at all; a looser comparison would
    // accept one holding undefined.
    expect(actual).toStrictEqual(expected);
  });

  // A missing part and a null part must both end as null, so the route always carries presetPartId
  // after a bin's move.
  it.each<[string, string | null | undefined, string | null]>([
    ['a part', 'P-1', 'P-1'],
    ['no part', undefined, null],
    ['a null part', null, null],
  ])('moves stock from a bin with %s', (_label, partId, preset) => {
    const reslot = moveStockFromBin(bin, 'reslot', partId);
    // A reslot has neither lane nor presetFromBin; only the quick pull below fixes the lane and
    // takes the bin's label, B-2, as its source.
    expect(reslot).toStrictEqual({ name: 'move-stock', sandbox: true, returnTo: bin, presetPartId: preset });
    const pull = moveStockFromBin(bin, 'quickpull', partId);
    expect(pull).toStrictEqual({
      name: 'move-stock',
      sandbox: true,
      returnTo: bin,
      presetPartId: preset,
      lane: 'quickpull',
      presetFromBin: 'B-2',
    });
  });

  it("records a pull with the task's part as preset and six fields as pickTask", () => {
    // Of the task's ten fields, partId becomes the preset and six go into pickTask. The
    // description, status and claimedBy are left behind.
    const route = recordPullRoute(task, true);
    expect(route).toStrictEqual({
      name: 'move-stock',
      sandbox: true,
      returnTo: { name: 'pick-tasks', sandbox: true },
      presetPartId: 'P-7',
      pickTask: { id: 't1', qty: 4, uom: 'ea', fromBin: 'C-1', toPlaceKind: 'staging', toPlace: 'STG-1' },
    });
    // The screen's props leave out name and returnTo, which only the root needs. The absent source
    // bin turns into null, while the absent lane stays an absent key.
    expect(moveStockProps(route)).toStrictEqual({
      sandbox: true,
      presetPartId: 'P-7',
      presetFromBin: null,
      pickTask: route.pickTask,
    });
  });

  it('gives the move-stock screen nulls for absent presets and no lane when the route has none', () => {
    expect(moveStockProps({ name: 'move-stock', sandbox: false })).toStrictEqual({
      sandbox: false,
      presetPartId: null,
      presetFromBin: null,
      pickTask: null,
    });
    // The lane key appears only when the route has one. The strict comparison above fails if it is
    // passed along as undefined.
    expect(moveStockProps(openLaneRoute('organize', false)).lane).toBe('organize');
  });
});

describe('back', () => {
  const reslot = moveStockFromBin(bin, 'reslot', 'P-1');
  // Pairs of a route and where Back leads from it, null meaning no way back. move-stock has four
  // rows, since its answer depends on returnTo: the bin, the pull list, the move menu, or the hub
  // when there is none.
  const table: [Route, Route | null][] = [
    [{ name: 'boot' }, null],
    [{ name: 'signin' }, null],
    [{ name: 'lock' }, null],
    [{ name: 'home', identityCheck: 'quiet' }, null],
    [{ name: 'customers' }, { name: 'home', identityCheck: 'quiet' }],
    [{ name: 'help' }, { name: 'home' }],
    [{ name: 'kio' }, { name: 'home' }],
    [{ name: 'counts' }, { name: 'home' }],
    [{ name: 'movements' }, { name: 'home' }],
    [count, { name: 'counts' }],
    [recountRoute(count, line, true), { name: 'count', countId: 'c1', countName: 'Spring count' }],
    [bin, { name: 'count', countId: 'c1', countName: 'Spring count' }],
    [reslot, bin],
    [recordPullRoute(task, true), { name: 'pick-tasks', sandbox: true }],
    [openLaneRoute('organize', false), { name: 'move-menu', sandbox: false }],
    [{ name: 'move-stock', sandbox: true }, { name: 'movements' }],
    [{ name: 'pick-tasks', sandbox: true }, { name: 'movements' }],
    [{ name: 'movement-activity', sandbox: false }, { name: 'movements' }],
    [{ name: 'movement-new', sandbox: false }, { name: 'movements' }],
    [{ name: 'movement', movementId: 'm1', sandbox: false }, { name: 'movements' }],
    [{ name: 'move-menu', sandbox: true }, { name: 'movements' }],
  ];

  it('covers every route name', () => {
    // Sets ignore the repeated move-stock rows. A name added to ALL_NAMES without a row in the
    // table fails here.
    expect(new Set(table.map(([route]) => route.name))).toEqual(new Set(ALL_NAMES));
  });

  // "quiet" is pending in every row, yet only customers may pass it on to home; help, counts and
  // the other routes that lead home must drop it.
  it.each(table.map(([route, expected]) => [route.name, route, expected] as const))('the back key on %s', (_name, route, expected) => {
    expect(backKeyAnswer(route, 'quiet')).toStrictEqual(expected);
    expect(backRoute(route, 'quiet')).toStrictEqual(expected);
  });

  it("returns from a bin's move to the very same bin route with all its fields", () => {
    // toBe asks for the same object: the move keeps the bin route itself in returnTo, so no field
    // can get lost in a copy.
    expect(backKeyAnswer(reslot, null)).toBe(bin);
    expect(backKeyAnswer(moveStockFromBin(bin, 'quickpull'), null)).toStrictEqual({
      name: 'bin',
      countId: 'c1',
      countName: 'Spring count',
      bin: 'B-2',
      ...context,
    });
  });

  // Follows the view through count, bin, move, bin and count again, where the scroll of 420 must
  // still be there. The bin carries it, and returnTo carries the bin.
  it('returns from a bin, also through its move, to the count in the view the bin was opened from', () => {
    const countView = { view: 'floor', openArea: 'B', scrollY: 420 } as const;
    const visited = binRoute(count, 'B-2', context, countView);
    const back = { name: 'count', countId: 'c1', countName: 'Spring count', countView };
    expect(backRoute(visited, null)).toStrictEqual(back);
    const move = moveStockFromBin(visited, 'quickpull');
    // backKeyAnswer can give null, hence the exclamation mark. Here it gives the visited bin,
    // because the move holds it in returnTo.
    expect(backRoute(backKeyAnswer(move, null)!, null)).toStrictEqual(back);
    // A second count's way back never had one.
    expect(backRoute(recountRoute({ ...count, countView }, line, false), null)).toStrictEqual({
      name: 'count',
      countId: 'c1',
      countName: 'Spring count',
    });
  });

  it('leaves the customers back key without an identity check when none is pending', () => {
    expect(backKeyAnswer({ name: 'customers' }, undefined)).toStrictEqual({ name: 'home' });
    expect(backKeyAnswer({ name: 'customers' }, 'challenge')).toStrictEqual({ name: 'home', identityCheck: 'challenge' });
  });
});

describe('sync status bar failed entries', () => {
  // The scope "movements" is tested before the bin label, so the "X" in the third row has no
  // effect. That branch takes its sandbox flag from the route on show, not from the entry.
  it.each<[string, { countId: string; binLabel: string | null }, Route, Route]>([
    ['a movement while a sandbox bin shows', { countId: 'movements', binLabel: null }, bin, { name: 'movement-activity', sandbox: true }],
    [
      'a movement while home shows',
      { countId: 'movements', binLabel: null },
      { name: 'home' },
      { name: 'movement-activity', sandbox: false },
    ],
    [
      'a movement while counts shows',
      { countId: 'movements', binLabel: 'X' },
      { name: 'counts' },
      { name: 'movement-activity', sandbox: false },
    ],
    ['a record with a bin', { countId: 'c7', binLabel: 'A-1' }, bin, { name: 'count', countId: 'c7', countName: 'Count', openBin: 'A-1' }],
    ['a record with no bin', { countId: 'c7', binLabel: null }, { name: 'home' }, { name: 'count', countId: 'c7', countName: 'Count' }],
  ])('opens %s', (_label, entry, current, expected) => {
    expect(failedEntryRoute(entry, current)).toStrictEqual(expected);
  });
});

describe('tapped notices', () => {
  // The company check comes before the count: co2 against the active co1 leads home with the alert
  // although c1 is given. With no active company there is nothing to compare, so the same notice
  // opens the count.
  it.each<[string, Parameters<typeof noticeTapRoute>[0], string | null, Route, Route | null, boolean]>([
    ['another company', { customerId: 'co2', countId: 'c1' }, 'co1', bin, { name: 'home' }, true],
    [
      'the active company',
      { customerId: 'co1', countId: 'c1', bin: 'B-1' },
      'co1',
      { name: 'home' },
      { name: 'count', countId: 'c1', countName: 'Count', openBin: 'B-1' },
      false,
    ],
    [
      'no active company marked',
      { customerId: 'co2', countId: 'c1' },
      null,
      { name: 'home' },
      { name: 'count', countId: 'c1', countName: 'Count' },
      false,
    ],
    ['movements on a sandbox bin', { screen: 'movements' }, 'co1', bin, { name: 'movement-activity', sandbox: true }, false],
    ['movements on home', { screen: 'movements' }, null, { name: 'home' }, { name: 'movement-activity', sandbox: false }, false],
    ['neither a count nor a screen', { customerId: 'co1' }, 'co1', { name: 'home' }, null, false],
  ])('about %s', (_label, tap, active, current, route, otherCompany) => {
    expect(noticeTapRoute(tap, active, current)).toStrictEqual({ route, otherCompany });
  });
});
