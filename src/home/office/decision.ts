/**
 * Whether an office scan is an arrival, a departure or the update of the last departure: the schedule a scan
 * belongs to (regular day, or a shift that may have begun yesterday), the records already on the phone and the
 * scan moment decide. Failures are PresenceFlowError texts; a declined confirmation gives null.
 */
import { createIdempotencyKey } from '../../api/responses';
import { readSetting, SETTINGS } from '../../config/settings';
import { dbSelect } from '../../db/database';
import { findDayRecords, rewriteOfficeDeparture } from '../../db/presenceRows';
import type { PresensiRow } from '../../db/rows';
import { StatusAbsen, type SubmissionMode } from '../../db/values';
import { confirm } from '../../messages/alerts';
import { platform } from '../../platform';
import { addDays, buildScheduleDate, formatDateOnly, parseDateOnly, periodeFromTanggal } from '../../schedule/dates';
import {
  buildScheduleTimesOnDay,
  buildShiftCheckoutEnd,
  getScheduleForDate,
  getShiftScheduleForDate,
  isShiftStillActive,
  type ScheduleRow,
} from '../../schedule/resolution';
import { PresenceFlowError } from './flowError';
import { getQrPresenceTypeLabel, isShiftQrType } from './qr';

/** The schedule a scan belongs to; `schedule` is null only in emergency mode. */
export interface ScanSchedule {
  tanggal: string;
  periode: string;
  schedule: ScheduleRow | null;
  isShift: boolean;
}

export type PresenceDecision =
  | { kind: 'create'; statusAbsen: StatusAbsen; existingRow: null }
  | { kind: 'update'; statusAbsen: typeof StatusAbsen.PULANG; existingRow: PresensiRow };

export interface PresenceState {
  hasMasuk: boolean;
  hasPulang: boolean;
}

export const EMERGENCY_SECOND_SCAN_MESSAGE =
  'Presensi darurat tanpa jadwal hanya dapat digunakan untuk presensi masuk pertama. Jadwal diperlukan untuk ' +
  'presensi pulang atau perubahan presensi.';

const currentUserId = () => readSetting(SETTINGS.currentUserId);

/** Whether the current user has an arrival and a departure on the date (in the unit, when given). */
export async function getPresenceStateForDate(tanggal: string, deptid?: number | null): Promise<PresenceState> {
  const rows =
    deptid === undefined || deptid === null
      ? await dbSelect<Pick<PresensiRow, 'status_absen'>>(
          'SELECT status_absen FROM presensi WHERE iduser = ? AND tanggal = ?',
          [currentUserId(), tanggal],
        )
      : await dbSelect<Pick<PresensiRow, 'status_absen'>>(
          'SELECT status_absen FROM presensi WHERE iduser = ? AND tanggal = ? AND deptid = ?',
          [currentUserId(), tanggal, deptid],
        );
  const statuses = rows.map((row) => Number(row.status_absen));
  return { hasMasuk: statuses.includes(StatusAbsen.MASUK), hasPulang: statuses.includes(StatusAbsen.PULANG) };
}

const scanScheduleOf = (tanggal: string, schedule: ScheduleRow, isShift: boolean, moment: Date): ScanSchedule => ({
  tanggal,
  periode: periodeFromTanggal(tanggal, moment),
  schedule,
  isShift,
});

/**
 * Office codes use today's regular row. Shift codes use the first of yesterday's and today's shift rows of the
 * unit that the user has opened (arrival without departure) and whose last departure has not passed, else today's.
 */
export async function resolvePresenceScheduleForScan(
  moment: Date,
  qrType: string,
  deptid: number,
): Promise<ScanSchedule | null> {
  const today = formatDateOnly(moment);
  if (!isShiftQrType(qrType)) {
    const regular = await getScheduleForDate(today);
    return regular ? scanScheduleOf(today, regular, false, moment) : null;
  }
  const yesterday = formatDateOnly(addDays(moment, -1));
  const candidates: { tanggal: string; row: ScheduleRow }[] = [];
  for (const tanggal of [yesterday, today]) {
    const row = await getShiftScheduleForDate(tanggal, deptid);
    if (row) candidates.push({ tanggal, row });
  }
  for (const { tanggal, row } of candidates) {
    const state = await getPresenceStateForDate(tanggal, deptid);
    const end = buildShiftCheckoutEnd(row);
    if (state.hasMasuk && !state.hasPulang && (!end || moment.getTime() <= end.getTime())) {
      return scanScheduleOf(tanggal, row, true, moment);
    }
  }
  const todays = candidates.find((candidate) => candidate.tanggal === today);
  return todays ? scanScheduleOf(today, todays.row, true, moment) : null;
}

/** Why no scan schedule was found: the wrong kind of code for the user's day, or no schedule stored. */
export async function diagnoseMissingSchedule(moment: Date, qrType: string, deptid: number): Promise<string> {
  const today = formatDateOnly(moment);
  const todayShift = await getShiftScheduleForDate(today, deptid);
  const yesterdayShift = await getShiftScheduleForDate(formatDateOnly(addDays(moment, -1)), deptid);
  const regular = await getScheduleForDate(today);
  const onShift = todayShift !== null || (yesterdayShift !== null && isShiftStillActive(yesterdayShift, moment));
  const label = getQrPresenceTypeLabel(qrType);
  if (isShiftQrType(qrType)) {
    if (regular && !onShift) {
      return (
        `Salah jenis QR. Anda memindai ${label}, tetapi jadwal Anda hari ini adalah jadwal reguler. ` +
        'Silakan pindai QR presensi kantor/reguler.'
      );
    }
    return (
      `Jadwal shift aktif tidak ditemukan untuk ${today}. QR yang dipindai adalah ${label}. ` +
      'Silakan perbarui Jadwal Presensi Khusus Shift atau hubungi admin.'
    );
  }
  if (onShift) {
    return `Salah jenis QR. Anda terdaftar pada jadwal shift, tetapi memindai ${label}. Silakan pindai QR presensi shift.`;
  }
  return (
    `Jadwal presensi reguler tidak ditemukan untuk ${today}. QR yang dipindai adalah ${label}. ` +
    'Silakan perbarui jadwal atau hubungi admin.'
  );
}

/** Without Wi-Fi there is no schedule check, so only the first record of the day in the unit may be made. */
export async function resolveEmergencyDecision(tanggal: string, deptid: number): Promise<PresenceDecision> {
  const rows = await dbSelect(
    'SELECT 1 AS found FROM presensi WHERE iduser = ? AND tanggal = ? AND deptid = ? LIMIT 1',
    [currentUserId(), tanggal, deptid],
  );
  if (rows.length > 0) throw new PresenceFlowError(EMERGENCY_SECOND_SCAN_MESSAGE);
  return { kind: 'create', statusAbsen: StatusAbsen.MASUK, existingRow: null };
}

/** The moments of a schedule on its date; a departure at or before the opening belongs to the next day. */
function scheduleMoments(schedule: ScheduleRow, tanggal: string, moment: Date) {
  const day = parseDateOnly(tanggal) ?? new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
  const { open, departure, last, departureMoved, lastMoved } = buildScheduleTimesOnDay(day, schedule);
  const deadline = buildScheduleDate(day, schedule.jam_scan_masuk_akhir);
  const nextDay = (text: string | null, moved: boolean) => `${text ?? ''}${moved ? ' hari berikutnya' : ''}`;
  return {
    open,
    deadline,
    departure,
    last,
    departureText: nextDay(schedule.jam_scan_pulang, departureMoved),
    lastText: nextDay(schedule.bts_akr_scn_pulang_normal, lastMoved),
  };
}

const askYesNo = (title: string, message: string) =>
  confirm({ title, message, okButtonText: 'Ya', cancelButtonText: 'Tidak' });

/** Arrival, departure or update of the last departure for a scan at `moment` on the schedule's date. */
export async function resolvePresenceDecision(
  tanggal: string,
  scanTime: string,
  schedule: ScheduleRow,
  moment: Date,
  deptid: number,
): Promise<PresenceDecision | null> {
  const rows = await findDayRecords(currentUserId(), tanggal, deptid);
  const arrival = rows.find((row) => Number(row.status_absen) === StatusAbsen.MASUK);
  const departure = rows.filter((row) => Number(row.status_absen) === StatusAbsen.PULANG).at(-1);
  const at = moment.getTime();
  const times = scheduleMoments(schedule, tanggal, moment);

  if (!arrival) {
    if (departure) {
      throw new PresenceFlowError(
        `Data presensi hari ini tidak konsisten: sudah ada presensi pulang jam ${departure.checktime}, tetapi ` +
          'presensi masuk belum tercatat. Hubungi admin untuk koreksi data.',
      );
    }
    if (times.open && at < times.open.getTime()) {
      throw new PresenceFlowError(
        `Tidak bisa scan QR. Presensi masuk belum dibuka. Jam presensi masuk dibuka mulai ${schedule.jam_scan_masuk}.`,
      );
    }
    return { kind: 'create', statusAbsen: StatusAbsen.MASUK, existingRow: null };
  }

  if (!departure) {
    if (times.last && at > times.last.getTime()) {
      throw new PresenceFlowError(
        `Tidak bisa scan pulang. Batas akhir scan pulang adalah ${times.lastText}, presensi pulang anda ${scanTime}.`,
      );
    }
    if (times.deadline && at <= times.deadline.getTime()) {
      throw new PresenceFlowError(
        `Presensi masuk sudah tercatat pada jam ${arrival.checktime}. Presensi pulang baru dapat dilakukan setelah ` +
          `batas akhir presensi masuk (${schedule.jam_scan_masuk_akhir}).`,
      );
    }
    if (times.departure && at < times.departure.getTime()) {
      const goOn = await askYesNo(
        'Pulang Lebih Awal',
        `Jam sekarang (${scanTime}) lebih awal dari jam pulang (${times.departureText}). Lanjut?`,
      );
      if (!goOn) return null;
    }
    return { kind: 'create', statusAbsen: StatusAbsen.PULANG, existingRow: null };
  }

  const update = await askYesNo(
    'Presensi Pulang Sudah Ada',
    `Presensi pulang sudah dilakukan pada jam ${departure.checktime}. Presensi pulang akan diperbarui sesuai jam ` +
      `terakhir (${scanTime}). Lanjutkan?`,
  );
  return update ? { kind: 'update', statusAbsen: StatusAbsen.PULANG, existingRow: departure } : null;
}

export interface OfficeFields {
  qr_token: string;
  qr_mode: string;
  office_distance_m: number | null;
}

/**
 * Moves a departure to the new scan: new time, position, code and key, back to waiting, every outside field
 * cleared. Sending it is the caller's step.
 */
export async function updateExistingPresenceRecord(
  id: number,
  scanTime: string,
  createDate: string,
  latitude: number,
  longitude: number,
  accuracy: number | null,
  office: OfficeFields,
  submissionMode: SubmissionMode,
): Promise<void> {
  await rewriteOfficeDeparture(id, {
    checktime: scanTime,
    create_date: createDate,
    lat: latitude,
    lng: longitude,
    submitted_accuracy_m: accuracy,
    qr_token: office.qr_token,
    qr_mode: office.qr_mode,
    office_distance_m: office.office_distance_m,
    idempotency_key: createIdempotencyKey(await platform().device.getId()),
    submission_mode: submissionMode,
  });
}
