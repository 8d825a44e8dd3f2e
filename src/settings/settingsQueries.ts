/** Reads and writes of the attendance table made by the settings dashboard and its actions. */
import { dbRun, dbSelect } from '../db/database';
import { deleteOldSentRecords, OLD_DAY_CONDITION } from '../db/presenceRows';
import type { PresensiRow } from '../db/rows';
import { SyncState } from '../db/values';
import { monthDateRange } from './periods';

export {
  deleteSentRecordsOn as deleteSentPresenceOn,
  deleteWaitingRecord as deleteWaitingPresence,
} from '../db/presenceRows';

export interface MonthFigures {
  total: number;
  synced: number;
  unsynced: number;
}

// The range keeps the look-up on the (iduser, tanggal) index; the month and year parts decide.
const MONTH_CONDITION = `iduser = ? AND tanggal >= ? AND tanggal < ?
  AND substr(tanggal, 1, 4) = ? AND substr(tanggal, 6, 2) = ?`;

function monthParams(userId: string, year: number, month: number): string[] {
  const { from, until } = monthDateRange(year, month);
  return [userId, from, until, String(year).padStart(4, '0'), String(month).padStart(2, '0')];
}

/** The user's records of one month: how many, how many sent, how many waiting. */
export async function countMonthPresence(userId: string, year: number, month: number): Promise<MonthFigures> {
  const [row] = await dbSelect<{ total: number | null; synced: number | null; unsynced: number | null }>(
    `SELECT COUNT(*) AS total,
       SUM(CASE WHEN is_synced = 1 THEN 1 ELSE 0 END) AS synced,
       SUM(CASE WHEN is_synced = 0 THEN 1 ELSE 0 END) AS unsynced
     FROM presensi WHERE ${MONTH_CONDITION}`,
    monthParams(userId, year, month),
  );
  return { total: row?.total ?? 0, synced: row?.synced ?? 0, unsynced: row?.unsynced ?? 0 };
}

/** Every record of the user in one month, newest date first and, within a date, latest time first. */
export function selectMonthPresence(userId: string, year: number, month: number): Promise<PresensiRow[]> {
  return dbSelect<PresensiRow>(
    `SELECT * FROM presensi WHERE ${MONTH_CONDITION} ORDER BY tanggal DESC, checktime DESC, id DESC`,
    monthParams(userId, year, month),
  );
}

export interface DayPresenceCounts {
  /** Records the server holds: these may be removed from the phone. */
  sent: number;
  /** Records still waiting: they exist nowhere else and always stay. */
  unsent: number;
}

/** The user's records whose date, read as a date, is `day` (YYYY-MM-DD). */
export async function countPresenceOn(userId: string, day: string): Promise<DayPresenceCounts> {
  const [row] = await dbSelect<{ sent: number | null; unsent: number | null }>(
    `SELECT SUM(CASE WHEN is_synced = 1 THEN 1 ELSE 0 END) AS sent,
       SUM(CASE WHEN is_synced = 1 THEN 0 ELSE 1 END) AS unsent
     FROM presensi WHERE iduser = ? AND date(tanggal) = ?`,
    [userId, day],
  );
  return { sent: row?.sent ?? 0, unsent: row?.unsent ?? 0 };
}

export interface OldPresenceCounts {
  sent: number;
  unsent: number;
}

/**
 * The user's records dated before `cutoff` (YYYY-MM-DD, compared as text): the sent ones that clean-up may
 * remove, and the waiting ones, which stay with every record of their day.
 */
export async function countOldPresence(userId: string, cutoff: string): Promise<OldPresenceCounts> {
  const [removable] = await dbSelect<{ n: number }>(
    `SELECT COUNT(*) AS n FROM presensi WHERE ${OLD_DAY_CONDITION} AND is_synced = ?`,
    [userId, cutoff, SyncState.SENT],
  );
  const [waiting] = await dbSelect<{ n: number }>(
    'SELECT COUNT(*) AS n FROM presensi WHERE iduser = ? AND tanggal < ? AND COALESCE(is_synced, 0) <> ?',
    [userId, cutoff, SyncState.SENT],
  );
  return { sent: removable?.n ?? 0, unsent: waiting?.n ?? 0 };
}

/**
 * Removes the user's sent records dated before `cutoff`, except those of a day that still has a waiting record,
 * then compacts the file and empties the write-ahead log, which otherwise keeps the removed pages on disk.
 */
export async function deleteOldSentPresence(userId: string, cutoff: string): Promise<void> {
  await deleteOldSentRecords(userId, cutoff);
  await dbRun('VACUUM');
  // A no-op on an engine with a rollback journal.
  await dbSelect('PRAGMA wal_checkpoint(TRUNCATE)');
}
