/*
 * Checks the reading of replies and stored copies against junk: values nested too deeply, rows of
 * the wrong shape, and pieces that arrive one at a time. Log lines go into `logged`, which is
 * emptied before each test, so a test can assert both what was read and the exact report. The
 * `row` and `reply` schemas are shared, and `nested` builds the deep values put inside them.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import {
  anyObject,
  looseObjectOf,
  MAX_REPLY_DEPTH,
  objectOf,
  readCopy,
  readPieces,
  readReply,
  rowsOf,
  setReplyLog,
  UnreadableReply,
  v,
} from './reading';

let logged: string[];
beforeEach(() => {
  logged = [];
  setReplyLog((line) => logged.push(line));
});
afterEach(() => setReplyLog((line) => console.warn(line)));

/** Lists inside lists, `depth` levels in all. */
const nested = (depth: number): unknown => {
  // The starting empty list is itself one level, hence `i` from 1: `nested(3)` wraps twice and
  // gives [[[]]].
  let value: unknown = [];
  for (let i = 1; i < depth; i++) value = [value];
  return value;
};

const row = looseObjectOf({ id: v.string() });
/**
 * `extra` takes any value, so a deep one passes the schema and is caught only by the depth check
 * on the output.
 */
const reply = objectOf({ rows: rowsOf(row, 'rows'), extra: v.optional(v.unknown()) });

describe('reading a reply nested too deeply', () => {
  it('drops a row nested thousands deep, keeps the good rows, and what it gives can be written as text', () => {
    const read = readReply('things', reply, { rows: [{ id: 'a' }, { id: 'junk', deep: nested(20_000) }, { id: 'b' }] });
    expect(read.rows.map((r) => r.id)).toEqual(['a', 'b']);
    expect(logged).toEqual(['[things] dropped unreadable rows: 1 of rows']);
    expect(() => JSON.stringify(read)).not.toThrow();
  });

  // With the bound at 32, the row object plus `nested(31)` is exactly 32 levels and stays;
  // `nested(32)` makes 33. The kept row sits two levels down in the reply, which still passes
  // because `readReply` skips rows already checked.
  it('keeps a row nested as deep as the bound allows; one level more drops it', () => {
    // The row is one level; its member adds the rest.
    const within = readReply('things', reply, { rows: [{ id: 'a', deep: nested(MAX_REPLY_DEPTH - 1) }] });
    expect(within.rows).toHaveLength(1);
    const beyond = readReply('things', reply, { rows: [{ id: 'a', deep: nested(MAX_REPLY_DEPTH) }] });
    expect(beyond.rows).toHaveLength(0);
  });

  it('gives up on a reply whose deep part is no row of a list', () => {
    expect(() => readReply('things', reply, { rows: [{ id: 'a' }], extra: nested(5_000) })).toThrow(UnreadableReply);
    expect(() => readReply('thing', anyObject, { deep: nested(5_000) })).toThrow(UnreadableReply);
  });

  it('reads a stored copy with a deep row as the copy of its good rows', () => {
    const text = `{"rows":[{"id":"a"},{"id":"junk","deep":${'['.repeat(10_000)}${']'.repeat(10_000)}}]}`;
    expect(readCopy('things copy', reply, text)?.rows.map((r) => r.id)).toEqual(['a']);
  });
});

describe('a reply read in pieces', () => {
  it('checks each batch of rows as it comes and reports what was dropped in one line at the end', () => {
    const reading = readPieces('bundle');
    expect(reading.rows(row, [{ id: 'a' }, { id: 1 }, 'x'], 'records')).toEqual([{ id: 'a' }]);
    expect(reading.rows(row, [{ id: 'b' }, null], 'records')).toEqual([{ id: 'b' }]);
    // A count of 0 names the list without a number. The 5 under `records` is 2 from the first
    // batch, 1 from the second and 2 from `drop`.
    reading.drop('partList.Z01 (not a list)', 0);
    reading.drop('records', 2);
    expect(logged).toEqual([]);
    reading.end();
    expect(logged).toEqual(['[bundle] dropped unreadable rows: 5 of records, partList.Z01 (not a list)']);
    reading.end();
    expect(logged).toHaveLength(1);
  });

  it('reads a piece whole by its schema, an unreadable one failing as a whole reply does', () => {
    const reading = readPieces('bundle');
    expect(reading.read(row, { id: 'c', more: 1 })).toEqual({ id: 'c', more: 1 });
    // A list is refused by `notList`; the throw adds nothing to the counts, so `end()` stays
    // silent.
    expect(() => reading.read(row, [])).toThrow(UnreadableReply);
    reading.end();
    expect(logged).toEqual([]);
  });
  it('drops a row nested too deeply, as a reply read whole does', () => {
    const reading = readPieces('bundle');
    expect(reading.rows(row, [{ id: 'a' }, { id: 'junk', deep: nested(20_000) }], 'records')).toEqual([{ id: 'a' }]);
    reading.end();
    expect(logged).toEqual(['[bundle] dropped unreadable rows: 1 of records']);
  });
});
