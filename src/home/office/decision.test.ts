/*
 * Checks how an office scan is resolved to a date and then to an arrival, a departure, an update
 * or a refusal text, against an in-memory database and scripted dialog answers. The schedule
 * tables go through one helper, which stores the rows of a scenario, resolves the schedule, then
 * asks for the decision or for the missing-schedule text, and flattens the result to plain values.
 * The emergency, state and rewrite tests call their functions directly. The tests share the phone,
 * which is rebuilt before each of them, so stored rows and dialog answers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../../test/platform';
import { writeSetting, SETTINGS } from '../../config/settings';
import { dbSelect } from '../../db/database';
import type { PresensiRow } from '../../db/rows';
import { readSupersededMemory } from '../../db/presenceRows';
import { insertPresence, insertRegular, insertShift, OFFICE_DAY, type Times } from '../../../test/scheduleRows';
import {
  diagnoseMissingSchedule,
  EMERGENCY_SECOND_SCAN_MESSAGE,
  getPresenceStateForDate,
  resolveEmergencyDecision,
  resolvePresenceDecision,
  resolvePresenceScheduleForScan,
  updateExistingPresenceRecord,
} from './decision';

let phone: TestPhone;

beforeEach(async () => {
  phone = await createTestPhone({ memoryDatabase: true });
  // The decision queries filter on this setting, so it must match the user that insertPresence
  // gives its rows by default; a row for someone else has to name its iduser.
  await writeSetting(SETTINGS.currentUserId, 'u1');
});
afterEach(async () => {
  await phone.dispose();
});

const D = '2026-01-05';
/**
 * The day after D. A scan on D1 makes D the "yesterday" whose shift row is tried first.
 */
const D1 = '2026-01-06';
/**
 * Order is opening, arrival deadline, departure, last departure. Since 06:00 is not after the
 * 22:00 opening, the departure of a shift dated D falls on D1.
 */
const NIGHT_SHIFT: Times = ['22:00', '22:30', '06:00', '08:00'];

type Stored = Parameters<typeof insertPresence>[0];
/**
 * The extra fields are spread last, so a case can override the unit or the user as well as add
 * columns.
 */
const arrival = (tanggal: string, checktime: string, extra: Partial<Stored> = {}): Stored => ({
  tanggal,
  checktime,
  status_absen: 1,
  ...extra,
});
const departure = (tanggal: string, checktime: string, extra: Partial<Stored> = {}): Stored => ({
  tanggal,
  checktime,
  status_absen: 2,
  ...extra,
});

/**
 * Each tuple pairs a schedule date with its four times. An omitted list inserts nothing, so an
 * empty scenario scans against whatever the test has already stored.
 */
interface Scenario {
  regular?: [string, Times][];
  shifts?: [string, Times][];
  records?: Stored[];
}

/**
 * Runs a scan the way the office flow does (scan schedule, else the no-schedule text; then the decision) and tells
 * what came of it, with the confirmations the user was asked and what they answered.
 */
async function scan(scenario: Scenario, at: string, qrType: string, deptid: number, answers: boolean[] = []) {
  for (const [tanggal, times] of scenario.regular ?? []) await insertRegular(tanggal, times);
  for (const [tanggal, times] of scenario.shifts ?? []) await insertShift(tanggal, times);
  for (const record of scenario.records ?? []) await insertPresence(record);
  // Answers must be in place before the decision runs, because it waits for the confirmation
  // inside the call.
  phone.platform.dialogs.confirmAnswers = answers;
  // The text has no zone suffix, so it is read as local time, the same clock the schedule times
  // are built on.
  const moment = new Date(at);
  // Cuts the seconds off: 2026-01-05T08:00:30 gives 08:00. Messages therefore show the minute
  // while the comparisons use the full moment.
  const scanTime = at.slice(11, 16);
  const schedule = await resolvePresenceScheduleForScan(moment, qrType, deptid);
  // A function rather than a value, because the dialog log must be read after the decision has
  // finished. Dialogs of another type are dropped.
  const asked = () =>
    phone.platform.dialogs.shown.flatMap((d) => (d.type === 'colorConfirm' ? [`${d.title}: ${d.message}`] : []));
  if (!schedule) return { tanggal: null, outcome: await diagnoseMissingSchedule(moment, qrType, deptid), asked: [] };
  // Only the decision is guarded: its refusal text becomes the outcome. An error while resolving
  // the schedule fails the test instead.
  try {
    const decision = await resolvePresenceDecision(schedule.tanggal, scanTime, schedule.schedule!, moment, deptid);
    const outcome = !decision
      ? 'nothing'
      : decision.kind === 'update'
        ? `update ${decision.existingRow.checktime}`
        : decision.statusAbsen === 1
          ? 'arrival'
          : 'departure';
    return { tanggal: schedule.tanggal, outcome, asked: asked() };
  } catch (error) {
    return { tanggal: schedule.tanggal, outcome: (error as Error).message, asked: asked() };
  }
}

/**
 * The departure text is passed in whole, since on a night shift it carries the "hari berikutnya"
 * suffix after the time.
 */
const EARLY = (now: string, departureText: string) =>
  `Pulang Lebih Awal: Jam sekarang (${now}) lebih awal dari jam pulang (${departureText}). Lanjut?`;

describe('office scan decision on a regular day (07:00, deadline 08:00, departure 16:00, last 18:00)', () => {
  const day: Scenario = { regular: [[D, OFFICE_DAY]] };
  const arrived: Scenario = { ...day, records: [arrival(D, '07:05')] };

  // Columns are name, scenario, time, answers, expected outcome and expected confirmations. The
  // half-minute rows pin the edges: 08:00:30 is already past the 08:00 deadline, yet 18:00:40
  // still counts as within the last departure of 18:00, and 18:01 does not.
  it.each<[string, Scenario, string, boolean[], string, string[]]>([
    [
      'before the opening',
      day,
      '06:59',
      [],
      'Tidak bisa scan QR. Presensi masuk belum dibuka. Jam presensi masuk dibuka mulai 07:00.',
      [],
    ],
    ['at the opening', day, '07:00', [], 'arrival', []],
    ['late, still an arrival', day, '09:30', [], 'arrival', []],
    [
      'a departure before the arrival deadline',
      arrived,
      '07:59',
      [],
      'Presensi masuk sudah tercatat pada jam 07:05. Presensi pulang baru dapat dilakukan setelah batas akhir ' +
        'presensi masuk (08:00).',
      [],
    ],
    [
      'half a minute past the deadline, early departure accepted',
      arrived,
      '08:00:30',
      [true],
      'departure',
      [EARLY('08:00', '16:00')],
    ],
    ['early departure declined', arrived, '08:01', [false], 'nothing', [EARLY('08:01', '16:00')]],
    ['inside the minute of the last departure', arrived, '18:00:40', [], 'departure', []],
    [
      'after the last departure',
      arrived,
      '18:01',
      [],
      'Tidak bisa scan pulang. Batas akhir scan pulang adalah 18:00, presensi pulang anda 18:01.',
      [],
    ],
    [
      'a departure without an arrival on the phone',
      { ...day, records: [departure(D, '16:10')] },
      '16:30',
      [],
      'Data presensi hari ini tidak konsisten: sudah ada presensi pulang jam 16:10, tetapi presensi masuk belum ' +
        'tercatat. Hubungi admin untuk koreksi data.',
      [],
    ],
    [
      'records of another unit do not count',
      { ...day, records: [arrival(D, '07:05', { deptid: 7 })] },
      '09:00',
      [],
      'arrival',
      [],
    ],
  ])('%s', async (_case, scenario, time, answers, outcome, asked) => {
    // Times of five characters get zero seconds; longer ones such as 08:00:30 already carry their
    // own.
    const result = await scan(scenario, `${D}T${time.length === 5 ? `${time}:00` : time}`, 'kantor', 12, answers);
    expect(result).toEqual({ tanggal: D, outcome, asked });
  });

  // The later insert has the earlier clock time, so 16:05 in the outcome proves that the last row
  // in stored order is chosen, not the latest checktime.
  it('two departures after a restore: the update names the one created last and changes that row', async () => {
    const scenario: Scenario = {
      ...day,
      records: [arrival(D, '07:05'), departure(D, '16:30'), departure(D, '16:05')],
    };
    const result = await scan(scenario, `${D}T17:10:00`, 'kantor', 12, [true]);
    expect(result).toEqual({
      tanggal: D,
      outcome: 'update 16:05',
      asked: [
        'Presensi Pulang Sudah Ada: Presensi pulang sudah dilakukan pada jam 16:05. Presensi pulang akan ' +
          'diperbarui sesuai jam terakhir (17:10). Lanjutkan?',
      ],
    });
    phone.platform.dialogs.clear();
    // The empty scenario adds no rows. The decision itself writes nothing, so the two departures
    // are still there and declining gives no decision.
    expect((await scan({}, `${D}T17:10:00`, 'kantor', 12, [false])).outcome).toBe('nothing');
  });
});

describe('office scan decision on a night shift of D (22:00, deadline 22:30, departure 06:00, last 08:00)', () => {
  // The arrival is put in unit 15 because a shift counts as opened only by records of the scanned
  // unit; the default unit would leave it unopened.
  const shift: Scenario = { shifts: [[D, NIGHT_SHIFT]], records: [arrival(D, '22:05', { deptid: 15 })] };

  // The fifth column is the date the scan is booked on, null when no shift is found. In the last
  // row D's shift could run until 08:00, but its departure is already recorded, so the 05:30 scan
  // passes to D1, which opened at 05:00.
  it.each<[string, Scenario, string, boolean[], string | null, string, string[]]>([
    [
      'D+1 05:30 belongs to the shift of D',
      shift,
      '05:30:00',
      [true],
      D,
      'departure',
      [EARLY('05:30', '06:00 hari berikutnya')],
    ],
    ['D+1 08:00:30 is still a departure of D', shift, '08:00:30', [], D, 'departure', []],
    [
      'D+1 08:01 has no shift any more',
      shift,
      '08:01:00',
      [],
      null,
      `Jadwal shift aktif tidak ditemukan untuk ${D1}. QR yang dipindai adalah QR shift. Silakan perbarui Jadwal ` +
        'Presensi Khusus Shift atau hubungi admin.',
      [],
    ],
    [
      'an open shift of D wins over the shift of D+1 until its end',
      { ...shift, shifts: [...shift.shifts!, [D1, ['05:00', '06:00', '13:00', '14:00']]] },
      '07:00:00',
      [],
      D,
      'departure',
      [],
    ],
    [
      'a closed shift of D leaves the scan to the shift of D+1',
      {
        shifts: [...shift.shifts!, [D1, ['05:00', '06:00', '13:00', '14:00']]],
        records: [...shift.records!, departure(D, '06:10', { deptid: 15 })],
      },
      '05:30:00',
      [],
      D1,
      'arrival',
      [],
    ],
  ])('%s', async (_case, scenario, time, answers, tanggal, outcome, asked) => {
    // Scans happen on D1 even where the expected date is D.
    expect(await scan(scenario, `${D1}T${time}`, 'shift', 15, answers)).toEqual({ tanggal, outcome, asked });
  });
});

describe('no schedule for the scan', () => {
  // These rows give the full moment because the third one scans on D1: at 07:00 yesterday's shift,
  // ending at 08:00, still makes the user a shift worker.
  it.each<[string, Scenario, string, string, number, string]>([
    [
      'a shift code on a regular day',
      { regular: [[D, OFFICE_DAY]] },
      `${D}T07:30:00`,
      'shift',
      15,
      'Salah jenis QR. Anda memindai QR shift, tetapi jadwal Anda hari ini adalah jadwal reguler. Silakan pindai QR ' +
        'presensi kantor/reguler.',
    ],
    [
      'an office code on a shift day',
      { shifts: [[D, NIGHT_SHIFT]] },
      `${D}T21:30:00`,
      'kantor',
      15,
      'Salah jenis QR. Anda terdaftar pada jadwal shift, tetapi memindai QR reguler/kantor. Silakan pindai QR ' +
        'presensi shift.',
    ],
    [
      "an office code while yesterday's night shift still runs",
      { shifts: [[D, NIGHT_SHIFT]] },
      `${D1}T07:00:00`,
      'kantor_pusat',
      15,
      'Salah jenis QR. Anda terdaftar pada jadwal shift, tetapi memindai QR reguler/kantor. Silakan pindai QR ' +
        'presensi shift.',
    ],
    [
      'an office code without any schedule',
      {},
      `${D}T07:30:00`,
      'kantor',
      12,
      `Jadwal presensi reguler tidak ditemukan untuk ${D}. QR yang dipindai adalah QR reguler/kantor. Silakan ` +
        'perbarui jadwal atau hubungi admin.',
    ],
  ])('%s', async (_case, scenario, at, qrType, deptid, text) => {
    expect(await scan(scenario, at, qrType, deptid)).toEqual({ tanggal: null, outcome: text, asked: [] });
  });
});

describe('emergency decision', () => {
  // The check ignores the status, so a lone departure blocks as much as an arrival. Records of
  // another unit or user do not.
  it.each<[string, Stored[], number, string]>([
    ['the first record of the day', [], 12, 'arrival'],
    ['after a record in the same unit', [arrival(D, '07:10')], 12, EMERGENCY_SECOND_SCAN_MESSAGE],
    ['after a departure-only record in the same unit', [departure(D, '16:10')], 12, EMERGENCY_SECOND_SCAN_MESSAGE],
    ['after a record in another unit', [arrival(D, '07:10', { deptid: 7 })], 12, 'arrival'],
    ["after another user's record", [arrival(D, '07:10', { iduser: 'u2' })], 12, 'arrival'],
  ])('%s', async (_case, records, deptid, outcome) => {
    for (const record of records) await insertPresence(record);
    // Success and refusal both become text, so one comparison serves the whole table.
    const result = await resolveEmergencyDecision(D, deptid).then(
      (decision) => (decision.statusAbsen === 1 ? 'arrival' : 'departure'),
      (error: Error) => error.message,
    );
    expect(result).toBe(outcome);
  });
});

describe('presence state and the departure update', () => {
  it('counts the statuses of the user on the date, per unit when asked', async () => {
    await insertPresence(arrival(D, '07:10'));
    await insertPresence(departure(D, '16:10', { deptid: 7 }));
    // Without the user filter this row would turn hasPulang true for unit 12 below.
    await insertPresence(departure(D, '16:20', { iduser: 'u2' }));
    expect(await getPresenceStateForDate(D)).toEqual({ hasMasuk: true, hasPulang: true });
    expect(await getPresenceStateForDate(D, 12)).toEqual({ hasMasuk: true, hasPulang: false });
    expect(await getPresenceStateForDate(D1, 12)).toEqual({ hasMasuk: false, hasPulang: false });
  });

  it('moves a sent departure to the new scan, back to waiting under a new key, outside fields cleared, remembering the version it replaces', async () => {
    // The outside fields start filled, otherwise the nulls expected later would prove nothing.
    await insertPresence(
      departure(D, '16:10', {
        idempotency_key: 'old-key',
        verification_status: 'approved',
        approval_status: 2,
        activity_note: 'catatan',
        evidence_photo_path: 'x',
        server_absen_handphone_id: '77',
        office_distance_m: 40,
      }),
    );
    const [{ id }] = await dbSelect<{ id: number }>('SELECT id FROM presensi');
    await updateExistingPresenceRecord(
      id,
      '17:05',
      '2026-01-05T10:05:00.000Z',
      -6.9114,
      107.6093,
      12,
      { qr_token: '12_100_a4:2b:b0:11:22:33_kantor', qr_mode: 'kantor', office_distance_m: 8 },
      'online',
    );
    const [row] = await dbSelect<PresensiRow>('SELECT * FROM presensi WHERE id = ?', [id]);
    // Only the listed columns are compared; the new key and the remembered version need their own
    // checks.
    expect(row).toMatchObject({
      checktime: '17:05',
      create_date: '2026-01-05T10:05:00.000Z',
      lat: -6.9114,
      lng: 107.6093,
      submitted_accuracy_m: 12,
      qr_token: '12_100_a4:2b:b0:11:22:33_kantor',
      qr_mode: 'kantor',
      presence_mode: 'office',
      office_distance_m: 8,
      submission_mode: 'online',
      is_synced: 0,
      approval_status: 1,
      verification_status: null,
      activity_note: null,
      evidence_photo_path: null,
      // The server's number belongs to the version it replaced, which the row remembers.
      server_absen_handphone_id: null,
    });
    // The key starts with the device id and its other parts differ between runs, so only its shape
    // can be matched.
    expect(row!.idempotency_key).toMatch(/^device-test-0001:\d+:[0-9a-z]+$/);
    // The old key and server number are gone from their own columns, and this memory is where the
    // row still holds them.
    expect(readSupersededMemory(row!.superseded)).toEqual({ keys: ['old-key'], serverIds: ['77'] });
  });
});
