/**
 * What the speech recogniser heard for a quantity, read as one number that is not negative, or null
 * when the words don't make exactly one clear quantity. Digits (12, 1.5, 1/2) and English number words
 * both count; "point" starts decimals; halves and quarters add a fraction; unit words are skipped.
 * A quantity a number can't hold exactly (more than 15 significant digits) is no quantity.
 */
import { holdsExactly, readQuantity } from '../counts/rules';

const ONES: Record<string, number> = {
  zero: 0, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9,
  ten: 10, eleven: 11, twelve: 12, thirteen: 13, fourteen: 14, fifteen: 15, sixteen: 16,
  seventeen: 17, eighteen: 18, nineteen: 19,
}; // prettier-ignore

const TENS: Record<string, number> = {
  twenty: 20, thirty: 30, forty: 40, fifty: 50, sixty: 60, seventy: 70, eighty: 80, ninety: 90,
}; // prettier-ignore

const WORD_FRACTIONS: Record<string, number> = { half: 0.5, quarter: 0.25 };
const DIGIT_FRACTIONS: Record<string, number> = { '1/2': 0.5, '1/4': 0.25, '3/4': 0.75 };

export const SPOKEN_UNIT_WORDS: ReadonlySet<string> = new Set([
  'feet', 'foot', 'ft', 'inches', 'inch', 'in', 'meters', 'meter', 'm',
  'each', 'ea', 'pieces', 'piece', 'units', 'unit', 'long',
]); // prettier-ignore

const DIGIT_NUMBER = /^\d+(\.\d+)?$/;
const DIGITS = /^\d+$/;

const has = (table: Record<string, number>, word: string): boolean => Object.prototype.hasOwnProperty.call(table, word);

export function parseSpokenQuantity(text: string): number | null {
  const prepared = text
    .toLowerCase()
    .replace(/,/g, '')
    .replace(/[!?.]+$/, '')
    .trim();
  if (prepared === '') return null;
  const words = prepared.split(/\s+/);

  let whole: number | null = null;
  // Decimal places of the whole number when it was said in digits (12.05 has 2).
  let wholePlaces = 0;
  // The number built from words: the thousands already closed, plus the group under a thousand.
  let thousands = 0;
  let group = 0;
  let building = false;
  let fraction: number | null = null;
  let decimal = false;
  let decimalDigits = '';

  /** Ends the number being built; false when that makes a second whole number. */
  const close = (): boolean => {
    if (!building) return true;
    if (whole !== null) return false;
    whole = thousands + group;
    thousands = 0;
    group = 0;
    building = false;
    return true;
  };

  for (let i = 0; i < words.length; i += 1) {
    const word = words[i];
    const next = words[i + 1];
    if (SPOKEN_UNIT_WORDS.has(word)) continue;
    if (decimal) {
      if (DIGITS.test(word)) decimalDigits += word;
      else if (has(ONES, word) && ONES[word] <= 9) decimalDigits += String(ONES[word]);
      else return null;
      continue;
    }
    if (DIGIT_NUMBER.test(word)) {
      if (whole !== null || building) return null;
      whole = readQuantity(word);
      if (Number.isNaN(whole)) return null;
      wholePlaces = word.split('.')[1]?.length ?? 0;
      continue;
    }
    if (has(DIGIT_FRACTIONS, word)) {
      if (!close() || fraction !== null) return null;
      fraction = DIGIT_FRACTIONS[word];
      continue;
    }
    if (word === 'three' && next === 'quarters') {
      if (!close() || fraction !== null) return null;
      fraction = 0.75;
      i += 1;
      continue;
    }
    if (has(ONES, word) || has(TENS, word)) {
      if (whole !== null && !building) return null;
      group += has(ONES, word) ? ONES[word] : TENS[word];
      building = true;
      continue;
    }
    if (word === 'hundred') {
      if (!building) return null;
      // Hundreds multiply only the group since the last thousand: two thousand three hundred is 2300.
      group = (group === 0 ? 1 : group) * 100;
      continue;
    }
    if (word === 'thousand') {
      if (!building) return null;
      const built = thousands + group;
      thousands = (built === 0 ? 1 : built) * 1000;
      group = 0;
      continue;
    }
    if (word === 'point') {
      if (!close()) return null;
      decimal = true;
      if (whole === null) whole = 0;
      continue;
    }
    if (word === 'and') {
      if (!close()) return null;
      continue;
    }
    if (word === 'a' || word === 'an') {
      if (next !== 'half' && next !== 'quarter') return null;
      continue;
    }
    if (has(WORD_FRACTIONS, word)) {
      if (!close() || fraction !== null) return null;
      fraction = WORD_FRACTIONS[word];
      continue;
    }
    return null;
  }

  if (!close()) return null;
  if (decimal) {
    if (decimalDigits === '') return null;
    const said = readQuantity(`${String(whole ?? 0)}.${decimalDigits}`);
    const value = withFraction(said, decimalDigits.length, fraction);
    return holdsExactly(value) ? value : null;
  }
  if (whole === null && fraction === null) return null;
  const value = withFraction(whole ?? 0, wholePlaces, fraction);
  return holdsExactly(value) ? value : null;
}

/**
 * A number plus a half or a quarter, kept to the places the two were said with: 0.09 and a quarter is
 * 0.34, not the 0.33999999999999997 of binary addition.
 */
function withFraction(base: number, places: number, fraction: number | null): number {
  if (fraction === null) return base;
  const sum = base + fraction;
  return Number.isFinite(sum) ? Number(sum.toFixed(Math.min(100, Math.max(2, places)))) : sum;
}
