/** Plain calendar dates (YYYY-MM-DD) and times of day (HH:MM[:SS]); no time zone involved except in `todayIn`. */

export interface CalendarDate {
  year: number;
  /**
   * Counted from 1, unlike the months of `Date`; hence the `month - 1` in the conversions below.
   */
  month: number;
  day: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Returns null for malformed text and for dates that do not exist, such as 2023-02-29.
 */
export function parseDate(text: string): CalendarDate | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** Minutes of the day of HH:MM or HH:MM:SS, or null. */
export function parseTime(text: string): number | null {
  const m = TIME.exec(text);
  if (!m) return null;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (h > 23 || min > 59 || s > 59) return null;
  // Seconds are checked but dropped: 08:10:59 gives 490.
  return h * 60 + min;
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 is the last day of the month before, and `Date.UTC` counts months from 0, so (2024, 2)
  // asks for the day before 1 March: 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function formatDate({ year, month, day }: CalendarDate): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function dayNumber({ year, month, day }: CalendarDate): number {
  // UTC days have no daylight saving shifts, so differences of these numbers are whole days.
  return Math.round(Date.UTC(year, month - 1, day) / 86_400_000);
}

export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return dayNumber(to) - dayNumber(from);
}

/** ISO weekday: 1 Monday ... 7 Sunday. */
export function isoWeekday(date: CalendarDate): number {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
  return d === 0 ? 7 : d;
}

export function monthDates(year: number, month: number): CalendarDate[] {
  return Array.from({ length: daysInMonth(year, month) }, (_, i) => ({ year, month, day: i + 1 }));
}

export function addMonths(year: number, month: number, n: number): { year: number; month: number } {
  // Counts months from year 0 so that steps cross year ends: January 2024 minus 1 is 24288 - 1 =
  // 24287, which gives year 2023 and 11 + 1 = month 12.
  const index = year * 12 + (month - 1) + n;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The calendar date of a moment on the wall clock of a time zone. */
export function todayIn(now: Date, timeZone: string): CalendarDate {
  // Parts are picked by type, so the order and separators of the locale do not matter.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(now)
    .reduce<Record<string, string>>((acc, p) => ({ ...acc, [p.type]: p.value }), {});
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

const DAY_NAMES = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

export function dayName(date: CalendarDate): string {
  // Weekdays 1..7 become indexes 0..6.
  return DAY_NAMES[isoWeekday(date) - 1];
}
