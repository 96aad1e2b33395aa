/*
 * Checks the splitter against a second reading of the same JSON. `split` pushes the text in chunks
 * and records what the sink is told, while `expected` walks the already parsed value and lists the
 * events that ought to come. Both take the same rule, so equal lists mean that neither the chunk
 * borders nor the text inside strings moved a piece. The last cases feed broken text, which has to
 * end in a `NotJsonError`.
 */
import { describe, expect, it } from '@jest/globals';
import { JsonSplitter, NotJsonError, type ContainerKind, type JsonPath, type SplitRule } from './jsonPieces';

type Event = ['open', JsonPath, ContainerKind] | ['piece', JsonPath, string | null, unknown] | ['close', JsonPath];

/** The events the splitter gives for `text` pushed in chunks of `size`, each piece parsed. */
function split(text: string, rule: SplitRule, size: number): Event[] {
  const events: Event[] = [];
  const splitter = new JsonSplitter(rule, {
    open: (path, kind) => events.push(['open', [...path], kind]),
    piece: (path, key, piece) => events.push(['piece', [...path], key, JSON.parse(piece)]),
    close: (path) => events.push(['close', [...path]]),
  });
  // Chunks are cut by UTF-16 unit, so size 1 also cuts a surrogate pair in two; the halves meet
  // again in the splitter's buffer. `end()` has to follow, as a bare number at the root is only
  // finished there.
  for (let i = 0; i < text.length; i += size) splitter.push(text.slice(i, i + size));
  splitter.end();
  return events;
}

/** The events a value should give, walked directly. */
function expected(value: unknown, rule: SplitRule, path: (string | null)[] = [], events: Event[] = []): Event[] {
  const kind: ContainerKind | null = Array.isArray(value) ? 'array' : value !== null && typeof value === 'object' ? 'object' : null;
  if (kind && rule(path, kind)) {
    events.push(['open', path, kind]);
    const members: [string | null, unknown][] =
      kind === 'array' ? (value as unknown[]).map((v) => [null, v]) : Object.entries(value as object);
    for (const [key, member] of members) {
      const childPath = [...path, key];
      const childKind = Array.isArray(member) ? 'array' : member !== null && typeof member === 'object' ? 'object' : null;
      if (childKind && rule(childPath, childKind)) expected(member, rule, childPath, events);
      else events.push(['piece', path, key, member]);
    }
    events.push(['close', path]);
  } else {
    // Only a root that is not split gets here, because members are held against the rule before
    // the recursion; hence the empty path and null key.
    events.push(['piece', [], null, value]);
  }
  return events;
}

/** The bundle's way: the top object, its lists, and the lists of its "partList" map. */
const bundleRule: SplitRule = (path, kind) =>
  path.length === 0 ||
  (path.length === 1 && kind === 'array' && path[0] !== 'count') ||
  (path.length === 1 && kind === 'object' && path[0] === 'partList') ||
  (path.length === 2 && path[0] === 'partList' && kind === 'array');

/**
 * Brackets and quotes inside strings must not count as structure. The description ends in one
 * backslash, written as two in JSON, so the quote after them closes the string; the note's inner
 * quote follows three, an odd number, so it is escaped and the string goes on.
 */
const tricky = {
  pulledAt: '2026-01-05T08:00:00.000Z',
  count: { status: 'open', nested: { list: [1, [2, [3]]], text: 'a "quoted" \\ back\\\\slash }]' } },
  records: [
    { id: 'r1', binLabel: 'A-01', description: 'brace } bracket ] quote " end\\', qty: 1.5e3, pieces: null, ok: true },
    { id: 'r2', binLabel: 'Ünïcødé ☃ 𝄞', qty: -0.25, missing: false, note: '\\"' },
    'a bare text',
    12345678901234567890,
    null,
    [],
    {},
  ],
  partList: { Z01: [{ partId: 'P1', location: 'Z01-0001' }], empty: [] },
  empty: [],
  flag: false,
  n: 0,
};

describe('a JSON reply split into pieces as it streams', () => {
  const text = JSON.stringify(tricky);

  it.each([1, 2, 3, 7, 64, 100000])('gives the same pieces in chunks of %i characters', (size) => {
    expect(split(text, bundleRule, size)).toEqual(expected(JSON.parse(text), bundleRule));
  });

  it('reads white space anywhere between tokens', () => {
    // JSON escapes line breaks inside strings, so the replacement touches only the white space
    // between tokens.
    const spaced = JSON.stringify(JSON.parse(text), null, 2).replace(/\n/g, '\r\n\t');
    expect(split(spaced, bundleRule, 5)).toEqual(expected(JSON.parse(text), bundleRule));
  });

  it('keeps "__proto__" as a key like any other', () => {
    // The text is written out by hand because `__proto__` in an object literal would set the
    // prototype instead of making a key.
    const events = split('{"partList":{"__proto__":[{"partId":"P2"}]}}', bundleRule, 4);
    expect(events).toContainEqual(['piece', ['partList', '__proto__'], null, { partId: 'P2' }]);
  });

  it('hands on a value that is not split as one piece, a root that is not split too', () => {
    expect(split('{"count":{"a":[1,2]},"records":7}', bundleRule, 3)).toEqual([
      ['open', [], 'object'],
      ['piece', [], 'count', { a: [1, 2] }],
      ['piece', [], 'records', 7],
      ['close', []],
    ]);
    expect(split(' [1, 2] ', () => false, 2)).toEqual([['piece', [], null, [1, 2]]]);
    expect(split('"x"', bundleRule, 1)).toEqual([['piece', [], null, 'x']]);
  });

  it('walks junk nested thousands deep without a stack of its own that deep', () => {
    // The junk is 100,000 characters, so at 4096 a chunk it spans some 25 pushes and its depth
    // count has to carry over between them. The rule doesn't split it, so it adds no frames and
    // comes out as one piece beside the "ok" record.
    const deep = `{"records":[{"id":"ok"},{"junk":${'['.repeat(50_000)}${']'.repeat(50_000)}}]}`;
    const pieces = split(deep, bundleRule, 4096).filter((e) => e[0] === 'piece');
    expect(pieces).toHaveLength(2);
  });

  // The texts cut short and the blank one fail in `end()`; the others fail in `push`, at the first
  // character that cannot stand where it does.
  it.each([
    ['a text cut short', '{"records":[{"id":"r1'],
    ['a list cut short', '{"records":[{"id":"r1"}'],
    ['more after the end', '{} {}'],
    ['a member without its colon', '{"a" 1}'],
    ['a missing value', '{"a":,"b":1}'],
    ['two values without a comma', '{"records":[1 2]}'],
    ['nothing at all', '   '],
  ])('fails on %s', (_name, bad) => {
    expect(() => split(bad, bundleRule, 3)).toThrow(NotJsonError);
  });
});
