import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { checkSqlParams, type SqlConnection, type SqlPort, type SqlRow, type SqlValue } from '../sql';
import { checkStatement } from './sqlText';

/** The part of one plugin database connection the adapter uses. */
export interface PluginDatabase {
  open(): Promise<void>;
  close(): Promise<void>;
  isDBOpen(): Promise<{ result?: boolean }>;
  run(statement: string, values?: SqlValue[], transaction?: boolean): Promise<unknown>;
  query(statement: string, values?: SqlValue[]): Promise<{ values?: unknown[] }>;
}

/** The part of the plugin's connection registry the adapter uses. */
export interface PluginConnections {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<PluginDatabase>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<PluginDatabase>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

const SAFE_NAME = /^[A-Za-z0-9_-]+(\.db)?$/;

/**
 * The plugin drops a trailing ".db" and stores the file as `<name>SQLite.db` in the app's private `databases`
 * folder: `presensi.db` lives on the phone as `databases/presensiSQLite.db`. It cannot be told otherwise.
 */
export function pluginDatabaseName(name: string): string {
  if (!SAFE_NAME.test(name)) throw new Error(`Database name not allowed: ${name}`);
  return name.replace(/\.db$/, '');
}

export function nativeDatabaseFileName(name: string): string {
  return `${pluginDatabaseName(name)}SQLite.db`;
}

const utf8 = new TextDecoder();

/** Blob columns come back as an array of byte values; the app keeps only text in them. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (Array.isArray(value) && value.every((b) => typeof b === 'number')) return utf8.decode(Uint8Array.from(value));
  return String(value);
}

const PLUGIN_PREFIXES = /^(?:(?:Run|Query|Execute|Open|CreateConnection):\s*|in selectSQL cursor\s+)+/;
const ENGINE_SUFFIX = /\s*(?:\(code \d+[^)]*\)|: , while compiling:|, while compiling:).*$/s;

/**
 * The engine's own words: the plugin puts the name of its call in front ("Run: ", "Query: in selectSQL cursor ")
 * and Android appends " (code 2067 SQLITE_CONSTRAINT_UNIQUE)" and the statement. Callers and the other platforms
 * see "UNIQUE constraint failed: presensi.idempotency_key"; the plugin's full text stays in `cause`.
 */
export function toEngineError(error: unknown): Error {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  const message = raw.replace(PLUGIN_PREFIXES, '').replace(ENGINE_SUFFIX, '').trim() || raw;
  return new Error(message, { cause: error });
}

async function engineCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toEngineError(error);
  }
}

export class PluginSqlConnection implements SqlConnection {
  constructor(
    private readonly db: PluginDatabase,
    private readonly release: () => Promise<void>,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    const values = checkSqlParams(params);
    checkStatement(sql, values.length);
    // Off on every call: the plugin's own transaction fails inside ours with "Already in transaction", and
    // ours (BEGIN TRANSACTION; / COMMIT; / ROLLBACK;) are run as plain statements.
    await engineCall(() => this.db.run(sql, values, false));
  }

  async select<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const values = checkSqlParams(params);
    checkStatement(sql, values.length);
    const result = await engineCall(() => this.db.query(sql, values));
    return (result.values ?? []).map((row) => {
      const out: SqlRow = {};
      for (const [key, value] of Object.entries(row as Record<string, unknown>)) out[key] = toSqlValue(value);
      return out as T;
    });
  }

  async close(): Promise<void> {
    await engineCall(() => this.db.close());
    await engineCall(this.release);
  }
}

/**
 * The plugin opens its files with a rollback journal and a full sync at every commit. A write-ahead log synced
 * at checkpoints makes each commit one append: still safe when the app is killed, and a power cut may lose the
 * last commits but cannot damage the file. Where the log cannot be had the engine's own settings stay.
 */
async function useWriteAheadLog(connection: PluginSqlConnection): Promise<void> {
  try {
    const [mode] = await connection.select<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
    if (String(mode?.journal_mode).toLowerCase() === 'wal') await connection.run('PRAGMA synchronous = NORMAL');
  } catch {
    // A damaged file fails at its first real statement, with the engine's own words.
  }
}

/** SQLite through `@capacitor-community/sqlite`, unencrypted, one read-write connection per file. */
export function createNativeSql(connections: PluginConnections = new SQLiteConnection(CapacitorSQLite)): SqlPort {
  return {
    async open(name) {
      const database = pluginDatabaseName(name);
      // After a reload of the page the plugin may still hold the connection of the previous page; the
      // consistency check closes such leftovers so that a fresh one can be made.
      const consistent = await connections.checkConnectionsConsistency().then(
        (r) => r.result === true,
        () => false,
      );
      const known = consistent && (await connections.isConnection(database, false)).result === true;
      const db = await engineCall(() =>
        known
          ? connections.retrieveConnection(database, false)
          : connections.createConnection(database, false, 'no-encryption', 1, false),
      );
      const isOpen = await db.isDBOpen().then(
        (r) => r.result === true,
        () => false,
      );
      if (!isOpen) await engineCall(() => db.open());
      const connection = new PluginSqlConnection(db, () => connections.closeConnection(database, false));
      await useWriteAheadLog(connection);
      return connection;
    },
  };
}
