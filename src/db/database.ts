import { platform } from '../platform';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/sql';
import { upgradeSchema } from './schema';

export const DATABASE_NAME = 'presensi.db';

let connection: SqlConnection | undefined;
let opening: Promise<SqlConnection> | undefined;

/**
 * Opens `presensi.db` once per process and brings its schema up to date; later calls do nothing. Statements
 * issued while it opens wait for it, and fail with its error when it fails.
 */
export async function initDatabase(): Promise<void> {
  if (connection) return;
  if (!opening) {
    const attempt = (async () => {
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
    opening = attempt;
    // Set before any caller's continuation runs, so that a statement waiting on the open finds it.
    void attempt.then(
      (db) => {
        connection = db;
        if (opening === attempt) opening = undefined;
      },
      () => {
        if (opening === attempt) opening = undefined;
      },
    );
  }
  await opening;
}

export function getDatabase(): SqlConnection {
  if (!connection) throw new Error('Database is not initialized. Call initDatabase() first.');
  return connection;
}

/** The open connection, or the one being opened; without either, the same error as `getDatabase`. */
function openedDatabase(): SqlConnection | Promise<SqlConnection> {
  return connection ?? opening ?? getDatabase();
}

/** The connection once it is open: start-up draws its first page while the file still opens. */
export async function openedConnection(): Promise<SqlConnection> {
  return openedDatabase();
}

/**
 * Statements and transactions on the one connection, in turn. While a transaction is open every other caller's
 * statement waits for its COMMIT or ROLLBACK, so a rollback can never take another flow's row with it.
 */
let queueTail: Promise<unknown> = Promise.resolve();

function inTurn<T>(db: SqlConnection | Promise<SqlConnection>, work: (db: SqlConnection) => Promise<T>): Promise<T> {
  const result = queueTail.then(async () => work(await db));
  queueTail = result.catch(() => undefined);
  return result;
}

/**
 * Runs `work` with the connection itself in its turn: for a task the engine runs whole on its side (the browser's
 * backup), which no other caller's statement may interleave with.
 */
export function withConnection<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
  return inTurn(openedDatabase(), work);
}

/** Transactions are made with `inTransaction`; a bare BEGIN or COMMIT would let other callers' statements in. */
const TRANSACTION_CONTROL = /^\s*(?:BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

function refuseTransactionControl(sql: string): void {
  if (TRANSACTION_CONTROL.test(sql)) throw new Error('Transactions are run through inTransaction().');
}

/** The statements a caller runs: on the shared connection in turn, or inside the caller's own transaction. */
export interface Statements {
  select<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  insert(table: string, row: Record<string, SqlValue>, verb?: 'INSERT' | 'INSERT OR REPLACE'): Promise<void>;
  /** A transaction inside this one (a savepoint there); on the shared connection, a transaction of its own. */
  inTransaction<T>(work: (tx: Statements) => Promise<T>): Promise<T>;
}

export function dbSelect<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
  const db = openedDatabase();
  refuseTransactionControl(sql);
  return inTurn(db, (c) => c.select<T>(sql, params));
}

export function dbRun(sql: string, params: readonly SqlValue[] = []): Promise<void> {
  const db = openedDatabase();
  refuseTransactionControl(sql);
  return inTurn(db, (c) => c.run(sql, params));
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

/** The shared connection as `Statements`: every statement waits for its turn. */
export const database: Statements = {
  select: dbSelect,
  run: dbRun,
  insert: dbInsert,
  inTransaction: (work) => inTransaction(work),
};

let savepoints = 0;

/** Statements of one open transaction; they refuse to run once it has ended. */
function transactionStatements(db: SqlConnection): { tx: Statements; end(): void } {
  let open = true;
  const check = (sql: string) => {
    if (!open) throw new Error('The transaction has already ended.');
    refuseTransactionControl(sql);
  };
  const tx: Statements = {
    async select<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []) {
      check(sql);
      return db.select<T>(sql, params);
    },
    async run(sql, params = []) {
      check(sql);
      await db.run(sql, params);
    },
    async insert(table, row, verb = 'INSERT') {
      await tx.run(insertStatement(table, Object.keys(row), verb), Object.values(row));
    },
    async inTransaction(work) {
      check('');
      const name = `sp${++savepoints}`;
      await db.run(`SAVEPOINT ${name}`);
      const inner = transactionStatements(db);
      try {
        const result = await work(inner.tx);
        inner.end();
        await db.run(`RELEASE ${name}`);
        return result;
      } catch (error) {
        inner.end();
        await db.run(`ROLLBACK TO ${name}`).catch(() => {});
        await db.run(`RELEASE ${name}`).catch(() => {});
        throw error;
      }
    },
  };
  return { tx, end: () => void (open = false) };
}

/**
 * Runs `work` inside BEGIN / COMMIT on the shared connection, rolling back when it throws; the error is raised
 * again unchanged. The body runs its statements through `tx`: a statement through `dbRun`/`dbSelect` would wait
 * for the transaction to end. A nested transaction is `tx.inTransaction`.
 */
export function inTransaction<T>(work: (tx: Statements) => Promise<T>): Promise<T> {
  return inTurn(openedDatabase(), async (db) => {
    await db.run('BEGIN TRANSACTION;');
    const { tx, end } = transactionStatements(db);
    try {
      const result = await work(tx);
      end();
      await db.run('COMMIT;');
      return result;
    } catch (error) {
      end();
      await db.run('ROLLBACK;').catch(() => {});
      throw error;
    }
  });
}

/** Closes the connection so that a test or tool can open another file; the app never calls it. */
export async function closeDatabase(): Promise<void> {
  // An open still under way ends first, so that its connection is the one closed.
  await opening?.catch(() => undefined);
  const db = connection;
  connection = undefined;
  // Statements already given their turn finish first.
  await queueTail;
  await db?.close();
}
