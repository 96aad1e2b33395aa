/** The words of a pipe's description: diameter, wall, length, ends, thread, grade, teeth and flags. */

export interface PipeSpec {
  od: string | null;
  wall: string | null;
  length: string | null;
  ends: string | null;
  thread: string | null;
  grade: string | null;
  teeth: string | null;
  /**
   * The parser sets true or null here, never false: a description that doesn't say PRIME is
   * silent, not a no.
   */
  prime: boolean | null;
  /**
   * Three-valued: true for DOMESTIC, false for an import, null when neither is named.
   */
  domestic: boolean | null;
  coated: boolean | null;
}

/**
 * Frozen because it is shared; `parsePipeSpec` spreads it into a new object for blank input.
 */
export const EMPTY_SPEC: Readonly<PipeSpec> = Object.freeze({
  od: null,
  wall: null,
  length: null,
  ends: null,
  thread: null,
  grade: null,
  teeth: null,
  prime: null,
  domestic: null,
  coated: null,
});

/** End pairs in the order a description is searched for them. */
export const ENDS_PRIORITY = [
  'RINGBIT/BOX',
  'PLATE/BLANK',
  'BLANK/BOX',
  'BLANK/BLANK',
  'BOX/BLANK',
  'TEETH/BOX',
  'PIN/TEETH',
  'PIN/BOX',
  'BOX/BOX',
  'PIN/PIN',
  'BOX/PIN',
] as const;

/** End pairs that stand for another. */
export const ENDS_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  'GEOROC/BOX': 'RINGBIT/BOX',
  'MINCON/BOX': 'RINGBIT/BOX',
  'BOX/BLANK': 'BLANK/BOX',
  'BOX/RINGBIT': 'RINGBIT/BOX',
  'BOX/TEETH': 'TEETH/BOX',
  'BOX/PIN': 'PIN/BOX',
});

export type StencilKey =
  | 'part_kind'
  | 'pipe_od'
  | 'pipe_wall'
  | 'pipe_length'
  | 'pipe_ends'
  | 'pipe_teeth'
  | 'pipe_grade'
  | 'pipe_prime'
  | 'pipe_coated'
  | 'pipe_domestic';

/** The narrowing questions in order, with what each asks. */
export const STENCIL_STEPS: readonly { key: StencilKey; ask: string }[] = [
  { key: 'part_kind', ask: 'What is it?' },
  { key: 'pipe_od', ask: 'Diameter' },
  { key: 'pipe_wall', ask: 'Wall' },
  { key: 'pipe_length', ask: 'Length' },
  { key: 'pipe_ends', ask: 'Ends' },
  { key: 'pipe_teeth', ask: 'Teeth' },
  { key: 'pipe_grade', ask: 'Grade' },
  { key: 'pipe_prime', ask: 'Prime' },
  { key: 'pipe_coated', ask: 'Coated' },
  { key: 'pipe_domestic', ask: 'Domestic' },
];

/**
 * The alias table is keyed by upper-case pairs without blanks, so the text is squashed first: "
 * box / pin " becomes BOX/PIN and then PIN/BOX. A pair without an alias returns in squashed form.
 */
export function normalizeEnds(pair: string): string {
  const squashed = pair.trim().toUpperCase().replace(/\s+/g, '');
  return ENDS_ALIASES[squashed] ?? squashed;
}

/** A decimal diameter written as a whole number and a fraction (5.5 -> 5-1/2); other text back as it is. */
export function fractionOd(text: string): string {
  // Blank text is made NaN by hand because `Number('')` is 0.
  const value = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value)) return text;
  const whole = Math.floor(value);
  const fraction = value - whole;
  if (fraction === 0) return String(whole);
  // Trying the smallest denominator first gives lowest terms: for 10.75, halves give 1.5 and fail,
  // quarters give 3, hence 10-3/4.
  for (const denominator of [2, 4, 8, 16]) {
    const scaled = fraction * denominator;
    const n = Math.round(scaled);
    // The tolerance absorbs floating-point error; when the fraction is so small that it rounds to
    // zero, the whole number stands alone.
    if (Math.abs(scaled - n) < 1e-9) return n === 0 ? String(whole) : `${whole}-${n}/${denominator}`;
  }
  return text;
}

/**
 * Upper-cases and reduces each run of blanks to one; the patterns below are written in capitals
 * and depend on it.
 */
const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim().toUpperCase();
const noBlanks = (text: string) => text.replace(/\s+/g, '');

const DIAMETER_WITH_WALL = /\b(\d{1,2}(?:\.\d{1,3})?)\s*(?:OD\b|,)\s*(?:X\s*)?(\.\d{2,4})\s*"?\s*W\b/;
/**
 * Takes whole numbers and dashed fractions. A decimal such as 5.5 fails here and is left to
 * `DIAMETER_WITH_WALL`.
 */
const LEADING_OD = /^\s*(\d+(?:-\d+\/\d+)?)\s*"?\s*X/;
/**
 * The closing lookahead stops a longer number from being cut: .30456 gives no wall rather than
 * .3045.
 */
const WALL_AFTER_X = /X\s*(\.\d{2,4}(?:\s*-\s*\.\d{2,4})?)(?!\d)/;
const LENGTH_AFTER_X = /X\s*(\d+(?:\.\d+)?(?:'(?:\s*\d+(?:[\s-]\d+\/\d+)?\s*")?|M(?![A-Z])))/;
const INCHES_AFTER_X = /X\s*(\d+(?:[\s-]\d+\/\d+|\.\d+)?\s*")/;
const THREAD_WORD = /(?<![A-Z0-9])[LR][VSAUMOH]\d{4,6}(?![A-Z0-9])/;
const GRADE = /(?<![A-Z0-9])(\d{2,3})\s*KSI(?![A-Z0-9])/;
const TEETH = /\(\s*(\d+|_+)\s*\)\s*([A-Z0-9]+)/;
/**
 * The group around `w` makes both guards apply to each alternative of IMP|IMPORT.
 */
const word = (w: string) => new RegExp(`(?<![A-Z0-9])(?:${w})(?![A-Z0-9])`);

/** Reads a description (or, when it is blank, the second text) into a `PipeSpec`. */
export function parsePipeSpec(description: string | null | undefined, other?: string | null): PipeSpec {
  // Measures, ends, thread, grade and teeth are read from this one text; the second text serves
  // them only when the description is blank.
  const source = squash(description) || squash(other);
  if (!source) return { ...EMPTY_SPEC };
  // Flags are searched in both texts, so "prime coated" in the second one still counts beside a
  // full description.
  const whole = squash(`${source} ${squash(other)}`);
  const withWall = DIAMETER_WITH_WALL.exec(source);

  const leading = LEADING_OD.exec(source);
  const od = leading ? leading[1] : withWall ? fractionOd(withWall[1]) : null;

  const wallMatch = WALL_AFTER_X.exec(source);
  // A wall in the form "5.5, .30 W" is padded to three decimals, .300; a wall after an X stays as
  // written apart from blanks.
  const wall = wallMatch ? noBlanks(wallMatch[1]) : withWall ? withWall[2].padEnd(4, '0') : null;

  // A bare inch length is tried just when no wall was found, so 2-7/8 X 36" has the length 36",
  // while the same inches after a wall are not read as one.
  const lengthMatch = LENGTH_AFTER_X.exec(source) ?? (wall === null ? INCHES_AFTER_X.exec(source) : null);
  const length = lengthMatch ? noBlanks(lengthMatch[1]) : null;

  // Position in the text doesn't matter: the first pair of the priority list that occurs wins. It
  // is kept as written, so BOX/PIN is not turned into PIN/BOX here.
  const ends = ENDS_PRIORITY.find((pair) => source.includes(pair)) ?? null;
  const thread = THREAD_WORD.exec(source)?.[0] ?? null;
  const gradeMatch = GRADE.exec(source);
  const grade = gradeMatch ? `${gradeMatch[1]}KSI` : null;
  const teethMatch = TEETH.exec(source);
  // `TEETH` also matches a count left as underscores, (__), which this test turns into null.
  const teeth = teethMatch && /^\d+$/.test(teethMatch[1]) ? `(${teethMatch[1]}) ${teethMatch[2]}` : null;

  const prime = word('PRIME').test(whole) ? true : null;
  // Import is tested first, so a text with both words gives false.
  const domestic = word('IMP|IMPORT').test(whole) ? false : word('DOMESTIC').test(whole) ? true : null;
  const coated = word('COATED').test(whole) ? true : null;
  return { od, wall, length, ends, thread, grade, teeth, prime, domestic, coated };
}

/** A description that names a diameter and at least one of wall, ends or thread. */
export function hasStencilGrammar(spec: PipeSpec): boolean {
  return Boolean(spec.od) && Boolean(spec.wall || spec.ends || spec.thread);
}

/** The narrowing answers a description gives; none unless it reads as a pipe's. */
export function specAttributes(spec: PipeSpec): Partial<Record<StencilKey, string>> {
  // A thread helps a spec pass this check but is not among the answers.
  if (!hasStencilGrammar(spec)) return {};
  const out: Partial<Record<StencilKey, string>> = {};
  const texts: [StencilKey, string | null][] = [
    ['pipe_od', spec.od],
    ['pipe_wall', spec.wall],
    ['pipe_length', spec.length],
    ['pipe_ends', spec.ends],
    ['pipe_grade', spec.grade],
    ['pipe_teeth', spec.teeth],
  ];
  for (const [key, value] of texts) if (value) out[key] = value;
  if (spec.prime === true) out.pipe_prime = 'yes';
  if (spec.domestic === true) out.pipe_domestic = 'yes';
  // Compared with false explicitly, since null means unknown and must give no answer.
  if (spec.domestic === false) out.pipe_domestic = 'no';
  if (spec.coated === true) out.pipe_coated = 'yes';
  return out;
}
