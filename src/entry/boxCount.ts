/** Counting by full boxes: how many boxes, how many in each, and what is left over. */
import { holdsExactly, readQuantity } from '../counts/rules';
import { round6 } from './numberText';

export type PackField = 'boxes' | 'perBox' | 'loose';

/** The box count's fields in order, each with the question that labels it. */
export const PACK_STEP_QUESTION: Readonly<Record<PackField, string>> = {
  boxes: 'How many full boxes?',
  perBox: 'How many in each box?',
  loose: 'Loose ones — or part of a box?',
};

export const PACK_FIELDS: readonly PackField[] = ['boxes', 'perBox', 'loose'];

/** The part-box buttons of the loose field. */
export const PACK_FRACTIONS: readonly { label: string; fraction: number }[] = [
  { label: '¼ box', fraction: 0.25 },
  { label: '½ box', fraction: 0.5 },
  { label: '¾ box', fraction: 0.75 },
];

/** A field's text as a number: NaN for the empty text or one that isn't a number ("12." reads 12). */
export function parseStep(text: string): number {
  return text === '' ? NaN : readQuantity(text);
}

/**
 * boxes × perBox + loose, rounded to six decimals; null unless all three are finite and none negative,
 * and null for a total a number can't hold exactly (999999999 boxes of 999999999).
 */
export function computePackTotal(boxes: number, perBox: number, loose: number): number | null {
  if (![boxes, perBox, loose].every(Number.isFinite)) return null;
  if (boxes < 0 || perBox < 0 || loose < 0) return null;
  const total = round6(boxes * perBox + loose);
  return holdsExactly(total) ? total : null;
}

const fractionOk = (whole: number, fraction: number): boolean =>
  Number.isFinite(whole) && Number.isFinite(fraction) && whole > 0 && fraction > 0 && fraction < 1;

/** About how many pieces a part of a box holds, to the nearest whole piece (halves up). */
export function estimateFromFraction(perBox: number, fraction: number): number | null {
  return fractionOk(perBox, fraction) ? Math.round(perBox * fraction) : null;
}

/** A part of a length, rounded to six decimals. */
export function estimateLengthFromFraction(length: number, fraction: number): number | null {
  return fractionOk(length, fraction) ? round6(length * fraction) : null;
}

/** The total of the three field texts as the box count shows it; an empty loose field counts as 0. */
export function packTotalOf(fields: Readonly<Record<PackField, string>>): number | null {
  const loose = fields.loose === '' ? 0 : readQuantity(fields.loose);
  return computePackTotal(parseStep(fields.boxes), parseStep(fields.perBox), loose);
}
