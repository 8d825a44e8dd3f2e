import { describe, expect, it } from 'vitest';
import { parseScheduleMinutes } from '../api/responses';
import { toMinutes } from '../riwayat/riwayatRows';
import { timeStringToMinutes } from '../schedule/dates';
import { isWithinDay, minutesOf, readClockFields, readClockStart } from './clockTime';

const minutes = (time: ReturnType<typeof readClockFields>) => (time ? minutesOf(time) : null);

// The three readings of a time text side by side: a schedule moment (hours beyond 23 roll into the next day), a
// time the server checks (within one day) and the history's comparison (the start of the text only).
describe('a time text read for a schedule, for the server and for the history', () => {
  it.each([
    ['07:05', 425, 425, 425],
    ['7:05', 425, 425, 425],
    ['07:05:59', 425, 425, 425],
    ['23:59', 1439, 1439, 1439],
    [' 07:05 ', 425, 425, null],
    ['24:00', 1440, null, 1440],
    ['12:60', 780, null, 780],
    ['7:5', 425, null, null],
    ['100:00', 6000, null, null],
    ['07 : 05', 425, null, null],
    ['0705', null, null, null],
    [':05', null, null, null],
    ['x07:05', null, null, null],
    ['', null, null, null],
  ])('%j: schedule %j, server %j, history %j', (text, schedule, server, history) => {
    expect(timeStringToMinutes(text)).toBe(schedule);
    expect(parseScheduleMinutes(text) ?? null).toBe(server);
    expect(toMinutes(text)).toBe(history);
  });

  it('keeps an hour beyond the day only where the caller asks for it', () => {
    const late = readClockFields('25:30')!;
    expect(minutes(late)).toBe(1530);
    expect(isWithinDay(late)).toBe(false);
    expect(isWithinDay(readClockStart('23:59')!)).toBe(true);
  });
});
