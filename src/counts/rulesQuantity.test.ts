/*
 * These tables hold typed, worked-out and spoken amounts to one rule: a quantity is accepted only
 * when a number can hold its digits, at most 15 significant ones. Text goes through readQuantity
 * first, where refusal is NaN, and positiveQuantity turns that into null. The second block checks
 * results of arithmetic and speech, where a rounded value must come back as null instead of a
 * plausible wrong total.
 */
import { describe, expect, it } from '@jest/globals';
import { computePackTotal, packTotalOf } from '../entry/boxCount';
import { parseSpokenQuantity } from '../entry/spokenQuantity';
import { holdsExactly, positiveQuantity, readQuantity } from './rulesQuantity';

describe('readQuantity', () => {
  // Zeros that only pad are free: the long 1.23e-21 text has three significant digits. Trailing
  // zeros of a whole number do count, so 1000000000000000 is refused with 16 digits.
  it.each<[string, number]>([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['7.', 7],
    ['.5', 0.5],
    ['007', 7],
    ['0', 0],
    ['999999999999999', 999999999999999],
    ['0.00000000000000000000123', 1.23e-21],
    ['123456789.012345', 123456789.012345],
    ['100.000000000000000000', 100],
    // what Number() takes but a quantity field must not
    ['0x10', NaN],
    ['0b11', NaN],
    ['1e2', NaN],
    ['1E2', NaN],
    ['Infinity', NaN],
    ['-3', NaN],
    ['+3', NaN],
    ['1,5', NaN],
    ['1.2.3', NaN],
    ['.', NaN],
    ['', NaN],
    ['   ', NaN],
    ['12 ft', NaN],
    // beyond what a number holds exactly: it would be saved rounded
    ['12345678901234567890', NaN],
    ['9999999999999999', NaN],
    ['1000000000000000', NaN],
    ['1.0000000000000001', NaN],
    ['0.1234567890123456', NaN],
  ])('%j -> %p', (text, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a returned NaN.
    expect(readQuantity(text)).toBe(expected);
  });

  it('gives positive quantities only above zero', () => {
    // NaN > 0 is false, so refused text and a plain zero reach null by the same comparison.
    expect([positiveQuantity('2.5'), positiveQuantity('0'), positiveQuantity('1e2'), positiveQuantity('')]).toEqual([
      2.5,
      null,
      null,
      null,
    ]);
  });
});

describe('worked-out quantities', () => {
  // The check runs on what String() writes. 0.1 + 0.2 prints as 0.30000000000000004, 17 digits,
  // and fails; 1e-7 prints with a negative exponent, so only its "1" is measured.
  it.each<[number, boolean]>([
    [36, true],
    [0.75, true],
    [999999999999999, true],
    [999999998000000001, false],
    [2 ** 53, false],
    [1e21, false],
    [1e-7, true],
    [0.1 + 0.2, false],
    [-1, false],
    [NaN, false],
    [Infinity, false],
  ])('%p holds exactly: %p', (n, expected) => {
    expect(holdsExactly(n)).toBe(expected);
  });

  // A blank loose field adds nothing, but an unreadable one voids the whole total. 99999 times
  // 9999999999 is 999989999900001, exactly 15 digits, so it still passes.
  it.each<[string, string, string, number | null]>([
    ['3', '12', '', 36],
    ['999999999', '999999999', '', null],
    ['999999999', '999999999', '0', null],
    ['99999', '9999999999', '', 999989999900001],
    ['1e2', '3', '', null],
    ['3', '0x10', '', null],
    ['3', '12', '1e1', null],
  ])('%j boxes of %j, %j loose -> %p', (boxes, perBox, loose, expected) => {
    expect(packTotalOf({ boxes, perBox, loose })).toBe(expected);
  });

  it('gives no total for box numbers whose product is beyond exact', () => {
    // Each factor has nine digits and would pass alone; the product needs 18, so the result itself
    // must be tested.
    expect(computePackTotal(999999999, 999999999, 0)).toBeNull();
    expect(computePackTotal(1e10, 1e10, 0)).toBeNull();
  });

  it.each<[string, number | null]>([
    ['12345678901234567890', null],
    ['12345678901234567890 feet', null],
    ['999999999999999', 999999999999999],
    ['1.0000000000000001', null],
    ['one point zero zero zero zero zero zero zero zero zero zero zero zero zero zero zero one', null],
    ['one thousand thousand thousand thousand thousand thousand', null],
    ['12.5', 12.5],
  ])('heard %j -> %p', (heard, expected) => {
    expect(parseSpokenQuantity(heard)).toBe(expected);
  });
});
