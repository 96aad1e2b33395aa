/*
 * Checks how the counts list is ordered, filtered by site, labelled and turned into the text kept
 * on the phone. Rows come from a small factory, and lists are compared by id alone, so each
 * expectation shows just which rows survive and in what order. The copy tests write text with one
 * function and read it back with the other.
 */
import { describe, expect, it } from '@jest/globals';
import {
  countSiteLabel,
  countsListCopyText,
  countStatusOrder,
  parseCountsListCopy,
  siteLockFilter,
  siteNameOf,
  toActiveSorted,
} from './countsList';
import type { CountSummary } from './types';

/**
 * The overrides are spread last, so an explicit undefined title replaces the default instead of
 * falling back to the id.
 */
const row = (id: string, over: Partial<CountSummary> = {}): CountSummary => ({ id, title: id, status: 'open', ...over });
const ids = (rows: CountSummary[]) => rows.map((r) => r.id);

describe('toActiveSorted', () => {
  it('drops posted counts and sorts by assignment, status, then title', () => {
    const rows = [
      row('posted', { status: 'posted', assignedToMe: true }),
      row('b-setup', { title: 'B', status: 'setup' }),
      row('a-review', { title: 'A', status: 'review' }),
      row('z-mine', { title: 'Z', status: 'approved', assignedToMe: true }),
      row('c-open', { title: 'C' }),
      row('odd', { title: 'A', status: 'archived' }),
      row('a-open', { title: 'a' }),
    ];
    // Assignment outranks status, so z-mine leads although approved ranks 3. Titles decide only
    // within one status: "a" goes before "C" among the open rows. The two titled "A" are split by
    // status, 2 for review against 9 for archived.
    expect(ids(toActiveSorted(rows))).toEqual(['z-mine', 'a-open', 'c-open', 'b-setup', 'a-review', 'odd']);
  });

  it('keeps the reply order of equal rows and reads a missing title as empty', () => {
    const rows = [row('2', { title: 'Same' }), row('1', { title: 'Same' }), row('0', { title: undefined })];
    // The missing title compares as an empty text and goes first. The two equal rows tie on every
    // key, so their index in the reply keeps 2 ahead of 1.
    expect(ids(toActiveSorted(rows))).toEqual(['0', '2', '1']);
    expect(rows.map((r) => r.id)).toEqual(['2', '1', '0']); // a new list
  });

  // toString is a name every plain object inherits; without the own-property check the lookup
  // would give a function instead of rank 9.
  it.each([
    ['open', 0],
    ['setup', 1],
    ['review', 2],
    ['approved', 3],
    ['posted', 9],
    ['toString', 9],
  ])('ranks %s as %d', (status, rank) => {
    expect(countStatusOrder(status)).toBe(rank);
  });
});

describe('site lock', () => {
  const rows = [
    row('nw1', { facilityCode: 'NW1', facilityName: 'Main Yard' }),
    row('nw2', { facilityCode: 'nw2 ', facilityName: null }),
    row('none', { facilityCode: null }),
    row('blank', { facilityCode: '' }),
  ];

  // Codes are compared trimmed and in upper case, so " Nw2" finds the row stored as "nw2 ". Rows
  // with a null or empty code belong to no site and stay in under every lock, even XX, which
  // matches nothing.
  it.each<[string, string[]]>([
    ['', ['nw1', 'nw2', 'none', 'blank']],
    ['NW1', ['nw1', 'none', 'blank']],
    [' Nw2', ['nw2', 'none', 'blank']],
    ['XX', ['none', 'blank']],
  ])('site %p lists %p', (site, expected) => {
    expect(ids(siteLockFilter(rows, site))).toEqual(expected);
  });

  it("names the site by the rows' name, else its code", () => {
    expect(siteNameOf(rows, ' nw1')).toBe('Main Yard');
    // The nw2 row is found, but its name is null, so the code comes back as the caller wrote it.
    expect(siteNameOf(rows, 'NW2')).toBe('NW2');
    expect(siteNameOf(rows, 'XX')).toBe('XX');
  });

  it.each<[Partial<CountSummary>, string | null]>([
    [{ facilityName: 'Main Yard', facilityCode: 'NW1' }, 'Main Yard'],
    [{ facilityName: null, facilityCode: 'NW1' }, 'NW1'],
    [{ facilityName: '', facilityCode: '' }, null],
    [{}, null],
  ])('site label of %p is %p', (over, label) => {
    expect(countSiteLabel(row('x', over))).toBe(label);
  });
});

describe("the phone's copy of the list", () => {
  it('round-trips rows and the sandbox flag', () => {
    const rows = [row('a')];
    expect(JSON.parse(countsListCopyText(rows, true))).toEqual({ v: 2, sandbox: true, rows });
    expect(parseCountsListCopy(countsListCopyText(rows, true))).toEqual({ rows, sandbox: true });
  });

  it.each<[string, string, unknown]>([
    ['a bare list (older form) with sandbox off', JSON.stringify([row('a')]), { rows: [row('a')], sandbox: false }],
    ['text that is not JSON as none', '{"rows":', null],
    ['an object without rows as none', '{"v":2}', null],
  ])('reads %s', (_name, text, expected) => {
    expect(parseCountsListCopy(text)).toEqual(expected);
  });

  it('treats anything but a true sandbox as false', () => {
    // The odd flag doesn't cost the user the list: the copy is still read, and only a strict true
    // counts as sandbox.
    expect(parseCountsListCopy('{"v":2,"sandbox":"yes","rows":[]}')).toEqual({ rows: [], sandbox: false });
  });
});
