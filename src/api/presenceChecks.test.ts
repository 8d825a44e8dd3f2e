/*
 * Puts the checks a stored record passes before a later send through the phone's database and a
 * test server, together with the distance formula they rely on. The completeness cases change a
 * few fields of a shared base row and compare the exact refusal text. The emergency cases store
 * their row first, because that check downloads the schedule, finds it by date and unit, and
 * writes the measured distance back. Recorded requests show what was downloaded, and a counter
 * shows when nothing was.
 */
import { describe, expect, it } from 'vitest';
import { FaultKind, injectFault, listRequests } from '../../presence-server/src/adminClient';
import { loadDemoOrganisation } from '../../presence-server/src/index';
import { dbSelect } from '../db/database';
import type { PresensiRow } from '../db/rows';
import { haversineDistanceMeters } from '../location/distance';
import { validateEmergencyScheduleBeforeSync, validatePresenceDataBeforeSync, type CheckedRow } from './presenceChecks';
import { OFFICE, OFFICE_ARRIVAL, SHIFT_EMPLOYEE, storeRow, UNIT, usePresencePhone } from '../../test/presenceTestKit';

// The regular arrival scan opens at 07:30 in this organisation.
const organisation = loadDemoOrganisation();
// Must run before the seed is handed over below. With 07:30 on every regular day, the cases at
// 07:10 and 07:30 fall on either side of the limit.
organisation.regularSchedule = organisation.regularSchedule.map((day) => ({ ...day, jam_scan_masuk: '07:30' }));
const env = usePresencePhone({ seed: organisation });

const BASE: CheckedRow = {
  id: 0,
  ...OFFICE_ARRIVAL,
  submitted_accuracy_m: 20,
  office_distance_m: null,
  verification_status: null,
};

describe('validatePresenceDataBeforeSync', () => {
  // Missing columns are reported one at a time in a fixed order: with both iduser and periode
  // empty, only iduser is named. A token of two spaces is trimmed and counts as missing.
  it.each([
    ['a complete office arrival', {}, null],
    ['an outside record without QR token', { presence_mode: 'wfa', qr_token: null }, null],
    [
      'an office record with a blank QR token',
      { qr_token: '  ', checktime: '07:05' },
      'Presensi kantor tanggal 2026-01-05 jam 07:05 memerlukan QR token. Silakan lakukan presensi ulang dengan scan QR code.',
    ],
    ['unit 0', { deptid: 0 }, 'Data presensi tidak lengkap (missing: deptid)'],
    ['no device', { imei: '' }, 'Data presensi tidak lengkap (missing: imei)'],
    ['no user and no period', { iduser: '', periode: '' }, 'Data presensi tidak lengkap (missing: iduser)'],
    [
      'a departure without arrival',
      { status_absen: 2, checktime: '16:05' },
      'Presensi pulang tidak dapat disinkronkan karena presensi masuk belum tercatat di perangkat ini.',
    ],
  ] as const)('%s', async (_, change, error) => {
    const result = await validatePresenceDataBeforeSync({ ...BASE, ...change } as CheckedRow);
    expect(result).toEqual(error === null ? { valid: true } : { valid: false, error });
  });

  it('accepts a departure whose arrival of the same unit is on the phone, and only that', async () => {
    // An arrival of another unit must not open the way for this departure, so the first check
    // still fails.
    await storeRow({ deptid: 7 });
    const departure = { ...BASE, status_absen: 2 };
    expect((await validatePresenceDataBeforeSync(departure)).valid).toBe(false);
    // An arrival that was already sent counts as well: it is stored with is_synced 1 and the same
    // departure now passes.
    await storeRow({ deptid: UNIT, is_synced: 1 });
    expect(await validatePresenceDataBeforeSync(departure)).toEqual({ valid: true });
  });
});

describe('validateEmergencyScheduleBeforeSync', () => {
  // Stores the row and reads it back, so that the check has the real id it needs to update the
  // distance. The id is cleared last, otherwise the 0 from BASE would reach storeRow.
  const emergency = (change: Partial<CheckedRow>): Promise<CheckedRow> =>
    storeRow({
      ...BASE,
      verification_status: 'pending_schedule_review',
      approval_status: 0,
      ...change,
      id: undefined,
    } as Partial<PresensiRow>).then(
      async (id) => (await dbSelect<PresensiRow>('SELECT * FROM presensi WHERE id = ?', [id]))[0],
    );
  // about 200 m north of the office
  const farLat = OFFICE.lat + 200 / 111_195;

  const TEXT = {
    qr: 'QR darurat tidak sesuai unit atau jenis presensi.',
    date: 'Tanggal presensi darurat tidak valid untuk pemeriksaan jadwal.',
    missing: 'Jadwal untuk tanggal presensi belum tersedia. Data tetap tersimpan di perangkat untuk pemeriksaan admin.',
    time: 'Waktu presensi darurat tidak sesuai jadwal masuk. Data tetap menunggu pemeriksaan admin.',
    evidence:
      'Jadwal atau bukti lokasi belum cukup untuk memvalidasi presensi darurat. Data tetap menunggu pemeriksaan admin.',
    outside: 'Lokasi presensi darurat berada di luar radius jadwal. Data tetap menunggu pemeriksaan admin.',
  };

  // The expected text shows which step stopped the row. The token with both kinds ends in the
  // missing text although the office schedule has this date, which proves that the shift roster
  // was searched. At 200 m a token radius of 250 passes and 100 fails; an empty one falls back to
  // the schedule.
  it.each([
    ['07:30 against a scan start of 07:30', { checktime: '07:30' }, null],
    ['07:10 against a scan start of 07:30', { checktime: '07:10' }, TEXT.time],
    ['an unreadable time', { checktime: 'jam 8' }, TEXT.time],
    ['accuracy 150 m', { submitted_accuracy_m: 150 }, null],
    ['accuracy 151 m', { submitted_accuracy_m: 151 }, TEXT.evidence],
    ['no accuracy', { submitted_accuracy_m: null }, TEXT.evidence],
    ['no position', { lat: null }, TEXT.evidence],
    ['a token of unit 12 on a unit 15 record', { deptid: 15 }, TEXT.qr],
    ['a token of an unknown kind', { qr_token: '12_100_a4:2b:b0:11:22:33_gudang' }, TEXT.qr],
    [
      'a kind that is both shift and office counts as shift',
      { qr_token: '12_100_a4:2b:b0:11:22:33_kantor_shift' },
      TEXT.missing,
    ],
    ['month 13', { tanggal: '2026-13-05' }, TEXT.date],
    ['a Saturday without schedule', { tanggal: '2026-01-10' }, TEXT.missing],
    ['200 m away with the token radius of 100 m', { lat: farLat }, TEXT.outside],
    ['200 m away with a token radius of 250 m', { lat: farLat, qr_token: '12_250_a4:2b:b0:11:22:33_kantor' }, null],
    [
      '200 m away with no token radius (the schedule gives 100 m)',
      { lat: farLat, qr_token: '12__a4:2b:b0:11:22:33_kantor' },
      TEXT.outside,
    ],
  ] as const)('%s', async (_, change, error) => {
    const row = await emergency(change);
    const result = await validateEmergencyScheduleBeforeSync(row);
    expect(result).toEqual(error === null ? { valid: true } : { valid: false, error });
  });

  it('stores the distance in the row when it passes', async () => {
    // One degree of latitude is about 111195 m, so this moves the row 50 m; the comparison below
    // allows half a metre of difference.
    const near = OFFICE.lat + 50 / 111_195;
    const row = await emergency({ lat: near });
    expect(await validateEmergencyScheduleBeforeSync(row)).toEqual({ valid: true });
    expect(row.office_distance_m).toBeCloseTo(50, 0);
    const [stored] = await dbSelect<PresensiRow>('SELECT * FROM presensi WHERE id = ?', [row.id]);
    expect(stored.office_distance_m).toBe(row.office_distance_m);
    const [download] = await listRequests(env.server.url, { path: '/api/jadwal/ref-pengaturan-jadwal-by-dept-id' });
    expect(download.fields.map((f) => [f.name, f.value])).toEqual([['deptid', '12']]);
  });

  it("checks a shift token against the employee's roster of that month", async () => {
    const shiftQr = '15_150_f0:9f:c2:15:00:01_shift';
    const shiftOffice = { lat: -6.894512, lng: 107.587034 };
    const base = { iduser: SHIFT_EMPLOYEE, deptid: 15, qr_token: shiftQr, ...shiftOffice };
    // Monday 5 January 2026 is an early shift (scan from 07:00) in this roster
    expect(await validateEmergencyScheduleBeforeSync(await emergency({ ...base, checktime: '07:05' }))).toEqual({
      valid: true,
    });
    // 06:50 is 410 minutes after midnight and the scan opens at 420, so the time is refused before
    // any position is compared.
    expect(await validateEmergencyScheduleBeforeSync(await emergency({ ...base, checktime: '06:50' }))).toEqual({
      valid: false,
      error: TEXT.time,
    });
    // The month goes out as 1 and not 01, because the check turns the parts of the date into
    // numbers.
    const [roster] = await listRequests(env.server.url, { path: '/api/jadwal/ref-pengaturan-jadwal-shift-by-dept-id' });
    expect(roster.fields.map((f) => [f.name, f.value])).toEqual([
      ['userid', SHIFT_EMPLOYEE],
      ['deptid', '15'],
      ['bulan', '1'],
      ['tahun', '2026'],
    ]);
  });

  it('reports a schedule that cannot be downloaded, and leaves other rows alone without a request', async () => {
    await injectFault(env.server.url, {
      path: '/api/jadwal/ref-pengaturan-jadwal-by-dept-id',
      kind: FaultKind.STATUS,
      status: 503,
    });
    const result = await validateEmergencyScheduleBeforeSync(await emergency({}));
    // Only the beginning is matched: the prefix marks a failure worth trying again, and the rest
    // comes from the download's own message.
    expect(result).toEqual({ valid: false, error: expect.stringMatching(/^Jadwal belum dapat diperiksa: HTTP 503/) });

    // Reset after the failed download, so that the zero below speaks for the second check alone.
    env.phone.http.requests = 0;
    expect(await validateEmergencyScheduleBeforeSync({ ...BASE, verification_status: 'schedule_verified' })).toEqual({
      valid: true,
    });
    expect(env.phone.http.requests).toBe(0);
  });
});

describe('haversineDistanceMeters', () => {
  // One degree along the equator, no movement at all, and half the circumference: pi times a
  // radius of 6371 km gives 20015087 m.
  it.each([
    [0, 0, 0, 1, 111_195],
    [-6.91139, 107.60931, -6.91139, 107.60931, 0],
    [0, 0, 0, 180, 20_015_087],
  ])('(%f, %f) to (%f, %f) is about %i m', (lat1, lng1, lat2, lng2, metres) => {
    // A precision of -1 accepts a difference of less than 5 m.
    expect(haversineDistanceMeters(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, -1);
  });
});
