/*
 * Tests the SQL adapter against a real SQLite file, reached through fakes that copy the Android
 * plugin's awkward sides. AndroidLikeRegistry hands out connections and AndroidLikeDatabase runs
 * the statements, and both record what they were asked, so tests can check the calls as well as
 * the data. Each test gets its own folder and registry. Shared behaviour cases run first, then
 * cases particular to the plugin: transactions, opening options, blobs, reloads and refused
 * statements. The last two groups check the SQL scanner and the cleaning of error messages without
 * a database.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../sql';
import { SQL_BEHAVIOUR } from '../../../test/sqlBehaviour';
import { upgradeSchema } from '../../db/schema';
import {
  createNativeSql,
  nativeDatabaseFileName,
  toEngineError,
  type PluginConnections,
  type PluginDatabase,
} from './sql';
import { statementShape } from './sqlText';

interface RunCall {
  statement: string;
  values: SqlValue[] | undefined;
  transaction: boolean | undefined;
}

/**
 * Stands in for the SQLite plugin on Android over a real SQLite file: a `run` with its own transaction fails
 * inside a raw one ("Already in transaction"), whole numbers are bound as integers, blobs come back as byte
 * arrays, unbound placeholders silently read null, and errors carry the plugin's prefix and Android's code suffix.
 */
class AndroidLikeDatabase implements PluginDatabase {
  readonly runs: RunCall[] = [];
  readonly queries: string[] = [];
  /**
   * Kept apart from `db`, which stays set after closing, so isDBOpen answers from this flag.
   */
  opened = false;
  private db: Database.Database | undefined;

  constructor(readonly file: string) {}

  async open() {
    this.db = new Database(this.file);
    this.opened = true;
  }
  async close() {
    this.db?.close();
    this.opened = false;
  }
  async isDBOpen() {
    return { result: this.opened };
  }

  /**
   * The default of true applies before the call is recorded, so a caller that leaves the argument
   * out shows up as `transaction: true` in `runs`.
   */
  async run(statement: string, values?: SqlValue[], transaction = true) {
    this.runs.push({ statement, values, transaction });
    const db = this.engine();
    if (transaction && db.inTransaction) throw new Error('Run: Failed in beginTransactionAlready in transaction');
    if (transaction) db.exec('BEGIN');
    try {
      const stmt = this.prepare('Run: ', statement);
      this.execute('Run: ', () =>
        stmt.reader ? stmt.all(...this.bind(stmt, values)) : stmt.run(...this.bind(stmt, values)),
      );
      if (transaction) db.exec('COMMIT');
    } finally {
      // After a successful COMMIT no transaction is open and this does nothing; after a failure it
      // undoes the BEGIN made above. A raw transaction of the caller is left alone, since
      // `transaction` is then false.
      if (transaction && db.inTransaction) db.exec('ROLLBACK');
    }
    // The count is zero whatever the statement did, so it says nothing about the rows touched.
    return { changes: { changes: 0 } };
  }

  async query(statement: string, values?: SqlValue[]) {
    this.queries.push(statement);
    const stmt = this.prepare('Query: in selectSQL cursor ', statement);
    // A statement without a result set is still executed and answers with an empty list; `all`
    // would throw on it.
    if (!stmt.reader) {
      this.execute('Query: in selectSQL cursor ', () => stmt.run(...this.bind(stmt, values)));
      return { values: [] };
    }
    const rows = this.execute('Query: in selectSQL cursor ', () => stmt.all(...this.bind(stmt, values))) as Record<
      string,
      unknown
    >[];
    return {
      values: rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? Array.from(v) : v])),
      ),
    };
  }

  private engine(): Database.Database {
    if (!this.db) throw new Error('Run: database presensi not opened');
    return this.db;
  }
  private bind(stmt: Database.Statement, values: SqlValue[] = []): unknown[] {
    const count = (stmt as unknown as { source: string }).source.split('?').length - 1;
    // Missing values become null: one placeholder and no values gives 1 - 0 = 1 null. The lower
    // limit of zero matters when there are too many values, because Array(-1) would throw a
    // RangeError of its own.
    const padded = [...values, ...Array(Math.max(0, count - values.length)).fill(null)];
    // better-sqlite3 binds a JavaScript number as a real and a BigInt as an integer, so 12 has to
    // become 12n to be stored as an integer. Fractions stay reals.
    return padded.map((v) => (typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v));
  }
  private prepare(prefix: string, statement: string): Database.Statement {
    // The statement is passed along so that a failure here gets the "while compiling" ending;
    // failures during execution go without it.
    return this.execute(prefix, () => this.engine().prepare(statement), statement);
  }
  private execute<T>(prefix: string, work: () => T, statement?: string): T {
    try {
      return work();
    } catch (error) {
      const e = error as Error & { code?: string };
      const compiling = statement ? `: , while compiling: ${statement}` : '';
      // For a missing table this builds "Query: in selectSQL cursor no such table: nowhere (code 1
      // SQLITE_ERROR): , while compiling: ..." in the query path. The number stays 1 for every
      // failure; only the name after it varies.
      throw new Error(`${prefix}${e.message} (code 1 ${e.code ?? 'SQLITE_ERROR'})${compiling}`, { cause: error });
    }
  }
}

class AndroidLikeRegistry implements PluginConnections {
  /** What the native side holds; survives a reload of the page. */
  readonly native = new Map<string, AndroidLikeDatabase>();
  /** What the page's connection object knows; a reload starts it empty. */
  page = new Set<string>();
  readonly created: unknown[][] = [];

  constructor(private readonly folder: string) {}

  async checkConnectionsConsistency() {
    // Equal sizes plus every page name found natively means the two sets match. Two empty sides
    // count as consistent, which is the state at the start of each test.
    const consistent = this.native.size === this.page.size && [...this.page].every((n) => this.native.has(n));
    if (!consistent) {
      // The handles are closed before the map forgets them, since nothing could reach them
      // afterwards.
      for (const db of this.native.values()) await db.close();
      this.native.clear();
      this.page.clear();
    }
    return { result: consistent };
  }
  async isConnection(database: string) {
    return { result: this.page.has(database) };
  }
  async retrieveConnection(database: string) {
    const db = this.native.get(database);
    // A bare string is thrown, not an Error, so the adapter cannot count on a `message` property.
    if (!db || !this.page.has(database)) throw `Connection ${database} does not exist`;
    return db;
  }
  async createConnection(database: string, ...rest: unknown[]) {
    this.created.push([database, ...rest]);
    // After a reload the native side still holds the name, so creating it again fails unless the
    // consistency check has cleared it first.
    if (this.native.has(database)) throw new Error(`CreateConnection: Connection ${database} already exists`);
    // The suffix is added to the bare name: "presensi" becomes "presensiSQLite.db". The new
    // connection is not open yet; its `open` must be called.
    const db = new AndroidLikeDatabase(join(this.folder, `${database}SQLite.db`));
    this.native.set(database, db);
    this.page.add(database);
    return db;
  }
  async closeConnection(database: string) {
    // This only forgets the connection on both sides; closing the file is the job of the
    // database's own `close`.
    this.native.delete(database);
    this.page.delete(database);
  }
}

let folder: string;
let registry: AndroidLikeRegistry;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'native-sql-'));
  registry = new AndroidLikeRegistry(folder);
});
// Handles still registered are closed before the folder goes, because some systems refuse to
// delete a file that is open.
afterEach(async () => {
  for (const db of registry.native.values()) await db.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the sql port over the Android SQLite plugin', () => {
  for (const testCase of SQL_BEHAVIOUR) {
    // `registry` is read when the case calls the function, not when the tests are collected; at
    // collection beforeEach has not run and it is still unset.
    it(testCase.name, () => testCase.run(() => createNativeSql(registry).open('behaviour.db')));
  }

  it('switches the plugin transaction off on every call, so raw BEGIN / COMMIT / ROLLBACK work', async () => {
    const db = await createNativeSql(registry).open('presensi.db');
    await db.run('CREATE TABLE t (a TEXT)');
    await db.run('BEGIN TRANSACTION;');
    // With the plugin's own transaction on, this insert would throw "Already in transaction",
    // since the raw BEGIN above is still open.
    await db.run('INSERT INTO t VALUES (?)', ['x']);
    await db.run('ROLLBACK;');
    await db.run('BEGIN TRANSACTION;');
    await db.run('INSERT INTO t VALUES (?)', ['y']);
    await db.run('COMMIT;');
    // The first insert was rolled back and the second committed, so 'y' alone remains.
    expect(await db.select('SELECT a FROM t')).toEqual([{ a: 'y' }]);
    const plugin = registry.native.get('presensi')!;
    // seven of ours and the sync setting made at opening
    expect(plugin.runs.length).toBe(8);
    expect(plugin.runs.every((call) => call.transaction === false)).toBe(true);
    await db.close();
  });

  it("runs the app's schema creation and upgrade, twice, with every column in place", async () => {
    const db = await createNativeSql(registry).open('presensi.db');
    await upgradeSchema(db);
    // The second pass meets columns that already exist and must get through without an error.
    await upgradeSchema(db);
    const columns = async (table: string) =>
      (await db.select<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])).map((c) => c.name);
    expect(await columns('users')).toContain('foto');
    expect(await columns('presensi')).toEqual(
      expect.arrayContaining(['idempotency_key', 'presence_mode', 'approval_status', 'server_absen_handphone_id']),
    );
    await db.close();
  });

  it('ends the schema upgrade on a failure other than an existing column and leaves the schema as it was', async () => {
    const db = await createNativeSql(registry).open('presensi.db');
    await db.run('CREATE TABLE people (id TEXT, deptid INTEGER)');
    // The name `users` now belongs to a view, and SQLite cannot add a column to a view, so the
    // upgrade meets an error it may not swallow.
    await db.run('CREATE VIEW users AS SELECT id, deptid FROM people');
    await expect(upgradeSchema(db)).rejects.toThrow(/view/i);
    // Anything the upgrade created before it failed would appear as an extra name in this list.
    expect(await db.select('SELECT name FROM sqlite_master ORDER BY name')).toEqual([
      { name: 'people' },
      { name: 'users' },
    ]);
    await db.close();
  });

  it('opens the file with a write-ahead log synced at checkpoints', async () => {
    const db = await createNativeSql(registry).open('presensi.db');
    expect(await db.select('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.select('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
    await db.close();
  });

  it('reads blob columns back as the UTF-8 text stored in them', async () => {
    const db = await createNativeSql(registry).open('presensi.db');
    await db.run('CREATE TABLE users (id TEXT, foto BLOB)');
    // The check mark takes three bytes in UTF-8, so turning each byte into one character would
    // garble it. The CAST makes SQLite store real bytes, which `typeof` confirms below.
    await db.run('INSERT INTO users VALUES (?, CAST(? AS BLOB))', ['1', 'foto ✅ /9j/4AAQ']);
    expect(await db.select('SELECT foto, typeof(foto) AS kind FROM users')).toEqual([
      { foto: 'foto ✅ /9j/4AAQ', kind: 'blob' },
    ]);
    await db.close();
  });

  it('keeps the file as presensiSQLite.db, unencrypted, and refuses names that would be paths', async () => {
    const sql = createNativeSql(registry);
    const db = await sql.open('presensi.db');
    await db.run('CREATE TABLE t (a TEXT)');
    // The adapter drops ".db" before naming the connection; passing the full name would give a
    // file called "presensi.dbSQLite.db".
    expect(registry.created).toEqual([['presensi', false, 'no-encryption', 1, false]]);
    // with the write-ahead log beside it
    expect(readdirSync(folder).sort()).toEqual(['presensiSQLite.db', 'presensiSQLite.db-shm', 'presensiSQLite.db-wal']);
    expect(nativeDatabaseFileName('presensi.db')).toBe('presensiSQLite.db');
    // Parent steps, absolute paths, subfolders, an empty name and extra text after the extension
    // are each refused.
    for (const name of ['../presensi.db', '/data/presensi.db', 'a/b.db', '', 'presensi.db; x']) {
      await expect(sql.open(name)).rejects.toThrow('Database name not allowed');
    }
    await db.close();
  });

  it('takes over the connection the plugin still holds, and starts afresh after a reload of the page', async () => {
    const first = await createNativeSql(registry).open('presensi.db');
    await first.run('CREATE TABLE t (a TEXT)');
    await first.run('INSERT INTO t VALUES (?)', ['kept']);

    // The first connection is left open on purpose: page and native side agree on it, so it must
    // be reused, and a second createConnection would throw.
    const again = await createNativeSql(registry).open('presensi.db');
    expect(registry.created.length).toBe(1);
    expect(await again.select('SELECT a FROM t')).toEqual([{ a: 'kept' }]);

    // Emptying the page's side alone imitates a reload: one native connection against none known
    // to the page. The check then closes and drops the old one, so a second is created over the
    // same file and the row is still there.
    registry.page = new Set();
    const afterReload = await createNativeSql(registry).open('presensi.db');
    expect(registry.created.length).toBe(2);
    expect(await afterReload.select('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
    await afterReload.close();
  });

  it('refuses a second statement or a wrong parameter count before the plugin sees it', async () => {
    const db = await createNativeSql(registry).open('presensi.db');
    await db.run('CREATE TABLE s (a TEXT)');
    const plugin = registry.native.get('presensi')!;
    // Opening and the CREATE TABLE have already added runs, so the later count is compared with
    // this one and not with zero.
    const before = plugin.runs.length;
    await expect(db.run("INSERT INTO s VALUES ('x'); DELETE FROM s")).rejects.toThrow('Only one statement');
    // Passed on, the missing value would be bound as null, and `a = NULL` matches no row, so the
    // mistake would look like an empty table.
    await expect(db.select('SELECT * FROM s WHERE a = ?')).rejects.toThrow('Expected 1 parameter values, got 0');
    await expect(db.run('INSERT INTO s VALUES (?)', ['a', 'b'])).rejects.toThrow('Expected 1 parameter values, got 2');
    expect(plugin.runs.length).toBe(before);
    // The one query recorded comes from opening the database; the refused SELECT is absent.
    expect(plugin.queries).toEqual(['PRAGMA journal_mode = WAL']);
    await db.close();
  });
});

// Question marks and semicolons inside quotes, brackets or comments must not count. In the fourth
// row the marks in '?;', "a;?" and [c?] are skipped, which leaves one placeholder. Semicolons
// followed by nothing but spaces, comments or more semicolons do not make a second statement.
describe('statementShape', () => {
  it.each<[string, number, boolean]>([
    ['SELECT 1', 0, false],
    ['BEGIN TRANSACTION;', 0, false],
    ['SELECT ?, ? ;  ; -- done\n/* and ; this */', 2, false],
    ['SELECT \'?;\' || ? FROM t WHERE b = "a;?" AND [c?] = `d;`', 1, false],
    ["SELECT 'it''s; ok', ?", 1, false],
    ['SELECT 1 -- a ? in a comment\n, ?', 1, false],
    ["INSERT INTO s VALUES ('x'); DROP TABLE s", 0, true],
    ['SELECT 1; SELECT ?', 0, true],
  ])('%j has %i placeholders, trailing statement %s', (sql, placeholders, hasTrailingStatement) => {
    expect(statementShape(sql)).toEqual({ placeholders, hasTrailingStatement });
  });
});

// The plugin's prefix and the code suffix are stripped so that SQLite's own words remain. "Running
// out of memory" comes through whole, because its first letters look like the "Run: " prefix but
// no colon follows.
describe('toEngineError', () => {
  it.each<[unknown, string]>([
    [
      new Error('Run: UNIQUE constraint failed: presensi.idempotency_key (code 2067 SQLITE_CONSTRAINT_UNIQUE)'),
      'UNIQUE constraint failed: presensi.idempotency_key',
    ],
    [
      new Error(
        'Query: in selectSQL cursor no such table: nowhere (code 1 SQLITE_ERROR): , while compiling: SELECT * FROM nowhere',
      ),
      'no such table: nowhere',
    ],
    [new Error('Run: near "SELEC": syntax error (code 1): , while compiling: SELEC 1'), 'near "SELEC": syntax error'],
    [
      new Error('Open: Error in creating the databasefile is not a database (code 26)'),
      'Error in creating the databasefile is not a database',
    ],
    ['Connection presensi does not exist', 'Connection presensi does not exist'],
    [new Error('Running out of memory'), 'Running out of memory'],
  ])('%s', (raw, message) => {
    const error = toEngineError(raw);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    // The untouched original stays reachable as the cause, even when it was a plain string.
    expect(error.cause).toBe(raw);
  });
});
