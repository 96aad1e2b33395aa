/*
 * Checks how a pipe description becomes narrowing answers, from the small text helpers up to the
 * whole path. Descriptions go through `parsePipeSpec` into a spec, `hasStencilGrammar` decides
 * whether that spec reads as a pipe's, and `specAttributes` turns it into answers. Most cases are
 * table rows of input and expected result, so a new wording is covered by adding a row. The last
 * group fixes which letter and digit patterns count as a thread code.
 */
import { describe, expect, it } from '@jest/globals';
import { EMPTY_SPEC, fractionOd, hasStencilGrammar, normalizeEnds, parsePipeSpec, specAttributes, type PipeSpec } from './pipeGrammar';

// Fractions come out in lowest terms, down to sixteenths. 5.3 and 5.1 fit no such fraction and
// come back unchanged, as does text that is not a number. The empty row matters because
// `Number('')` is 0 and would otherwise print a diameter of 0.
describe('fractionOd', () => {
  it.each([
    ['5.5', '5-1/2'],
    ['2.375', '2-3/8'],
    ['4.0625', '4-1/16'],
    ['10.75', '10-3/4'],
    ['7', '7'],
    ['7.0', '7'],
    ['5.3', '5.3'],
    ['abc', 'abc'],
    ['', ''],
    ['5.1', '5.1'],
  ])('%s gives %s', (text, od) => {
    expect(fractionOd(text)).toBe(od);
  });
});

// Covers blanks, case and the aliases, which may swap the two ends or replace a word; PIN/PIN has
// no alias and passes through.
describe('normalizeEnds', () => {
  it.each([
    [' box / pin ', 'PIN/BOX'],
    ['PIN/BOX', 'PIN/BOX'],
    ['georoc/box', 'RINGBIT/BOX'],
    ['MINCON/BOX', 'RINGBIT/BOX'],
    ['BOX/RINGBIT', 'RINGBIT/BOX'],
    ['BOX/BLANK', 'BLANK/BOX'],
    ['BOX/TEETH', 'TEETH/BOX'],
    ['PIN/PIN', 'PIN/PIN'],
  ])('%j gives %s', (pair, normal) => {
    expect(normalizeEnds(pair)).toBe(normal);
  });
});

/**
 * Fills the fields a row doesn't name with null, so each row lists just what should be found.
 */
const spec = (fields: Partial<PipeSpec>): PipeSpec => ({ ...EMPTY_SPEC, ...fields });

describe('parsePipeSpec', () => {
  it.each<[string, string, string | null, Partial<PipeSpec>]>([
    [
      'every field of a full description',
      "5-1/2 X .304 X 31' PIN/BOX LS12345 80 KSI PRIME",
      null,
      { od: '5-1/2', wall: '.304', length: "31'", ends: 'PIN/BOX', thread: 'LS12345', grade: '80KSI', prime: true },
    ],
    ['a decimal diameter with OD and a metric length', '5.5 OD X .304 W X 9.6M', null, { od: '5-1/2', wall: '.304', length: '9.6M' }],
    ['a comma between diameter and wall, wall padded', '5.5, .30 W', null, { od: '5-1/2', wall: '.300' }],
    ['a wall range and feet with inches', '4-1/2 X .250-.337 X 20\' 6"', null, { od: '4-1/2', wall: '.250-.337', length: '20\'6"' }],
    ['a wall range with blanks round the hyphen', '4-1/2 X .250 - .337', null, { od: '4-1/2', wall: '.250-.337' }],
    ['inches alone and teeth', '2-7/8 X 36" (12) TEETH', null, { od: '2-7/8', length: '36"', teeth: '(12) TEETH' }],
    ['ends kept as written, import', "3-1/2 X 30' BOX/PIN IMPORT", null, { od: '3-1/2', length: "30'", ends: 'BOX/PIN', domestic: false }],
    [
      'the second text when the description is empty',
      '',
      "7 X .500 X 40' DOMESTIC COATED",
      { od: '7', wall: '.500', length: "40'", domestic: true, coated: true },
    ],
    [
      'flags from the second text',
      '5-1/2 X .304 PIN/BOX',
      'prime coated',
      { od: '5-1/2', wall: '.304', ends: 'PIN/BOX', prime: true, coated: true },
    ],
    [
      'lower case and extra blanks',
      "  5-1/2   x   .361  x 31'  pin/box ",
      null,
      { od: '5-1/2', wall: '.361', length: "31'", ends: 'PIN/BOX' },
    ],
    ['underscored teeth count is none', "6 X 20' (__) TEETH", null, { od: '6', length: "20'" }],
    ['IMP beats DOMESTIC', '5 X .304 DOMESTIC IMP', null, { od: '5', wall: '.304', domestic: false }],
    ['PRIMER is not PRIME', '5 X .304 PRIMER', null, { od: '5', wall: '.304' }],
    ['a thread code inside a longer word is not one', '5 X .304 XLS12345', null, { od: '5', wall: '.304' }],
    ['a wall of five digits is not a wall', '5 X .30456', null, { od: '5' }],
    ['a grade of one digit is none', '5 X .304 8 KSI', null, { od: '5', wall: '.304' }],
    ['RINGBIT/BOX comes before PIN/BOX', '5 X .304 PIN/BOX RINGBIT/BOX', null, { od: '5', wall: '.304', ends: 'RINGBIT/BOX' }],
  ])('%s', (_name, description, other, expected) => {
    // Compares the whole spec, so a field that is picked up by mistake fails the row too.
    expect(parsePipeSpec(description, other)).toEqual(spec(expected));
  });

  it('gives an empty spec, as a copy, for two blank texts', () => {
    const parsed = parsePipeSpec('  ', null);
    expect(parsed).toEqual(EMPTY_SPEC);
    // The shared constant is frozen; a caller given it instead of a copy could not fill in its
    // fields.
    expect(parsed).not.toBe(EMPTY_SPEC);
  });
});

describe('specAttributes', () => {
  // LS12345 is parsed but has no answer key, so it is missing from the result on purpose.
  it('gives the answers of a pipe description, without the thread', () => {
    expect(specAttributes(parsePipeSpec("5-1/2 X .304 X 31' PIN/BOX LS12345 80 KSI PRIME"))).toEqual({
      pipe_od: '5-1/2',
      pipe_wall: '.304',
      pipe_length: "31'",
      pipe_ends: 'PIN/BOX',
      pipe_grade: '80KSI',
      pipe_prime: 'yes',
    });
  });

  it.each<[string, Partial<PipeSpec>, Record<string, string>]>([
    ['a diameter alone', { od: '5' }, {}],
    ['no diameter', { wall: '.304', ends: 'PIN/BOX' }, {}],
    ['a diameter and a thread', { od: '5', thread: 'LS1234', length: "31'" }, { pipe_od: '5', pipe_length: "31'" }],
    ['domestic false is no', { od: '5', ends: 'PIN/BOX', domestic: false }, { pipe_od: '5', pipe_ends: 'PIN/BOX', pipe_domestic: 'no' }],
    [
      'the flags and teeth',
      { od: '5', wall: '.304', domestic: true, coated: true, prime: null, teeth: '(12) TEETH' },
      { pipe_od: '5', pipe_wall: '.304', pipe_domestic: 'yes', pipe_coated: 'yes', pipe_teeth: '(12) TEETH' },
    ],
  ])('%s', (_name, fields, answers) => {
    // Ties the two functions together: a spec that passes the check has a diameter and so yields
    // at least one answer, and one that fails yields none.
    expect(hasStencilGrammar(spec(fields))).toBe(Object.keys(answers).length > 0);
    expect(specAttributes(spec(fields))).toEqual(answers);
  });

  // Diameter, length and teeth are all parsed here, yet none of the three besides the diameter
  // counts towards the check, so the result is empty.
  it('a teeth description without wall, ends or thread has no answers', () => {
    expect(specAttributes(parsePipeSpec('2-7/8 X 36" (12) TEETH'))).toEqual({});
  });
});

// A description's thread code has four to six digits after its two letters, and no B as its second
// letter; the paint reader's codes (three or four digits, B allowed) are its own rule.
describe('thread codes in a description', () => {
  // Three digits are too few and seven too many; the seven-digit row also shows that the first six
  // are not cut out as a code.
  it.each([
    ['LS1234', 'LS1234'],
    ['RH123456', 'RH123456'],
    ['LV12345', 'LV12345'],
    ['LS123', null],
    ['LS1234567', null],
    ['LB1234', null],
    ['XS1234', null],
  ])('%s gives %s', (code, thread) => {
    // The text around the code gives a diameter and a length alone, which leaves the thread to
    // decide the check below.
    const parsed = parsePipeSpec(`7 X 31' ${code}`);
    expect(parsed.thread).toBe(thread);
    // Only a thread code makes this description a pipe's: no wall, no ends.
    expect(hasStencilGrammar(parsed)).toBe(thread !== null);
  });
});
