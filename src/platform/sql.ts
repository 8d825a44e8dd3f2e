/** A value that may be bound to a placeholder or read back from a column. */
export type SqlValue = string | number | null;

/** One result row: column name to value, in the statement's column order. */
export type SqlRow = Record<string, SqlValue>;

/**
 * One open SQLite connection. Statements run one after another in the order they are awaited.
 * `BEGIN TRANSACTION;`, `COMMIT;` and `ROLLBACK;` pass through unchanged: the caller owns transactions.
 * Any statement error rejects with the engine's error, unchanged in meaning.
 */
export interface SqlConnection {
  /** Executes one statement with positional `?` parameters; nothing comes back. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs a query with positional `?` parameters and gives every result row. */
  select<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Closes the connection. The app itself never calls this; tests and tools do. */
  close(): Promise<void>;
}

/**
 * A connection whose engine runs the backup and the restore itself, beside the database file (the browser's
 * database worker), so that no row has to cross to the page and back. The restore gives the summary as the
 * backup code builds it.
 */
export interface EngineBackupTasks {
  backupInEngine(passphrase: string, now: Date): Promise<string>;
  restoreInEngine(passphrase: string): Promise<object>;
}

export interface SqlPort {
  /** Opens (creating when missing) the database file `name` in the app's private documents folder. */
  open(name: string): Promise<SqlConnection>;
}

/** Refuses anything that is not text, a finite number or null, so a caller's mistake cannot reach the engine. */
export function checkSqlParams(params: readonly unknown[]): SqlValue[] {
  return params.map((value, index) => {
    if (value === null || typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    throw new TypeError(`Parameter ${index + 1} must be text, a finite number or null`);
  });
}
