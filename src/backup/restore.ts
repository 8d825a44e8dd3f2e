import { dbRun, dbSelect, insertStatement } from '../db/database';
import type { SqlValue } from '../platform/sql';
import { platform } from '../platform';
import { BACKUP_FOLDER, isBackupFileName, newestBackupName } from './backupFiles';
import { decryptText, type EncryptionOptions } from './encryption';

export const NO_BACKUP_MESSAGE = 'Tidak ada file backup ditemukan.';
export const NOT_A_RECORD_LIST_MESSAGE = 'Isi file backup tidak valid: bukan daftar data presensi.';

/** The columns a restore writes; every other column takes its default. */
export const RESTORED_COLUMNS = [
  'iduser',
  'tanggal',
  'checktime',
  'periode',
  'deptid',
  'imei',
  'create_date',
  'status_absen',
  'lat',
  'lng',
  'is_synced',
] as const;

export interface RestoreSummary {
  /** The file that was read. */
  fileName: string;
  inserted: number;
  /** Elements that match a record the phone already held. */
  duplicates: number;
  /** Elements the table refused. */
  refused: number;
}

const INSERT_RESTORED = insertStatement('presensi', RESTORED_COLUMNS);

// SQLite's own comparison (with column affinity) decides equality, so "15" in a file matches a stored 15.
const FIND_EXISTING = `SELECT 1 AS found FROM presensi
  WHERE iduser = ? AND tanggal = ? AND checktime = ? AND status_absen = ? AND deptid IS ? AND id <= ?
  LIMIT 1`;

class RefusedElement extends Error {}

const TEXT_COLUMNS: ReadonlySet<string> = new Set(['iduser', 'tanggal', 'checktime', 'periode', 'imei', 'create_date']);

function columnValue(column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    // A number bound to a text column would be stored in its real-number form ("197001.0").
    return TEXT_COLUMNS.has(column) ? String(value) : value;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new RefusedElement();
}

function isConstraintError(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) return true;
  return typeof message === 'string' && /constraint failed/i.test(message);
}

async function readNewestBackup(options: EncryptionOptions): Promise<{ fileName: string; records: unknown[] }> {
  const { files } = platform();
  await files.ensureDir(BACKUP_FOLDER);
  const entries = await files.list(BACKUP_FOLDER);
  const fileName = newestBackupName(entries.filter((e) => e.isFile && isBackupFileName(e.name)).map((e) => e.name));
  if (fileName === undefined) throw new Error(NO_BACKUP_MESSAGE);
  const plain = await decryptText(await files.readText(`${BACKUP_FOLDER}/${fileName}`), options);
  let parsed: unknown;
  try {
    parsed = JSON.parse(plain);
  } catch (error) {
    throw new Error(`Isi file backup tidak valid: ${(error as Error).message}`, { cause: error });
  }
  if (!Array.isArray(parsed)) throw new Error(NOT_A_RECORD_LIST_MESSAGE);
  return { fileName, records: parsed };
}

/**
 * Adds the records of the newest backup file to the attendance table, one insert each, without a surrounding
 * transaction. Existing rows are never changed. An element that matches a record the phone held before the
 * restore (same user, date, time, status and unit) is skipped, so restoring a file twice adds nothing the second
 * time; an element the table refuses is skipped too. Any other failure stops the restore and is raised.
 */
export async function restorePresensiFromBackup(options: EncryptionOptions = {}): Promise<RestoreSummary> {
  const { fileName, records } = await readNewestBackup(options);
  const [{ maxId }] = await dbSelect<{ maxId: number | null }>('SELECT MAX(id) AS maxId FROM presensi');
  const existingUpTo = maxId ?? 0;
  const summary: RestoreSummary = { fileName, inserted: 0, duplicates: 0, refused: 0 };

  for (const element of records) {
    let values: SqlValue[];
    try {
      const record: Record<string, unknown> =
        typeof element === 'object' && element !== null && !Array.isArray(element)
          ? (element as Record<string, unknown>)
          : {};
      values = RESTORED_COLUMNS.map((column) => columnValue(column, record[column]));
    } catch (error) {
      if (!(error instanceof RefusedElement)) throw error;
      summary.refused++;
      continue;
    }
    // A missing or empty sending state would leave the record neither sent nor waiting.
    const synced = RESTORED_COLUMNS.indexOf('is_synced');
    values[synced] ??= 0;

    const [iduser, tanggal, checktime, , deptid, , , statusAbsen] = values;
    if (iduser !== null && tanggal !== null && checktime !== null && statusAbsen !== null) {
      const found = await dbSelect(FIND_EXISTING, [iduser, tanggal, checktime, statusAbsen, deptid, existingUpTo]);
      if (found.length > 0) {
        summary.duplicates++;
        continue;
      }
    }
    try {
      await dbRun(INSERT_RESTORED, values);
      summary.inserted++;
    } catch (error) {
      if (!isConstraintError(error)) throw error;
      summary.refused++;
    }
  }
  return summary;
}
