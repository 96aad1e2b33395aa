// The in-building move rules: destinations, suggestions, review sentences, lane words, and the pull
// list's own matching and labels.
import { describe, expect, it } from '@jest/globals';
import { isMine, qtyLabel } from './pickTasks';
import {
  binsOfArea,
  buildGrabReviewLine,
  buildReturnReviewLine,
  buildReviewLine,
  byKind,
  displayBin,
  emptySuggestions,
  filterDestinations,
  fromOptionsFor,
  lanePartQuestion,
  laneTitle,
  pickTaskDestination,
  qtyPrefix,
  rawBinDestination,
  type DestinationOption,
  type MovePlace,
  type ReviewInput,
} from './places';
import type { BinLayoutArea, PickTask } from './types';

/**
 * Area Z has no bins, so it can be a known area and still never be suggested. XA-9 sits in area B
 * although its code contains an "a", which lets a query reach it through the bin code alone.
 */
const areas: BinLayoutArea[] = [
  { areaCode: 'A', name: 'Rack A', bins: ['A-01', 'A-02'] },
  { areaCode: 'B', name: 'Pipe row', bins: ['B-01', 'XA-9'] },
  { areaCode: 'Z', name: 'Overflow', bins: [] },
];
/**
 * SHIP has no facility, so it is not counted as a neighbour of the two NW1 departments.
 */
const departments: MovePlace[] = [
  { code: 'FAB', name: 'Fabrication', facilityCode: 'NW1' },
  { code: 'PAINT', name: 'Paint shop', facilityCode: 'NW1' },
  { code: 'SHIP', name: 'Shipping', facilityCode: null },
];
const staging: MovePlace[] = [{ code: 'STG-1', name: 'Dock staging', facilityCode: 'NW1' }];
/**
 * Flattens options to short strings so one toEqual checks kind, code and order together. Bins stay
 * bare; the others carry their kind as a prefix, so a department and a staging place with the same
 * code could not be confused.
 */
const labels = (rows: DestinationOption[]) =>
  rows.map((r) => (r.kind === 'bin' ? r.bin : r.kind === 'area' ? `area:${r.areaCode}` : `${r.kind}:${r.code}`));

describe('places', () => {
  it('keeps departments and staging places of a reply, in order', () => {
    // The facility row must fall out of both lists, and the staging row leaves out facilityCode on
    // purpose.
    const locations = [
      { kind: 'facility', code: 'NW1', name: 'Main Yard', facilityCode: 'NW1' },
      { kind: 'department', code: 'FAB', name: 'Fabrication', facilityCode: 'NW1' },
      { kind: 'staging', code: 'S', name: 'Dock' },
      { kind: 'department', code: 'PAINT', name: 'Paint shop', facilityCode: null },
    ];
    expect(byKind(locations, 'department').map((p) => p.code)).toEqual(['FAB', 'PAINT']);
    // A missing facilityCode has to come out as null. toEqual ignores undefined members but not
    // null ones, so this fails if the default is lost.
    expect(byKind(locations, 'staging')).toEqual([{ code: 'S', name: 'Dock', facilityCode: null }]);
  });

  it("finds a pick task's place in any case, keeping the task's code; without one, the code names it", () => {
    // The lookup ignores case, so "stg-1" finds STG-1 and takes its name and facility, while the
    // code stays as the task wrote it.
    expect(pickTaskDestination({ toPlaceKind: 'staging', toPlace: 'stg-1' }, departments, staging)).toEqual({
      kind: 'staging',
      code: 'stg-1',
      name: 'Dock staging',
      facilityCode: 'NW1',
    });
    // Null lists stand for places that are not loaded; the task still gets a usable destination
    // with its code as the name.
    expect(pickTaskDestination({ toPlaceKind: 'department', toPlace: 'NOPE' }, null, null)).toEqual({
      kind: 'department',
      code: 'NOPE',
      name: 'NOPE',
      facilityCode: null,
    });
  });

  // Each row is name, query, focus and expected labels. For "p" with the department focus, PAINT
  // and SHIP match by themselves, then B-01 and XA-9 come in because their area is called "Pipe
  // row".
  it.each<[string, string, Parameters<typeof filterDestinations>[4], string[]]>([
    ['an area code in any case gives its bins, then other bins that contain it', 'a', 'organize', ['A-01', 'A-02', 'XA-9']],
    ['an area name', 'PIPE', 'organize', ['B-01', 'XA-9']],
    ['quick pull gives no bins', 'a', 'quickpull', ['staging:STG-1', 'department:FAB', 'department:PAINT']],
    ['departments first', 'p', 'department', ['department:PAINT', 'department:SHIP', 'B-01', 'XA-9']],
    ['no focus: bins, staging, departments', 'fab', null, ['department:FAB']],
    [
      'blanks match everything, 8 at most',
      '   ',
      null,
      ['A-01', 'A-02', 'B-01', 'XA-9', 'staging:STG-1', 'department:FAB', 'department:PAINT', 'department:SHIP'],
    ],
  ])('filterDestinations: %s', (_name, query, focus, expected) =>
    expect(labels(filterDestinations(areas, departments, staging, query, focus))).toEqual(expected),
  );

  it('filterDestinations keeps to the limit', () => {
    // An empty query matches eight rows here (four bins, one staging place, three departments), so
    // a limit of 3 really cuts the list.
    expect(filterDestinations(areas, departments, staging, '', null, 3)).toHaveLength(3);
  });

  // Areas stand in for their bins while nothing is typed, and area Z is missing because it has no
  // bins.
  it.each<[Parameters<typeof emptySuggestions>[3], string[]]>([
    ['organize', ['area:A', 'area:B']],
    ['quickpull', ['staging:STG-1', 'department:FAB', 'department:PAINT', 'department:SHIP']],
    [null, ['area:A', 'area:B', 'staging:STG-1', 'department:FAB', 'department:PAINT', 'department:SHIP']],
  ])('emptySuggestions for focus %s', (focus, expected) =>
    expect(labels(emptySuggestions(areas, departments, staging, focus))).toEqual(expected),
  );

  it('binsOfArea, rawBinDestination and displayBin', () => {
    expect(binsOfArea(areas, 'B')).toEqual([
      { kind: 'bin', bin: 'B-01', areaCode: 'B', areaName: 'Pipe row' },
      { kind: 'bin', bin: 'XA-9', areaCode: 'B', areaName: 'Pipe row' },
    ]);
    // Area codes are compared exactly here, unlike in the search, so a lower-case code finds
    // nothing.
    expect(binsOfArea(areas, 'b')).toEqual([]);
    // A typed bin is trimmed and has no area, because nothing ties it to the layout; blank text
    // gives no destination at all.
    expect(rawBinDestination('  C-7 ')).toEqual({ kind: 'bin', bin: 'C-7', areaCode: null, areaName: null });
    expect(rawBinDestination('  ')).toBeNull();
    // The area is shown only when the trimmed text equals the home bin exactly. "a-01" differs in
    // case, so the next check gets it back without an area.
    expect(displayBin('  A-01 ', 'A-01', 'A')).toBe('A · A-01');
    expect(displayBin('a-01', 'A-01', 'A')).toBe('a-01');
    expect(displayBin(null, 'A-01', 'A')).toBeNull();
  });

  // Zero, text and blank give no prefix. "2.50" keeps its last zero because the typed text is
  // shown, not the parsed number.
  it.each([
    ['0', 'EA', ''],
    ['x', 'EA', ''],
    ['', null, ''],
    ['2.50', 'FT', '2.50 FT of '],
    [' 3 ', null, '3 of '],
  ])('qtyPrefix(%j, %j) is %j', (qty, uom, prefix) => expect(qtyPrefix(qty, uom)).toBe(prefix));

  // Each case below spreads its changes over this input, so a case lists only what matters to it.
  // With no destination, the base itself gives null.
  const base: ReviewInput = {
    partId: 'P1',
    homeAreaCode: 'A',
    homeBin: 'A-01',
    dest: null,
    fromDepartment: null,
    qty: '4',
    uom: 'EA',
    fromBin: null,
    binOrigin: false,
  };
  // "as const" keeps kind a literal type; as a plain string it would not fit the Destination
  // union.
  const fab = { kind: 'department' as const, code: 'FAB', name: 'Fabrication', facilityCode: 'NW1' };
  // The bin cases leave the quantity out even when it is set to 9, while the place cases show it.
  // The staging case has neither a source bin nor a home bin, so no origin is left and the line is
  // null. The last case has a home bin, but without binOrigin a department move needs a source
  // department.
  it.each<[string, Partial<ReviewInput>, string | null]>([
    ['no destination', {}, null],
    [
      'a chosen bin',
      { dest: { kind: 'bin', bin: 'B-01', areaCode: 'B', areaName: 'Pipe row' }, qty: '9' },
      'Moving P1 from A · A-01 to B · B-01',
    ],
    ['a typed bin', { dest: rawBinDestination('B-01') }, 'Moving P1 from A · A-01 to B-01'],
    ['no home', { homeBin: null, homeAreaCode: null, dest: rawBinDestination('B-01') }, 'Moving P1 to B-01'],
    ['from a bin to a department', { dest: fab, binOrigin: true, fromBin: 'A-01' }, 'Moving 4 EA of P1 — A · A-01 to Fabrication'],
    ['staging with no source or home', { dest: { ...fab, kind: 'staging', name: 'Dock' }, homeBin: null, binOrigin: true }, null],
    [
      'a department from a department',
      { dest: fab, fromDepartment: { name: 'Paint shop' } },
      'Moving 4 EA of P1 — Paint shop to Fabrication',
    ],
    ['a department without an origin', { dest: fab }, null],
  ])('buildReviewLine: %s', (_name, over, line) => expect(buildReviewLine({ ...base, ...over })).toBe(line));

  it('grab and return sentences', () => {
    // The reason is trimmed before it is added after the dash.
    expect(buildGrabReviewLine({ partId: 'P1', fromBin: 'A-01', qty: '2', uom: 'EA', reason: ' Rush job ' })).toBe(
      'Pulling 2 EA of P1 from A-01 — Rush job',
    );
    expect(buildGrabReviewLine({ partId: 'P1', fromBin: ' ', qty: '2', uom: 'EA', reason: null })).toBeNull();
    // A quantity of 0 only drops the "0 EA of " part; the sentence is still built. A missing place
    // name, as in the check after this one, gives null instead.
    expect(buildReturnReviewLine({ partId: 'P1', fromPlaceName: 'Fabrication', toBin: 'A-01', qty: '0', uom: 'EA' })).toBe(
      'Bringing P1 back — Fabrication to A-01',
    );
    expect(buildReturnReviewLine({ partId: 'P1', fromPlaceName: null, toBin: 'A-01', qty: '1', uom: null })).toBeNull();
  });

  it('lane words, and the rules no screen uses', () => {
    // The last entry shows that the pull flag wins over the lane: "return" with true is titled as
    // a pull.
    expect([laneTitle('organize', false), laneTitle('quickpull', false), laneTitle('return', false), laneTitle('return', true)]).toEqual([
      'Organize',
      'Quick Pull',
      'Return',
      'Record this pull',
    ]);
    // An undefined lane falls back to the question about moving.
    expect([lanePartQuestion('quickpull'), lanePartQuestion('return'), lanePartQuestion(undefined)]).toEqual([
      'What part are you pulling?',
      'What part is coming back?',
      'What part are you moving?',
    ]);
    // FAB is left out as the destination itself and SHIP because its null facility is not NW1,
    // which leaves PAINT.
    expect(fromOptionsFor(fab, departments).map((d) => d.code)).toEqual(['PAINT']);
    expect(fromOptionsFor(rawBinDestination('A'), departments)).toEqual([]);
  });
});

describe('the pull list', () => {
  // A claimed task with a mixed-case e-mail and no user id, so a case that changes nothing tests
  // the e-mail comparison.
  const task = (over: Partial<PickTask>): PickTask => ({
    id: 't',
    partId: 'P',
    description: null,
    qty: 12,
    uom: 'EA',
    fromBin: null,
    toPlaceKind: 'staging',
    toPlace: 'S',
    status: 'claimed',
    claimedBy: 'Casey@Vorlyn.test',
    ...over,
  });
  // A user id on the task decides the match by itself: "u2" against "u1" is false even though the
  // e-mails agree. The open task carries the same claimedBy and is still nobody's own pull.
  it.each<[string, Partial<PickTask>, { userId: string | null; email: string | null }, boolean]>([
    ['the e-mail in another case', {}, { userId: 'u1', email: 'casey@vorlyn.test' }, true],
    ['no e-mail for the driver', {}, { userId: 'u1', email: null }, false],
    ['a text-message sign-in, matched by user id', { claimedByUserId: 'u1', claimedBy: null }, { userId: 'u1', email: null }, true],
    ['the id wins over a matching e-mail', { claimedByUserId: 'u2' }, { userId: 'u1', email: 'casey@vorlyn.test' }, false],
    ['an open task', { status: 'open' }, { userId: 'u1', email: 'casey@vorlyn.test' }, false],
  ])('own pull: %s', (_name, over, driver, mine) => expect(isMine(task(over), driver)).toBe(mine));

  it('labels the quantity with its unit when it has one', () => {
    // The number is printed without padding, and a null unit leaves no trailing space.
    expect(qtyLabel({ qty: 12, uom: 'EA' })).toBe('12 EA');
    expect(qtyLabel({ qty: 2.5, uom: null })).toBe('2.5');
  });
});
