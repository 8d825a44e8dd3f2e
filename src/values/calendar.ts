/** The texts of dates, times of day and months as records, schedules and filters write them (local wall clock). */

/** Two digits, zero first. */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

const year4 = (year: number) => String(year).padStart(4, '0');

/** YYYY-MM-DD of the local date. */
export function formatDateOnly(moment: Date): string {
  return `${year4(moment.getFullYear())}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

/** HH:MM of the local time, 24-hour. */
export function formatClockTime(moment: Date): string {
  return `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`;
}

/** YYYYMM, the period a record of the local date belongs to. */
export function formatPeriode(moment: Date): string {
  return `${year4(moment.getFullYear())}${pad2(moment.getMonth() + 1)}`;
}

/**
 * YYYY-MM of a year and a month 1-12, the prefix every date text of the month begins with; month 13 is January
 * of the next year, so that the month after any month is `monthKey(year, month + 1)`.
 */
export function monthKey(year: number, month: number): string {
  const whole = year * 12 + (month - 1);
  return `${year4(Math.floor(whole / 12))}-${pad2((whole % 12) + 1)}`;
}
