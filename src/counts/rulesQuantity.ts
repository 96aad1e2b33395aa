/**
 * Quantities as people type, say or count them: plain decimals (digits with at most one point, white
 * space around them ignored) that a number holds exactly. "0x10", "1e2", "-3" or "Infinity" are not
 * quantities; neither is one of more than 15 significant digits, which a number would round.
 */

/** The most significant digits a number holds exactly, whatever they are. */
export const MAX_EXACT_DIGITS = 15;

const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** Significant digits of a plain decimal text: leading zeros and the fraction's trailing zeros left out. */
function significantDigits(plain: string): number {
  const [whole, fraction = ''] = plain.split('.');
  const wholeDigits = whole.replace(/^0+/, '');
  const fractionDigits = fraction.replace(/0+$/, '');
  return wholeDigits === '' ? fractionDigits.replace(/^0+/, '').length : wholeDigits.length + fractionDigits.length;
}

/** The text as a quantity; NaN for the empty text, anything that isn't a plain decimal, or one too long to hold. */
export function readQuantity(text: string): number {
  const t = text.trim();
  return PLAIN_DECIMAL.test(t) && significantDigits(t) <= MAX_EXACT_DIGITS ? Number(t) : NaN;
}

/** The text as a quantity above zero, else null. */
export function positiveQuantity(text: string): number | null {
  const n = readQuantity(text);
  return n > 0 ? n : null;
}

/** The text as a quantity of zero or more, else null. */
export function quantityOrNull(text: string): number | null {
  const n = readQuantity(text);
  return Number.isNaN(n) ? null : n;
}

/** A worked-out number (a product, a sum) that is written and read back as the same quantity. */
export function holdsExactly(n: number): boolean {
  if (!Number.isFinite(n) || n < 0) return false;
  const text = String(n);
  const exponent = /^(.*)e([+-]\d+)$/.exec(text);
  // String() writes 1e21 and above with an exponent: far beyond what a number holds exactly
  if (exponent) return Number(exponent[2]) < 0 && significantDigits(exponent[1]) <= MAX_EXACT_DIGITS;
  return significantDigits(text) <= MAX_EXACT_DIGITS;
}
