/*
 * Pins down how scanned or pasted part ids are cleaned, matched against a list of parts and told
 * apart from typing, and which barcode types are requested. Cleaning matters to matching as well:
 * the match cases include framed, invisible and full-width characters that must not hide a part.
 */
import { describe, expect, it } from '@jest/globals';
import { BARCODE_TYPES, classifyPartIdEdit, isExactPartMatch, normalizeScanInput } from './scanRules';

describe('normalizeScanInput', () => {
  // Unwanted characters are removed wherever they stand, not just at the ends, while inner spaces,
  // letter case and accents stay. After an ESC only the control character goes, so the "[" behind
  // it is kept.
  it.each<[string | null | undefined, string]>([
    ['AB-100\r\n', 'AB-100'],
    ['  ab-100  ', 'ab-100'],
    ['AB\n-1\r00', 'AB-100'],
    ['\r\n  \n', ''],
    ['A B', 'A B'],
    ['\tAB\t', 'AB'],
    // what scanners frame labels with: STX/ETX, NUL, ESC, DEL, C1 controls, zero-width characters
    ['\u0002BOLT-10\u0003', 'BOLT-10'],
    ['BOLT\u0000-10', 'BOLT-10'],
    ['\u001b[BOLT-10', '[BOLT-10'],
    ['BOLT-10\u007f', 'BOLT-10'],
    ['\u0085BOLT-10\u009f', 'BOLT-10'],
    ['BO\u200bLT\u200c-\u200d10\u2060\ufeff', 'BOLT-10'],
    [' \u0002 BOLT-10 \u0003 ', 'BOLT-10'],
    ['\u0002\u0003\u200b', ''],
    ['Ä-10 ñ', 'Ä-10 ñ'],
    // pasted with invisible format characters (direction marks, a soft hyphen, bidi controls) or in full width
    ['\u200eBOLT-10', 'BOLT-10'],
    ['BOLT\u00ad-10', 'BOLT-10'],
    ['\u202aBOLT-10\u202c\u200f', 'BOLT-10'],
    ['\u2066BOLT\u2069-\u061c10\u180e', 'BOLT-10'],
    ['\u{e0042}BOLT-10\u{e007f}', 'BOLT-10'],
    ['ＢＯＬＴ－１０', 'BOLT-10'],
    ['ｂｏｌｔ-１０\u3000', 'bolt-10'],
    ['＃４ ＰＩＰＥ／２ｉｎ', '#4 PIPE/2in'],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (text, expected) => {
    expect(normalizeScanInput(text)).toBe(expected);
  });
});

describe('isExactPartMatch', () => {
  // The second and third ids are equal once case and outer spaces are ignored, so the order of
  // this list decides which one is found. The blank and null ids must neither match nor throw.
  const parts = [
    { partId: '', description: 'blank id' },
    { partId: 'AB-100', description: 'first' },
    { partId: 'ab-100 ', description: 'second with the same id' },
    { partId: null, description: 'no id' },
    { partId: 'CD-7', description: 'other' },
  ];

  // "AB-10" and "AB-1000" guard against prefix matching in either direction.
  it.each<[string, string | null]>([
    [' ab-100 ', 'first'],
    ['AB-100', 'first'],
    ['cd-7', 'other'],
    ['AB-10', null],
    ['AB-1000', null],
    ['', null],
    ['   ', null],
    ['\u0002AB-100\u0003', 'first'],
    ['\u200bcd-7', 'other'],
    ['ＡＢ-100\u00ad', 'first'],
  ])('%j finds %p', (text, description) => {
    // The description identifies the part, because the id could not tell the two AB-100 entries
    // apart.
    expect(isExactPartMatch(text, parts)?.description ?? null).toBe(description);
  });

  it('finds nothing in an empty list', () => {
    expect(isExactPartMatch('AB-100', [])).toBeNull();
  });
});

describe('classifyPartIdEdit', () => {
  // A fresh scan is text added behind the submitted id while the pad is open: "XY" counts, a
  // single "7" is taken as typing. The id must lead the field in the same case, so "ab-100XY" and
  // "XXAB-100" are edits.
  it.each<[string, string, boolean, ReturnType<typeof classifyPartIdEdit>]>([
    ['AB-100', 'AB-100AB-200', true, { kind: 'fresh-scan', value: 'AB-200' }],
    ['AB-100', 'AB-100XY', true, { kind: 'fresh-scan', value: 'XY' }],
    ['AB-100', 'AB-1007', true, { kind: 'edit' }],
    ['AB-100', 'AB-100AB-200', false, { kind: 'edit' }],
    ['', 'AB-200', true, { kind: 'edit' }],
    ['AB-100', 'ab-100XY', true, { kind: 'edit' }],
    ['AB-100', 'AB-10', true, { kind: 'edit' }],
    ['AB-100', 'AB-100', true, { kind: 'edit' }],
    ['AB-100', 'XXAB-100', true, { kind: 'edit' }],
  ])('submitted %j, field %j, pad open %p', (submitted, current, padOpen, expected) => {
    expect(classifyPartIdEdit(submitted, current, padOpen)).toEqual(expected);
  });
});

describe('BARCODE_TYPES', () => {
  it('asks for the nine symbologies in order', () => {
    // Arrays are compared in order, so moving an entry fails this as surely as dropping one.
    expect(BARCODE_TYPES).toEqual(['qr', 'code128', 'code39', 'ean13', 'ean8', 'upc_a', 'upc_e', 'itf14', 'datamatrix']);
  });
});
