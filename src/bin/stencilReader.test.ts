/*
 * Pins down the stencil reader from both ends: whole lines go through readStencil, then the
 * cleaning, the code recognisers and the end-word matching are called directly with single tokens.
 * The direct calls skip the cleaning, so their tokens are already upper case. Many rows are near
 * misses that must give null, and they hold the limits of the patterns in place: loosening a
 * pattern to read one more misprint usually shows up there.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { fakeBuildSettings } from '../platform/buildSettings/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { clean, digitize, endsOf, endWord, fiveDigitAlias, lev, readStencil, sixDigitAlias, threadCodeAlias } from './stencilReader';

// One test below overrides the build settings, which the reader asks for on every call.
beforeEach(() => {
  resetPlatformFakes();
});

describe('reading whole lines', () => {
  // Each row gives the name, the recognised lines, the expected first alias and the complete set
  // of answers.
  it.each<[string, string[], string | null, Record<string, string>]>([
    ['a full stencil line', ["5-1/2 X .304 LS1234 31' S/S"], 'LS1234', { pipe_od: '5-1/2', pipe_wall: '.304', pipe_length: "31'" }],
    [
      'a part number with the flags',
      ['2-3/8 X 190 12345-(67) DOMESTIC PRIME'],
      '12345-67',
      { pipe_od: '2-3/8', pipe_wall: '.190', pipe_domestic: 'yes', pipe_prime: 'yes' },
    ],
    ['a part number glued to a wall', ['30412345-67'], '12345-67', { pipe_wall: '.304' }],
    ['the OD word after a sixteenth', ['5-1/16 OD'], null, { pipe_od: '5-1/16' }],
    ['a stray digit after the denominator', ['5-1/20'], null, { pipe_od: '5-1/2' }],
    ['a small first fraction gives no diameter for the line', ['1-1/2 5-1/2'], null, {}],
    ['a fraction run together', ['133/8'], null, { pipe_od: '13-3/8' }],
    ['a fraction with a point', ['13.3/8'], null, { pipe_od: '13-3/8' }],
    ['an odd denominator', ['5-1/3'], null, {}],
    ['a single token read as feet', ['I0'], null, { pipe_length: "10'" }],
    ['a number after a word is no length', ['ABC 40'], null, {}],
    ['inch marks before S/S', ['40" S/S'], null, { pipe_length: "40'" }],
    ['a length out of range', ["72'"], null, {}],
    ['a length in parentheses read as zeros', ['3() S/S'], null, { pipe_length: "30'" }],
    ['the grade with a letter B', ['B5 KSI'], null, { pipe_grade: '85KSI' }],
    ['the grade with a letter O', ['8O KSI'], null, { pipe_grade: '80KSI' }],
    ['the grade written together', ['80KSI'], null, { pipe_grade: '80KSI' }],
    ['no grade inside a longer word', ['X80KSI'], null, {}],
    ['domestic misread', ['DOM3STIC'], null, { pipe_domestic: 'yes' }],
    ['prime misread', ['PRINE'], null, { pipe_prime: 'yes' }],
    ['PRIMER is not prime', ['PRIMER'], null, {}],
    ['ends on their own line', ['P1NZB0X'], null, { pipe_ends: 'PIN/BOX' }],
    [
      'Cyrillic look-alikes and typographic feet',
      ['5-1/2 \u0425 .304 \u041BS1234 31\u2019 S/S'.replace('\u041B', 'L'), 'Р\u0406N/\u0412ОХ'],
      'LS1234',
      { pipe_od: '5-1/2', pipe_wall: '.304', pipe_length: "31'", pipe_ends: 'PIN/BOX' },
    ],
    ['a degree sign for a feet mark', ['31\u00B0 S/S'], null, { pipe_length: "31'" }],
    ['lower case', ["5-1/2 x .304 ls1234 31' s/s"], 'LS1234', { pipe_od: '5-1/2', pipe_wall: '.304', pipe_length: "31'" }],
  ])('%s', (_name, lines, alias, answers) => {
    const read = readStencil(lines);
    // With '30412345-67' the last five digits before the hyphen start the part number and the
    // three before them are the wall, so one token gives both the alias 12345-67 and the wall
    // .304.
    expect(read.alias).toBe(alias);
    // Compares the whole object, so an answer read by mistake fails the row as well. In '5-1/20'
    // the 0 is taken as a stray digit, giving 5-1/2, while '1-1/2 5-1/2' gives nothing because
    // only the line's first fraction is looked at.
    expect(read.answers).toEqual(answers);
  });

  it('keeps the first line that gives a value, and every alias once in order', () => {
    // The second line loses its diameter and wall to the first but still adds LS1234. The repeated
    // RS4321 isn't added again, and the blank line is gone from the lines shown.
    const read = readStencil(['7-5/8 X .361 RS4321', '5-1/2 X .304 LS1234 RS4321', '  ', "20' S/S"]);
    expect(read.answers).toEqual({ pipe_od: '7-5/8', pipe_wall: '.361', pipe_length: "20'" });
    expect(read.aliases).toEqual(['RS4321', 'LS1234']);
    expect(read.alias).toBe('RS4321');
    expect(read.lines).toEqual(['7-5/8 X .361 RS4321', '5-1/2 X .304 LS1234 RS4321', "20' S/S"]);
  });

  it('skips a line of noise words but still shows it', () => {
    // Each word of the first line is noise, so nothing is left to read there, yet `lines` is made
    // before noise is removed and keeps it.
    const read = readStencil(['HYDROTESTED MADE IN USA', "5-1/2 X .304 LS1234 31' S/S MILL"]);
    expect(read.lines).toEqual(['HYDROTESTED MADE IN USA', "5-1/2 X .304 LS1234 31' S/S MILL"]);
    expect(read.answers).toEqual({ pipe_od: '5-1/2', pipe_wall: '.304', pipe_length: "31'" });
  });

  it('a noise word of the build is dropped as a whole word only', () => {
    // Given in lower case on purpose: the build's words are put in upper case before they are
    // matched against the cleaned text.
    fakeBuildSettings.override({ stencilNoiseWords: ['ls1234'] });
    expect(readStencil(['LS1234 RS4321']).aliases).toEqual(['RS4321']);
    expect(readStencil(['XLS1234']).aliases).toEqual([]);
  });

  it('reads nothing from nothing', () => {
    expect(readStencil([])).toEqual({ alias: null, aliases: [], answers: {}, lines: [] });
    // Blank lines vanish in cleaning, but '!!!' has characters left and is shown, though it gives
    // no answer.
    expect(readStencil(['', '   ', '!!!'])).toEqual({ alias: null, aliases: [], answers: {}, lines: ['!!!'] });
  });
});

describe('cleaning', () => {
  it.each([
    ['  5-1/2   x  .304 ', '5-1/2 X .304'],
    ['\u0445\u0430\u0440', 'XAP'],
    ['\u201C31\u201D', '"31"'],
    ['E\u0301', 'E'],
    ['\u00C9', '\u00C9'],
    ['\u0141S1234', 'LS1234'],
  ])('%j becomes %j', (line, cleaned) => {
    expect(clean(line)).toBe(cleaned);
  });
});

describe('thread codes', () => {
  it.each([
    ['LS1234', 'LS1234'],
    ['1S1234', 'LS1234'],
    ['L01234', 'LO1234'],
    ['$V123', null],
    ['IV123', 'LV123'],
    ['RB12O4', 'RB1204'],
    ['LS12Z4', 'LS1224'],
    ['RH(123', 'RH0123'],
    ['LS12345', null],
    ['LS12', null],
    ['LX1234', null],
    ['LS1/234', null],
    ['L.S1234', null],
    ['123456', null],
    ['PRIME', null],
  ])('%s gives %s', (token, alias) => {
    // Repairs depend on the position: the 0 in L01234 becomes the letter O, and the O in RB12O4
    // becomes the digit 0. '$V123' becomes SV123, which fails because a code starts with L or R.
    // '123456' fails before any repair, as it has no letter or $.
    expect(threadCodeAlias(token)).toBe(alias);
  });
});

describe('part numbers', () => {
  it.each([
    ['123456-AB1234', '123456-AB1234'],
    ['123456-AB123', null],
    ['123456-A1234', null],
  ])('six digits: %s gives %s', (token, alias) => {
    expect(sixDigitAlias(token)).toBe(alias);
  });

  it.each([
    ['12345-(67)', '12345-67'],
    ['12345-67', '12345-67'],
    ['X12345-(67', '12345-67'],
    ['30412345-67', '12345-67'],
    ['12345A67', '12345A67'],
    ['A123-4567', 'A123-4567'],
    ['A123-45', null],
    ['1234-67', null],
    ['12345-6', null],
  ])('five digits: %s gives %s', (token, alias) => {
    // Text before the five digits is ignored, so X12345-(67 still reads and its missing bracket
    // doesn't matter. The forms with a letter must fill the whole token.
    expect(fiveDigitAlias(token)).toBe(alias);
  });
});

describe('ends', () => {
  it.each([
    ['P1NZB0X', 'PIN/BOX'],
    ['PINBOX', 'PIN/BOX'],
    ['BOX/PIN', 'PIN/BOX'],
    ['TTN/BOX', 'PIN/BOX'],
    ['GEOROC/BOX', 'RINGBIT/BOX'],
    ['MINCON/BOX', 'RINGBIT/BOX'],
    ['BOX/TEETH', 'TEETH/BOX'],
    ['RINGB1T/BOX', 'RINGBIT/BOX'],
    ['S/SPIN/BOX', 'PIN/BOX'],
    ['SASPINBOX', 'PIN/BOX'],
    ['S/SSASPINBOX', 'PIN/BOX'],
    ['SZSPIN7BOX', 'PIN/BOX'],
    ['PLANK/BOX', 'BLANK/BOX'],
    ['BLANK/BLANK', 'BLANK/BLANK'],
    ['PIN/BOX/PIN', null],
    ['S/S', null],
    ['PIN/', null],
    ['LS1234', null],
    ['5-1/2', null],
    ['DOMESTIC', null],
  ])('%s gives %s', (token, ends) => {
    // GEOROC and MINCON are matched as words of their own and come out as RINGBIT only after
    // normalizeEnds, which also puts BOX/TEETH in its fixed order. 'PIN/BOX/PIN' has two slashes,
    // and no split of the joined letters gives two end words.
    expect(endsOf(token)).toBe(ends);
  });

  it.each([
    ['PIN', 'PIN'],
    ['P1N', 'PIN'],
    ['B0X', 'BOX'],
    ['BOK', 'BOX'],
    ['BXX', 'BOX'],
    ['TEEH', 'TEETH'],
    ['PLANK', 'BLANK'],
    ['IN', null],
    ['X', null],
    ['PUMP', null],
  ])('end word %s is %s', (piece, word) => {
    // 'IN' is one edit from PIN but has only two letters, too few for an inexact match.
    expect(endWord(piece)).toBe(word);
  });

  it.each([
    ['', '', 0],
    ['PIN', 'PIN', 0],
    ['PLANK', 'BLANK', 1],
    ['PLANK', 'PLATE', 2],
    ['KITTEN', 'SITTING', 3],
  ])('lev(%s, %s) is %i', (a, b, d) => {
    // PLANK is within two edits of both BLANK and PLATE; the order of END_WORDS makes it BLANK.
    expect(lev(a, b)).toBe(d);
  });
});

it('digitize repairs letters where digits belong and leaves the rest', () => {
  expect(digitize('OQD()IL|ZSGTB9-X')).toBe('00000111256789-X');
});
