/*
 * These cases follow the way from a home location to the next part to count: comparing labels,
 * deciding which areas are covered, narrowing the list to one bin, then stepping to a part without
 * a count. Later steps rest on the earlier comparisons, so padded and mixed-case labels appear
 * throughout. A pull never marks a part as counted, and blank ids or labels match nothing in the
 * lookups tested here.
 */
import { describe, expect, it } from '@jest/globals';
import {
  binChecklistList,
  binScopeActive,
  coveredAreaCodes,
  findRecordForPart,
  matchesBinHome,
  nextUncountedIndex,
  nextUncountedIndexInBin,
  shouldNudgeAreaShare,
  splitByBinHome,
} from './rules';
import type { CountBin, ListPart, RecordRef } from './types';

const part = (partId: string, location: string | null = null): ListPart => ({ partId, description: null, uom: null, location });
const count = (partId: string | null): RecordRef => ({ partId, recordKind: 'count' });
const pull = (partId: string): RecordRef => ({ partId, recordKind: 'pull' });
const bin = (binLabel: string, areaCode: string): CountBin => ({ binLabel, areaCode });

describe('matchesBinHome', () => {
  // Home labels are compared in upper case, which turns 'straße' into 'STRASSE'; lower-casing
  // would keep the two apart. Two blank labels share the key "" but are refused, so a part with a
  // blank home doesn't land in an unnamed bin.
  it.each<[string | null, string, boolean]>([
    [' b-12 ', 'B-12', true],
    ['B-12', ' b-12 ', true],
    ['straße', 'STRASSE', true],
    ['é-1', 'É-1', true],
    ['B-12', 'B-13', false],
    ['', '', false],
    ['   ', '   ', false],
    [null, 'B-12', false],
    [null, '', false],
  ])('location %j in bin %j: %s', (location, label, expected) => {
    expect(matchesBinHome(location, label)).toBe(expected);
  });
});

describe('coveredAreaCodes', () => {
  // The first `homed` parts sit in the area's own bin and the rest in a place no given bin has, so
  // homed / total is the share under test.
  const homedIn = (area: string, homed: number, total: number): ListPart[] =>
    Array.from({ length: total }, (_, i) => part(`${area}-${i}`, i < homed ? `${area}-BIN` : 'ELSEWHERE'));
  const bins = [bin('A-BIN', 'A'), bin('B-BIN', 'B'), bin('C-BIN', 'C')];

  it('covers an area at exactly the threshold and not below it', () => {
    // 4 of 5 is 0.8 and meets the threshold, which is inclusive; 7 of 9 is about 0.78 and falls
    // short.
    const covered = coveredAreaCodes({ A: homedIn('A', 4, 5), B: homedIn('B', 7, 9) }, bins);
    expect([...covered]).toEqual(['A']);
  });

  it('never covers an empty list, an area without given bins, or no part list at all', () => {
    // C has a bin but no parts, and Z has all five parts homed but no bin in the list, so both are
    // skipped before a share is worked out.
    expect(coveredAreaCodes({ C: [], Z: homedIn('Z', 5, 5) }, bins).size).toBe(0);
    expect(coveredAreaCodes(null, bins).size).toBe(0);
    expect(coveredAreaCodes(undefined, bins).size).toBe(0);
  });

  it('counts a part only towards the area its home bin lies in, and compares homes loosely', () => {
    // A's parts are homed in B's bin: that covers neither area.
    const partList = { A: [part('p1', 'b-bin'), part('p2', ' B-BIN ')], B: [part('p3', ' b-bin ')] };
    // Area A scores 0 of 2 because only A-BIN counts for it, while B scores 1 of 1. A's parts add
    // nothing to B's share.
    expect([...coveredAreaCodes(partList, bins)]).toEqual(['B']);
  });

  it('ignores parts without a location', () => {
    expect(coveredAreaCodes({ A: [part('p1', null), part('p2', '')] }, [bin('', 'A')]).size).toBe(0);
  });
});

describe('split, checklist and scope', () => {
  const parts = [part('p1', 'B1'), part('p2', 'B2'), part('p3', ' b1 '), part('p4', null)];

  it('splits in list order', () => {
    const split = splitByBinHome(parts, 'B1');
    expect(split.inBin.map((p) => p.partId)).toEqual(['p1', 'p3']);
    expect(split.elsewhere.map((p) => p.partId)).toEqual(['p2', 'p4']);
    expect(split.covered).toBe(true);
    expect(splitByBinHome(parts, 'B9').covered).toBe(false);
  });

  it.each<[boolean, string, string[], boolean]>([
    [true, 'B1', ['p1', 'p3'], true],
    [true, 'B9', [], false], // covered area, nothing homed here: empty checklist, no scope
    [false, 'B1', ['p1', 'p2', 'p3', 'p4'], false],
  ])('scoped %s, bin %s', (scoped, label, checklist, active) => {
    expect(binChecklistList(parts, label, scoped).map((p) => p.partId)).toEqual(checklist);
    // Scope needs both the flag and a part homed in the bin, so B1 is inactive when unscoped even
    // though p1 and p3 live there.
    expect(binScopeActive(scoped, parts, label)).toBe(active);
  });
});

describe('findRecordForPart', () => {
  it('compares part ids trimmed and without regard to case, skipping pulls', () => {
    const records = [pull('ABC-1'), count(null), count(' abc-1 '), count('ABC-1')];
    // toBe checks identity: the loosely spelled count at index 2 wins over the exact spelling
    // after it, because the first match in order is taken.
    expect(findRecordForPart('ABC-1', records)).toBe(records[2]);
    expect(findRecordForPart('abc-2', records)).toBeNull();
  });

  it('finds nothing for a blank id, even beside records without a part id', () => {
    expect(findRecordForPart('  ', [count(null), count(''), count('  ')])).toBeNull();
  });
});

describe('nextUncountedIndex', () => {
  const three = [part('a'), part('b'), part('c')];

  // Indexes wrap both ways: with three parts, 4 becomes 1 and the search starts at 2, while -1
  // becomes 2 and it starts at 0. The search takes at most n - 1 steps, so it ends before
  // returning to the current part.
  it.each<[string, ListPart[], RecordRef[], number, number | null]>([
    ['one part gives none', [part('a')], [], 0, null],
    ['tries the next part first', three, [], 1, 2],
    ['wraps round to the start', three, [count('c')], 1, 0],
    ['reads -1 as the last index', three, [], -1, 0],
    ['takes an index past the end modulo the length', three, [], 4, 2],
    ['never gives the current part', three, [count('b'), count('c')], 0, null],
    ['treats a part whose only record is a pull as uncounted', three, [pull('c')], 1, 2],
  ])('%s', (_name, parts, records, current, expected) => {
    expect(nextUncountedIndex(parts, records, current)).toBe(expected);
  });
});

describe('nextUncountedIndexInBin', () => {
  // homes B1, B2, B1, B1 at indexes 0..3
  const parts = [part('a', 'B1'), part('b', 'B2'), part('c', 'B1'), part('d', 'b1')];

  // From index 2 the homed indexes 0, 2, 3 are tried as 3, 0, with 2 left out as the current part.
  // Once a and d are counted the answer is null, although b in B2 is still uncounted.
  it.each<[string, RecordRef[], number | null]>([
    ['next homed part after the current one', [], 3],
    ['wraps to the first homed part', [count('d')], 0],
    ['never offers a part homed elsewhere', [count('d'), count('a')], null],
    ['offers a part whose only record is a pull', [pull('d'), count('a')], 3],
  ])('%s', (_name, records, expected) => {
    expect(nextUncountedIndexInBin(parts, records, 2, 'B1')).toBe(expected);
  });

  it('walks the whole list when nothing is homed in the bin, or the label is blank', () => {
    // No part matches a blank label, so the plain walk takes over: from 2 it passes the counted d
    // at 3 and wraps to 0.
    expect(nextUncountedIndexInBin(parts, [count('d')], 2, '')).toBe(0);
    expect(nextUncountedIndexInBin(parts, [], 3, 'B9')).toBe(0);
    expect(nextUncountedIndexInBin([], [], 0, 'B1')).toBeNull();
  });

  it('starts from the first homed part when the current one is past them all', () => {
    // No homed index lies above 3, so findIndex gives -1 and the homed list is used as it stands.
    // Slicing at -1 would put index 2 first.
    expect(nextUncountedIndexInBin([part('a', 'B1'), part('b', 'B2'), part('c', 'B1'), part('x')], [], 3, 'B1')).toBe(0);
  });
});

describe('shouldNudgeAreaShare', () => {
  // The list needs at least 6 parts, and the records must exceed a third of it, not just reach it:
  // 2 of 6 and 3 of 9 are exactly a third and stay quiet, while 4 of 10 passes 3.33.
  it.each<[number, number, boolean]>([
    [3, 6, true],
    [2, 6, false],
    [5, 5, false],
    [4, 10, true],
    [3, 9, false],
    [4, 9, true],
  ])('%i records of %i parts: %s', (records, size, expected) => {
    expect(shouldNudgeAreaShare(records, size)).toBe(expected);
  });
});
