/*
 * Checks the number handling behind the quantity pad as tables of inputs and expected results: key
 * presses, adding one piece, writing numbers as text, and box totals and estimates. The cases
 * concentrate on the edges, such as full fields, unfinished decimals, float noise and overflow.
 */
import { describe, expect, it } from '@jest/globals';
import { computePackTotal, estimateFromFraction, estimateLengthFromFraction, packTotalOf, parseStep } from './boxCount';
import { numberText, round6 } from './numberText';
import { applyPadKey, countedValue, plusOne, type PadKey } from './padRules';

describe('applyPadKey', () => {
  // Null means the key changes nothing. The limit is nine characters with the point included:
  // eight digits still accept a point, nine accept neither a digit nor a point.
  it.each<[string, PadKey, string | null]>([
    ['', '.', '0.'],
    ['3.5', '.', null],
    ['12', '.', '12.'],
    ['123456789', '1', null],
    ['123456789', '.', null],
    ['12345678', '.', '12345678.'],
    ['', 'back', ''],
    ['12', 'back', '1'],
    ['0', '0', '00'],
    ['0', '7', '07'],
    ['0.', '5', '0.5'],
  ])('%j then %j -> %p', (value, key, expected) => {
    expect(applyPadKey(value, key)).toBe(expected);
  });
});

describe('one more piece', () => {
  // Negative or unreadable text counts as 0 and so gives 1. The nine-character limit binds key
  // presses only, which is why 999999999 may grow to ten digits.
  it.each<[string, string]>([
    ['', '1'],
    ['00', '1'],
    ['2.5', '3.5'],
    ['12.', '13'],
    ['0.14', '1.14'],
    ['0.1', '1.1'],
    ['999999999', '1000000000'],
    ['-4', '1'],
    ['abc', '1'],
    ['1e3', '1'],
  ])('%j -> %j', (value, expected) => {
    expect(plusOne(value)).toBe(expected);
  });

  it('counts only plain decimals', () => {
    expect(countedValue(' 7 ')).toBe(7);
    expect(countedValue('Infinity')).toBe(0);
  });
});

describe('numberText', () => {
  // Writing a number does not round it, so the noise of 0.1 * 3 shows unless round6 runs first.
  // For 1.5e-7 the point lands at 1 - 7 = -6, giving six zeros before "15".
  it.each<[number, string]>([
    [12, '12'],
    [1.5, '1.5'],
    [0.75, '0.75'],
    [0.1 * 3, '0.30000000000000004'],
    [round6(0.1 * 3), '0.3'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [NaN, ''],
  ])('%p -> %j', (n, expected) => {
    expect(numberText(n)).toBe(expected);
  });
});

describe('box counting', () => {
  it.each<[string, number]>([
    ['', NaN],
    ['0.', 0],
    ['12.', 12],
    ['05', 5],
    ['1.2.', NaN],
  ])('parseStep(%j) -> %p', (text, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(parseStep(text)).toBe(expected);
  });

  // Null stands for no usable total, including 1e308 * 10, which overflows to Infinity.
  it.each<[number, number, number, number | null]>([
    [3, 12, 0, 36],
    [3, 0.1, 0, 0.3],
    [2, 6, 0.5, 12.5],
    [NaN, 12, 0, null],
    [3, -1, 0, null],
    [3, 12, -1, null],
    [Infinity, 1, 0, null],
    [1e308, 10, 0, null],
  ])('computePackTotal(%p, %p, %p) -> %p', (boxes, perBox, loose, expected) => {
    expect(computePackTotal(boxes, perBox, loose)).toBe(expected);
  });

  // Halves go up: 2.5 gives 3 and 7.5 gives 8. The fractions 0 and 1 themselves give null.
  it.each<[number, number, number | null]>([
    [10, 0.25, 3],
    [10, 0.5, 5],
    [10, 0.75, 8],
    [1, 0.25, 0],
    [1, 0.5, 1],
    [1, 0.75, 1],
    [0, 0.5, null],
    [NaN, 0.5, null],
    [10, 0, null],
    [10, 1, null],
  ])('estimateFromFraction(%p, %p) -> %p', (perBox, fraction, expected) => {
    expect(estimateFromFraction(perBox, fraction)).toBe(expected);
  });

  it('estimates a part of a length to six decimals', () => {
    expect(estimateLengthFromFraction(20.3, 0.25)).toBe(5.075);
    expect(estimateLengthFromFraction(0.1, 0.3)).toBe(0.03);
    expect(estimateLengthFromFraction(20, 1)).toBeNull();
  });

  it('totals the field texts, an empty loose field counting as 0', () => {
    expect(packTotalOf({ boxes: '3', perBox: '12', loose: '' })).toBe(36);
    // "05" reads as 5, so the total is 3 * 12 + 5 = 41.
    expect(packTotalOf({ boxes: '3', perBox: '12', loose: '05' })).toBe(41);
    expect(packTotalOf({ boxes: '', perBox: '12', loose: '0' })).toBeNull();
    expect(packTotalOf({ boxes: '3', perBox: '', loose: '0' })).toBeNull();
  });
});
