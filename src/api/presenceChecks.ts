/**
 * The checks a stored record passes before it is sent later: completeness and order, and the deferred schedule
 * and position check of an office arrival taken without the office Wi-Fi.
 */
import { dbSelect } from '../db/database';
import { hasArrival, recordOfficeDistance } from '../db/presenceRows';
import type { PresensiRow } from '../db/rows';
import { StatusAbsen } from '../db/values';
import { haversineDistanceMeters } from '../location/distance';
import { asString, EMERGENCY_SCHEDULE_REVIEW_STATUS, parseOptionalNumber, parseScheduleMinutes } from './responses';
import { classifyQrType, readOfficeQrText } from './presenceRules';
import { isOfficePresenceMode } from './presenceSubmission';
import { syncScheduleByDept, syncShiftScheduleByUserDept } from './scheduleApi';

export type PresenceCheckResult = { valid: true } | { valid: false; error: string };

/** The stored row a check reads; `office_distance_m` is filled in by the emergency check. */
export type CheckedRow = Pick<
  PresensiRow,
  | 'id'
  | 'iduser'
  | 'tanggal'
  | 'checktime'
  | 'periode'
  | 'deptid'
  | 'imei'
  | 'status_absen'
  | 'lat'
  | 'lng'
  | 'qr_token'
  | 'presence_mode'
  | 'submitted_accuracy_m'
  | 'office_distance_m'
  | 'verification_status'
>;

/** Begins the emergency check's failure when the schedule could not be downloaded: worth trying again later. */
export const SCHEDULE_NOT_CHECKED_PREFIX = 'Jadwal belum dapat diperiksa: ';

/**
 * The order matters: the first missing column is the one named in the message.
 */
const REQUIRED_COLUMNS = ['iduser', 'tanggal', 'checktime', 'periode', 'deptid', 'imei'] as const;

/**
 * Works on the row alone until the last step, which asks the database for the arrival that belongs
 * to a departure. The first failure ends the check, so an office record without a token gets the
 * text asking for a new scan even when other columns are missing too.
 */
export async function validatePresenceDataBeforeSync(row: CheckedRow): Promise<PresenceCheckResult> {
  if (isOfficePresenceMode(row.presence_mode) && asString(row.qr_token).trim() === '') {
    return {
      valid: false,
      error:
        `Presensi kantor tanggal ${asString(row.tanggal)} jam ${asString(row.checktime)} memerlukan QR token. ` +
        'Silakan lakukan presensi ulang dengan scan QR code.',
    };
  }
  for (const column of REQUIRED_COLUMNS) {
    const value: unknown = row[column];
    const text = asString(value).trim();
    // Zero counts as missing both as a number and as text, so a deptid of 0 is refused like an
    // empty one.
    if (text === '' || value === 0 || text === '0') {
      return { valid: false, error: `Data presensi tidak lengkap (missing: ${column})` };
    }
  }
  if (Number(row.status_absen) === StatusAbsen.PULANG) {
    // The unit is part of the question: an arrival of another unit on the same day is not enough.
    if (!(await hasArrival(asString(row.iduser), row.tanggal, row.deptid))) {
      return {
        valid: false,
        error: 'Presensi pulang tidak dapat disinkronkan karena presensi masuk belum tercatat di perangkat ini.',
      };
    }
  }
  return { valid: true };
}

/**
 * Inclusive: 150 m passes, 151 m does not.
 */
const MAX_EMERGENCY_ACCURACY_M = 150;

const EMERGENCY_TEXTS = {
  qr: 'QR darurat tidak sesuai unit atau jenis presensi.',
  date: 'Tanggal presensi darurat tidak valid untuk pemeriksaan jadwal.',
  missing: 'Jadwal untuk tanggal presensi belum tersedia. Data tetap tersimpan di perangkat untuk pemeriksaan admin.',
  time: 'Waktu presensi darurat tidak sesuai jadwal masuk. Data tetap menunggu pemeriksaan admin.',
  evidence:
    'Jadwal atau bukti lokasi belum cukup untuk memvalidasi presensi darurat. Data tetap menunggu pemeriksaan admin.',
  outside: 'Lokasi presensi darurat berada di luar radius jadwal. Data tetap menunggu pemeriksaan admin.',
} as const;

interface StoredScheduleDay {
  jam_scan_masuk: string | null;
  lat: string | number | null;
  lng: string | number | null;
  radius: number | string | null;
}

/**
 * Both ends are included, and NaN fails because its comparisons are false. The type predicate lets
 * the coordinates reach the distance formula as plain numbers.
 */
const within = (value: number | undefined, min: number, max: number): value is number =>
  value !== undefined && value >= min && value <= max;

/**
 * An arrival taken in emergency mode is sent only when the schedule of its date, freshly downloaded, confirms
 * its time and position. On success the distance is stored in the row (and in `row`). Database failures are
 * raised to the caller.
 */
export async function validateEmergencyScheduleBeforeSync(row: CheckedRow): Promise<PresenceCheckResult> {
  if (row.verification_status !== EMERGENCY_SCHEDULE_REVIEW_STATUS) return { valid: true };

  const qr = readOfficeQrText(asString(row.qr_token));
  const unit = Number(row.deptid);
  const kind = qr.ok ? classifyQrType(qr.type) : 'unknown';
  // An empty deptid becomes 0 through Number() and stops here. The record's unit must equal the
  // token's, since the schedule is then looked up by that unit.
  if (!qr.ok || !Number.isInteger(unit) || unit <= 0 || unit !== qr.unit || kind === 'unknown') {
    return { valid: false, error: EMERGENCY_TEXTS.qr };
  }
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(asString(row.tanggal));
  const month = date ? Number(date[2]) : 0;
  // Keeps a month such as 13 from being asked of the roster download. The day is not limited here;
  // the lookup by exact date decides about it.
  if (!date || month < 1 || month > 12) return { valid: false, error: EMERGENCY_TEXTS.date };
  const year = Number(date[1]);
  const userId = asString(row.iduser);

  const download =
    kind === 'shift' ? await syncShiftScheduleByUserDept(userId, unit, month, year) : await syncScheduleByDept(unit);
  // The review code looks for this prefix to tell a download problem from a failed check, so it
  // must stay at the very start of the text.
  if (!download.success) return { valid: false, error: `${SCHEDULE_NOT_CHECKED_PREFIX}${download.message}` };

  // A shift schedule belongs to a person and an office schedule to a unit, hence the extra userid.
  // When no row matches, the destructured value is undefined.
  const [schedule] =
    kind === 'shift'
      ? await dbSelect<StoredScheduleDay>(
          'SELECT jam_scan_masuk, lat, lng, radius FROM pengaturan_shift_detail WHERE userid = ? AND tanggal = ? AND deptid = ? LIMIT 1',
          [userId, row.tanggal, unit],
        )
      : await dbSelect<StoredScheduleDay>(
          'SELECT jam_scan_masuk, lat, lng, radius FROM pengaturan_jadwal WHERE tanggal = ? AND deptid = ? LIMIT 1',
          [row.tanggal, unit],
        );
  if (!schedule) return { valid: false, error: EMERGENCY_TEXTS.missing };

  const scanMinutes = parseScheduleMinutes(row.checktime);
  const opensAt = parseScheduleMinutes(schedule.jam_scan_masuk);
  // Only the opening time limits the scan. With an opening at 07:30 (450 minutes), 07:10 (430)
  // fails, 07:30 passes, and a late scan is not refused here.
  if (scanMinutes === undefined || opensAt === undefined || scanMinutes < opensAt) {
    return { valid: false, error: EMERGENCY_TEXTS.time };
  }

  // The token's radius wins. Only null or undefined falls back to the schedule, so a 0 in the
  // token stays 0.
  const radius = qr.radius ?? parseOptionalNumber(schedule.radius);
  const rowLat = parseOptionalNumber(row.lat);
  const rowLng = parseOptionalNumber(row.lng);
  const officeLat = parseOptionalNumber(schedule.lat);
  const officeLng = parseOptionalNumber(schedule.lng);
  const accuracy = parseOptionalNumber(row.submitted_accuracy_m);
  // Tested before the distance, so that absent or impossible values end as lacking evidence and
  // not as a position outside the radius.
  if (
    !within(accuracy, 0, MAX_EMERGENCY_ACCURACY_M) ||
    radius === undefined ||
    radius < 0 ||
    !within(rowLat, -90, 90) ||
    !within(officeLat, -90, 90) ||
    !within(rowLng, -180, 180) ||
    !within(officeLng, -180, 180)
  ) {
    return { valid: false, error: EMERGENCY_TEXTS.evidence };
  }

  const distance = haversineDistanceMeters(rowLat, rowLng, officeLat, officeLng);
  // A distance equal to the radius still passes; 200 m fails against 100 and passes against 250.
  if (distance > radius) return { valid: false, error: EMERGENCY_TEXTS.outside };

  // The database comes first: if it fails, the error leaves the function and the object in memory
  // keeps its old distance.
  await recordOfficeDistance(row.id, distance);
  row.office_distance_m = distance;
  return { valid: true };
}
