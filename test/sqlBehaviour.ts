/*
 * Holds a table of cases that drive a SqlConnection through run, select and close, and compare
 * what comes back with fixed rows and messages. A case receives a function that opens a connection
 * and works inside a wrapper that closes it again, even after a failure. Checks throw plain
 * Errors, so a case passes simply by resolving. The runner at the end goes through the table in
 * order and turns each outcome into a result object.
 */
import type { SqlConnection, SqlValue } from '../src/platform/sql';

/**
 * What every `sql` adapter must do alike, written once and run against each engine (better-sqlite3 in Node,
 * sqlite-wasm in the browser). Plain assertions only, so the same cases run inside a page.
 */
export interface SqlBehaviourCase {
  name: string;
  /**
   * Resolves when the behaviour holds and rejects with the reason otherwise. Tables are created
   * without IF NOT EXISTS, so `open` must not lead back to a database that already went through
   * the same case.
   */
  run(open: () => Promise<SqlConnection>): Promise<void>;
}

export interface SqlBehaviourResult {
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * The `never` return type lets the compiler narrow after a call: in `rejection` the caught value
 * counts as an Error once the check has passed.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares JSON text, so the order of keys counts as well as the values. JSON drops undefined
 * properties and writes NaN as null, so those differences would go unnoticed here.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

async function rejection(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof Error)) fail(`${what}: rejected with a non-Error ${String(error)}`);
    return error;
  }
  // Stands outside the try on purpose: thrown inside it, this failure would be caught and handed
  // back as the rejection the caller was hoping for.
  return fail(`${what}: expected a rejection`);
}

async function withConnection(open: () => Promise<SqlConnection>, work: (db: SqlConnection) => Promise<void>) {
  const db = await open();
  try {
    await work(db);
  } finally {
    await db.close();
  }
}

/**
 * The table name goes into the text because SQL placeholders stand for values, not for names.
 */
const count = async (db: SqlConnection, table: string) =>
  (await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

export const SQL_BEHAVIOUR: readonly SqlBehaviourCase[] = [
  {
    name: 'binds positional parameters in order and keeps them out of the statement text',
    run: (open) =>
      withConnection(open, async (db) => {
        await db.run('CREATE TABLE p (a TEXT, b INTEGER, c TEXT)');
        // Pasted into the statement text, the quote would end the string and the rest would drop
        // the table; bound as a parameter it is just text.
        const sly = "O'Brien'); DROP TABLE p; --";
        // The columns are listed in another order than in the table, so binding by table order
        // would put 'third' into a and be noticed.
        await db.run('INSERT INTO p (c, a, b) VALUES (?, ?, ?)', ['third', sly, 7]);
        await db.run('INSERT INTO p (a, b, c) VALUES (?, ?, ?)', ['other', 8, 'x']);
        same(
          await db.select('SELECT a, b, c FROM p WHERE b = ? AND a = ?', [7, sly]),
          [{ a: sly, b: 7, c: 'third' }],
          'the row found by two parameters',
        );
        same(
          await db.select('SELECT ? AS x, ? || ? AS y', ['a', 'b', 'c']),
          [{ x: 'a', y: 'bc' }],
          'placeholders in a select',
        );
      }),
  },
  {
    name: 'gives back integers, reals, text, null and the text kept in a blob column, in column order',
    run: (open) =>
      withConnection(open, async (db) => {
        // A BLOB column converts nothing on storing, so the base64 text must come back as a
        // string, not as bytes. The value for `big` is Number.MAX_SAFE_INTEGER, the largest
        // integer up to which a JavaScript number stays exact.
        await db.run('CREATE TABLE v (i INTEGER, r REAL, t TEXT, n TEXT, b BLOB, big INTEGER)');
        const photo = '/9j/4AAQSkZJRgABAQ==';
        await db.run('INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)', [42, 2.5, 'teks ✅', null, photo, 9007199254740991]);
        const rows = await db.select<Record<string, SqlValue>>('SELECT i, r, t, n, b, big, i * 2 AS doubled FROM v');
        same(rows, [{ i: 42, r: 2.5, t: 'teks ✅', n: null, b: photo, big: 9007199254740991, doubled: 84 }], 'row');
        same(Object.keys(rows[0]), ['i', 'r', 't', 'n', 'b', 'big', 'doubled'], 'column order');
        same(
          Object.values(rows[0]).map((v) => (v === null ? 'null' : typeof v)),
          ['number', 'number', 'string', 'null', 'string', 'number', 'number'],
          'value types',
        );
        same(await db.select('SELECT * FROM v WHERE 0'), [], 'no rows');
      }),
  },
  {
    name: 'binds whole numbers as integers and fractions as reals',
    run: (open) =>
      withConnection(open, async (db) => {
        same(
          await db.select('SELECT typeof(?) AS whole, typeof(?) AS fraction', [12, 2.5]),
          [{ whole: 'integer', fraction: 'real' }],
          'bound types',
        );
        // A unit number written into a text column must read back as "12", never "12.0".
        await db.run('CREATE TABLE u (deptid TEXT)');
        // SQLite turns a number into text when it enters a TEXT column: bound as a real, 12 would
        // be stored as '12.0'.
        await db.run('INSERT INTO u VALUES (?)', [12]);
        same(await db.select('SELECT deptid FROM u'), [{ deptid: '12' }], 'number stored as text');
      }),
  },
  {
    name: 'runs explicit transactions: ROLLBACK undoes, COMMIT keeps, and a failure inside can be rolled back',
    run: (open) =>
      withConnection(open, async (db) => {
        await db.run('CREATE TABLE tx (k TEXT UNIQUE)');
        // The closing semicolon matters: an adapter that refuses a second statement must still
        // accept one statement that ends this way.
        await db.run('BEGIN TRANSACTION;');
        await db.run('INSERT INTO tx VALUES (?)', ['rolled back']);
        same(await count(db, 'tx'), 1, 'row seen inside the transaction');
        await db.run('ROLLBACK;');
        same(await count(db, 'tx'), 0, 'rows after ROLLBACK');

        await db.run('BEGIN TRANSACTION;');
        await db.run('INSERT INTO tx VALUES (?)', ['kept']);
        await db.run('COMMIT;');

        await db.run('BEGIN TRANSACTION;');
        await db.run('INSERT INTO tx VALUES (?)', ['half']);
        // A constraint failure undoes only its own statement, so the transaction stays open with
        // 'half' in it until the ROLLBACK below.
        await rejection(db.run('INSERT INTO tx VALUES (?)', ['kept']), 'duplicate inside the transaction');
        await db.run('ROLLBACK;');
        same(await db.select('SELECT k FROM tx'), [{ k: 'kept' }], 'rows after the failed transaction');
        await rejection(db.run('COMMIT;'), 'COMMIT without a transaction');
      }),
  },
  {
    name: 'a unique constraint violation rejects with an Error and leaves the first row and the connection intact',
    run: (open) =>
      withConnection(open, async (db) => {
        await db.run('CREATE TABLE k (id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT)');
        await db.run('CREATE UNIQUE INDEX ux_k_key ON k(key)');
        await db.run('INSERT INTO k (key) VALUES (?)', ['dev:1:abc']);
        // A unique index treats nulls as different from one another, so both null keys are
        // accepted. With the first key that makes the three rows counted below.
        await db.run('INSERT INTO k (key) VALUES (?)', [null]);
        await db.run('INSERT INTO k (key) VALUES (?)', [null]);
        const error = await rejection(db.run('INSERT INTO k (key) VALUES (?)', ['dev:1:abc']), 'repeated key');
        same(error.message, 'UNIQUE constraint failed: k.key', 'message');
        same(await count(db, 'k'), 3, 'rows after the refused insert');
        same(await db.select('SELECT id FROM k WHERE key = ?', ['dev:1:abc']), [{ id: 1 }], 'first row');
      }),
  },
  {
    name: 'a statement error reaches the caller with the engine message unchanged',
    run: (open) =>
      withConnection(open, async (db) => {
        // Statement, parameters and expected message. An empty message marks a statement that must
        // succeed: it creates table n, which the case after it needs.
        const cases: [string, readonly SqlValue[], string][] = [
          ['SELECT * FROM nowhere', [], 'no such table: nowhere'],
          ['SELEC 1', [], 'near "SELEC": syntax error'],
          ['CREATE TABLE n (a TEXT NOT NULL)', [], ''],
          ['INSERT INTO n (a) VALUES (?)', [null], 'NOT NULL constraint failed: n.a'],
        ];
        for (const [sql, params, message] of cases) {
          if (message === '') {
            await db.run(sql, params);
            continue;
          }
          same((await rejection(db.run(sql, params), sql)).message, message, sql);
          // The same statement goes through select too, since both paths must pass the engine's
          // message on. The refused INSERT leaves no row, so running it twice changes nothing.
          same((await rejection(db.select(sql, params), sql)).message, message, `${sql} (select)`);
        }
      }),
  },
  {
    // The schema upgrade tolerates exactly this failure and lets every other one end the start-up.
    name: 'adding a column that exists fails with "duplicate column name"; adding one to a view fails otherwise',
    run: (open) =>
      withConnection(open, async (db) => {
        await db.run('CREATE TABLE c (a TEXT)');
        await db.run('CREATE VIEW cv AS SELECT a FROM c');
        const duplicate = await rejection(db.run('ALTER TABLE c ADD COLUMN a TEXT'), 'existing column');
        if (!/duplicate column name: a/i.test(duplicate.message)) fail(`existing column: ${duplicate.message}`);
        const onView = await rejection(db.run('ALTER TABLE cv ADD COLUMN b TEXT'), 'column on a view');
        // The wording for a view is left open; it only must not look like the duplicate column
        // failure.
        if (/duplicate column/i.test(onView.message)) fail(`column on a view: ${onView.message}`);
      }),
  },
  {
    name: 'refuses a second statement, a wrong number of parameters and values that are not text, number or null',
    run: (open) =>
      withConnection(open, async (db) => {
        await db.run('CREATE TABLE s (a TEXT)');
        // Neither half may run. An executed DROP would make the final count fail for lack of the
        // table, and an executed INSERT alone would make it 1.
        await rejection(db.run("INSERT INTO s VALUES ('x'); DROP TABLE s"), 'two statements');
        await rejection(db.run('INSERT INTO s VALUES (?)', []), 'too few parameters');
        await rejection(db.run('INSERT INTO s VALUES (?)', ['a', 'b']), 'too many parameters');
        // Several of these an engine would bind by itself (a bigint, bytes, Infinity, NaN as NULL, a boolean as
        // 1 in sqlite-wasm), so the refusal must be the port's own, on run and on select alike.
        const bad: unknown[] = [
          true,
          undefined,
          Number.NaN,
          Number.POSITIVE_INFINITY,
          12n,
          new Uint8Array([1]),
          { a: 1 },
        ];
        for (const value of bad) {
          // Each value is tried on both methods. The refusal must arrive as a rejected promise: an
          // error thrown directly by the call would escape `rejection` and fail the case.
          for (const call of [
            () => db.run('INSERT INTO s VALUES (?)', [value as SqlValue]),
            () => db.select('SELECT ? AS v', [value as SqlValue]),
          ]) {
            const error = await rejection(call(), `parameter ${String(value)}`);
            same(error.message, 'Parameter 1 must be text, a finite number or null', `refusal of ${String(value)}`);
          }
        }
        same(await count(db, 's'), 0, 'rows after the refused statements');
      }),
  },
];

/** Runs every case and reports each; used where no test runner is at hand (inside the browser). */
export async function runSqlBehaviour(open: () => Promise<SqlConnection>): Promise<SqlBehaviourResult[]> {
  const results: SqlBehaviourResult[] = [];
  for (const testCase of SQL_BEHAVIOUR) {
    // A failing case is recorded and the next one still runs. The error is reduced to its message,
    // so a result holds only strings and a boolean.
    try {
      await testCase.run(open);
      results.push({ name: testCase.name, ok: true });
    } catch (error) {
      results.push({ name: testCase.name, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return results;
}
