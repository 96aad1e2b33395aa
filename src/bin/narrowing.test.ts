/*
 * Pins down the rules for narrowing a long list of parts to one. A lookup reply becomes a state
 * that asks a question, offers parts to choose from or gives up; the other functions word the
 * labels and lines, filter options and parts by what is typed, and answer a question from what was
 * already read. They are called directly on small made-up parts and questions, with no screen or
 * server, so the tables of input and result are the rules themselves.
 */
import { describe, expect, it } from '@jest/globals';
import {
  autoAnswer,
  filterOptions,
  filterParts,
  fromCatalogMatch,
  groupedCount,
  matchesPrefix,
  matchesText,
  offersReadPipe,
  questionLabel,
  readSoFar,
  specLine,
  stateOf,
  unitOf,
  type NarrowPart,
  type NarrowQuestion,
} from './narrowing';

/**
 * A part with nothing known but its id and a unit of FT. Extra fields are spread last, so a case
 * can override any default, including the unit.
 */
const part = (partId: string, spec: Record<string, string> = {}, extra: Partial<NarrowPart> = {}): NarrowPart => ({
  partId,
  description: null,
  longDescription: null,
  uom: 'FT',
  countType: null,
  critical: false,
  standardLength: null,
  spec,
  ...extra,
});
const five = ['A', 'B', 'C', 'D', 'E'].map((id) => part(id));
/**
 * Leaves the question's own wording blank unless given. The values keep their order, which the
 * filter cases rely on.
 */
const question = (key: string, values: string[], ask = ''): NarrowQuestion => ({
  key,
  ask,
  options: values.map((value) => ({ value, count: 1 })),
});

describe('stateOf', () => {
  // The second row gives five parts but a remainingCount of 0: the count wins over the list. When
  // the reply doesn't mention ambiguity, the state still says false.
  it.each([
    ['not found', { found: false, remaining: five }, { kind: 'not-a-thread', ambiguous: false }],
    ['found but none left', { found: true, remaining: five, remainingCount: 0 }, { kind: 'not-a-thread', ambiguous: false }],
    ['ambiguous', { found: false, remaining: [], ambiguous: true }, { kind: 'not-a-thread', ambiguous: true }],
  ])('%s is not-a-thread', (_name, reply, state) => {
    expect(stateOf(reply)).toEqual(state);
  });

  it('asks with the count and the suggestion', () => {
    const q = question('pipe_od', ['5', '7']);
    // The 40 comes from remainingCount, although the list of parts in the reply is empty.
    expect(stateOf({ found: true, remaining: [], remainingCount: 40, question: q, suggest: '5' })).toEqual({
      kind: 'ask',
      question: q,
      remaining: 40,
      suggest: '5',
    });
  });

  // The number is how many parts at the end of the list are riders. With 2 of five, A to C are
  // exact and D and E ride along. 9 is more than there are, so none is exact; -1 and a missing
  // number count as 0.
  it.each([
    [2, ['A', 'B', 'C'], ['D', 'E']],
    [9, [], ['A', 'B', 'C', 'D', 'E']],
    [-1, ['A', 'B', 'C', 'D', 'E'], []],
    [undefined, ['A', 'B', 'C', 'D', 'E'], []],
  ])('carriedOnSilence %s splits the parts into exact and riders', (silent, exact, riders) => {
    // The reply holds a question too, but choose takes precedence, so the parts are offered
    // instead of asking on.
    const state = stateOf({
      found: true,
      remaining: five,
      choose: true,
      question: question('pipe_od', []),
      carriedOnSilence: silent,
      differs: {},
    });
    expect(state.kind).toBe('choose');
    // Tells TypeScript which state it has, so that exact and riders can be read. The check above
    // has already failed for a different kind, so this return can't hide one.
    if (state.kind !== 'choose') return;
    expect(state.exact.map((p) => p.partId)).toEqual(exact);
    expect(state.riders.map((p) => p.partId)).toEqual(riders);
  });

  it('keeps the differing keys with more than one value, in label order', () => {
    const state = stateOf({
      found: true,
      remaining: five,
      carriedOnSilence: 0,
      differs: { pipe_length: ["20'", "31'"], pipe_od: ['5', '7'], pipe_wall: ['.304'], other: ['a', 'b'] },
    });
    // pipe_wall drops out with its single value, and other is left out in spite of having two.
    // pipe_od comes before pipe_length although the reply names them the other way round.
    expect(state.kind === 'choose' && state.differs).toEqual(['pipe_od', 'pipe_length']);
  });
});

describe('labels and lines', () => {
  // The question's own wording comes first, then the label for the key, then the bare key. An ask
  // of blanks counts as none.
  it.each([
    [{ key: 'pipe_wall', ask: 'How thick?' }, 'How thick?'],
    [{ key: 'pipe_wall', ask: '  ' }, 'Wall'],
    [{ key: 'mystery', ask: '' }, 'mystery'],
  ])('questionLabel %j', (q, label) => {
    expect(questionLabel(q)).toBe(label);
  });

  // The alias is trimmed and put in capitals, with "Parts" in its place when blank. The diameter
  // comes before the wall whatever the order of the answers; the empty length and the key other
  // are skipped.
  it.each([
    ['ls1234 ', { pipe_wall: '.304', pipe_od: '5-1/2', other: 'x', pipe_length: '' }, 'LS1234 · 5-1/2 · .304'],
    ['  ', { pipe_od: '5' }, 'Parts · 5'],
    ['', {}, 'Parts'],
  ])('readSoFar(%j, %j)', (alias, answers, title) => {
    expect(readSoFar(alias, answers)).toBe(title);
  });

  it('specLine gives the differing values first, then the unanswered ones', () => {
    const p = part('P-1', { pipe_od: '5', pipe_wall: '.304', pipe_ends: 'PIN/BOX', pipe_grade: '80KSI' });
    // The differing keys lead in the order given, and a missing value is spelled out because it
    // sets this part apart. The ends and the grade follow; the diameter is left out as already
    // answered.
    expect(specLine(p, ['pipe_length', 'pipe_wall'], { pipe_od: '5' })).toBe('Length not stated · .304 · PIN/BOX · 80KSI');
    expect(specLine(part('P-2'), [], {})).toBe('');
  });

  it('groups counts in thousands', () => {
    // map also passes the index as a second argument, so groupedCount can't take an optional
    // second parameter without changing this result.
    expect([0, 999, 1234, 1234567].map(groupedCount)).toEqual(['0', '999', '1,234', '1,234,567']);
  });
});

describe('filters', () => {
  // The unit is read from the end of a value, with or without a blank before it. MINCON contains
  // both M and IN but has no unit, so letters inside a word must not count.
  it.each([
    ["31'", 'ft'],
    ['9.6 M', 'm'],
    ['9.6m', 'm'],
    ['36"', 'in'],
    ['.304', null],
    ['MINCON', null],
  ])('unitOf %j is %s', (value, unit) => {
    expect(unitOf(value)).toBe(unit);
  });

  // The point at the start may be left out when typing, so 33 finds .337, but 37 doesn't, as it
  // sits further in. Blanks inside the value are ignored, and typing nothing matches everything.
  it.each([
    ['.337', '33', true],
    ['.337', '.33', true],
    ['.337', '37', false],
    ['5-1/2', '5-1', true],
    ['5 - 1/2', '5-1', true],
    ['anything', '', true],
  ])('matchesPrefix(%j, %j) is %s', (value, typed, match) => {
    expect(matchesPrefix(value, typed)).toBe(match);
  });

  it('filterOptions keeps the unit and the typed start', () => {
    // Feet, metres and inches are mixed on purpose: 3 alone finds both 31' and 30", and the inch
    // filter then leaves just the second.
    const options = question('pipe_length', ["20'", "31'", '9.6 M', '30"']).options;
    expect(filterOptions(options, '', 'ft').map((o) => o.value)).toEqual(["20'", "31'"]);
    expect(filterOptions(options, '3', null).map((o) => o.value)).toEqual(["31'", '30"']);
    expect(filterOptions(options, '3', 'in').map((o) => o.value)).toEqual(['30"']);
  });

  it('matchesText needs every typed word, any case', () => {
    // The words may stand in any order, but one missing word is enough to fail. Blanks alone hold
    // no words and so match.
    expect(matchesText('Drill pipe 5 in', 'PIPE drill')).toBe(true);
    expect(matchesText('Drill pipe', 'pipe collar')).toBe(false);
    expect(matchesText('anything', '   ')).toBe(true);
  });

  // Each part hides its words in a different field: DP-55 has pin/box in its attributes and pipe
  // in its description, while HW-7 has its words in the long description.
  it('filterParts looks at the id, the descriptions and the attribute values', () => {
    const parts = [
      part('DP-55', { pipe_ends: 'PIN/BOX' }, { description: 'Drill pipe' }),
      part('HW-7', {}, { longDescription: 'Heavy weight pipe' }),
    ];
    expect(filterParts(parts, 'pin/box').map((p) => p.partId)).toEqual(['DP-55']);
    expect(filterParts(parts, 'heavy').map((p) => p.partId)).toEqual(['HW-7']);
    expect(filterParts(parts, 'pipe').map((p) => p.partId)).toEqual(['DP-55', 'HW-7']);
    expect(filterParts(parts, '')).toHaveLength(2);
  });
});

describe('answers from the paint', () => {
  // The answer is the option as the question spells it, not the text that was read: 304 gives
  // .304, and PIN/BOX gives "Pin / Box". That way the value sent on is one the question offered. A
  // blank read counts as no read.
  it.each([
    ['the same wall', question('pipe_wall', ['.304', '.337']), { pipe_wall: '.304' }, '.304'],
    ['a wall read without its point', question('pipe_wall', ['.304', '.337']), { pipe_wall: '304' }, '.304'],
    ['feet against inches marks', question('pipe_length', ['20"', '31"']), { pipe_length: "31'" }, '31"'],
    ['blanks and case', question('pipe_ends', ['Pin / Box']), { pipe_ends: 'PIN/BOX' }, 'Pin / Box'],
    ['no matching option', question('pipe_wall', ['.337']), { pipe_wall: '.304' }, null],
    ['nothing read for the key', question('pipe_wall', ['.304']), { pipe_od: '5' }, null],
    ['a blank read', question('pipe_wall', ['.304']), { pipe_wall: ' ' }, null],
  ])('%s', (_name, q, read, value) => {
    expect(autoAnswer(q, read)).toBe(value);
  });

  it('without a read there is no answer', () => {
    expect(autoAnswer(question('pipe_wall', ['.304']), null)).toBeNull();
  });
});

describe('offersReadPipe', () => {
  // The offer is for a code that found parts without being the start of their ids. P-1 begins
  // P-10, so it is plainly a part number, in any case and with blanks around it. ABCD has no
  // digit, L1 is just two characters long, and the last row has no matches to narrow.
  it.each([
    ['LS123', ['P-1', 'P-2'], true],
    ['P-1', ['P-10', 'P-11'], false],
    [' p-1 ', ['P-1'], false],
    ['ABCD', ['P-1'], false],
    ['L1', ['P-1'], false],
    ['LS123', [], false],
  ])('%j with %j is %s', (code, ids, offered) => {
    expect(
      offersReadPipe(
        code,
        ids.map((partId) => ({ partId })),
      ),
    ).toBe(offered);
  });
});

it('fromCatalogMatch copies what the catalog gives and fills the rest', () => {
  expect(
    fromCatalogMatch({ partId: 'P-1', description: 'Pipe', uom: 'FT', critical: true, standardLength: 31, countType: 'measure' }),
  ).toEqual(part('P-1', {}, { description: 'Pipe', critical: true, standardLength: 31, countType: 'measure' }));
  // Fields the catalog leaves out become null, critical becomes false and the attributes are
  // empty. The unit is overridden here because the helper's default is FT, which must not be made
  // up for a part without one.
  expect(fromCatalogMatch({ partId: 'P-2' })).toEqual(part('P-2', {}, { uom: null }));
});
