/*
 * The database worker's own connection, for the work the worker runs whole on its side (the backup and the
 * restore): statements run at once on the engine, and those used again are kept compiled.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlRow, SqlValue } from '../sql';
import { toSqlValue, trailingSql } from './sqlStatement';

/** Statements kept compiled on the worker's side: a restore runs the same insert for every row. */
const CACHED_STATEMENTS = 32;

/** Closing it finalizes its statements only; the database stays open for the page's connection. */
export class LocalConnection implements SqlConnection {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly db: Database,
    private readonly sqlite3: Sqlite3Static,
  ) {}

  private prepare(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const stmt = this.db.prepare(sql);
    if (trailingSql(sql, this.sqlite3.capi.sqlite3_sql(stmt) ?? '') !== '') {
      stmt.finalize();
      throw new RangeError('The supplied SQL string contains more than one statement');
    }
    if (this.statements.size >= CACHED_STATEMENTS) {
      const [oldest, statement] = this.statements.entries().next().value!;
      this.statements.delete(oldest);
      statement.finalize();
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  private execute(sql: string, params: readonly SqlValue[], collect: boolean): SqlRow[] {
    const stmt = this.prepare(sql);
    try {
      if (params.length !== stmt.parameterCount) {
        throw new RangeError(`Expected ${stmt.parameterCount} parameter values, got ${params.length}`);
      }
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      if (!collect) {
        while (stmt.step());
        return rows;
      }
      const names = stmt.getColumnNames();
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = toSqlValue(stmt.get(i));
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.reset(true);
    }
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.execute(sql, params, false);
  }

  async select<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.execute(sql, params, true) as T[];
  }

  async close(): Promise<void> {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
  }
}
