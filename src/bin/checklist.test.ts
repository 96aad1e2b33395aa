// What the bay checklist lists and counts, and the count line of a pager page's head.
import { describe, expect, it } from '@jest/globals';
import type { ListPart } from '../counts/types';
import { row } from '../testing/bin';
import { binShareOf, checklistOf, indexBinRows } from './binShare';
import { headerLine } from './ChecklistView';

const part = (partId: string, location: string | null, description: string | null = null): ListPart => ({
  partId,
  description,
  uom: 'EA',
  location,
});
/**
 * P-3's home differs from A-02 in case and blanks, so the scoped cases also prove that homes are
 * matched loosely.
 */
const AREA = [part('P-1', 'A-02', 'Washer'), part('P-2', 'C-09', 'Nut'), part('P-3', ' a-02 ', 'Screw')];
const ids = (parts: readonly ListPart[]) => parts.map((p) => p.partId);
const NONE = new Set<string>();

describe('the checklist', () => {
  // Counted and total follow the scope, not the shown list: P-2 counted in A-02 joins the end of
  // the list, yet the progress stays 0 of 2. In B-07, where no part is homed, the same record
  // gives 1 of 3.
  it.each([
    // bin (scoped or ""), records' part ids, query, shown, counted of total
    ['not scoped: the whole list', '', [], '', ['P-1', 'P-2', 'P-3'], [0, 3]],
    ['no part homed here: the whole list', 'B-07', ['P-2'], '', ['P-1', 'P-2', 'P-3'], [1, 3]],
    ['covered: its own parts only', 'A-02', [], '', ['P-1', 'P-3'], [0, 2]],
    ['covered: a part from elsewhere once counted here', 'A-02', ['P-2'], '', ['P-1', 'P-3', 'P-2'], [0, 2]],
    ['covered, searching: every match of the area', 'A-02', [], 'nu', ['P-2'], [0, 2]],
    ['pulls neither count nor show a part', 'A-02', ['pull:P-2', 'pull:P-1'], '', ['P-1', 'P-3'], [0, 2]],
  ])('%s', (_name, bin, recordIds, query, shown, [counted, total]) => {
    // A "pull:" prefix turns the id into a pull record; slice(5) drops those five characters.
    const rows = recordIds.map((id, i) =>
      id.startsWith('pull:') ? row(`r${i}`, { partId: id.slice(5), recordKind: 'pull' }) : row(`r${i}`, { partId: id }),
    );
    const content = checklistOf(binShareOf(AREA, bin), indexBinRows(rows), query);
    expect(ids(content.shown)).toEqual(shown);
    expect(content.progress).toEqual({ counted, total });
  });

  it('lists as extras the records not on the list, a new item always, a listed part never', () => {
    const rows = [row('a', { partId: ' p-1 ' }), row('b', { partId: null, description: 'Crate' }), row('c', { partId: 'X-9' })];
    // Row a matches P-1 once trimmed and case-folded. Row b has no part id, so it can't match a
    // listed part.
    expect(checklistOf(binShareOf(AREA, ''), indexBinRows(rows), '').extras.map((r) => r.key)).toEqual(['b', 'c']);
  });
});

describe("a pager page's count line", () => {
  // A suffix appears for pending and syncing rows that need nothing from the worker; failed and
  // held ones show the base alone. Without a record the line is a single space, not an empty
  // string.
  it.each([
    ['no record', null, 'EA', ' '],
    ['a pending record without units', { qty: 3, uom: null, sync: 'pending' as const }, null, 'Counted: 3 · waiting to send'],
    ['a syncing record, the part unit', { qty: 3, uom: null, sync: 'syncing' as const }, 'EA', 'Counted: 3 EA · sending…'],
    ['a failed record shows the base alone', { qty: null, sync: 'failed' as const }, null, 'Counted: — EA'],
    ['a held record shows the base alone', { qty: 2, sync: 'pending' as const, heldFor: 'Sam' }, null, 'Counted: 2 EA'],
    ['not found', { missing: true, qty: 0 }, 'EA', '0 — not found'],
  ])('%s', (_name, fields, partUom, line) => {
    expect(headerLine(fields ? row('k', fields) : null, partUom, NONE)).toBe(line);
  });

  // The row is pending, so the waiting suffix would show were its key not in the late set.
  it('a late-queued record needs attention: the base alone', () => {
    expect(headerLine(row('k', { qty: 2, sync: 'pending' }), null, new Set(['k']))).toBe('Counted: 2 EA');
  });
});
