/** The new-transfer form's lines, validation and payload. */
import { positiveQuantity, readQuantity } from '../counts/rules';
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
    if (positiveQuantity(l.qty) === null) return 'Every line needs a quantity greater than zero.';
  }
  return null;
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export function transferPayload(fromCode: string, toCode: string, lines: readonly TransferLine[]): MovementShipPayload {
  return {
    fromCode,
    toCode,
    lines: lines.filter(isTouched).map((l) => ({
      partId: orNull(l.partId),
      description: orNull(l.description),
      uom: orNull(l.uom),
      qty: readQuantity(l.qty),
    })),
    notes: null,
  };
}
