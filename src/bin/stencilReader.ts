/**
 * Reads the lines a text recogniser took off the paint on a pipe: the codes the server finds parts by
 * (thread codes, maker part numbers) and the pipe's answers. Painted stencils read badly, so the
 * recogniser's usual confusions are repaired where a letter or a digit is expected.
 */
import { buildSettings } from '../platform/buildSettings';
import { normalizeEnds } from './pipeGrammar';

export type StencilAnswerKey = 'pipe_od' | 'pipe_wall' | 'pipe_length' | 'pipe_ends' | 'pipe_grade' | 'pipe_domestic' | 'pipe_prime';

export interface StencilRead {
  /**
   * The first of `aliases`, or null when there are none.
   */
  alias: string | null;
  aliases: string[];
  /**
   * Holds only what was read. The domestic and prime flags are 'yes' or absent, so absence means
   * not seen rather than no.
   */
  answers: Partial<Record<StencilAnswerKey, string>>;
  /**
   * The cleaned lines that aren't blank, with their noise words still in them.
   */
  lines: string[];
}

/**
 * Upper-case forms are enough because clean() changes the case first. The keys must match the
 * character class in clean(): a character added only here is never replaced, and one added only
 * there would put the word "undefined" in the text.
 */
export const HOMOGLYPHS: Readonly<Record<string, string>> = Object.freeze({
  '\u0425': 'X',
  '\u0410': 'A',
  '\u0420': 'P',
  '\u0415': 'E',
  '\u0422': 'T',
  '\u0412': 'B',
  '\u041E': 'O',
  '\u0421': 'C',
  '\u041A': 'K',
  '\u041D': 'H',
  '\u041C': 'M',
  '\u0406': 'I',
  '\u0141': 'L',
  '\u00B0': "'",
  '\u2018': "'",
  '\u2019': "'",
  '\u201C': '"',
  '\u201D': '"',
});

/**
 * The two tables pull the same character opposite ways, '(' to C here and to 0 below, so a caller
 * must first know whether a letter or a digit belongs at that place.
 */
const LETTER_REPAIR: Readonly<Record<string, string>> = { '5': 'S', $: 'S', '1': 'L', I: 'L', '8': 'B', '3': 'B', '0': 'O', '(': 'C' };
const DIGIT_REPAIR: Readonly<Record<string, string>> = {
  O: '0',
  Q: '0',
  D: '0',
  '(': '0',
  ')': '0',
  I: '1',
  L: '1',
  '|': '1',
  Z: '2',
  S: '5',
  G: '6',
  T: '7',
  B: '8',
};

/** The end words in order of preference. */
export const END_WORDS = ['PIN', 'BOX', 'BLANK', 'TEETH', 'MINCON', 'GEOROC', 'RINGBIT', 'PLATE'] as const;

/**
 * Maker marks and mill words painted beside the description, as whole-word patterns on the cleaned
 * text: a stem takes any longer word, "-?" an optional hyphen, "[..]" one of two letters, one blank
 * joins two words. The build can add plain words (`stencilNoiseWords`).
 */
export const STENCIL_NOISE_WORDS: readonly string[] = [
  'VORL[YV]N\\w*',
  'MADE IN',
  'USA',
  'HEAT',
  'LOT',
  'MILL\\w*',
  'HYDRO-?TEST\\w*',
  'TEST\\w*',
  'INSPECT\\w*',
  'API',
  'PSL ?[12]',
  'SEAMLESS',
  'SML[S5]',
  'NORMALI[SZ]\\w*',
  'QUENCH\\w*',
  'SUPPLIED BY',
];

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Settings that can't be read leave just the built-in words. Blank build words are filtered out,
 * since an empty alternative would match between characters and insert spaces.
 */
function noisePattern(): RegExp {
  let extra: string[] = [];
  try {
    extra = (buildSettings().stencilNoiseWords ?? []).map((w) => escapeRegex(w.trim().toUpperCase())).filter(Boolean);
  } catch {
    extra = [];
  }
  // The lookarounds keep a word inside a longer one: LOT goes, PLOT stays.
  return new RegExp(`(?<![A-Z0-9])(?:${[...STENCIL_NOISE_WORDS, ...extra].join('|')})(?![A-Z0-9])`, 'g');
}

/**
 * Upper case comes first so that lower-case Cyrillic letters reach the look-alike table too.
 */
export function clean(line: string): string {
  return line
    .toUpperCase()
    .replace(
      /[\u0425\u0410\u0420\u0415\u0422\u0412\u041E\u0421\u041A\u041D\u041C\u0406\u0141\u00B0\u2018\u2019\u201C\u201D]/g,
      (c) => HOMOGLYPHS[c],
    )
    .replace(/[\u0300-\u036F]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const repair = (table: Readonly<Record<string, string>>, text: string) => [...text].map((c) => table[c] ?? c).join('');
export const digitize = (text: string): string => repair(DIGIT_REPAIR, text);

export function threadCodeAlias(token: string): string | null {
  // A slash or point marks a fraction or a wall, and without a letter or $ the token is just a
  // number.
  if (!/[A-Z$]/.test(token) || /[/.]/.test(token)) return null;
  const kept = token.replace(/[^A-Z0-9$(]/g, '');
  if (kept.length < 5 || kept.length > 6) return null;
  // Two letters, then three or four digits: '1S12Z4' becomes LS plus 1224. The pattern is tested
  // after the repair, so a wrong second letter such as X still fails.
  const code = repair(LETTER_REPAIR, kept.slice(0, 2)) + repair(DIGIT_REPAIR, kept.slice(2));
  return /^[LR][VSAUMOHB]\d{3,4}$/.test(code) ? code : null;
}

export function sixDigitAlias(token: string): string | null {
  const kept = token.replace(/[^A-Z0-9-]/g, '');
  return /^\d{6}-[A-Z]{2}\d{4,6}$/.test(kept) ? kept : null;
}

/**
 * Only the first form may have text before it, which lets 30412345-67 give 12345-67.
 */
export function fiveDigitAlias(token: string): string | null {
  const kept = token.replace(/[^A-Z0-9()-]/g, '');
  const tail = /(\d{5})-\(?(\d{2})\)?$/.exec(kept);
  if (tail) return `${tail[1]}-${tail[2]}`;
  if (/^\d{5}[A-Z]\d{2}$/.test(kept)) return kept;
  if (/^[A-Z]\d{3}-\d{3,4}$/.test(kept)) return kept;
  return null;
}

/**
 * Edit distance, keeping one row at a time: row[j] is the cost of turning the part of `a` read so
 * far into the first j characters of `b`.
 */
export function lev(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= b.length; j += 1) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

export function endWord(piece: string): string | null {
  const letters = repair(LETTER_REPAIR, piece).replace(/[^A-Z]/g, '');
  if (letters.length < 2) return null;
  // Two edits from PIN, more than a three-letter word is allowed.
  if (letters === 'TTN') return 'PIN';
  for (const word of END_WORDS) {
    if (letters === word) return word;
    // The first word within the limit wins, not the nearest, so the order of END_WORDS matters.
    if (letters.length >= 3 && lev(letters, word) <= (word.length === 3 ? 1 : 2)) return word;
  }
  return null;
}

export function endsOf(token: string): string | null {
  // A Z or 7 between characters is taken for a misread slash: SZSPIN7BOX becomes S/SPIN/BOX. It
  // needs two characters after it, so one near the end of the token is left alone.
  let text = token.replace(/[^A-Z0-9$()/]/g, '').replace(/(?<=[A-Z0-9])[Z7](?=[A-Z0-9]{2})/g, '/');
  if (text.startsWith('S/S')) text = text.slice(3);
  // Runs after the S/S check, so S/SSASPINBOX loses both marks and leaves PINBOX.
  if (/^S[Z7A]S/.test(text)) text = text.slice(3);
  if (text === '' || text === 'S/S') return null;
  const slashes = text.split('/').length - 1;
  if (slashes === 1) {
    const [left, right] = text.split('/');
    const a = endWord(left);
    const b = endWord(right);
    // With exactly one slash both sides must read as end words; no other split is tried.
    return a && b ? normalizeEnds(`${a}/${b}`) : null;
  }
  const joined = text.replace(/\//g, '');
  // Without a single clear slash, the joined letters are cut at each place from the left, and the
  // first cut giving two end words is taken.
  for (let at = 3; at <= joined.length - 2; at += 1) {
    const a = endWord(joined.slice(0, at));
    const b = a ? endWord(joined.slice(at)) : null;
    if (a && b) return normalizeEnds(`${a}/${b}`);
  }
  return null;
}

/**
 * 16 is tried before a single digit, otherwise 5-1/16 would read as a denominator of 1 with a
 * stray 6.
 */
const DIAMETER = /(?:^| )(\d{1,2})[ .-]?(\d)\/(?:(16)|(\d)\d?)/;
/**
 * Tried in order: three digits after X, three digits before a code, three digits glued to a part
 * number. Each keeps the wall in group 1.
 */
const WALLS = [/X\s*\.?(\d{3})(?!\d)/, /(?:^| )\.?(\d{3}) +(?:[LR$]|\d{5}-|[A-Z]\d{3}-)/, /(?:^| )(\d{3})\d{5}-/];
const LENGTH = /(?:^| )([0-9IO()]{1,3})\s*(['"])?(?: +S[/Z7A]S|\s*$)/;
const SS_MARK = /S[/Z7A]S/;
const GRADE = /(?<![A-Z0-9])([B8][05O])\s*KSI(?![A-Z0-9])/;
/**
 * Open at the end, so DOM3STIC matches; PRIME below is closed, which keeps PRIMER out.
 */
const DOMESTIC = /(?<![A-Z0-9])(?:DOMES|DOM3S|DONES)/;
const PRIME = /(?<![A-Z0-9])(?:PRIM|PRIME|PRIN|PRINE)(?![A-Z0-9])/;
const GLUED_PART_NUMBER = /\d{3}(\d{5}-\(?\d{1,2})/;

function diameterOf(text: string): string | null {
  const m = DIAMETER.exec(text);
  if (!m) return null;
  const whole = Number(m[1]);
  const denominator = m[3] ?? m[4];
  // Only the line's first fraction is judged, and a whole part under 2 or an odd denominator gives
  // no diameter.
  return whole >= 2 && ['2', '4', '8', '16'].includes(denominator) ? `${m[1]}-${m[2]}/${denominator}` : null;
}

function lengthOf(text: string, tokens: string[]): string | null {
  const m = LENGTH.exec(text);
  if (!m) return null;
  // An empty pair of brackets is one zero and must go first: digitize alone would make '3()' into
  // 300, which the two-digit check refuses.
  const digits = digitize(m[1].replace(/\(\)/g, '0'));
  if (!/^\d{1,2}$/.test(digits)) return null;
  const feet = Number(digits);
  if (feet < 2 || feet > 60) return null;
  // A number from 2 to 60 counts as feet only with a feet mark, an S/S mark in the line, or no
  // other token beside it.
  return m[2] === "'" || SS_MARK.test(text) || tokens.length === 1 ? `${feet}'` : null;
}

export function readStencil(recognised: readonly string[]): StencilRead {
  const lines = recognised.map(clean).filter((line) => line !== '');
  const aliases: string[] = [];
  const answers: StencilRead['answers'] = {};
  // Built once per call; replace() starts from the beginning on each line, so sharing the global
  // pattern is fine.
  const noise = noisePattern();
  const addAlias = (alias: string | null) => {
    if (alias && !aliases.includes(alias)) aliases.push(alias);
  };

  for (const line of lines) {
    const text = line.replace(noise, ' ').replace(/ +/g, ' ').trim();
    if (text === '') continue;
    const tokens = text.split(' ');

    // A token gives at most one alias, from the first recogniser that accepts it.
    for (const token of tokens) addAlias(threadCodeAlias(token) ?? sixDigitAlias(token) ?? fiveDigitAlias(token));
    // Blanks are removed to rejoin a split number: '.304 12 345-67' holds no whole part number in
    // any token but gives 12345-67 here.
    const glued = GLUED_PART_NUMBER.exec(text.replace(/\s+/g, ''));
    if (glued) addAlias(fiveDigitAlias(glued[1]));

    // An answer once found is kept, so earlier lines win, while a line that gives none leaves it
    // open for later ones.
    if (!answers.pipe_od) {
      const od = diameterOf(text);
      if (od) answers.pipe_od = od;
    }
    if (!answers.pipe_wall) {
      for (const pattern of WALLS) {
        const m = pattern.exec(text);
        if (m) {
          answers.pipe_wall = `.${m[1]}`;
          break;
        }
      }
    }
    if (!answers.pipe_length) {
      const length = lengthOf(text, tokens);
      if (length) answers.pipe_length = length;
    }
    if (!answers.pipe_ends) {
      for (const token of tokens) {
        const ends = endsOf(token);
        if (ends) {
          answers.pipe_ends = ends;
          break;
        }
      }
    }
    if (!answers.pipe_grade) {
      const m = GRADE.exec(text);
      if (m) answers.pipe_grade = `${digitize(m[1])}KSI`;
    }
    if (DOMESTIC.test(text)) answers.pipe_domestic = 'yes';
    if (PRIME.test(text)) answers.pipe_prime = 'yes';
  }
  return { alias: aliases[0] ?? null, aliases, answers, lines };
}
