/** Month names and the year rule of the settings and schedule screens. */
import { monthKey } from '../values/calendar';

/** Short month names of the settings and schedule screens (the history screen keeps its own table). */
export const BULAN_LIST = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Ags', 'Sep', 'Okt', 'Nov', 'Des'] as const;

export const MIN_FILTER_YEAR = 2000;
export const MAX_FILTER_YEAR = 2100;
export const INVALID_YEAR_MESSAGE = 'Tahun tidak valid. Masukkan tahun 4 digit.';

/** The year of a period field, or null unless it is a whole number from 2000 to 2100. */
export function parseFilterYear(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return null;
  const year = Number(text);
  return year >= MIN_FILTER_YEAR && year <= MAX_FILTER_YEAR ? year : null;
}

/** YYYY-MM of a year and a month 1-12. */
export function periodValue(year: number, month: number): string {
  return monthKey(year, month);
}

/**
 * Bounds of a range over an indexed `tanggal` that holds every date text of the month: each begins with the
 * month's YYYY-MM, which sorts at or after `from` and before `until`, the next month's YYYY-MM.
 */
export function monthDateRange(year: number, month: number): { from: string; until: string } {
  return {
    from: periodValue(year, month),
    until: monthKey(year, month + 1),
  };
}
