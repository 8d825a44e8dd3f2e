/*
 * Tests the helpers that run one prepared statement, convert its values, detect extra SQL and
 * describe engine errors. No real engine is needed: statements are played by a small fake that
 * serves rows from an array and records binding and finalizing.
 */
import { describe, expect, it } from 'vitest';
import { describeEngineError, runStatement, toSqlValue, trailingSql, type EngineStatement } from './sqlStatement';

describe('trailingSql', () => {
  // In the third case the first statement starts at index 2, which leaves only semicolons and
  // blanks, so the result is empty. The last case returns 'DROPTABLEs' because blanks inside the
  // remainder are stripped too; the result is for testing emptiness, not for running.
  it.each([
    ['SELECT 1', 'SELECT 1', ''],
    ['BEGIN TRANSACTION;', 'BEGIN TRANSACTION;', ''],
    ['  SELECT 1 ;  ;\n', 'SELECT 1 ', ''],
    ['SELECT 1; -- done\n/* and */', 'SELECT 1;', ''],
    ["INSERT INTO s VALUES ('x'); DROP TABLE s", "INSERT INTO s VALUES ('x');", 'DROPTABLEs'],
  ])('after %j', (sql, first, rest) => {
    expect(trailingSql(sql, first)).toBe(rest);
  });
});

describe('describeEngineError', () => {
  // The last two cases lack the engine's prefix: a RangeError keeps its own name and gets no code,
  // and a thrown value that is not an Error becomes text under the name 'Error'.
  it.each([
    [
      new Error(
        'SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: presensi.idempotency_key',
      ),
      {
        name: 'SqliteError',
        message: 'UNIQUE constraint failed: presensi.idempotency_key',
        code: 'SQLITE_CONSTRAINT_UNIQUE',
      },
    ],
    [
      new Error('SQLITE_NOTADB: sqlite3 result code 26: file is not a database'),
      { name: 'SqliteError', message: 'file is not a database', code: 'SQLITE_NOTADB' },
    ],
    [
      new RangeError('Expected 1 parameter values, got 0'),
      { name: 'RangeError', message: 'Expected 1 parameter values, got 0' },
    ],
    ['plain text', { name: 'Error', message: 'plain text' }],
  ])('%s', (error, expected) => {
    expect(describeEngineError(error)).toEqual(expected);
  });
});

describe('toSqlValue', () => {
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['undefined', undefined, null],
    ['an integer', 5, 5],
    ['a real', 2.5, 2.5],
    ['text', 't', 't'],
    ['a bigint', BigInt(12), 12],
    ['blob bytes', new TextEncoder().encode('foto base64'), 'foto base64'],
  ])('%s', (_name, value, expected) => {
    expect(toSqlValue(value)).toEqual(expected);
  });
});

describe('runStatement', () => {
  // The position starts at -1 because step advances before a row is read: with two rows, step
  // gives true, true, false, and get reads rows 0 and 1.
  function statement(rows: unknown[][], parameterCount = 0) {
    let at = -1;
    const calls = { bound: undefined as unknown, finalized: 0 };
    const stmt: EngineStatement = {
      columnCount: 2,
      parameterCount,
      bind: (values) => (calls.bound = values),
      step: () => ++at < rows.length,
      get: (i) => rows[at][i],
      getColumnName: (i) => ['a', 'b'][i],
      finalize: () => calls.finalized++,
    };
    return { stmt, calls };
  }

  it('collects rows by column name and finalizes', () => {
    const { stmt, calls } = statement(
      [
        [1, 'x'],
        [BigInt(2), null],
      ],
      1,
    );
    expect(runStatement(stmt, [7], true)).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: null },
    ]);
    expect(calls).toEqual({ bound: [7], finalized: 1 });
  });

  it('refuses a parameter count that does not match, and still finalizes', () => {
    const { stmt, calls } = statement([], 2);
    // One value is given for two parameters, so the error comes before binding or stepping, and
    // finalizing depends on the finally block.
    expect(() => runStatement(stmt, ['only one'], false)).toThrow(RangeError);
    expect(calls.finalized).toBe(1);
  });
});
