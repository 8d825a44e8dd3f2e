import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { checkSqlParams, type SqlConnection, type SqlPort, type SqlValue } from '../sql';

/** better-sqlite3 hands back bigints only when asked and Buffers for blobs; the app stores text in blob columns. */
function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return Buffer.from(value).toString('utf8');
  return String(value);
}

/**
 * better-sqlite3 binds every JavaScript number as a real, so 12 would land in a text column as "12.0"; the
 * browser and Android engines bind whole numbers as integers, and so do we.
 */
function bindable(params: readonly SqlValue[]): (SqlValue | bigint)[] {
  return checkSqlParams(params).map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v));
}

/** Prepared statements kept per connection; the app's statements are few, generated ones (IN lists) vary. */
const CACHED_STATEMENTS = 64;

export class BetterSqliteConnection implements SqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  /** Compiling a statement costs about as much as running a small insert, so repeated ones are reused. */
  private prepare(sql: string): Database.Statement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used last, so that the oldest is the one dropped.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > CACHED_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
    return statement;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    const values = bindable(params);
    const statement = this.prepare(sql);
    if (statement.reader) statement.all(...values);
    else statement.run(...values);
  }

  async select<T extends object>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const values = bindable(params);
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...values);
      return [];
    }
    const rows = statement.all(...values) as Record<string, unknown>[];
    return rows.map((row) => {
      const out: Record<string, SqlValue> = {};
      for (const [key, value] of Object.entries(row)) out[key] = toSqlValue(value);
      return out as T;
    });
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

/** Real SQLite files under a folder, or `:memory:` databases. */
export function createNodeSql(documentsDir: string | ':memory:'): SqlPort {
  return {
    async open(name) {
      if (documentsDir === ':memory:') return new BetterSqliteConnection(new Database(':memory:'));
      if (!existsSync(documentsDir)) mkdirSync(documentsDir, { recursive: true });
      // fileMustExist false: a new install creates its file; an existing one is opened as it is.
      const db = new Database(join(documentsDir, name));
      try {
        // As on the phone: a write-ahead log, synced at checkpoints. A commit survives the app being killed;
        // only a power cut may lose the last ones, and it cannot damage the file.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      } catch (error) {
        db.close();
        throw error;
      }
      return new BetterSqliteConnection(db);
    },
  };
}
