import {
  checkSqlParams,
  type EngineBackupTasks,
  type SqlConnection,
  type SqlPort,
  type SqlRow,
  type SqlValue,
} from '../sql';
import { toError, type SqlRequest, type SqlRequestBody, type SqlResponse, type SqlResult } from './sqlProtocol';

/** Talks to the database worker: one request at a time in flight per call, answers matched by id. */
export class SqlWorkerClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: SqlResult) => void; reject: (e: Error) => void }>();

  constructor(private readonly createWorker: () => Worker) {}

  call(body: SqlRequestBody, transfer: Transferable[] = []): Promise<SqlResult> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as SqlRequest, transfer);
    });
  }

  /** Starts the worker now, so that it loads the engine and opens its file pool while the page loads. */
  warmUp(): void {
    this.start();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(toError(answer.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      // A worker that cannot even load leaves nothing to retry against; every caller hears why.
      const error = new Error(`Database worker failed: ${event.message || 'could not be started'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}

class WorkerConnection implements SqlConnection, EngineBackupTasks {
  private closed = false;

  constructor(
    private readonly client: SqlWorkerClient,
    private readonly handle: number,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.client.call({ op: 'run', db: this.handle, sql, params: checkSqlParams(params) });
  }

  async select<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const rows = await this.client.call({ op: 'select', db: this.handle, sql, params: checkSqlParams(params) });
    return rows as T[];
  }

  async backupInEngine(passphrase: string, now: Date): Promise<string> {
    return (await this.client.call({ op: 'backup', db: this.handle, passphrase, now: now.getTime() })) as string;
  }

  async restoreInEngine(passphrase: string): Promise<object> {
    return (await this.client.call({ op: 'restore', db: this.handle, passphrase })) as object;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.call({ op: 'close', db: this.handle });
  }
}

export function createSqlWorker(): Worker {
  // The worker's entry wires the engine to the backup code, as main.ts wires the page.
  return new Worker(new URL('../../databaseWorker.ts', import.meta.url), { type: 'module', name: 'presensi-sql' });
}

let shared: SqlWorkerClient | undefined;

/** The page's one database worker: the file pool can only be held by one worker at a time. */
export function sharedSqlClient(): SqlWorkerClient {
  shared ??= new SqlWorkerClient(createSqlWorker);
  return shared;
}

/** SQLite in a worker on the browser's origin-private file system; files survive reloads and restarts. */
export function createWebSql(client: SqlWorkerClient = sharedSqlClient()): SqlPort {
  return {
    async open(name) {
      const handle = await client.call({ op: 'open', name });
      return new WorkerConnection(client, handle as number);
    },
  };
}
