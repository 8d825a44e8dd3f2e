/*
 * Checks the texts, colours and badges of the home screen's schedule card and presence card
 * against rows written to a test phone's database. Each test gets its own phone, with the clock at
 * 21:59 on 2026-03-02 and u1 stored as the current user; the hooks inside a group then add the
 * schedule rows that group shares. A case inserts its presence rows, loads a card for a chosen
 * moment and compares it with the expected Indonesian texts. The groups cover a regular day, a
 * night shift that ends the next morning, and a shift that lacks most of its times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../test/platform';
import { writeSetting, SETTINGS } from '../config/settings';
import type { PresensiRow } from '../db/rows';
import {
  BadgeStyle,
  CardColor,
  loadJadwalHariIni,
  loadTodayPresenceTimes,
  NO_CURRENT_SCHEDULE,
  type PresenceCardModel,
} from './cards';
import { resolveHomeActiveSchedule } from './resolution';
import { insertPresence, insertRegular, insertShift, NIGHT, OFFICE_DAY } from '../../test/scheduleRows';

const D = '2026-03-02'; // a Monday
/**
 * The Tuesday on which the night shift of D ends, and which also has a regular schedule of its own
 * in the night shift tests.
 */
const D1 = '2026-03-03';

/**
 * Replaced before each test and disposed after it; the hooks and tests share it through this
 * variable.
 */
let phone: TestPhone;
beforeEach(async () => {
  // The clock matters only to calls that pass no moment. 21:59 is one minute before the night
  // shift's 22:00 opening.
  phone = await createTestPhone({ clock: '2026-03-02T21:59:00' });
  // loadTodayPresenceTimes takes its user from this setting when no userId is passed, as in all
  // the tests here.
  await writeSetting(SETTINGS.currentUserId, 'u1');
});
afterEach(async () => {
  await phone.dispose();
});

describe('schedule card', () => {
  // Each case holds a name, the clock's moment, the eight card texts in the order the test reads
  // them, and the part of card.current to match.
  it.each([
    [
      'night shift seen after midnight',
      '2026-03-03T05:00:00',
      [
        'Jadwal presensi shift aktif',
        'Senin',
        '2',
        'Maret 2026',
        '22:00',
        'Batas 23:00',
        '06:00 besok',
        'Akhir 08:00 besok',
      ],
      { tanggal: D, isShift: true },
    ],
    [
      "today's night shift before it opens",
      '2026-03-02T21:59:00',
      ['Jadwal presensi shift', 'Senin', '2', 'Maret 2026', '22:00', 'Batas 23:00', '06:00 besok', 'Akhir 08:00 besok'],
      { tanggal: D, isShift: true },
    ],
    [
      'regular day after the night shift ended',
      '2026-03-03T09:00:00',
      [
        'Jadwal presensi harian',
        'Selasa',
        '3',
        'Maret 2026',
        '07:00:00',
        'Batas 08:00:00',
        '16:00:00',
        'Akhir 18:00:00',
      ],
      { tanggal: D1, isShift: false },
    ],
    [
      'no schedule at all',
      '2026-03-08T09:00:00',
      ['Jadwal presensi harian', 'Minggu', '8', 'Maret 2026', 'Tidak ditemukan', '-', '-', '-'],
      { tanggal: '', isShift: false, schedule: null },
    ],
  ])('%s', async (_name, moment, labels, current) => {
    // Both schedules exist in every case, so the moment alone decides: 05:00 on D1 still belongs
    // to the shift of D, 09:00 on D1 to the regular day, and 8 March has no row at all.
    await insertShift(D, NIGHT);
    await insertRegular(D1, ['07:00:00', '08:00:00', '16:00:00', '18:00:00']);
    // loadJadwalHariIni is called without a moment below, so this is what moves it through the
    // cases.
    phone.platform.clock.set(moment);
    const card = await loadJadwalHariIni();
    expect([
      card.typeLabel,
      card.dayLabel,
      card.dateLabel,
      card.monthLabel,
      card.arrivalValue,
      card.arrivalDeadline,
      card.departureValue,
      card.departureEnd,
    ]).toEqual(labels);
    // A partial match, so the cases with a schedule need not spell out its row; the case without
    // one names schedule: null itself.
    expect(card.current).toMatchObject(current);
    // Ties the remembered row to the remembered date. The case without a schedule has an empty
    // date and no row to look into, so it is left out.
    if (current.tanggal) expect(card.current.schedule?.tanggal).toBe(current.tanggal);
  });

  it('shows "-" for times a shift row lacks', async () => {
    // The four times are opening, arrival deadline, departure and last departure. Null and empty
    // text must give the same '-', though the deadline line keeps its 'Batas' prefix.
    await insertShift(D, ['13:00', null, '', null]);
    const card = await loadJadwalHariIni(new Date('2026-03-02T14:00:00'));
    expect([card.arrivalValue, card.arrivalDeadline, card.departureValue, card.departureEnd]).toEqual([
      '13:00',
      'Batas -',
      '-',
      '-',
    ]);
  });
});

/**
 * A case has to give only the time and the kind of record; the date is added where the row is
 * inserted.
 */
type Row = Partial<PresensiRow> & Pick<PresensiRow, 'checktime' | 'status_absen'>;
/**
 * The status codes decide which half of the card a row feeds: 1 is an arrival, and 2 in the next
 * helper a departure.
 */
const arrival = (checktime: string, extra: Partial<PresensiRow> = {}): Row => ({
  checktime,
  status_absen: 1,
  ...extra,
});
const departure = (checktime: string, extra: Partial<PresensiRow> = {}): Row => ({
  checktime,
  status_absen: 2,
  ...extra,
});
/**
 * is_synced 0 is what makes the row unconfirmed; the card's query does not read submission_mode.
 */
const OFFLINE = { is_synced: 0, submission_mode: 'offline_sync' };
/**
 * The approval status alone brings up the review note, since presence_mode is not among the
 * columns the card reads.
 */
const WAITING_REVIEW = { approval_status: 0, presence_mode: 'wfh' };
const REJECTED = { approval_status: 2 };

/**
 * Flattens a card to five texts in a fixed order, which the expected lists below must follow.
 * Colours are left out and have their own cases.
 */
function summary(card: PresenceCardModel) {
  return [card.arrivalTime, card.arrivalNote.text, card.departureTime, card.departureNote.text, card.badge.text];
}

describe('presence card on a regular day (07:00, deadline 08:00, departure 16:00, last 18:00)', () => {
  // Runs after the outer hook, so the phone and its database are already there.
  beforeEach(async () => {
    await insertRegular(D, OFFICE_DAY);
  });

  // Each case gives the rows, the time on D and the five texts of summary. Lateness counts from
  // the 08:00 deadline, not the 07:00 opening: 09:15:40 is 555 minutes against 480, so 75 minutes,
  // or 1 jam 15 menit. The countdown rounds up: at 15:58:30 there are 90 seconds left until 16:00,
  // shown as 2 menit. Arriving exactly at 08:00 is still on time.
  it.each([
    ['nothing yet', [], '10:00', ['-', 'Belum presensi masuk', '-', 'Belum presensi pulang', 'Belum Presensi']],
    [
      'on time at the deadline minute',
      [arrival('08:00')],
      '10:00',
      ['08:00', 'Masuk tepat waktu (dalam batas presensi masuk)', '-', 'Belum jam pulang (6 jam lagi)', 'Sudah Masuk'],
    ],
    [
      'one minute late',
      [arrival('08:01')],
      '15:58:30',
      ['08:01', 'Terlambat 1 menit dari batas presensi masuk', '-', 'Belum jam pulang (2 menit lagi)', 'Sudah Masuk'],
    ],
    [
      '75 minutes late, seconds ignored',
      [arrival('09:15:40')],
      '12:00',
      [
        '09:15:40',
        'Terlambat 1 jam 15 menit dari batas presensi masuk',
        '-',
        'Belum jam pulang (4 jam lagi)',
        'Sudah Masuk',
      ],
    ],
    [
      '120 minutes late',
      [arrival('10:00')],
      '16:00',
      ['10:00', 'Terlambat 2 jam dari batas presensi masuk', '-', 'Belum presensi pulang', 'Sudah Masuk'],
    ],
    [
      'early arrival, early departure',
      [arrival('06:50'), departure('14:45')],
      '15:00',
      ['06:50', 'Masuk sebelum jadwal', '14:45', 'Pulang cepat 1 jam 15 menit', 'Lengkap'],
    ],
    [
      'departure as scheduled; the last departure counts',
      [arrival('07:30'), departure('15:00'), departure('16:00')],
      '16:05',
      ['07:30', 'Masuk tepat waktu (dalam batas presensi masuk)', '16:00', 'Pulang sesuai jadwal', 'Lengkap'],
    ],
    [
      'the first arrival counts; null approval reads as approved',
      [arrival('07:10', { approval_status: null }), arrival('08:30')],
      '09:00',
      ['07:10', 'Masuk tepat waktu (dalam batas presensi masuk)', '-', 'Belum jam pulang (7 jam lagi)', 'Sudah Masuk'],
    ],
    [
      'arrival stored offline',
      [arrival('07:20', OFFLINE)],
      '09:00',
      ['-', 'Menunggu dikirim ke server', '-', 'Belum presensi pulang', 'Menunggu Dikirim'],
    ],
    [
      'outside arrival waiting for review',
      [arrival('07:20', WAITING_REVIEW)],
      '09:00',
      ['-', 'Menunggu verifikasi admin', '-', 'Belum presensi pulang', 'Menunggu Verifikasi'],
    ],
    [
      'arrival rejected',
      [arrival('07:20', REJECTED)],
      '09:00',
      ['-', 'Presensi masuk ditolak admin', '-', 'Belum presensi pulang', 'Ditolak Admin'],
    ],
    [
      'rejected departure with a confirmed arrival',
      [arrival('07:20'), departure('16:10', REJECTED)],
      '17:00',
      [
        '07:20',
        'Masuk tepat waktu (dalam batas presensi masuk)',
        '-',
        'Presensi pulang ditolak admin',
        'Ditolak Admin',
      ],
    ],
    [
      'departure waiting to be sent after a rejected arrival',
      [arrival('07:20', REJECTED), departure('16:10', OFFLINE)],
      '17:00',
      ['-', 'Presensi masuk ditolak admin', '-', 'Menunggu dikirim ke server', 'Menunggu Dikirim'],
    ],
    [
      'a confirmed arrival after a rejected one',
      [arrival('07:05', REJECTED), arrival('07:40')],
      '08:00',
      [
        '07:40',
        'Masuk tepat waktu (dalam batas presensi masuk)',
        '-',
        'Belum jam pulang (8 jam lagi)',
        'Ditolak Admin',
      ],
    ],
  ] as [string, Row[], string, string[]][])('%s', async (_name, rows, time, expected) => {
    // Insertion follows the list, oldest first. The card takes the first confirmed arrival and the
    // last confirmed departure in the query's order, which is by create_date and id and not by
    // checktime.
    for (const row of rows) await insertPresence({ tanggal: D, ...row });
    // Without an offset the text is read as local time, with or without seconds.
    const card = await loadTodayPresenceTimes({ now: new Date(`${D}T${time}`) });
    expect(card.tanggal).toBe(D);
    expect(summary(card)).toEqual(expected);
  });

  // Each case gives the rows, the arrival colour, the departure colour and the badge style. 06:59
  // and 15:59 are each one minute early and amber, while 07:00 and 18:30 are green. An unsent
  // arrival leaves the departure grey, because the countdown needs a confirmed arrival.
  it.each([
    [[], CardColor.GREY, CardColor.GREY, BadgeStyle.NONE],
    [[arrival('08:01')], CardColor.RED, CardColor.AMBER, BadgeStyle.ARRIVED],
    [[arrival('06:59'), departure('15:59')], CardColor.AMBER, CardColor.AMBER, BadgeStyle.COMPLETE],
    [[arrival('07:00'), departure('18:30')], CardColor.GREEN, CardColor.GREEN, BadgeStyle.COMPLETE],
    [[arrival('07:00', OFFLINE)], CardColor.AMBER, CardColor.GREY, BadgeStyle.WAITING],
    [[arrival('07:00'), departure('16:00', REJECTED)], CardColor.GREEN, CardColor.RED, BadgeStyle.REJECTED],
  ] as [Row[], CardColor, CardColor, (typeof BadgeStyle)[keyof typeof BadgeStyle]][])(
    'colours of %j',
    async (rows, arrivalColor, departureColor, badge) => {
      for (const row of rows) await insertPresence({ tanggal: D, ...row });
      // One hour before the scheduled departure, so a confirmed arrival without a departure shows
      // the amber countdown.
      const card = await loadTodayPresenceTimes({ now: new Date(`${D}T15:00:00`) });
      expect([card.arrivalNote.color, card.departureNote.color]).toEqual([arrivalColor, departureColor]);
      // The badge's text is dropped so that the rest can equal a BadgeStyle entry exactly.
      expect({ background: card.badge.background, color: card.badge.color }).toEqual(badge);
    },
  );

  it("shows only the logged-in user's records of the card's date", async () => {
    // This row has the right date but another user, and the next one falls on the day before. If
    // either condition of the query were lost, 07:15 would show up on the card.
    await insertPresence({ tanggal: D, ...arrival('07:15'), iduser: 'someone-else' });
    await insertPresence({ tanggal: '2026-03-01', ...arrival('07:15') });
    const card = await loadTodayPresenceTimes({ now: new Date(`${D}T09:00:00`) });
    expect(summary(card)).toEqual(['-', 'Belum presensi masuk', '-', 'Belum presensi pulang', 'Belum Presensi']);
  });

  it('reads the clock and the session when not told otherwise', async () => {
    await insertPresence({ tanggal: D, ...arrival('07:15') });
    // With no options the moment is the clock's 21:59. That is past the 16:00 departure, so the
    // note is the plain one and not a countdown.
    const card = await loadTodayPresenceTimes();
    expect(card.departureNote.text).toBe('Belum presensi pulang');
    expect(card.arrivalTime).toBe('07:15');
  });
});

describe('presence card of a night shift (22:00, deadline 23:00, departure 06:00, last 08:00)', () => {
  beforeEach(async () => {
    await insertShift(D, NIGHT);
    // The next day's regular schedule competes with the shift: a card that moved on too early
    // would show D1 instead of D.
    await insertRegular(D1, OFFICE_DAY);
  });

  // Each case gives the rows, the moment and three texts: arrival time, departure note and badge.
  // Times up to 08:00 in the morning gain 1440 minutes, so 05:30 becomes 1770 against a departure
  // at 1800, 30 minutes early. 23:30 stays 1410, which is 390 minutes early, or 6 jam 30 menit. At
  // 05:59:01 the 59 seconds left round up to 1 menit.
  it.each([
    [
      'arrived, before the departure',
      [arrival('22:05')],
      '2026-03-03T05:00:00',
      ['22:05', 'Belum jam pulang (1 jam lagi)', 'Sudah Masuk'],
    ],
    [
      'arrived, just before the departure',
      [arrival('22:05')],
      '2026-03-03T05:59:01',
      ['22:05', 'Belum jam pulang (1 menit lagi)', 'Sudah Masuk'],
    ],
    [
      'arrived, between departure and last departure',
      [arrival('22:05')],
      '2026-03-03T07:00:00',
      ['22:05', 'Belum presensi pulang', 'Sudah Masuk'],
    ],
    [
      'arrived, last departure passed',
      [arrival('22:05')],
      '2026-03-03T08:01:00',
      ['22:05', 'Batas presensi pulang sudah lewat', 'Sudah Masuk'],
    ],
    [
      'left after midnight as scheduled',
      [arrival('22:05'), departure('06:10')],
      '2026-03-03T08:01:00',
      ['22:05', 'Pulang sesuai jadwal', 'Lengkap'],
    ],
    [
      'left early after midnight',
      [arrival('22:05'), departure('05:30')],
      '2026-03-03T08:01:00',
      ['22:05', 'Pulang cepat 30 menit', 'Lengkap'],
    ],
    [
      'left before midnight',
      [arrival('22:05'), departure('23:30')],
      '2026-03-03T08:01:00',
      ['22:05', 'Pulang cepat 6 jam 30 menit', 'Lengkap'],
    ],
  ] as [string, Row[], string, string[]][])('%s', async (_name, rows, moment, [time, departureNote, badge]) => {
    // Departures after midnight are stored under D as well, the date the shift began, because the
    // card reads the records of one date only.
    for (const row of rows) await insertPresence({ tanggal: D, ...row });
    // The home screen keeps the shift it showed last, also once the shift has ended.
    const shift = (await resolveHomeActiveSchedule(new Date('2026-03-03T05:00:00')))!;
    // Passing a schedule row makes loadTodayPresenceTimes skip resolving the active one, so the
    // card stays on D even at 08:01, after the last departure.
    const remembered = { schedule: shift.schedule, tanggal: shift.tanggal, isShift: shift.isShift };
    const now = new Date(moment);
    const card = await loadTodayPresenceTimes({ current: remembered, now });
    expect(card.tanggal).toBe(D);
    expect([card.arrivalTime, card.departureNote.text, card.badge.text]).toEqual([time, departureNote, badge]);
  });

  // The shift's times run on past midnight: an arrival after midnight is late, not early.
  it.each([
    ['21:50', 'Masuk sebelum jadwal'],
    ['22:30', 'Masuk tepat waktu (dalam batas presensi masuk)'],
    ['23:01', 'Terlambat 1 menit dari batas presensi masuk'],
    ['00:30', 'Terlambat 1 jam 30 menit dari batas presensi masuk'],
  ])('an arrival at %s reads %j', async (time, note) => {
    // 00:30 becomes 30 + 1440 = 1470 minutes, 90 past the deadline at 1380. 21:50 lies after the
    // 08:00 morning limit, so it is not moved and counts as early.
    await insertPresence({ tanggal: D, ...arrival(time) });
    // At 05:00 the shift of D is still the active schedule, so no remembered one has to be passed.
    const card = await loadTodayPresenceTimes({ now: new Date('2026-03-03T05:00:00') });
    expect(card.arrivalNote.text).toBe(note);
  });

  // NO_CURRENT_SCHEDULE has no row, so it has the same effect as leaving out current: the schedule
  // is resolved from the moment.
  it('without a remembered schedule it resolves the active one for now', async () => {
    await insertPresence({ tanggal: D, ...arrival('22:05') });
    const during = await loadTodayPresenceTimes({ current: NO_CURRENT_SCHEDULE, now: new Date('2026-03-03T05:00:00') });
    expect([during.tanggal, during.arrivalTime, during.departureNote.text]).toEqual([
      D,
      '22:05',
      'Belum jam pulang (1 jam lagi)',
    ]);
    // An hour after the last departure the card has moved to D1. The arrival stored under D is no
    // longer read, hence the '-'.
    const after = await loadTodayPresenceTimes({ now: new Date('2026-03-03T09:00:00') });
    expect([after.tanggal, after.arrivalTime, after.badge.text]).toEqual([D1, '-', 'Belum Presensi']);
  });
});

describe('presence card of a shift without comparison times', () => {
  it('a recorded arrival and departure read as recorded', async () => {
    // Only the opening time is set. Without a deadline or a scheduled departure there is nothing
    // to judge the records by.
    await insertShift(D, ['13:00', null, null, null]);
    await insertPresence({ tanggal: D, ...arrival('13:10') });
    await insertPresence({ tanggal: D, ...departure('20:00') });
    const card = await loadTodayPresenceTimes({ now: new Date(`${D}T21:00:00`) });
    expect(summary(card)).toEqual(['13:10', 'Masuk tercatat', '20:00', 'Pulang tercatat', 'Lengkap']);
    // Both notes are green although nothing was compared, since 13:10 is not before the 13:00
    // opening and the departure is on record.
    expect([card.arrivalNote.color, card.departureNote.color]).toEqual([CardColor.GREEN, CardColor.GREEN]);
  });
});
