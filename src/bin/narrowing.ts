/** Narrowing a pipe down to one catalog part with the server's questions: the reply, what it shows, filters. */
import type { StencilKey } from './pipeGrammar';

export type Answers = Record<string, string>;

export interface NarrowOption {
  value: string;
  count: number;
}

export interface NarrowQuestion {
  key: string;
  ask: string;
  options: NarrowOption[];
}

export interface NarrowPart {
  partId: string;
  description: string | null;
  longDescription: string | null;
  uom: string | null;
  countType: string | null;
  critical: boolean;
  standardLength: number | null;
  spec: Record<string, string>;
}

export interface NarrowReply {
  found: boolean;
  remaining: NarrowPart[];
  /**
   * When present, this wins over the length of `remaining`, so the list may hold fewer parts than
   * are counted.
   */
  remainingCount?: number;
  ambiguous?: boolean;
  question?: NarrowQuestion;
  choose?: boolean;
  suggest?: string;
  /**
   * How many parts at the tail of `remaining` become `riders`; `stateOf` relies on the list having
   * them last.
   */
  carriedOnSilence?: number;
  /**
   * Values by question key; a key with fewer than two values is left out of the state's `differs`.
   */
  differs?: Record<string, string[]>;
}

export type NarrowState =
  | { kind: 'ask'; question: NarrowQuestion; remaining: number; suggest?: string }
  | { kind: 'choose'; exact: NarrowPart[]; riders: NarrowPart[]; differs: string[] }
  | { kind: 'not-a-thread'; ambiguous: boolean };

/** A part found by the catalog search (the lookup's reply). */
export interface CatalogPart {
  partId: string;
  description?: string | null;
  uom?: string | null;
  standardLength?: number | null;
  critical?: boolean;
  countType?: string | null;
}

export const STENCIL_LABEL: readonly [StencilKey, string][] = [
  ['part_kind', 'What is it?'],
  ['pipe_od', 'Diameter'],
  ['pipe_wall', 'Wall'],
  ['pipe_length', 'Length'],
  ['pipe_ends', 'Ends'],
  ['pipe_teeth', 'Teeth'],
  ['pipe_grade', 'Grade'],
  ['pipe_prime', 'Prime'],
  ['pipe_coated', 'Coated'],
  ['pipe_domestic', 'Domestic'],
];

/**
 * Typed with plain string keys so that a question key from the server can be looked up without a
 * cast; an unknown key gives undefined and callers fall back to the key itself.
 */
const LABELS = new Map<string, string>(STENCIL_LABEL);

export type Unit = 'ft' | 'm' | 'in';
export const UNIT_LABEL: Readonly<Record<Unit, string>> = { ft: 'Feet', m: 'Meters', in: 'Inches' };

/**
 * Sorts a reply into one of three states, tested in order: nothing found, a question to ask, else
 * a choice. A found reply with neither `question` nor `choose` therefore lands in 'choose'.
 */
export function stateOf(reply: NarrowReply): NarrowState {
  const { remaining } = reply;
  const count = reply.remainingCount ?? remaining.length;
  // An explicit `remainingCount` of 0 ends the narrowing even when `remaining` still holds parts.
  if (!reply.found || count === 0) return { kind: 'not-a-thread', ambiguous: reply.ambiguous === true };
  if (reply.question && !reply.choose)
    return { kind: 'ask', question: reply.question, remaining: count, ...(reply.suggest !== undefined ? { suggest: reply.suggest } : {}) };
  // A missing, NaN or infinite count becomes 0, and a fraction is cut off, so the slices below get
  // a whole number.
  const silent = Number.isFinite(reply.carriedOnSilence) ? Math.trunc(reply.carriedOnSilence as number) : 0;
  // Kept between 0 and the list's length. With 5 parts, a count of 2 gives the first 3 as `exact`
  // and the last 2 as `riders`; a count of 9 makes all 5 riders and leaves `exact` empty.
  const riders = Math.min(Math.max(silent, 0), remaining.length);
  const differs = reply.differs ?? {};
  return {
    kind: 'choose',
    exact: remaining.slice(0, remaining.length - riders),
    riders: remaining.slice(remaining.length - riders),
    differs: STENCIL_LABEL.map(([key]) => key).filter((key) => Array.isArray(differs[key]) && differs[key].length > 1),
  };
}

const hasText = (text: string | null | undefined): text is string => text != null && text.trim() !== '';

export function questionLabel(question: { key: string; ask?: string | null }): string {
  return hasText(question.ask) ? question.ask : (LABELS.get(question.key) ?? question.key);
}

/**
 * Describes a part by what sets it apart. With `differs` of pipe_wall, an answered pipe_od and a
 * spec holding just diameter 5 and length 31', the line reads "Wall not stated · 31'".
 */
export function specLine(part: NarrowPart, differs: readonly string[], answers: Answers): string {
  const pieces: string[] = [];
  // Differing keys come first, and a missing value is spelled out, since its absence is itself
  // what tells this part from the others.
  for (const key of differs) pieces.push(hasText(part.spec[key]) ? part.spec[key] : `${LABELS.get(key) ?? key} not stated`);
  for (const [key] of STENCIL_LABEL) {
    // Skips what the loop above has already written and what the user has already answered.
    if (differs.includes(key) || hasText(answers[key])) continue;
    if (hasText(part.spec[key])) pieces.push(part.spec[key]);
  }
  return pieces.join(' · ');
}

/** The sheet's title: the code, then what is known so far. */
export function readSoFar(alias: string, answers: Answers): string {
  const code = alias.trim().toUpperCase();
  // Follows the order of `STENCIL_LABEL`, not the order in which the answers were given.
  const known = STENCIL_LABEL.map(([key]) => answers[key]).filter(hasText);
  return [code || 'Parts', ...known].join(' · ');
}

/**
 * The foot mark is tested before the inch mark, so 20'6" counts as feet. Meters must fill the
 * whole text, as in 9.6M; a value without a mark, such as 5-1/2, gives null.
 */
export function unitOf(value: string): Unit | null {
  const text = value.trim().toUpperCase();
  if (/^\d+(?:\.\d+)?\s*M$/.test(text)) return 'm';
  if (text.includes("'")) return 'ft';
  if (text.includes('"')) return 'in';
  return null;
}

export function matchesPrefix(value: string, typed: string): boolean {
  const want = typed.replace(/\s+/g, '').toUpperCase();
  if (want === '') return true;
  const have = value.replace(/\s+/g, '').toUpperCase();
  // The leading point of an option may be left out: typing 30 finds .304 as well as 30'.
  return have.startsWith(want) || (have.startsWith('.') && have.slice(1).startsWith(want));
}

/**
 * A null `unit` turns the unit test off; with a unit chosen, options that carry no unit mark drop
 * out.
 */
export function filterOptions(options: readonly NarrowOption[], typed: string, unit: Unit | null): NarrowOption[] {
  return options.filter((o) => (unit === null || unitOf(o.value) === unit) && matchesPrefix(o.value, typed));
}

/**
 * Each typed word must occur somewhere, in any order and also inside longer words; a blank search
 * matches everything because `every` holds for an empty list.
 */
export function matchesText(text: string, typed: string): boolean {
  const words = typed.trim().toLowerCase().split(/\s+/).filter(Boolean);
  const haystack = text.toLowerCase();
  return words.every((w) => haystack.includes(w));
}

export function filterParts(parts: readonly NarrowPart[], typed: string): NarrowPart[] {
  if (typed.trim() === '') return [...parts];
  // The fields are joined into one text so that one word may match the part id and another the
  // description.
  return parts.filter((p) =>
    matchesText([p.partId, p.description ?? '', p.longDescription ?? '', ...Object.values(p.spec ?? {})].join(' '), typed),
  );
}

export function fromCatalogMatch(part: CatalogPart): NarrowPart {
  return {
    partId: part.partId,
    description: part.description ?? null,
    longDescription: null,
    uom: part.uom ?? null,
    countType: part.countType ?? null,
    critical: part.critical === true,
    standardLength: part.standardLength ?? null,
    spec: {},
  };
}

/** Quotes, blanks and one leading point do not matter when a read value is matched to an option. */
const normalValue = (value: string) =>
  value
    .trim()
    .toUpperCase()
    .replace(/^\./, '')
    .replace(/['"\s]/g, '');

/** The option that a value read off the paint answers, spelt as the option spells it. */
export function autoAnswer(question: NarrowQuestion, read: Answers | null | undefined): string | null {
  const value = read?.[question.key];
  if (!hasText(value)) return null;
  const wanted = normalValue(value);
  // The stored answer is the option's own spelling: a read value of 304 gives .304 when that is
  // the option. If two options normalise alike, the first wins.
  return question.options.find((o) => normalValue(o.value) === wanted)?.value ?? null;
}

/** Whether a typed code that is no catalog part id should be offered for reading the pipe. */
export function offersReadPipe(code: string, parts: readonly { partId: string }[]): boolean {
  // Needs three characters, a digit and a non-empty part list. A code that begins some part id is
  // refused, since the user may still be typing it: 100 is refused beside part 1001, while LS1234
  // is offered.
  const text = code.trim().toUpperCase();
  if (text.length < 3 || !/\d/.test(text) || parts.length === 0) return false;
  return !parts.some((p) => p.partId.trim().toUpperCase().startsWith(text));
}

/** A count grouped in thousands (1,234). */
export const groupedCount = (n: number): string => String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
