/*
 * Pins the exact texts that dates, clock times, periods and month keys are written in, including
 * zero padding and year changes.
 */
import { describe, expect, it } from 'vitest';
import { formatClockTime, formatDateOnly, formatPeriode, monthKey } from './calendar';

describe('date, time and period texts of a moment', () => {
  // The moments are built from local parts, so the expected texts hold in any time zone.
  it.each([
    [new Date(2026, 0, 5, 7, 5, 59), '2026-01-05', '07:05', '202601'],
    [new Date(2026, 11, 31, 23, 59, 0), '2026-12-31', '23:59', '202612'],
    [new Date(2026, 1, 28, 0, 0, 0), '2026-02-28', '00:00', '202602'],
  ])('%s', (moment, date, time, periode) => {
    expect([formatDateOnly(moment), formatClockTime(moment), formatPeriode(moment)]).toEqual([date, time, periode]);
  });

  it('writes a year below 1000 with four digits in the date and the period alike', () => {
    const moment = new Date(2000, 2, 9);
    moment.setFullYear(999);
    expect(formatDateOnly(moment)).toBe('0999-03-09');
    expect(formatPeriode(moment)).toBe('099903');
  });
});

describe('monthKey', () => {
  // Month 0 of 2026 counts 24311 months: divided by 12 that is 2025, remainder 11, hence December.
  it.each([
    [2026, 1, '2026-01'],
    [2026, 12, '2026-12'],
    [2026, 13, '2027-01'],
    [2026, 0, '2025-12'],
    [999, 5, '0999-05'],
  ])('%i month %i is %s', (year, month, key) => {
    expect(monthKey(year, month)).toBe(key);
  });
});
