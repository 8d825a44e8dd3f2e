import type { SqlRow, SqlValue } from '../sql';

/** Messages from the page to the database worker; each carries an id that its answer repeats. */
export type SqlRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run' | 'select'; db: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; db: number }
  // The backup and the restore, run whole in the worker; `now` is the phone's clock, in milliseconds.
  | { id: number; op: 'backup'; db: number; passphrase: string; now: number }
  | { id: number; op: 'restore'; db: number; passphrase: string }
  // File tools of the browser test build only; other builds refuse them.
  | { id: number; op: 'importFile'; name: string; bytes: Uint8Array }
  | { id: number; op: 'exportFile'; name: string }
  | { id: number; op: 'deleteFile'; name: string }
  | { id: number; op: 'listFiles' };

export type SqlRequestBody = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

/** An error as it crosses the worker boundary. */
export interface SqlErrorData {
  name: string;
  message: string;
  /** The engine's result code name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
  code?: string;
}

/** A backup gives its file's path, a restore its summary. */
export type SqlResult = number | SqlRow[] | Uint8Array | string[] | string | object | null;

export type SqlResponse = { id: number; ok: true; result: SqlResult } | { id: number; ok: false; error: SqlErrorData };

/** Rebuilds a worker's error on this side: same message, same code, an Error the caller can catch. */
export function toError(data: SqlErrorData): Error {
  const error = new Error(data.message) as Error & { code?: string };
  error.name = data.name;
  if (data.code) error.code = data.code;
  return error;
}
