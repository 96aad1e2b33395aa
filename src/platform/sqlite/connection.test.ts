import { describe, expect, it } from '@jest/globals';
import { hasSecondStatement, statementShape } from './connection';

describe('statement text', () => {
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
