import { dbSelect } from '../db/database';
import type { PengaturanJadwalRow, PengaturanShiftDetailRow } from '../db/rows';
import { addDays, buildScheduleDate, buildScheduleEndOfMinuteDate, formatDateOnly, parseDateOnly } from './dates';

/**
 * One schedule as stored in `pengaturan_jadwal` or `pengaturan_shift_detail`: arrival scan opens
 * (`jam_scan_masuk`), arrival deadline (`jam_scan_masuk_akhir`), normal departure (`jam_scan_pulang`), last accepted
 * departure (`bts_akr_scn_pulang_normal`); only a shift row carries the shift's number and name.
 */
export type ScheduleRow = Pick<
  PengaturanShiftDetailRow,
  | 'tanggal'
  | 'jam_scan_masuk'
  | 'jam_scan_masuk_akhir'
  | 'jam_scan_pulang'
  | 'bts_akr_scn_pulang_normal'
  | 'lat'
  | 'lng'
  | 'radius'
  | 'deptid'
> &
  Partial<Pick<PengaturanShiftDetailRow, 'shift_id' | 'shift_nama'>>;

/** The schedule chosen for a moment. */
export interface ActiveSchedule {
  /** The date the schedule belongs to (for a shift that began yesterday, yesterday). */
  tanggal: string;
  schedule: ScheduleRow;
  isShift: boolean;
  isPreviousDayActiveShift: boolean;
}

/** The moments of one shift, local date-times; null where the row has no readable time. */
export interface ShiftWindow {
  start: Date | null;
  checkoutStart: Date | null;
  /** Last accepted departure, at the last millisecond of its minute. */
  end: Date | null;
  checkoutIsNextDay: boolean;
  checkoutEndIsNextDay: boolean;
}

type WindowTimes = Pick<ScheduleRow, 'tanggal' | 'jam_scan_masuk' | 'jam_scan_pulang' | 'bts_akr_scn_pulang_normal'>;

/** The shift row of a date (of any user), restricted to one unit when given. */
export async function getShiftScheduleForDate(
  tanggal: string,
  deptid?: number | null,
): Promise<PengaturanShiftDetailRow | null> {
  const rows =
    deptid === undefined || deptid === null
      ? await dbSelect<PengaturanShiftDetailRow>(
          'SELECT * FROM pengaturan_shift_detail WHERE tanggal = ? ORDER BY rowid LIMIT 1',
          [tanggal],
        )
      : await dbSelect<PengaturanShiftDetailRow>(
          'SELECT * FROM pengaturan_shift_detail WHERE tanggal = ? AND deptid = ? ORDER BY rowid LIMIT 1',
          [tanggal, deptid],
        );
  return rows[0] ?? null;
}

/** The regular schedule row of a date. */
export async function getScheduleForDate(tanggal: string): Promise<PengaturanJadwalRow | null> {
  const rows = await dbSelect<PengaturanJadwalRow>('SELECT * FROM pengaturan_jadwal WHERE tanggal = ? LIMIT 1', [
    tanggal,
  ]);
  return rows[0] ?? null;
}

export interface ScheduleTimesOnDay {
  open: Date | null;
  departure: Date | null;
  /** The last accepted departure, at the last millisecond of its minute. */
  last: Date | null;
  departureMoved: boolean;
  lastMoved: boolean;
}

/**
 * Opening, departure and last departure of a schedule (regular or shift) on `day`. A departure at or before the
 * opening belongs to the next day, and so does a last departure before the departure.
 */
export function buildScheduleTimesOnDay(
  day: Date,
  row: Pick<ScheduleRow, 'jam_scan_masuk' | 'jam_scan_pulang' | 'bts_akr_scn_pulang_normal'>,
): ScheduleTimesOnDay {
  const open = buildScheduleDate(day, row.jam_scan_masuk);
  let departure = buildScheduleDate(day, row.jam_scan_pulang);
  let last = buildScheduleEndOfMinuteDate(day, row.bts_akr_scn_pulang_normal);
  const departureMoved = open !== null && departure !== null && departure.getTime() <= open.getTime();
  if (departureMoved) departure = addDays(departure!, 1);
  const lastMoved = last !== null && departure !== null && last.getTime() < departure.getTime();
  if (lastMoved) last = addDays(last!, 1);
  return { open, departure, last, departureMoved, lastMoved };
}

/** Start, departure and last departure of a shift on its date (see `buildScheduleTimesOnDay`). */
export function buildShiftActiveWindow(row: WindowTimes): ShiftWindow {
  const window: ShiftWindow = {
    start: null,
    checkoutStart: null,
    end: null,
    checkoutIsNextDay: false,
    checkoutEndIsNextDay: false,
  };
  const day = parseDateOnly(row.tanggal);
  if (!day) return window;
  const times = buildScheduleTimesOnDay(day, row);
  window.start = times.open;
  window.checkoutStart = times.departure;
  window.end = times.last;
  window.checkoutIsNextDay = times.departureMoved;
  window.checkoutEndIsNextDay = times.lastMoved || (times.departureMoved && times.last !== null);
  return window;
}

/** The last accepted departure of a shift, or null when the row has none. */
export function buildShiftCheckoutEnd(row: WindowTimes): Date | null {
  return buildShiftActiveWindow(row).end;
}

/** Whether the moment lies inside the shift's window; a missing start or end leaves that side open. */
export function isShiftStillActive(row: WindowTimes, moment: Date): boolean {
  const { start, end } = buildShiftActiveWindow(row);
  const t = moment.getTime();
  return (!start || t >= start.getTime()) && (!end || t <= end.getTime());
}

/**
 * The schedule the home screen shows at a moment: today's shift once it has opened, else yesterday's shift while
 * it still runs, else today's shift yet to open, else today's regular schedule. A date with a shift row never
 * shows the regular schedule.
 */
export async function resolveHomeActiveSchedule(moment: Date): Promise<ActiveSchedule | null> {
  const today = formatDateOnly(moment);
  const todayShift = await getShiftScheduleForDate(today);
  if (todayShift) {
    const { start } = buildShiftActiveWindow(todayShift);
    if (!start || moment.getTime() >= start.getTime()) {
      return { tanggal: today, schedule: todayShift, isShift: true, isPreviousDayActiveShift: false };
    }
  }

  const yesterday = formatDateOnly(addDays(moment, -1));
  const yesterdayShift = await getShiftScheduleForDate(yesterday);
  if (yesterdayShift && isShiftStillActive(yesterdayShift, moment)) {
    return { tanggal: yesterday, schedule: yesterdayShift, isShift: true, isPreviousDayActiveShift: true };
  }

  if (todayShift) return { tanggal: today, schedule: todayShift, isShift: true, isPreviousDayActiveShift: false };

  const regular = await getScheduleForDate(today);
  if (regular) return { tanggal: today, schedule: regular, isShift: false, isPreviousDayActiveShift: false };
  return null;
}
