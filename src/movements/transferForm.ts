/** The new-transfer form's lines, validation and payload. */
import { MAX_EXACT_DIGITS, positiveQuantity, readQuantity } from '../counts/rules';
import { cleanText } from '../ui';
import type { MovementShipPayload } from '../sync/payloads';

export interface TransferLine {
  key: number;
  partId: string;
  description: string;
  qty: string;
  uom: string;
}

export const newLine = (key: number): TransferLine => ({ key, partId: '', description: '', qty: '', uom: 'EA' });

/** A line counts once its part, description or quantity holds something; the unit alone does not. */
export const isTouched = (l: TransferLine): boolean => l.partId.trim() !== '' || l.description.trim() !== '' || l.qty.trim() !== '';

export function validateTransfer(fromCode: string, toCode: string, lines: readonly TransferLine[]): string | null {
  if (!fromCode) return 'Pick where the parts are leaving from.';
  if (!toCode) return 'Pick where the parts are going.';
  if (fromCode === toCode) return "Stock can't move from a location to itself.";
  const touched = lines.filter(isTouched);
  if (touched.length === 0) return "Add at least one line — what's on the truck?";
  for (const l of touched) {
    if (l.partId.trim() === '' && l.description.trim() === '') return 'Every line needs a part number or a description.';
    const problem = quantityProblem(l.qty);
    if (problem) return problem;
  }
  return null;
}

export const QUANTITY_NEEDED = 'Every line needs a quantity greater than zero.';
export const QUANTITY_NOT_PLAIN = 'Write each quantity as a plain number, like 12 or 2.5.';
export const QUANTITY_TOO_LONG = `A quantity can have at most ${MAX_EXACT_DIGITS} digits.`;
export const QUANTITY_WITH_COMMA = 'Write quantities without commas: a point for decimals, like 2.5.';

/** What is wrong with a line's quantity, in a sentence; null when it is a quantity above zero. */
function quantityProblem(text: string): string | null {
  const t = text.trim();
  if (positiveQuantity(t) !== null) return null;
  if (t === '' || readQuantity(t) === 0 || /^[-−]\s*\d*\.?\d+$/.test(t)) return QUANTITY_NEEDED;
  // "1,5" or "1,000": which one is meant can't be told, so neither is guessed.
  if (/^\d[\d,]*(\.\d*)?$/.test(t) && positiveQuantity(t.replaceAll(',', '')) !== null) return QUANTITY_WITH_COMMA;
  if (/^(\d+\.?\d*|\.\d+)$/.test(t)) return QUANTITY_TOO_LONG;
  return QUANTITY_NOT_PLAIN;
}

const orNull = (text: string): string | null => {
  const clean = cleanText(text).trim();
  return clean === '' ? null : clean;
};

export function transferPayload(fromCode: string, toCode: string, lines: readonly TransferLine[]): MovementShipPayload {
  return {
    fromCode,
    toCode,
    lines: lines.filter(isTouched).map((l) => ({
      // The part number field is in capitals, whatever reached it.
      partId: orNull(l.partId)?.toUpperCase() ?? null,
      description: orNull(l.description),
      uom: orNull(l.uom),
      qty: readQuantity(l.qty),
    })),
    notes: null,
  };
}
