/** How the entry controls write numbers into a text field. */

/** Rounds to six decimal places, halves up (what box counts and totals show and save). */
export function round6(n: number): number {
  if (!Number.isFinite(n)) return n;
  const rounded = Math.round(n * 1_000_000) / 1_000_000;
  return Object.is(rounded, -0) ? 0 : rounded;
}

/**
 * The shortest decimal text that reads back as the same number, without an exponent and without a
 * trailing ".0" (12, 1.5, 0.75, 0.3).
 */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return '';
  if (n === 0) return '0';
  const text = String(n);
  if (!/e/i.test(text)) return text;
  // String() switches to an exponent for very large and very small numbers: spell it out.
  const [mantissa, exponentText] = text.toLowerCase().split('e');
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}
