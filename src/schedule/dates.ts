import { platform } from '../platform';
import { formatDateOnly, formatPeriode } from '../values/calendar';
import { readClockFields, minutesOf, type ClockTime } from '../values/clockTime';
import { readNumber } from '../values/numbers';

/** Date and time helpers used across the app (screens, flows, schedules, backups); all on the phone's local clock. */

const DIGITS = /^\d+$/;

/** The current moment of the phone's clock. */
export function currentMoment(): Date {
  return platform().clock.now();
}

export { formatDateOnly };

/**
 * Local midnight of a YYYY-MM-DD text. Out-of-range months and days roll over as calendar arithmetic does
 * (day 30 of February gives early March), because that is what the dates of a shift that runs late rely on.
 */
export function parseDateOnly(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const parts = text.trim().split('-');
  if (parts.length !== 3 || !parts.every((part) => DIGITS.test(part))) return null;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  // setFullYear, unlike the Date constructor, does not read years below 100 as 19xx.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** YYYYMM of the date text, or of the fallback moment when the text is not a date. */
export function periodeFromTanggal(tanggal: string | null | undefined, fallback: Date): string {
  return formatPeriode(parseDateOnly(tanggal) ?? fallback);
}

function parseHoursMinutes(time: string | null | undefined): ClockTime | null {
  return typeof time === 'string' ? readClockFields(time) : null;
}

/** The day at the time's hours and minutes (seconds ignored); hours beyond 23 roll into the next day. */
export function buildScheduleDate(day: Date, time: string | null | undefined): Date | null {
  const hm = parseHoursMinutes(time);
  if (!hm) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hm.hours, hm.minutes, 0, 0);
}

/** The last millisecond of the minute that `buildScheduleDate` gives. */
export function buildScheduleEndOfMinuteDate(day: Date, time: string | null | undefined): Date | null {
  const start = buildScheduleDate(day, time);
  if (!start) return null;
  start.setSeconds(59, 999);
  return start;
}

/** A copy moved by whole calendar days, keeping the time of day. */
export function addDays(moment: Date, days: number): Date {
  const copy = new Date(moment.getTime());
  copy.setDate(copy.getDate() + days);
  return copy;
}

/** Hours × 60 + minutes of a schedule or record time, or null when it cannot be read. */
export function timeStringToMinutes(time: string | null | undefined): number | null {
  const hm = parseHoursMinutes(time);
  return hm ? minutesOf(hm) : null;
}

/** "1 jam 15 menit", "2 jam", "45 menit", "0 menit". */
export function formatMinuteDelta(minutes: number): string {
  const total = Math.max(0, Math.trunc(minutes));
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  if (hours > 0 && rest > 0) return `${hours} jam ${rest} menit`;
  if (hours > 0) return `${hours} jam`;
  return `${rest} menit`;
}

/** A stored number or numeric text as a number; null for a missing or blank value and for anything else. */
export function parseNumericValue(value: unknown): number | null {
  return readNumber(value);
}

/** Local date and time as display text in the platform's default form (shown as "last updated" marks). */
export function formatDisplayDateTime(moment: Date): string {
  return moment.toLocaleString();
}

/** Indonesian names of the days of the week, Sunday first (as `Date.getDay()`). */
export const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;

/** Indonesian month names, January first (as `Date.getMonth()`). */
export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** The three-letter month abbreviations of dates written for people ("05 Jan 2026"). */
export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
] as const;
