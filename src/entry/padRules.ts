/** What the quantity pad's keys and counting channels do to the text they edit. */
import { readQuantity } from '../counts/rules';
import { numberText, round6 } from './numberText';

export type PadKey = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | '0' | 'back';

/** The twelve keys, three to a row. */
export const PAD_KEYS: readonly PadKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'back'];

/** The most characters a key may grow a field to. */
export const MAX_ENTRY_CHARS = 9;

/** The text after a key press, or null when the key changes nothing. */
export function applyPadKey(text: string, key: PadKey): string | null {
  if (key === 'back') return text.slice(0, -1);
  if (key === '.') {
    if (text === '') return '0.';
    if (text.includes('.')) return null;
  }
  return text.length < MAX_ENTRY_CHARS ? text + key : null;
}

/** A value as the counting channels read it: empty, not a number, or negative counts as 0. */
export function countedValue(text: string): number {
  const n = readQuantity(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** One more piece: the value plus 1, rounded to six decimals so "0.14" gives "1.14". */
export function plusOne(text: string): string {
  return numberText(round6(countedValue(text) + 1));
}
