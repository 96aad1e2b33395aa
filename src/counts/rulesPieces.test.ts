/*
 * Checks the arithmetic and input rules for stock counted by length. Text from partial slots is
 * parsed into lengths, lengths and full sticks make up a pieces record, and the record is totalled
 * and checked before saving. The same record shape is also read from loose stored data, which is
 * cleaned instead of refused.
 */
import { describe, expect, it } from '@jest/globals';
import {
  buildEditedPieces,
  computePieceTotal,
  countMeasuredPartials,
  ghostPartialIndexes,
  groupPartialLengths,
  isLengthUnit,
  parsePartialInput,
  parseRecordPieces,
  piecesSaveError,
  PIECES_EMPTY_ERROR,
  PIECES_NEED_STICK_LENGTH_ERROR,
  resizeGhostPartials,
  setPartialGroupCount,
} from './rules';
import type { Pieces } from './types';

/**
 * The sentences are spelled out here instead of imported, so a change to the wording in the rules
 * fails these tests.
 */
const MEASURE = 'Some partials still need a length — measure them before saving.';
const NUMBER = 'Enter a number for each partial, or remove it.';
const AT_LEAST_ONE = 'Enter at least one full stick or partial. To take this entry off the count, ask your lead.';

describe('parsePartialInput', () => {
  // Null means the slot is still to be measured, not that it is worth 0. A length must be a finite
  // number above 0, so a slot of 0 is as unmeasured as an empty one.
  it.each<[string, number | null]>([
    [' 12.5 ', 12.5],
    ['1e1', null],
    ['1234567890.12345', 1234567890.12345],
    ['1234567890.123456', null],
    ['.5', 0.5],
    ['7.', 7],
    ['', null],
    ['   ', null],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['12 in', null],
    ['Infinity', null],
    ['1e400', null],
    ['0x10', null],
  ])('%j -> %p', (text, expected) => {
    expect(parsePartialInput(text)).toBe(expected);
  });
});

describe('computePieceTotal', () => {
  // [name, fulls, length, partials, three-value form, record form]
  it.each<[string, number, number | null, number[], number | null, number]>([
    ['fulls and partials', 3, 20, [4.5, 2], 66.5, 66.5],
    ['partials without a length', 0, null, [4], 4, 4],
    ['nothing at all', 0, null, [], 0, 0],
    ['fulls without a length', 2, null, [], null, 0],
    ['fulls with a length of 0', 2, 0, [3], null, 3],
    ['decimal partials, kept to six decimals', 0, null, [10.2, 3.1], 13.3, 13.3],
    ['decimal fulls and partials', 3, 0.1, [0.7, 0.1], 1.1, 1.1],
  ])('%s', (_name, fulls, standardLength, partials, apart, record) => {
    // Given apart, 2 fulls with a length of 0 and a partial of 3 make null, since the total is
    // unknown; the record form counts just the 3. Rounding to six decimals is what lets exact
    // comparison work for 3 × 0.1 + 0.7 + 0.1.
    expect(computePieceTotal(fulls, standardLength, partials)).toBe(apart);
    // The record form never throws: full sticks without a length just can't be counted.
    expect(computePieceTotal({ fulls, standardLength, partials })).toBe(record);
  });
});

describe('stored pieces with full sticks but no stick length', () => {
  // A record stored before its part had a standard length, or with a broken one.
  const stored = parseRecordPieces({ fulls: 2, standardLength: 0, partials: [3] }) as Pieces;

  // Parsing turns the stored length of 0 into null, so later code has a single form of "no stick
  // length" to handle.
  it('totals what can be counted instead of crashing', () => {
    expect(stored).toEqual({ fulls: 2, standardLength: null, partials: [3] });
    expect(computePieceTotal(stored)).toBe(3);
  });

  it('are refused on save with a sentence asking for the stick length', () => {
    // The partial alone gives a total of 3, which would pass the empty check. The stick length is
    // tested first, so the two uncounted sticks aren't lost silently.
    expect(piecesSaveError(stored)).toBe(PIECES_NEED_STICK_LENGTH_ERROR);
    expect(PIECES_NEED_STICK_LENGTH_ERROR).toMatch(/length of one full stick/);
    expect(piecesSaveError({ ...stored, standardLength: 20 })).toBeNull();
  });

  it('other save checks', () => {
    expect(piecesSaveError({ fulls: 0, standardLength: null, partials: [] })).toBe(PIECES_EMPTY_ERROR);
    expect(piecesSaveError({ fulls: 0, standardLength: null, partials: [2] })).toBeNull();
  });
});

describe('parseRecordPieces', () => {
  // Only a missing or non-object value gives null; bad fields inside an object are repaired one by
  // one. Fulls of 2.7 become 2, and the text "4" is dropped from the partials, not converted, as
  // is the text length "20".
  it.each<[string, unknown, Pieces | null]>([
    ['a list', [1, 2], null],
    ['null', null, null],
    ['a number', 3, null],
    ['absent', undefined, null],
    [
      'loose fields',
      { fulls: 2.7, standardLength: 0, partials: [3, '4', -1, null, 2, Infinity] },
      { fulls: 2, standardLength: null, partials: [3, 2] },
    ],
    [
      'negative fulls and a text length',
      { fulls: -2, standardLength: '20', partials: 5 },
      { fulls: 0, standardLength: null, partials: [] },
    ],
    ['an empty object', {}, { fulls: 0, standardLength: null, partials: [] }],
    ['a good record', { fulls: 3, standardLength: 20, partials: [1.5] }, { fulls: 3, standardLength: 20, partials: [1.5] }],
  ])('%s', (_name, value, expected) => {
    expect(parseRecordPieces(value)).toEqual(expected);
  });
});

describe('buildEditedPieces', () => {
  // Slots are read in order and the first bad one picks the sentence, so the same two faults give
  // different errors when swapped. A slot of 0 isn't blank, so it asks for a number. Three fulls
  // without a length are set to 0 before totalling, which leaves nothing to save.
  it.each<[string, string, string[], number | null, string]>([
    ['a blank slot before an unreadable one', '0', ['5', '', 'x'], 20, MEASURE],
    ['an unreadable slot before a blank one', '0', ['x', ' '], 20, NUMBER],
    ['fulls without a standard length are dropped', '3', [], null, AT_LEAST_ONE],
    ['nothing entered', '', [], 20, AT_LEAST_ONE],
    ['a slot of 0', '1', ['0'], 20, NUMBER],
  ])('refuses %s', (_name, fulls, slots, length, error) => {
    expect(buildEditedPieces(fulls, slots, length)).toEqual({ ok: false, error });
  });

  // Fulls are lenient where partials are strict: junk or negative text reads as 0 and doesn't
  // refuse the entry. With " 1 " full of length 10 and partials 2 and 3.5 the total is 10 + 5.5 =
  // 15.5.
  it.each<[string, string, string[], number | null, Pieces, number]>([
    ['rounds fulls down', '2.9', [], 20, { fulls: 2, standardLength: 20, partials: [] }, 40],
    ['reads negative fulls as 0', '-4', ['5'], 20, { fulls: 0, standardLength: 20, partials: [5] }, 5],
    [
      'ignores white space and reads junk fulls as 0',
      ' 1 ',
      ['2', ' 3.5 '],
      10,
      { fulls: 1, standardLength: 10, partials: [2, 3.5] },
      15.5,
    ],
    ['reads junk fulls as 0', 'abc', ['2'], 10, { fulls: 0, standardLength: 10, partials: [2] }, 2],
    ['drops fulls without a length but keeps partials', '3', ['4'], null, { fulls: 0, standardLength: null, partials: [4] }, 4],
    ['treats a length of 0 as none', '3', ['4'], 0, { fulls: 0, standardLength: null, partials: [4] }, 4],
    [
      'saves the total of decimal lengths without noise',
      '0',
      ['10.2', '3.1'],
      null,
      { fulls: 0, standardLength: null, partials: [10.2, 3.1] },
      13.3,
    ],
  ])('%s', (_name, fulls, slots, length, pieces, total) => {
    expect(buildEditedPieces(fulls, slots, length)).toEqual({ ok: true, pieces, total });
  });
});

describe('partial slots', () => {
  const slots = ['5', '', '7', 'x'];

  it('tells measured slots from ghosts', () => {
    expect(countMeasuredPartials(slots)).toBe(2);
    // Unreadable text such as "x" is a ghost just like an empty slot, so resizing may drop it.
    expect(ghostPartialIndexes(slots)).toEqual([1, 3]);
  });

  // The target never goes below the two measured slots, whatever is asked. Ghosts go from the end,
  // so 3 removes the last blank and keeps the one between 5 and 7. Infinity counts as 0; taken as
  // it is, it would add slots without end.
  it.each<[number, string[]]>([
    [1, ['5', '7']],
    [5, ['5', '', '7', '', '']],
    [3, ['5', '', '7']],
    [2.9, ['5', '7']],
    [NaN, ['5', '7']],
    [-1, ['5', '7']],
    [Infinity, ['5', '7']],
  ])('resize to %p keeps every measured slot', (n, expected) => {
    const input = ['5', '', '7', ''];
    expect(resizeGhostPartials(input, n)).toEqual(expected);
    // The caller's array must stay as it was; the resize works on a copy.
    expect(input).toEqual(['5', '', '7', '']);
  });
});

describe('partial lengths', () => {
  it('groups by exact length, longest first, skipping values that are not finite', () => {
    expect(groupPartialLengths([4, 2.5, 4, 7, NaN, Infinity])).toEqual([
      { length: 7, count: 1 },
      { length: 4, count: 2 },
      { length: 2.5, count: 1 },
    ]);
  });

  // All copies of 4 are taken out and the wanted number put back at the end, so even an unchanged
  // count can reorder the list. 2.7 gives two copies. Negative and NaN counts become 0 first,
  // because an array can't be made with such a length.
  it.each<[number, number[]]>([
    [1, [2.5, 4]],
    [0, [2.5]],
    [2.7, [2.5, 4, 4]],
    [-2, [2.5]],
    [NaN, [2.5]],
  ])('sets the count of length 4 to %p, copies at the end', (n, expected) => {
    expect(setPartialGroupCount([4, 2.5, 4], 4, n)).toEqual(expected);
  });
});

describe('isLengthUnit', () => {
  // Only the exact codes FT and IN match, after trimming and ignoring case; a spelled-out unit
  // isn't recognised, and a null unit is no length.
  it.each<[string | null, boolean]>([
    [' ft ', true],
    ['IN', true],
    ['EA', false],
    ['FEET', false],
    [null, false],
  ])('%j -> %s', (uom, expected) => {
    expect(isLengthUnit(uom)).toBe(expected);
  });
});
