/*
 * Tests how statement text is classified and how prepared statements are cached, without a
 * database.
 */
import { describe, expect, it } from '@jest/globals';
import { hasSecondStatement, StatementCache, statementShape } from './connection';

describe('statement text', () => {
  // Semicolons inside strings, quoted names, comments or a trigger's body do not count, nor do
  // trailing ones. Anything but space, comments or further semicolons after an ending semicolon
  // makes a second statement.
  it.each([
    ['SELECT 1', false],
    ['SELECT 1;', false],
    ['SELECT 1;  -- done\n', false],
    ['SELECT 1; /* done */ ;', false],
    ['SELECT \'a;b\', "c;d", [e;f], `g;h`', false],
    ["SELECT 'it''s; fine'", false],
    ['SELECT 1 -- a; comment\n', false],
    ['CREATE TRIGGER t AFTER INSERT ON a BEGIN DELETE FROM b; DELETE FROM c; END', false],
    ['SELECT 1; SELECT 2', true],
    ["INSERT INTO t VALUES ('x'); DROP TABLE t", true],
    ["SELECT 'a;'; SELECT 'b'", true],
    ['SELECT 1; /* more */ SELECT 2', true],
  ])('%j holds more than one statement: %s', (sql, expected) => {
    expect(hasSecondStatement(sql)).toBe(expected);
  });

  // Leading space and comments are skipped before the first word is read, so the commented UPDATE
  // still gives "changes".
  it.each([
    ['SELECT * FROM t', 'rows'],
    ['PRAGMA table_info(t)', 'rows'],
    ['  insert INTO t VALUES (1)', 'changes'],
    ['-- claim\nUPDATE t SET a = 1', 'changes'],
    ['/* sweep */ DELETE FROM t', 'changes'],
    ['REPLACE INTO t VALUES (1)', 'changes'],
    ['DELETE FROM t RETURNING id', 'rows-and-changes'],
    ['WITH x AS (SELECT 1) UPDATE t SET a = 1', 'rows-and-changes'],
    ['CREATE TABLE t (a)', 'rows'],
  ])('%j runs as %s', (sql, shape) => {
    expect(statementShape(sql)).toBe(shape);
  });
});

describe('the statement cache', () => {
  // Each statement is its own SQL text, so the log shows which one was finalized. "BAD" throws
  // before it is logged.
  function cacheOf(limit: number) {
    const log: string[] = [];
    const cache = new StatementCache<string>(
      async (sql) => {
        if (sql === 'BAD') throw new Error('syntax error');
        log.push(`prepare ${sql}`);
        return sql;
      },
      async (statement) => {
        log.push(`finalize ${statement}`);
      },
      limit,
    );
    return { cache, log };
  }

  it('prepares each text once, finalizes the least recently used when full, and all on clear', async () => {
    const { cache, log } = cacheOf(2);
    await cache.get('A');
    await cache.get('B');
    await cache.get('A');
    await cache.get('C');
    await cache.get('A');
    await cache.clear();
    // With a limit of 2, the second get of A moves it behind B, so C pushes B out, after C itself
    // is prepared. The last get of A leaves the order C, A, which clear follows.
    expect(log).toEqual(['prepare A', 'prepare B', 'prepare C', 'finalize B', 'finalize C', 'finalize A']);
  });

  it('prepares a dropped or failed text afresh', async () => {
    const { cache, log } = cacheOf(8);
    await expect(cache.get('BAD')).rejects.toThrow('syntax error');
    await cache.get('A');
    await cache.drop('A');
    await cache.get('A');
    // Awaiting drop puts "finalize A" ahead of the second prepare; the failed text leaves no entry
    // in the log.
    expect(log).toEqual(['prepare A', 'finalize A', 'prepare A']);
    await expect(cache.get('BAD')).rejects.toThrow('syntax error');
  });
});
