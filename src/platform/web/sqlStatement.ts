import type { SqlErrorData } from './sqlProtocol';
import type { SqlRow, SqlValue } from '../sql';

/** The part of a prepared statement of the engine that running one statement needs. */
export interface EngineStatement {
  readonly columnCount: number;
  readonly parameterCount: number;
  bind(values: readonly SqlValue[]): unknown;
  step(): boolean;
  get(index: number): unknown;
  getColumnName(index: number): string;
  finalize(): unknown;
}

const utf8 = new TextDecoder();

/** Integers beyond 2^53 come back as bigint and blobs as bytes; the app only deals in text and numbers. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return utf8.decode(value);
  return String(value);
}

/** What follows the first statement, without comments, blanks and semicolons: it must be empty. */
export function trailingSql(sql: string, firstStatement: string): string {
  const at = sql.indexOf(firstStatement);
  const rest = at < 0 ? '' : sql.slice(at + firstStatement.length);
  return rest
    .replace(/--[^\n]*/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/[\s;]+/g, '');
}

/**
 * Runs one prepared statement to the end and collects its rows. The parameter count must match exactly, as the
 * other engines of the app demand: a missing value is a caller's mistake, never a silent null.
 */
export function runStatement(stmt: EngineStatement, params: readonly SqlValue[], collect: boolean): SqlRow[] {
  try {
    if (params.length !== stmt.parameterCount) {
      throw new RangeError(`Expected ${stmt.parameterCount} parameter values, got ${params.length}`);
    }
    if (params.length > 0) stmt.bind(params);
    const rows: SqlRow[] = [];
    const names = Array.from({ length: stmt.columnCount }, (_, i) => stmt.getColumnName(i));
    while (stmt.step()) {
      if (!collect) continue;
      const row: SqlRow = {};
      names.forEach((name, i) => {
        row[name] = toSqlValue(stmt.get(i));
      });
      rows.push(row);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

const ENGINE_PREFIX = /^(SQLITE_[A-Z0-9_]+): sqlite3 result code \d+: /;

/**
 * The engine's words without the binding's "SQLITE_X: sqlite3 result code N: " prefix, so that a message reads
 * the same as on the other platforms; the code travels beside it.
 */
export function describeEngineError(error: unknown): SqlErrorData {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const match = ENGINE_PREFIX.exec(error.message);
  if (match) return { name: 'SqliteError', message: error.message.slice(match[0].length), code: match[1] };
  return { name: error.name, message: error.message };
}
