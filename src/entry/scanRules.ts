/** Rules for part, bin and search texts that are typed, typed by a paired scanner, or read by the camera. */
import type { BarcodeType } from '../platform/camera';
import { cleanText } from '../ui/cleanText';

/** The symbologies the camera is asked to read, in this order. */
export const BARCODE_TYPES: readonly BarcodeType[] = ['qr', 'code128', 'code39', 'ean13', 'ean8', 'upc_a', 'upc_e', 'itf14', 'datamatrix'];

/** The fewest characters appended to a submitted part id that count as a new label from a scanner. */
export const FRESH_SCAN_MIN_CHARS = 2;

/** What a change of the part field means while the quantity pad may be open. */
export type PartIdEdit = { kind: 'edit' } | { kind: 'fresh-scan'; value: string };

/**
 * Cleans a part, bin or search text as it is typed, typed by a paired scanner (which frames labels
 * with control characters) or read by the camera: every control and format character goes wherever it
 * stands, full-width forms become plain ones (`cleanText`), then white space is trimmed from both ends.
 */
export function normalizeScanInput(text: string | null | undefined): string {
  return cleanText(text).trim();
}

/** The first part, in list order, whose id equals the text (both cleaned and trimmed, any case); null for none. */
export function isExactPartMatch<T extends { partId?: string | null }>(text: string | null | undefined, parts: readonly T[]): T | null {
  const key = normalizeScanInput(text).toLowerCase();
  if (key === '') return null;
  return parts.find((part) => typeof part.partId === 'string' && part.partId.trim().toLowerCase() === key) ?? null;
}

/**
 * A paired scanner types a whole label into the focused part field. While the pad is open the field
 * still holds the id last submitted, so a new label arrives appended to it: that tail is a fresh scan.
 * `current` is the field's new text after `normalizeScanInput`.
 */
export function classifyPartIdEdit(submitted: string, current: string, padOpen: boolean): PartIdEdit {
  if (!padOpen || submitted === '') return { kind: 'edit' };
  if (current.length <= submitted.length || !current.startsWith(submitted)) return { kind: 'edit' };
  const tail = current.slice(submitted.length);
  if (tail.length < FRESH_SCAN_MIN_CHARS) return { kind: 'edit' };
  return { kind: 'fresh-scan', value: tail };
}
