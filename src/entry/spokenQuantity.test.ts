/*
 * Pins down how heard phrases become one quantity or null. A table covers the wording rules one
 * phrase at a time, and two sweeps then cover whole ranges: halves and quarters added to two-place
 * decimals, and the whole numbers 0 to 9999 in words and in digits. The sweeps collect their
 * mismatches and compare the list with an empty one, so a failure names every phrase that went
 * wrong instead of stopping at the first.
 */
import { describe, expect, it } from '@jest/globals';
import { parseSpokenQuantity } from './spokenQuantity';

describe('parseSpokenQuantity', () => {
  // Several rows look alike but take different paths. "three quarters" is matched as a pair and
  // gives 0.75, while "three quarter" is 3 plus 0.25. In "twenty three quarters" the pair wins
  // over 23, giving 20.75. Neighbouring number words add up, so "nineteen ninety" is 19 + 90 =
  // 109. "and" ends the whole number, so a second number word after it, as in "one and one half",
  // gives null.
  it.each<[string, number | null]>([
    // The heard phrases a quantity must come back from.
    ['twelve', 12],
    ['12', 12],
    ['Twelve!', 12],
    ['one half', 1.5],
    ['half', 0.5],
    ['a half', 0.5],
    ['an half', 0.5],
    ['one and a half', 1.5],
    ['one and one half', null],
    ['three quarters', 0.75],
    ['3/4', 0.75],
    ['two and three quarters', 2.75],
    ['two three quarters', 2.75],
    ['three quarter', 3.25],
    ['twenty three quarters', 20.75],
    ['5 1/2', 5.5],
    ['five 1/2', 5.5],
    ['5 and 1/2', 5.5],
    ['half five', 5.5],
    ['one hundred five', 105],
    ['one hundred and five', null],
    ['twenty five hundred', 2500],
    ['five five', 10],
    ['nineteen ninety', 109],
    ['5 5', null],
    ['five 5', null],
    ['5 five', null],
    ['five point five', 5.5],
    ['5 point 5', 5.5],
    ['point five', 0.5],
    ['point one two', 0.12],
    ['five point 25', 5.25],
    ['five point', null],
    ['five point twenty', null],
    ['point point five', null],
    ['1.5 point 5', null],
    ['half point five', 1],
    ['1,000', 1000],
    ['ten ft.', 10],
    ['twelve and a quarter pieces', 12.25],
    ['hundred', null],
    ['a hundred', null],
    ['zero', 0],
    ['0', 0],
    ['-5', null],
    ['twenty-five', null],
    ['quarters', null],
    ['halves', null],
    ['seven eighths', null],
    ['five and a', null],
    ['', null],
    ['   ', null],
    // Thousands groups are read one at a time.
    ['two thousand three hundred', 2300],
    ['two thousand three hundred and five', null],
    ['nine thousand nine hundred ninety nine', 9999],
    ['twelve thousand', 12000],
    ['two hundred thousand', 200000],
    ['thousand', null],
    // Strict decimals: only digits after the point, and only one point.
    ['12 point 05', 12.05],
    ['1.25', 1.25],
    ['1.', 1],
    ['.5', null],
    ['1.2.3', null],
    ['five point five point five', null],
    ['point', null],
    ['five point one half', null],
    ['point five feet', 0.5],
    ['point ten', null],
    // Fractions: one at most, and only the ones the grammar knows.
    ['half a quarter', null],
    ['1/2 1/4', null],
    ['2/3', null],
    ['three quarters and a half', null],
    ['a quarter', 0.25],
    ['forty and three quarters', 40.75],
    // A fraction added to decimals keeps their places, without binary noise.
    ['quarter point zero nine', 0.34],
    ['half point one six', 0.66],
    ['0.09 1/4', 0.34],
    ['3/4 point three two', 1.07],
    ['a quarter point one two three four five six seven', 0.3734567],
    // Noise: units are skipped anywhere, anything else refuses.
    ['feet', null],
    ['six feet long', 6],
    ['twelve each', 12],
    ['m 3 m', 3],
    ['twelve please', null],
    ['about twelve', null],
    ['Twelve?!.', 12],
    ['TWELVE PIECES.', 12],
    ['  eight   inches  ', 8],
    ['twelve, thirteen', 25],
  ])('%j -> %p', (heard, expected) => {
    // `toBe` compares exactly, so a result such as 0.33999999999999997 fails where 0.34 is
    // expected.
    expect(parseSpokenQuantity(heard)).toBe(expected);
  });

  const ONES = ['', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
  const TEENS = ['ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
  const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

  // Gives words for 0 to 99, and none for 0, so round numbers get no trailing word: 40 is "forty"
  // and 47 is "forty seven".
  function underHundred(n: number): string[] {
    if (n < 10) return n === 0 ? [] : [ONES[n]];
    if (n < 20) return [TEENS[n - 10]];
    return [TENS[Math.floor(n / 10)], ...underHundred(n % 10)];
  }

  // Builds the phrase without "and", because the parser refuses "one hundred and five". It serves
  // up to 99999, as the thousands go through `underHundred`.
  function inWords(n: number): string {
    // Zero needs its own word; the steps below would return an empty string for it.
    if (n === 0) return 'zero';
    const words: string[] = [];
    const thousands = Math.floor(n / 1000);
    const hundreds = Math.floor((n % 1000) / 100);
    if (thousands > 0) words.push(...underHundred(thousands), 'thousand');
    if (hundreds > 0) words.push(ONES[hundreds], 'hundred');
    words.push(...underHundred(n % 100));
    return words.join(' ');
  }

  it('adds a half or a quarter to every two-place decimal without binary noise', () => {
    const wrong: string[] = [];
    for (const [said, fraction] of [
      ['quarter', 0.25],
      ['half', 0.5],
      ['3/4', 0.75],
    ] as const) {
      for (let n = 0; n < 100; n += 1) {
        // The leading zero carries meaning: "point 05" is 0.05, while "point 5" would be 0.5.
        const digits = String(n).padStart(2, '0');
        // The test's own sum has binary noise too, so it is rounded to two places: 9 / 100 + 0.25
        // becomes 0.34.
        const expected = Number((n / 100 + fraction).toFixed(2));
        const heard = parseSpokenQuantity(`${said} point ${digits}`);
        if (heard !== expected) wrong.push(`${said} point ${digits} -> ${String(heard)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('reads every whole number from 0 to 9999 said in words back as itself', () => {
    const wrong: string[] = [];
    for (let n = 0; n <= 9999; n += 1) {
      const words = inWords(n);
      if (parseSpokenQuantity(words) !== n) wrong.push(`${words} -> ${String(parseSpokenQuantity(words))}`);
      if (parseSpokenQuantity(String(n)) !== n) wrong.push(`${n} in digits`);
    }
    expect(wrong).toEqual([]);
    // Checks the helper itself, since a wrong phrase from `inWords` would make the sweep test
    // something else.
    expect(inWords(2300)).toBe('two thousand three hundred');
  });
});
