import { platform } from '../platform';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/sql';
import { upgradeSchema } from './schema';

export const DATABASE_NAME = 'presensi.db';

let connection: SqlConnection | undefined;
let opening: Promise<SqlConnection> | undefined;

/** Opens `presensi.db` once per process and brings its schema up to date; later calls do nothing. */
export async function initDatabase(): Promise<void> {
  if (connection) return;
  if (!opening) {
    opening = (async () => {
      const db = await platform().sql.open(DATABASE_NAME);
      try {
        await upgradeSchema(db);
      } catch (error) {
        // Closing leaves the file exactly as it was; it may hold records not yet sent.
        await db.close().catch(() => {});
        throw error;
      }
      return db;
    })();
  }
  try {
    connection = await opening;
  } finally {
    opening = undefined;
  }
}

export function getDatabase(): SqlConnection {
  if (!connection) throw new Error('Database is not initialized. Call initDatabase() first.');
  return connection;
}

export function dbSelect<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
  return getDatabase().select<T>(sql, params);
}

export function dbRun(sql: string, params: readonly SqlValue[] = []): Promise<void> {
  return getDatabase().run(sql, params);
}

/** One placeholder for each of `count` values: "?, ?, ?". */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** An insert naming fixed columns of the caller's code, with one placeholder each. */
export function insertStatement(
  table: string,
  columns: readonly string[],
  verb: 'INSERT' | 'INSERT OR REPLACE' = 'INSERT',
): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;
}

/** Inserts one row given as column → value; the column names are the caller's own, never outside input. */
export function dbInsert(
  table: string,
  row: Record<string, SqlValue>,
  verb: 'INSERT' | 'INSERT OR REPLACE' = 'INSERT',
): Promise<void> {
  return dbRun(insertStatement(table, Object.keys(row), verb), Object.values(row));
}

/**
 * Runs `work` inside BEGIN / COMMIT on the shared connection, rolling back when it throws. The error is raised
 * again unchanged.
 */
export async function inTransaction<T>(work: () => Promise<T>): Promise<T> {
  await dbRun('BEGIN TRANSACTION;');
  try {
    const result = await work();
    await dbRun('COMMIT;');
    return result;
  } catch (error) {
    await dbRun('ROLLBACK;').catch(() => {});
    throw error;
  }
}

/** Closes the connection so that a test or tool can open another file; the app never calls it. */
export async function closeDatabase(): Promise<void> {
  const db = connection;
  connection = undefined;
  await db?.close();
}
