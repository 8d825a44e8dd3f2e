/// <reference lib="webworker" />
import * as sqliteWasm from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection } from '../sql';
import { LocalConnection } from './localConnection';
import { describeEngineError, runStatement, trailingSql, type EngineStatement } from './sqlStatement';
import type { SqlRequest, SqlResponse, SqlResult } from './sqlProtocol';

/*
 * The database engine of the web build. It runs in this worker because the opfs-sahpool file system (the one
 * whose files survive reloads and browser restarts) needs synchronous file handles, which only workers get.
 * Requests are handled strictly one after another, in the order they arrive.
 */

type InitModule = (options?: {
  print?: (...args: unknown[]) => void;
  printErr?: (...args: unknown[]) => void;
}) => Promise<Sqlite3Static>;
const sqlite3InitModule = (sqliteWasm as unknown as { default: InitModule }).default;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const TEST_TOOLS = import.meta.env.MODE === 'e2e';

let engine: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
interface OpenDatabase {
  db: Database;
  name: string;
  sqlite3: Sqlite3Static;
  /** The worker's own connection to it, made for the first backup or restore. */
  local?: LocalConnection;
}

/** The backup and the restore, run whole in this worker on its own connection (see src/databaseWorker.ts). */
export interface WorkerBackupTasks {
  backup(connection: SqlConnection, passphrase: string, now: Date): Promise<string>;
  restore(connection: SqlConnection, passphrase: string): Promise<object>;
  /** The connection is closing: nothing may keep using it. */
  closing(connection: SqlConnection): Promise<void>;
}

let tasks: WorkerBackupTasks | undefined;

function localConnection(handle: number): LocalConnection {
  const entry = connection(handle);
  entry.local ??= new LocalConnection(entry.db, entry.sqlite3);
  return entry.local;
}

function backupTasks(): WorkerBackupTasks {
  if (!tasks) throw new Error('Backups are not available in this worker');
  return tasks;
}
const open = new Map<number, OpenDatabase>();
let nextHandle = 1;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule({ print: () => {}, printErr: () => {} });
  return engine;
}

/**
 * Another tab, or the page being reloaded, may still hold the pool's files for a moment, so installing is
 * retried a few times. A failed install must never clear the pool: it holds records not yet sent.
 */
async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await loadEngine();
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  let lastError: unknown;
  for (let attempt = 1; attempt <= 5; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
  throw lastError;
}

function getPool(): Promise<SAHPoolUtil> {
  pool ??= installPool().catch((error: unknown) => {
    pool = undefined;
    throw error;
  });
  return pool;
}

function fileName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw new Error(`Database name not allowed: ${name}`);
  return `/${name}`;
}

function connection(handle: number): OpenDatabase {
  const entry = open.get(handle);
  if (!entry) throw new Error('The database connection is closed.');
  return entry;
}

function assertClosed(name: string): void {
  for (const entry of open.values()) if (entry.name === name) throw new Error(`${name} is open.`);
}

function execute(request: SqlRequest & { op: 'run' | 'select' }): SqlResult {
  const { db, sqlite3 } = connection(request.db);
  const stmt = db.prepare(request.sql);
  // The engine would quietly ignore everything after the first statement; the other platforms refuse it.
  if (trailingSql(request.sql, sqlite3.capi.sqlite3_sql(stmt)) !== '') {
    stmt.finalize();
    throw new RangeError('The supplied SQL string contains more than one statement');
  }
  return runStatement(stmt as unknown as EngineStatement, request.params, request.op === 'select');
}

async function handle(request: SqlRequest): Promise<SqlResult> {
  switch (request.op) {
    case 'open': {
      const name = fileName(request.name);
      const util = await getPool();
      const sqlite3 = await loadEngine();
      const db = new util.OpfsSAHPoolDb(name);
      const id = nextHandle++;
      open.set(id, { db, name, sqlite3 });
      return id;
    }
    case 'run':
    case 'select':
      return execute(request);
    case 'close': {
      const entry = open.get(request.db);
      open.delete(request.db);
      if (entry?.local) {
        await tasks?.closing(entry.local);
        await entry.local.close();
      }
      entry?.db.close();
      return null;
    }
    case 'backup':
      return backupTasks().backup(localConnection(request.db), request.passphrase, new Date(request.now));
    case 'restore':
      return backupTasks().restore(localConnection(request.db), request.passphrase);
    default:
      return testTool(request);
  }
}

async function testTool(request: SqlRequest): Promise<SqlResult> {
  if (!TEST_TOOLS) throw new Error(`${request.op} is not available in this build`);
  const util = await getPool();
  switch (request.op) {
    case 'importFile':
      assertClosed(fileName(request.name));
      await util.importDb(fileName(request.name), request.bytes);
      return null;
    case 'exportFile':
      return util.exportFile(fileName(request.name));
    case 'deleteFile':
      assertClosed(fileName(request.name));
      util.unlink(fileName(request.name));
      return null;
    case 'listFiles':
      return util.getFileNames();
    default:
      throw new Error('Unknown request');
  }
}

let queue: Promise<void> = Promise.resolve();

/** Starts answering the page; `backups` runs the backup and the restore beside the engine. */
export function serveDatabase(backups: WorkerBackupTasks): void {
  tasks = backups;
  // The page starts this worker before its own bundle has loaded: fetching and compiling the engine and taking
  // the file pool begin at once. A failure here is not final; the first request tries again and reports it.
  void getPool().catch(() => undefined);

  scope.onmessage = (event: MessageEvent<SqlRequest>) => {
    const request = event.data;
    queue = queue.then(async () => {
      let response: SqlResponse;
      try {
        response = { id: request.id, ok: true, result: await handle(request) };
      } catch (error) {
        response = { id: request.id, ok: false, error: describeEngineError(error) };
      }
      scope.postMessage(response);
    });
  };
}
