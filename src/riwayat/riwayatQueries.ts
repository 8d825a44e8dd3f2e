/** What the history screen reads from the phone: the user's account and the month's records grouped by date. */
import { dbSelect } from '../db/database';
import { ApprovalStatus, OFFICE_MODE, SyncState } from '../db/values';
import { monthKey } from '../values/calendar';
import type { DayAggregate } from './riwayatRows';

/** The next YYYY-MM after a YYYY-MM: every date of the period sorts before it. */
function nextPeriod(period: string): string {
  return monthKey(Number(period.slice(0, 4)), Number(period.slice(5, 7)) + 1);
}

/*
 * One grouped pass over the user's records of the month (the range keeps it on the (iduser, tanggal) index, the
 * prefix test decides), joined with that date's shift row of the user and the regular schedule row.
 */
const DAY_AGGREGATES = `SELECT d.tanggal, d.masuk, d.pulang, d.unsynced, d.pending_approval, d.rejected, d.modes,
    COALESCE(s.jam_scan_masuk, j.jam_scan_masuk) AS jadwal_masuk,
    COALESCE(s.jam_scan_pulang, j.jam_scan_pulang) AS jadwal_pulang
  FROM (
    SELECT p.tanggal AS tanggal,
      MAX(CASE WHEN p.status_absen = 1 THEN p.checktime END) AS masuk,
      MAX(CASE WHEN p.status_absen = 2 THEN p.checktime END) AS pulang,
      SUM(CASE WHEN p.is_synced = ? THEN 1 ELSE 0 END) AS unsynced,
      SUM(CASE WHEN p.is_synced = ? AND p.approval_status = ? THEN 1 ELSE 0 END) AS pending_approval,
      SUM(CASE WHEN p.approval_status = ? THEN 1 ELSE 0 END) AS rejected,
      GROUP_CONCAT(DISTINCT COALESCE(p.presence_mode, ?)) AS modes
    FROM presensi p
    WHERE p.iduser = ? AND p.tanggal >= ? AND p.tanggal < ? AND substr(p.tanggal, 1, 7) = ?
    GROUP BY p.tanggal
  ) d
  LEFT JOIN pengaturan_shift_detail s ON s.userid = ? AND s.tanggal = d.tanggal
  LEFT JOIN pengaturan_jadwal j ON j.tanggal = d.tanggal
  ORDER BY d.tanggal DESC`;

/** The day aggregates of `userId` in `period` (YYYY-MM), newest date first. */
export function selectDayAggregates(userId: string, period: string): Promise<DayAggregate[]> {
  return dbSelect<DayAggregate>(DAY_AGGREGATES, [
    SyncState.WAITING,
    SyncState.SENT,
    ApprovalStatus.WAITING,
    ApprovalStatus.REJECTED,
    OFFICE_MODE,
    userId,
    period,
    nextPeriod(period),
    period,
    userId,
  ]);
}

export { findHistoryAccount as selectHistoryAccount, type HistoryAccount } from '../db/userRows';
