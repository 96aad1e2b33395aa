/*
 * These cases pin how a bin's records divide into counts, pulls, extras and empty markers, and
 * what each kind allows. Small builders supply harmless defaults, and a case overrides just the
 * fields it is about. Part ids are deliberately given with stray spaces and mixed case, because
 * progress, extras and pulls match on a trimmed, lower-cased key. The last two blocks also pass
 * the ids of late-queued records, which block editing and drop out of the empty-bin decision.
 */
import { describe, expect, it } from '@jest/globals';
import {
  computeChecklistProgress,
  deriveBinEmptyState,
  EMPTY_MARKER_DESC,
  filterChecklistParts,
  findExtraRecords,
  isEmptyMarker,
  pullRowsForPart,
  recordEditability,
} from './rules';
import type { BinRow, ListPart, RecordRef } from './types';

const part = (partId: string, description: string | null = null): ListPart => ({
  partId,
  description,
  uom: null,
  location: null,
});
/**
 * A default replaces only undefined, so passing null keeps a null kind, which the code treats as a
 * count.
 */
const rec = (partId: string | null, recordKind: string | null = 'count'): RecordRef => ({ partId, recordKind });

/**
 * Untouched, this row is an editable count: synced, held for nobody, without a photo. A refusal in
 * a case below therefore comes from its overrides, which are spread last so that they win.
 */
const row = (over: Partial<BinRow> = {}): BinRow => ({
  key: 'r1',
  partId: 'P-1',
  description: null,
  qty: 4,
  recordKind: 'count',
  heldFor: null,
  sync: 'synced',
  missing: false,
  localOnly: false,
  hasPhoto: false,
  ...over,
});
/**
 * Overrides follow the marker fields, so a case can also build the other accepted form, with null
 * quantity and null description.
 */
const marker = (key: string, over: Partial<BinRow> = {}): BinRow =>
  row({ key, partId: null, qty: 0, description: EMPTY_MARKER_DESC, ...over });
const NONE = new Set<string>();

describe('computeChecklistProgress', () => {
  // Progress walks the parts, not the records: ' A' gives the single key "a", and both listed
  // spellings find it, making 2 of 2. Blank ids and new items reduce to null, which is removed
  // from the set before the lookup.
  it.each<[string, ListPart[], RecordRef[], number]>([
    ['a part listed twice with one record counts twice', [part('A'), part('a ')], [rec(' A')], 2],
    ['a pull counts nothing', [part('A')], [rec('A', 'pull')], 0],
    ['a record of a part not on the list adds nothing', [part('A')], [rec('B')], 0],
    ['a new item counts for no part', [part('A')], [rec(null)], 0],
    ['a blank part id matches no part', [part(' ')], [rec(''), rec(null)], 0],
    ['any kind but "pull" is a count', [part('A'), part('B')], [rec('A', null), rec('b', 'recount')], 2],
  ])('%s', (_name, parts, records, counted) => {
    expect(computeChecklistProgress(parts, records)).toEqual({ counted, total: parts.length });
  });
});

describe('filterChecklistParts', () => {
  const parts = [part('PIPE-2 ', 'Steel pipe'), part('VALVE-1', null), part(' flange', 'Flange 4in')];

  // Only the query is trimmed. '-2 ' becomes "-2" and is found inside "pipe-2 ", while the part
  // keeps its own spelling in the result.
  it.each<[string, string[]]>([
    ['  ', ['PIPE-2 ', 'VALVE-1', ' flange']],
    [' pipe ', ['PIPE-2 ']],
    ['STEEL', ['PIPE-2 ']],
    ['4IN', [' flange']],
    ['-2 ', ['PIPE-2 ']],
    ['e-1', ['VALVE-1']],
    ['zzz', []],
  ])('%j', (query, ids) => {
    expect(filterChecklistParts(parts, query).map((p) => p.partId)).toEqual(ids);
  });
});

describe('findExtraRecords and pullRowsForPart', () => {
  const parts = [part('A'), part('B')];
  const counted = row({ key: 'a', partId: ' a ' });
  const pullA = row({ key: 'pa', partId: 'A', recordKind: 'pull' });
  const newItem = row({ key: 'new', partId: null, description: 'Box of rags', qty: 3 });
  const otherPart = row({ key: 'c', partId: 'C' });
  const pullC = row({ key: 'pc', partId: 'C', recordKind: 'pull' });
  const emptyMarker = marker('m');
  const pullB = row({ key: 'pb', partId: 'b', recordKind: 'pull' });
  const records = [counted, pullA, newItem, otherPart, pullC, emptyMarker, pullB];

  it('gives new items, empty markers and other parts, never a pull', () => {
    // Pulls are dropped before any key is compared, so pullC stays out although C is not listed.
    // The new item and the marker have no key and so count as extra; ' a ' matches listed part A
    // and does not.
    expect(findExtraRecords(parts, records)).toEqual([newItem, otherPart, emptyMarker]);
  });

  it("gives a part's pulls in order, compared loosely", () => {
    expect(pullRowsForPart(' a', records)).toEqual([pullA]);
    expect(pullRowsForPart('B', records)).toEqual([pullB]);
    // A blank id must return early: its key is "", the same as that of the pull with an empty part
    // id, and the two would otherwise match.
    expect(pullRowsForPart('  ', [rec('', 'pull'), rec(null, 'pull')])).toEqual([]);
  });
});

describe('isEmptyMarker', () => {
  // All three conditions must hold together: no part id, zero or null quantity, and a description
  // that is null or exactly the marker text. The text is compared with case, so another spelling
  // is taken as a new item's description.
  it.each<[string, Partial<BinRow>, boolean]>([
    ['the marker', { partId: null, qty: 0, description: EMPTY_MARKER_DESC }, true],
    ['no quantity, no description', { partId: null, qty: null, description: null }, true],
    ['a new item with a description', { partId: null, qty: 0, description: 'Box of rags' }, false],
    ['a description in other case', { partId: null, qty: 0, description: 'empty (verified)' }, false],
    ['a quantity', { partId: null, qty: 2, description: null }, false],
    ['a part id', { partId: 'P-1', qty: 0, description: EMPTY_MARKER_DESC }, false],
  ])('%s: %s', (_name, over, expected) => {
    expect(isEmptyMarker(row(over))).toBe(expected);
  });
});

describe('recordEditability', () => {
  const late = new Set(['late-1']);

  // The cases follow the order of the checks, and several meet two refusals at once to fix which
  // message wins. The row that is syncing and missing gets the sending message; the missing row
  // with no part id and zero quantity would also pass as an empty marker. Reordering the checks
  // changes what people are told.
  it.each<[string, Partial<BinRow>, string | null]>([
    [
      'a pull held for another person gives the pull reason',
      { recordKind: 'pull', heldFor: 'Sam' },
      'This records stock taken out, not a count — ask your lead to fix or remove it.',
    ],
    ['a late-queued record', { key: 'late-1', heldFor: 'Sam' }, 'Waiting on your lead — arrived after the count locked.'],
    ['a held record', { heldFor: 'Sam', sync: 'syncing' }, "Belongs to Sam — it'll send when they sign in again."],
    ['a record still sending', { sync: 'syncing', missing: true }, "Saved and sending — you can fix it once it's sent."],
    ['a part not found', { missing: true, partId: null, qty: 0 }, 'Recorded as not found — ask your lead if that needs to change.'],
    [
      'an empty marker',
      { partId: null, qty: 0, description: EMPTY_MARKER_DESC, localOnly: true, hasPhoto: true },
      'A status, not a count — nothing to edit here.',
    ],
    [
      'an unsent record with a photo',
      { localOnly: true, hasPhoto: true, sync: 'pending' },
      'Carries a photo saved on this phone — editing here would lose it. Ask your lead.',
    ],
    ['a sent record with a photo', { hasPhoto: true }, null],
    ['an unsent record without a photo', { localOnly: true, sync: 'failed' }, null],
  ])('%s', (_name, over, reason) => {
    expect(recordEditability(row(over), late, NONE)).toEqual({ editable: reason === null, reason });
  });

  it('lets a record with pieces be fixed whatever the third argument holds', () => {
    // The row's own key is in the set, so this would fail if piece ids ever began to block
    // editing.
    expect(recordEditability(row({ key: 'ev-1' }), NONE, new Set(['ev-1']))).toEqual({ editable: true, reason: null });
  });
});

describe('deriveBinEmptyState', () => {
  const late = new Set(['late']);
  const count = row({ key: 'c' });

  // After the name come the rows, the excluded flag, the keys that survive filtering, then
  // verifiedEmpty and openEmpty. Null and [] both leave no rows, but only the loaded [] may open
  // the bin for marking. Exclusion switches off openEmpty alone, so a marker in an excluded bin
  // still reads as verified.
  it.each<[string, BinRow[] | null, boolean, string[], boolean, boolean]>([
    ['rows not loaded', null, false, [], false, false],
    ['no rows, bin open', [], false, [], false, true],
    ['no rows, bin excluded or area not counted', [], true, [], false, false],
    [
      'rows held for others, late-queued or pulls count as none',
      [row({ key: 'h', heldFor: 'Sam' }), row({ key: 'late' }), row({ key: 'p', recordKind: 'pull' })],
      false,
      [],
      false,
      true,
    ],
    ['two markers', [marker('m1'), marker('m2', { description: null, qty: null })], false, ['m1', 'm2'], true, false],
    ['a marker beside a count', [marker('m1'), count], false, ['m1', 'c'], false, false],
    ['a marker in an excluded bin', [marker('m1')], true, ['m1'], true, false],
  ])('%s', (_name, rows, excluded, realKeys, verifiedEmpty, openEmpty) => {
    const state = deriveBinEmptyState(rows, excluded, late);
    expect(state.realRows.map((r) => r.key)).toEqual(realKeys);
    // The two flags can't both be true: verifiedEmpty needs at least one real row and openEmpty
    // needs none.
    expect({ verifiedEmpty: state.verifiedEmpty, openEmpty: state.openEmpty }).toEqual({ verifiedEmpty, openEmpty });
  });
});
