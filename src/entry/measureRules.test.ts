/*
 * Pins the rules that turn taps on a stick and typed texts into lengths, counts and a total. Most
 * cases are tables of input and expected result, so a new edge case is one more row. The results
 * build on each other: a usable stick length decides whether full sticks count at all, and the
 * total adds them to the pieces that could be read.
 */
import { describe, expect, it } from '@jest/globals';
import { cutSnapUnit, measureFigures, readWholeCount, snapCutLength, stickLengthOf, wholeCountText } from './measureRules';
import type { StickState } from './measureRules';

describe('snapCutLength', () => {
  // The step is 1 below a stick of 40 and 5 from there on. 0.49 of 48 is 23.52 and gives 25; 0.06
  // of 40 is 2.4 and gives 5, since a tap yields at least one step. Fractions outside 0 to 1 count
  // as the nearer end.
  it.each<[number, number, number]>([
    [20, 0.5, 10],
    [20, 0.01, 1],
    [20, 0.525, 11],
    [20, 1, 20],
    [20, 0, 1],
    [20, 1.7, 20],
    [20, -0.3, 1],
    [40, 0.5, 20],
    [40, 0.06, 5],
    [40, 1, 40],
    [48, 0.49, 25],
    [42, 1, 40],
    [39.9, 0.5, 20],
    // A piece is never longer than its stick: where the step would round past the far end, the stick's own length.
    [43, 1, 43],
    [43, 0.99, 43],
    [43, 0.9, 40],
    [48, 1, 48],
    [48, 0.99, 48],
    [39.5, 1, 39.5],
    [0.5, 0.5, 0.5],
  ])('stick %p tapped at %p gives %p', (stick, fraction, expected) => {
    expect(snapCutLength(fraction, stick)).toBe(expected);
  });

  it('never gives more than the stick on any tap', () => {
    for (const stick of [0.5, 7.25, 39.5, 40, 43, 48, 61.2]) {
      // Sweeps the stick in hundredths, with lengths on both sides of 40 and several that are no
      // multiple of their step.
      for (let at = 0; at <= 100; at += 1) expect(snapCutLength(at / 100, stick)).toBeLessThanOrEqual(stick);
    }
  });

  it('snaps to 5 from a stick of 40', () => {
    expect([cutSnapUnit(39.9), cutSnapUnit(40)]).toEqual([1, 5]);
  });
});

describe('stickLengthOf', () => {
  // The base state has no catalogue length and no answer, so a case names only what it changes.
  const stick = (over: Partial<StickState>): StickState => ({ catalog: null, typed: '', answered: false, fulls: '0', ...over });
  it.each<[string, StickState | null, number | null]>([
    ['the catalogue length wins over what was typed', stick({ catalog: 20, typed: '30', answered: false }), 20],
    ['unanswered', stick({ typed: '24' }), null],
    ['answered with a length', stick({ typed: '24', answered: true }), 24],
    ['answered "Measure each piece"', stick({ answered: true }), null],
    ['answered with 0', stick({ typed: '0', answered: true }), null],
    ['answered with "12."', stick({ typed: '12.', answered: true }), 12],
    ['a catalogue length of 0 counts as none', stick({ catalog: 0, typed: '8', answered: true }), 8],
    ['no stick state', null, null],
  ])('%s', (_case, state, expected) => {
    expect(stickLengthOf(state)).toBe(expected);
  });
});

describe('count texts', () => {
  // Decimals are cut off, not rounded: 2.9 gives 2. A negative or unreadable text is written as
  // empty and read as 0.
  it.each<[string, string, number]>([
    ['', '', 0],
    ['3', '3', 3],
    ['2.9', '2', 2],
    ['-4', '', 0],
    ['0.', '0', 0],
    ['x', '', 0],
  ])('%j is written %j and read %p', (text, written, read) => {
    expect(wholeCountText(text)).toBe(written);
    expect(readWholeCount(text)).toBe(read);
  });
});

describe('measureFigures', () => {
  it('totals full sticks and measured pieces; unmeasured slots add nothing', () => {
    // 2 × 20 + 4.5 + 3 = 47.5. `ghosts` holds the positions of the slots without a readable
    // length, here the empty one and "x".
    expect(measureFigures('2', ['4.5', '', '3', 'x'], 20)).toEqual({
      stickLength: 20,
      fulls: 2,
      lengths: [4.5, 3],
      ghosts: [1, 3],
      total: 47.5,
    });
  });

  it('counts no full sticks without a stick length', () => {
    expect(measureFigures('5', ['4'], null)).toMatchObject({ stickLength: null, fulls: 0, total: 4 });
    expect(measureFigures('5', ['4'], 0)).toMatchObject({ stickLength: null, fulls: 0, total: 4 });
  });

  it('keeps the total of decimal lengths to six decimals', () => {
    // Plain addition gives 13.299999999999999, which toBe would reject.
    expect(measureFigures('0', ['10.2', '3.1'], null).total).toBe(13.3);
    expect(measureFigures('3', ['0.2'], 0.1).total).toBe(0.5);
  });
});
