/*
 * Checks how schedule rows become moments and which schedule wins at a given moment. The window
 * tests build their rows in memory and need no storage, while the lookup tests insert rows into a
 * test phone's database and read them back through the resolver. The cases centre on 2 and 3 March
 * 2026, so in the window tables a result on 3 March means that a time moved to the next day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../test/platform';
import {
  buildScheduleTimesOnDay,
  buildShiftActiveWindow,
  buildShiftCheckoutEnd,
  getScheduleForDate,
  getShiftScheduleForDate,
  isShiftStillActive,
  resolveHomeActiveSchedule,
  type ScheduleRow,
} from './resolution';
import { AFTERNOON, insertRegular, insertShift, NIGHT, OFFICE_DAY, type Times } from '../../test/scheduleRows';

const D = '2026-03-02';
const D1 = '2026-03-03';

/**
 * The four times come in the order opening, arrival deadline, departure, last departure. The
 * deadline plays no part in the window calculation.
 */
function shiftRow(tanggal: string, [masuk, masukAkhir, pulang, akhir]: Times): ScheduleRow {
  return {
    tanggal,
    jam_scan_masuk: masuk,
    jam_scan_masuk_akhir: masukAkhir,
    jam_scan_pulang: pulang,
    bts_akr_scn_pulang_normal: akhir,
    lat: null,
    lng: null,
    radius: null,
    deptid: 15,
  };
}

/** A window as local wall-clock texts, so that expectations read like the roster. */
function readable(moment: Date | null): string | null {
  if (!moment) return null;
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // Seconds are printed only when they or the milliseconds are not zero: an opening reads 3-02
  // 22:00, while the end of a minute reads 3-03 08:00:59.999.
  const ms = moment.getMilliseconds() ? `.${p(moment.getMilliseconds(), 3)}` : '';
  const s = moment.getSeconds() || ms ? `:${p(moment.getSeconds())}` : '';
  return `${moment.getMonth() + 1}-${p(moment.getDate())} ${p(moment.getHours())}:${p(moment.getMinutes())}${s}${ms}`;
}

describe('buildShiftActiveWindow', () => {
  // For the night shift, departure at 06:00 is not after the 22:00 opening and moves to 3 March;
  // the last departure, first placed at 08:00:59.999 on 2 March, is then before it and moves too.
  // Equal opening and departure therefore span 24 hours, not zero. Without an opening the
  // departure has nothing to be compared with and stays on the row's date, as the last departure
  // does when there is no departure.
  it.each([
    ['night shift', NIGHT, ['3-02 22:00', '3-03 06:00', '3-03 08:00:59.999', true, true]],
    ['day shift', OFFICE_DAY, ['3-02 07:00', '3-02 16:00', '3-02 18:00:59.999', false, false]],
    [
      'departure equal to the start',
      ['08:00', '08:30', '08:00', '09:00'],
      ['3-02 08:00', '3-03 08:00', '3-03 09:00:59.999', true, true],
    ],
    [
      'last departure after midnight only',
      ['07:00', '08:00', '16:00', '02:00'],
      ['3-02 07:00', '3-02 16:00', '3-03 02:00:59.999', false, true],
    ],
    [
      'times with seconds',
      ['22:00:30', '23:00:00', '06:00:45', '08:00:10'],
      ['3-02 22:00', '3-03 06:00', '3-03 08:00:59.999', true, true],
    ],
    [
      'night shift without last departure',
      ['22:00', '23:00', '06:00', null],
      ['3-02 22:00', '3-03 06:00', null, true, false],
    ],
    ['no start time', [null, null, '06:00', '08:00'], [null, '3-02 06:00', '3-02 08:00:59.999', false, false]],
    ['no departure time', ['22:00', '23:00', '', '08:00'], ['3-02 22:00', null, '3-02 08:00:59.999', false, false]],
  ] as [string, Times, [string | null, string | null, string | null, boolean, boolean]][])(
    '%s',
    (_name, times, [start, checkoutStart, end, checkoutIsNextDay, checkoutEndIsNextDay]) => {
      const window = buildShiftActiveWindow(shiftRow(D, times));
      expect({
        start: readable(window.start),
        checkoutStart: readable(window.checkoutStart),
        end: readable(window.end),
        checkoutIsNextDay: window.checkoutIsNextDay,
        checkoutEndIsNextDay: window.checkoutEndIsNextDay,
      }).toEqual({ start, checkoutStart, end, checkoutIsNextDay, checkoutEndIsNextDay });
      expect(readable(buildShiftCheckoutEnd(shiftRow(D, times)))).toBe(end);
    },
  );

  it('a row whose date cannot be read has no moments', () => {
    // The times of this row are readable, but the slashes make `parseDateOnly` return null, so the
    // result is an empty window and not an exception.
    expect(buildShiftActiveWindow(shiftRow('03/02/2026', NIGHT))).toEqual({
      start: null,
      checkoutStart: null,
      end: null,
      checkoutIsNextDay: false,
      checkoutEndIsNextDay: false,
    });
  });
});

describe('isShiftStillActive', () => {
  // Both edges count as inside: 22:00:00 is running and so is 08:00:59.999, but 08:01:00 is not.
  // Without a last departure the shift still runs a week later, and without an opening it already
  // runs on the day before.
  it.each([
    [NIGHT, '2026-03-02T21:59:59.999', false],
    [NIGHT, '2026-03-02T22:00:00', true],
    [NIGHT, '2026-03-03T05:00:00', true],
    [NIGHT, '2026-03-03T08:00:59.999', true],
    [NIGHT, '2026-03-03T08:01:00', false],
    [['22:00', '23:00', '06:00', null], '2026-03-09T12:00:00', true],
    [[null, null, null, '08:00'], '2026-03-01T00:00:00', true],
  ] as [Times, string, boolean][])('%j at %s: %s', (times, moment, expected) => {
    // A date-time text without a zone is read as local time, just as the windows are built; a bare
    // date would be read as UTC.
    expect(isShiftStillActive(shiftRow(D, times), new Date(moment))).toBe(expected);
  });
});

describe('schedule lookups and the active schedule', () => {
  let phone: TestPhone;
  beforeEach(async () => {
    // Each test has to start without roster rows, or the lookups that expect null could find those
    // of an earlier test.
    phone = await createTestPhone({ clock: '2026-03-02T21:59:00' });
  });
  afterEach(async () => {
    await phone.dispose();
  });

  it('finds a shift row by date, restricted to a unit when one is given', async () => {
    await insertShift(D, NIGHT, { deptid: 15 });
    await insertRegular(D, OFFICE_DAY);
    expect(await getShiftScheduleForDate(D)).toMatchObject({ tanggal: D, deptid: 15, jam_scan_masuk: '22:00' });
    expect(await getShiftScheduleForDate(D, 15)).toMatchObject({ tanggal: D, deptid: 15 });
    // The unit is part of the query, so the shift row of unit 15 is not found for unit 12,
    // although the regular row of that date belongs to unit 12.
    expect(await getShiftScheduleForDate(D, 12)).toBeNull();
    expect(await getShiftScheduleForDate(D1)).toBeNull();
    expect(await getScheduleForDate(D)).toMatchObject({ tanggal: D, jam_scan_masuk: '07:00', deptid: 12 });
    expect(await getScheduleForDate(D1)).toBeNull();
  });

  const nightOnly = async () => {
    await insertShift(D, NIGHT);
  };
  const nightThenAfternoon = async () => {
    await insertShift(D, NIGHT);
    await insertShift(D1, AFTERNOON, { shift_id: 2, shift_nama: 'Siang' });
  };

  type Expected = [tanggal: string, jamMasuk: string, isShift: boolean, isPreviousDayActiveShift: boolean] | null;
  // At 05:00 on 3 March the night shift still runs until 08:00:59.999 and the afternoon shift
  // opens only at 14:00, so yesterday wins. At 09:00 yesterday's shift is over and today's is
  // shown before it opens. From 14:00 today's shift is returned before yesterday's is even looked
  // up.
  it.each([
    ['night shift, not yet open', nightOnly, '2026-03-02T21:59:00', [D, '22:00', true, false]],
    ['night shift, at its start', nightOnly, '2026-03-02T22:00:00', [D, '22:00', true, false]],
    ['night shift, after midnight', nightOnly, '2026-03-03T05:00:00', [D, '22:00', true, true]],
    ['night shift, last second of the last departure', nightOnly, '2026-03-03T08:00:59', [D, '22:00', true, true]],
    ['night shift over, next day regular', nightOnly, '2026-03-03T08:01:00', [D1, '07:00', false, false]],
    ['yesterday running beats today not yet open', nightThenAfternoon, '2026-03-03T05:00:00', [D, '22:00', true, true]],
    ['yesterday over, today not yet open', nightThenAfternoon, '2026-03-03T09:00:00', [D1, '14:00', true, false]],
    ['today open', nightThenAfternoon, '2026-03-03T14:00:00', [D1, '14:00', true, false]],
  ] as [string, () => Promise<void>, string, Expected][])('%s', async (_name, roster, moment, expected) => {
    // Both dates also have a regular row: a date with a shift never shows it.
    await insertRegular(D, OFFICE_DAY);
    await insertRegular(D1, OFFICE_DAY);
    await roster();
    const active = await resolveHomeActiveSchedule(new Date(moment));
    expect(
      active && [active.tanggal, active.schedule.jam_scan_masuk, active.isShift, active.isPreviousDayActiveShift],
    ).toEqual(expected);
  });

  it('falls back to the regular row, and to nothing without any row', async () => {
    expect(await resolveHomeActiveSchedule(new Date('2026-03-02T09:00:00'))).toBeNull();
    await insertRegular(D, OFFICE_DAY);
    expect(await resolveHomeActiveSchedule(new Date('2026-03-02T09:00:00'))).toMatchObject({
      tanggal: D,
      isShift: false,
      isPreviousDayActiveShift: false,
      schedule: { tanggal: D, jam_scan_pulang: '16:00', lat: '-6.91', radius: 100, deptid: 12 },
    });
    // For the day before, only shift rows are looked up, so yesterday's regular row is not carried
    // over to 3 March.
    expect(await resolveHomeActiveSchedule(new Date('2026-03-03T09:00:00'))).toBeNull();
  });

  it('takes a shift row of any unit', async () => {
    await insertShift(D, NIGHT, { deptid: 99 });
    expect(await resolveHomeActiveSchedule(new Date('2026-03-02T23:00:00'))).toMatchObject({
      tanggal: D,
      isShift: true,
      schedule: { deptid: 99, shift_nama: 'Malam' },
    });
  });
});

describe('buildScheduleTimesOnDay', () => {
  const day = new Date(2026, 2, 2);
  // Prints the day of the month and the time, adding seconds only when they are 59, the mark of a
  // last departure. Milliseconds do not show here.
  const at = (moment: Date | null) =>
    moment && `${moment.getDate()} ${moment.toTimeString().slice(0, 5)}${moment.getSeconds() === 59 ? ':59' : ''}`;

  // The two moves are decided separately. With 14:00, 22:00 and 01:00 the departure stays on 2
  // March and only the last departure moves. The last departure is compared with the departure
  // alone: without an opening, 05:00:59 still moves past 06:00, but without a departure, 06:00
  // stays on 2 March even though the opening is at 22:00.
  it.each<[string, string | null, string | null, string | null, (string | null)[], boolean, boolean]>([
    ['a day in the office', '07:00', '16:00', '18:00', ['2 07:00', '2 16:00', '2 18:00:59'], false, false],
    ['a night shift', '22:00', '06:00', '08:00', ['2 22:00', '3 06:00', '3 08:00:59'], true, true],
    ['departure at the opening', '07:00', '07:00', '09:00', ['2 07:00', '3 07:00', '3 09:00:59'], true, true],
    [
      'last departure after midnight only',
      '14:00',
      '22:00',
      '01:00',
      ['2 14:00', '2 22:00', '3 01:00:59'],
      false,
      true,
    ],
    ['no opening: nothing moves', null, '06:00', '05:00', [null, '2 06:00', '3 05:00:59'], false, true],
    ['no departure: the last stays', '22:00', null, '06:00', ['2 22:00', null, '2 06:00:59'], false, false],
  ])('%s', (_case, masuk, pulang, akhir, moments, departureMoved, lastMoved) => {
    const times = buildScheduleTimesOnDay(day, {
      jam_scan_masuk: masuk,
      jam_scan_pulang: pulang,
      bts_akr_scn_pulang_normal: akhir,
    });
    expect([times.open, times.departure, times.last].map(at)).toEqual(moments);
    expect([times.departureMoved, times.lastMoved]).toEqual([departureMoved, lastMoved]);
  });
});
