import { afterEach, describe, expect, it } from '@jest/globals';
import { looseObjectOf, readPieces, setReplyLog, UnreadableReply, v } from './reading';

const lines: string[] = [];
setReplyLog((line) => lines.push(line));
afterEach(() => {
  lines.length = 0;
  setReplyLog((line) => console.warn(line));
});

describe('a reply read in pieces', () => {
  const row = looseObjectOf({ id: v.string() });

  it('checks each batch of rows as it comes and reports what was dropped in one line at the end', () => {
    const reading = readPieces('bundle');
    expect(reading.rows(row, [{ id: 'a' }, { id: 1 }, 'x'], 'records')).toEqual([{ id: 'a' }]);
    expect(reading.rows(row, [{ id: 'b' }, null], 'records')).toEqual([{ id: 'b' }]);
    reading.drop('partList.Z01 (not a list)', 0);
    reading.drop('records', 2);
    expect(lines).toEqual([]);
    reading.end();
    expect(lines).toEqual(['[bundle] dropped unreadable rows: 5 of records, partList.Z01 (not a list)']);
    reading.end();
    expect(lines).toHaveLength(1);
  });

  it('reads a piece whole by its schema, an unreadable one failing as a whole reply does', () => {
    const reading = readPieces('bundle');
    expect(reading.read(row, { id: 'c', more: 1 })).toEqual({ id: 'c', more: 1 });
    expect(() => reading.read(row, [])).toThrow(UnreadableReply);
    reading.end();
    expect(lines).toEqual([]);
  });
});
