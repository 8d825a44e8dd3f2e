import { inTransaction, openedConnection, insertStatement, withConnection, type Statements } from '../db/database';
import { readSupersededRecords, type SupersededRecords } from '../db/presenceRows';
import type { SqlValue } from '../platform/sql';
import { platform } from '../platform';
import { readBackupFile } from './backupFile';
import { BACKUP_FOLDER, inBackupQueue } from './backupFiles';
import { backupsNewestFirst } from './backupOrder';
import { engineTasksOf } from './engineTasks';
import { DecryptingStream, resolvePassphrase, type EncryptionOptions } from './encryption';
import { hasUsableValues } from './restoreRules';

export { NOT_A_RECORD_LIST_MESSAGE } from './backupFile';
export const NO_BACKUP_MESSAGE = 'Tidak ada file backup ditemukan.';

export interface UnreadableBackup {
  fileName: string;
  /** Why it could not be read, as the user sees it. */
  reason: string;
}

export interface RestoreSummary {
  /** The file that was read. */
  fileName: string;
  inserted: number;
  /** Elements that match a record the phone already held, or a version of one that an update replaced. */
  duplicates: number;
  /** Elements the table refused, or with a value no record can hold (a wrong type, a date that is no day). */
  refused: number;
  /** Newer backup files that could not be read, newest first; the restore used the next one. */
  unreadable: UnreadableBackup[];
  /** For the user when a newer file had to be passed over, else null. */
  notice: string | null;
}

type Affinity = 'text' | 'numeric' | 'none';

interface TableColumns {
  affinity: ReadonlyMap<string, Affinity>;
}

interface PreparedRow {
  columns: string[];
  values: SqlValue[];
}

class RefusedElement extends Error {}

/** SQLite's column affinity from a declared type. */
function affinityOf(declared: string): Affinity {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'numeric';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (type === '' || type.includes('BLOB')) return 'none';
  return 'numeric';
}

const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A member's value as the column will store it. Conversions follow the column's affinity, done here so that a
 * number reaches a text column as "197001", not "197001.0", and so that the duplicate check compares like with like.
 */
function columnValue(affinity: Affinity, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') value = value ? 1 : 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RefusedElement();
    return affinity === 'text' ? String(value) : value;
  }
  if (typeof value === 'string') return affinity === 'numeric' && NUMERIC_TEXT.test(value) ? Number(value) : value;
  throw new RefusedElement();
}

/** The element as a row to insert: every member the table has a column for, except `id`. */
function prepareRow(element: unknown, table: TableColumns): PreparedRow {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) throw new RefusedElement();
  const columns: string[] = [];
  const values: SqlValue[] = [];
  for (const [column, raw] of Object.entries(element as Record<string, unknown>)) {
    const affinity = table.affinity.get(column);
    if (column === 'id' || affinity === undefined) continue;
    const value = columnValue(affinity, raw);
    columns.push(column);
    values.push(value);
  }
  const at = (column: string) => {
    const i = columns.indexOf(column);
    return i < 0 ? undefined : i;
  };
  // A record that is neither waiting nor sent, neither arrival nor departure, or without a date as text, would
  // be stored in a state no flow can handle.
  const tanggal = at('tanggal');
  if (tanggal !== undefined && typeof (element as Record<string, unknown>).tanggal !== 'string') {
    throw new RefusedElement();
  }
  const status = at('status_absen');
  if (status !== undefined && values[status] !== 1 && values[status] !== 2) throw new RefusedElement();
  if (!hasUsableValues((column) => values[at(column) ?? -1])) throw new RefusedElement();
  const synced = at('is_synced');
  if (synced === undefined) {
    columns.push('is_synced');
    values.push(0);
  } else {
    values[synced] ??= 0;
    if (values[synced] !== 0 && values[synced] !== 1) throw new RefusedElement();
  }
  return { columns, values };
}

function duplicateKey(row: PreparedRow): string | undefined {
  const value = (column: string) => {
    const i = row.columns.indexOf(column);
    return i < 0 ? null : row.values[i];
  };
  const key = [value('iduser'), value('tanggal'), value('checktime'), value('status_absen')];
  if (key.includes(null)) return undefined;
  return JSON.stringify([...key, value('deptid')]);
}

function isConstraintError(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) return true;
  return typeof message === 'string' && /constraint failed/i.test(message);
}

async function readTable(tx: Statements): Promise<TableColumns> {
  const info = await tx.select<{ name: string; type: string | null }>('PRAGMA table_info(presensi)');
  return { affinity: new Map(info.map((c) => [c.name, affinityOf(c.type ?? '')])) };
}

/** What the phone holds already, by the fields that make two records the same attendance. */
async function existingKeys(tx: Statements): Promise<Set<string>> {
  const rows = await tx.select<Record<string, SqlValue>>(
    'SELECT iduser, tanggal, checktime, status_absen, deptid FROM presensi',
  );
  return new Set(rows.map((r) => JSON.stringify([r.iduser, r.tanggal, r.checktime, r.status_absen, r.deptid])));
}

/**
 * Whether a backup row is a version of a record that a departure update replaced, by the memory of the rows the
 * phone holds and of the rows restored before it: such a row would come back as a second departure and be sent.
 */
function isSuperseded(row: PreparedRow, superseded: SupersededRecords): boolean {
  const value = (column: string) => {
    const i = row.columns.indexOf(column);
    return i < 0 ? null : row.values[i];
  };
  if (superseded.covers(value('idempotency_key'), value('server_absen_handphone_id'))) return true;
  superseded.add(value('superseded'));
  return false;
}

/** Backup file names, newest first by the order they were written; none fails with the message the user sees. */
async function backupNames(): Promise<string[]> {
  const { files } = platform();
  await files.ensureDir(BACKUP_FOLDER);
  const names = (await backupsNewestFirst(files)).map((b) => b.name);
  if (names.length === 0) throw new Error(NO_BACKUP_MESSAGE);
  return names;
}

/**
 * Adds the records of the newest readable backup file to the attendance table. A file is read once, in pieces,
 * and its rows are inserted as they come, all in one transaction: when the file proves damaged on the way (torn,
 * changed, not a list) nothing of it is kept and the next newest is tried, and the summary says which were passed
 * over. A failure of the database keeps nothing of the restore either, and is raised. Existing rows are never
 * changed. Every member the table has a column for comes back except `id`, so a waiting record keeps its key and
 * token and can still be sent. An element that matches a record the phone held before the restore (same user,
 * date, time, status and unit) is skipped, so restoring a file twice
 * adds nothing the second time, and so is an old version of a departure that an update replaced; an element the
 * table refuses (a missing required value, a key already used) or with a value no record can hold (a wrong type, a
 * date that is no day, an unknown approval code) is skipped too.
 */
export function restorePresensiFromBackup(options: EncryptionOptions = {}): Promise<RestoreSummary> {
  return inBackupQueue(async () => {
    const engine = options.crypto ? undefined : engineTasksOf(await openedConnection());
    if (!engine) return restore(options);
    const passphrase = resolvePassphrase(options);
    return withConnection(() => engine.restoreInEngine(passphrase) as Promise<RestoreSummary>);
  });
}

/** A failure of the database during a restore, as opposed to a file that proved damaged. */
class DatabaseFailure extends Error {
  constructor(readonly original: unknown) {
    super('database failure');
  }
}

async function restore(options: EncryptionOptions): Promise<RestoreSummary> {
  DecryptingStream.open(options); // a missing passphrase fails here, not once per file
  const names = await backupNames();
  const unreadable: UnreadableBackup[] = [];
  let newestFailure: unknown;
  for (const name of names) {
    try {
      // One pass, one transaction: a file that proves damaged part-way leaves nothing of it behind.
      const counts = await inTransaction((tx) => restoreFile(tx, name, options));
      return {
        fileName: name,
        ...counts,
        unreadable,
        notice: unreadable.length === 0 ? null : fallbackNotice(unreadable, name),
      };
    } catch (error) {
      if (error instanceof DatabaseFailure) throw error.original;
      newestFailure ??= error;
      unreadable.push({ fileName: name, reason: error instanceof Error ? error.message : String(error) });
    }
  }
  throw newestFailure;
}

type RestoreCounts = Pick<RestoreSummary, 'inserted' | 'duplicates' | 'refused'>;

/** Reads one backup file and inserts its new rows through `tx`; a database failure comes as `DatabaseFailure`. */
async function restoreFile(tx: Statements, name: string, options: EncryptionOptions): Promise<RestoreCounts> {
  const { table, existing, superseded } = await inDatabase(async () => ({
    table: await readTable(tx),
    existing: await existingKeys(tx),
    superseded: await readSupersededRecords(tx),
  }));
  const counts: RestoreCounts = { inserted: 0, duplicates: 0, refused: 0 };
  const statements = new Map<string, string>();
  await readBackupFile(platform().files, `${BACKUP_FOLDER}/${name}`, {
    ...options,
    onElements: async (elements) => {
      for (const element of elements) {
        let row: PreparedRow;
        try {
          row = prepareRow(element, table);
        } catch (error) {
          if (!(error instanceof RefusedElement)) throw error;
          counts.refused++;
          continue;
        }
        const key = duplicateKey(row);
        if ((key !== undefined && existing.has(key)) || isSuperseded(row, superseded)) {
          counts.duplicates++;
          continue;
        }
        if (await inDatabase(() => insertRow(tx, row, statements))) counts.inserted++;
        else counts.refused++;
      }
    },
  });
  return counts;
}

async function inDatabase<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new DatabaseFailure(error);
  }
}

/** Inserts one restored row; false when the table refuses it (a missing required value, a key already used). */
async function insertRow(tx: Statements, row: PreparedRow, statements: Map<string, string>): Promise<boolean> {
  const key = row.columns.join(',');
  let sql = statements.get(key);
  if (sql === undefined) {
    sql = insertStatement('presensi', row.columns);
    statements.set(key, sql);
  }
  try {
    await tx.run(sql, row.values);
    return true;
  } catch (error) {
    if (!isConstraintError(error)) throw error;
    return false;
  }
}

function fallbackNotice(unreadable: readonly UnreadableBackup[], used: string): string {
  const names = unreadable.map((u) => u.fileName).join(', ');
  return `File backup terbaru (${names}) tidak dapat dibaca. Data dipulihkan dari file ${used}.`;
}
