/*
 * Checks the date helpers against tables of input and expected result: parsing and formatting of
 * dates, day arithmetic, schedule times and numeric text. Most moments are compared through
 * `local`, so the expectations are wall-clock texts and do not depend on a UTC offset. The first
 * two groups pass fixed values and need no phone. The last group installs a test phone, because
 * `currentMoment` reads the platform's clock, and disposes of it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../test/platform';
import {
  addDays,
  buildScheduleDate,
  buildScheduleEndOfMinuteDate,
  currentMoment,
  formatDateOnly,
  formatMinuteDelta,
  parseDateOnly,
  parseNumericValue,
  periodeFromTanggal,
  timeStringToMinutes,
} from './dates';

/** Local wall-clock text of a moment, to compare without the zone getting in the way. */
function local(moment: Date | null): string | null {
  if (!moment) return null;
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(moment.getFullYear(), 4)}-${p(moment.getMonth() + 1)}-${p(moment.getDate())} ` +
    `${p(moment.getHours())}:${p(moment.getMinutes())}:${p(moment.getSeconds())}.${p(moment.getMilliseconds(), 3)}`
  );
}

describe('calendar dates', () => {
  // Only the shape is checked, three parts of digits after trimming; the values may then roll
  // over. Day 30 of a 28-day February lands on 2 March, and in leap year 2024 on 1 March. A
  // doubled dash does give three parts, but the empty middle one has no digits.
  it.each([
    ['2026-03-02', '2026-03-02 00:00:00.000'],
    ['2026-3-2', '2026-03-02 00:00:00.000'],
    [' 2026-03-02 ', '2026-03-02 00:00:00.000'],
    ['2026-02-30', '2026-03-02 00:00:00.000'],
    ['2024-02-30', '2024-03-01 00:00:00.000'],
    ['2026-13-01', '2027-01-01 00:00:00.000'],
    ['2026-12-32', '2027-01-01 00:00:00.000'],
    ['0099-01-01', '0099-01-01 00:00:00.000'],
    ['', null],
    ['2026-03', null],
    ['2026/03/02', null],
    ['2026-03-02T10:00', null],
    ['2026-03-02-01', null],
    ['abcd-ef-gh', null],
    ['2026--02', null],
  ])('parseDateOnly(%j) is %s', (text, expected) => {
    expect(local(parseDateOnly(text))).toBe(expected);
  });

  it('parseDateOnly refuses a missing value', () => {
    expect(parseDateOnly(null)).toBeNull();
    expect(parseDateOnly(undefined)).toBeNull();
  });

  // One moment ends a day and the other begins one. Away from UTC, one of the two has a different
  // UTC date, so a date taken from UTC would fail here.
  it.each([
    [new Date(2026, 0, 5, 23, 59), '2026-01-05'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31'],
  ])('formatDateOnly(%s) is %s', (moment, expected) => {
    expect(formatDateOnly(moment)).toBe(expected);
  });

  // The period follows the rolled-over date, not the text: 2026-12-32 is 1 January 2027 and gives
  // 202701.
  it.each([
    ['2026-03-02', '202603'],
    ['2026-12-31', '202612'],
    ['2026-12-32', '202701'],
    ['not a date', '202511'],
    [null, '202511'],
  ])('periodeFromTanggal(%j) is %s, falling back to November 2025', (tanggal, expected) => {
    expect(periodeFromTanggal(tanggal, new Date(2025, 10, 30, 23, 0))).toBe(expected);
  });

  it.each([
    [new Date(2026, 11, 31, 10, 15, 30), 1, '2027-01-01 10:15:30.000'],
    [new Date(2026, 2, 1, 8, 0), -1, '2026-02-28 08:00:00.000'],
    [new Date(2024, 1, 28, 23, 59, 59, 999), 1, '2024-02-29 23:59:59.999'],
    [new Date(2026, 0, 31, 6, 0), 30, '2026-03-02 06:00:00.000'],
  ])('addDays(%s, %i) keeps the time of day', (moment, n, expected) => {
    // `addDays` must work on a copy, because `resolveHomeActiveSchedule` goes on using the moment
    // it passed in.
    const before = moment.getTime();
    expect(local(addDays(moment, n))).toBe(expected);
    expect(moment.getTime()).toBe(before);
  });
});

describe('schedule times', () => {
  const day = new Date(2026, 2, 2, 13, 45, 10);

  // Minutes are counted without wrapping: 07:05 is 7 × 60 + 5 = 425, and 24:30 stays 1470 while
  // its date moves to 00:30 on 3 March. Unreadable text gives null from all three helpers, never
  // midnight.
  it.each([
    ['07:05', '2026-03-02 07:05:00.000', '2026-03-02 07:05:59.999', 425],
    ['7:05:59', '2026-03-02 07:05:00.000', '2026-03-02 07:05:59.999', 425],
    [' 22:00 ', '2026-03-02 22:00:00.000', '2026-03-02 22:00:59.999', 1320],
    ['00:00', '2026-03-02 00:00:00.000', '2026-03-02 00:00:59.999', 0],
    ['24:30', '2026-03-03 00:30:00.000', '2026-03-03 00:30:59.999', 1470],
    ['', null, null, null],
    ['7', null, null, null],
    ['ab:cd', null, null, null],
    ['jam 07:00', null, null, null],
    ['07:', null, null, null],
    ['-1:30', null, null, null],
  ])('%j gives %s, to the end of its minute %s, and %s minutes', (time, start, end, minutes) => {
    expect(local(buildScheduleDate(day, time))).toBe(start);
    expect(local(buildScheduleEndOfMinuteDate(day, time))).toBe(end);
    expect(timeStringToMinutes(time)).toBe(minutes);
  });

  it('a missing time gives nothing', () => {
    expect(buildScheduleDate(day, null)).toBeNull();
    expect(buildScheduleEndOfMinuteDate(day, undefined)).toBeNull();
    expect(timeStringToMinutes(null)).toBeNull();
  });

  it.each([
    [0, '0 menit'],
    [1, '1 menit'],
    [59, '59 menit'],
    [60, '1 jam'],
    [61, '1 jam 1 menit'],
    [75, '1 jam 15 menit'],
    [120, '2 jam'],
    [605, '10 jam 5 menit'],
  ])('formatMinuteDelta(%i) is %j', (minutes, expected) => {
    expect(formatMinuteDelta(minutes)).toBe(expected);
  });

  // Blank text has to give null, since `Number('')` is 0 and would turn a missing value into a
  // real zero. Trailing letters spoil the whole text, where `parseFloat` would read 12 from 12abc.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [{}, null],
    [true, null],
    [7, 7],
    ['100', 100],
    [' -6.911390 ', -6.91139],
    ['0', 0],
  ])('parseNumericValue(%j) is %j', (value, expected) => {
    expect(parseNumericValue(value)).toBe(expected);
  });
});

describe('the phone clock', () => {
  let phone: TestPhone | undefined;
  afterEach(async () => {
    await phone?.dispose();
    phone = undefined;
  });

  it('reads the moment from the installed clock', async () => {
    phone = await createTestPhone({ clock: '2026-03-02T21:59:00', openDatabase: false });
    expect(local(currentMoment())).toBe('2026-03-02 21:59:00.000');
    phone.platform.clock.advance(60_000);
    expect(formatDateOnly(currentMoment())).toBe('2026-03-02');
    // The clock stands at 22:00 after the first step, so two more hours reach midnight exactly,
    // the first moment of 3 March.
    phone.platform.clock.advance(2 * 3600_000);
    expect(formatDateOnly(currentMoment())).toBe('2026-03-03');
  });
});
