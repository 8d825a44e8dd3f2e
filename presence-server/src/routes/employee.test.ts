/*
 * Drives the employee look-up and monthly recap routes over HTTP against one test server whose
 * clock is set to FIXED_NOW. The server starts once, and its state is reset before each test, so a
 * test must submit the records it needs itself. The recap tests go the full way: they post records
 * to the submission route, sometimes change a status through the admin client, then read the month
 * back. Dates in the expectations depend on the clock standing on Thursday 20 March 2025.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetServer, setRecordStatus } from '../adminClient';
import { EMPLOYEE, FIXED_NOW, newKey, postForm, startTestServer, submission } from '../testServer';

const BY_NIP = '/api/pegawai/by-nip';
const BY_FORMER = '/api/pegawai/by-nip-lama';
const RECAP = '/api/rekap/rekap-per-pegawai';
const SUBMIT = '/api/presensi/by-lokal';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer({ now: FIXED_NOW });
});
afterAll(() => server.close());
beforeEach(() => resetServer(server.url));

describe('employee look-ups', () => {
  it('finds an employee by number with position, unit name and additional units', async () => {
    const res = await postForm(server.url, BY_NIP, { nip: EMPLOYEE.withAdditionalUnit });
    expect(res.status).toBe(200);
    // toEqual compares the full object, so an unexpected nip_lama would fail here: the key is left
    // out for an employee without a former number. The main unit is a number, while additional
    // units are strings.
    expect(res.json.data).toEqual({
      nip: EMPLOYEE.withAdditionalUnit,
      nama: 'Siti Rahmawati',
      kode_jabatan: 'Analis Kebijakan Ahli Pertama',
      deptid: 12,
      deptname: 'Dinas Komunikasi dan Informatika',
      multideptids: ['7'],
      username: 'siti.rahmawati',
    });
  });

  it('answers 404 for an unknown number, also for a former one, and 422 without a number', async () => {
    expect((await postForm(server.url, BY_NIP, { nip: '111111' })).status).toBe(404);
    // This route matches current numbers, so a former number is as unknown to it as a made-up one.
    expect((await postForm(server.url, BY_NIP, { nip: EMPLOYEE.formerNumber })).status).toBe(404);
    // Two spaces count as a missing value, not as a number to look up.
    const missing = await postForm(server.url, BY_NIP, { nip: '  ' });
    expect(missing.status).toBe(422);
    expect(missing.json.errors).toEqual({ nip: ['wajib diisi'] });
  });

  it('finds the current data of an employee by the former number', async () => {
    const res = await postForm(server.url, BY_FORMER, {
      nip_lama: EMPLOYEE.formerNumber,
      nik_lama: EMPLOYEE.formerNumber,
    });
    expect(res.status).toBe(200);
    expect(res.json.data).toMatchObject({
      nip: EMPLOYEE.renumbered,
      nip_lama: EMPLOYEE.formerNumber,
      deptid: 7,
      multideptids: ['12'],
    });
  });

  it('gives the same employee for a number that did not change', async () => {
    // No former number matches here, so the handler falls back to the look-up by current number.
    const res = await postForm(server.url, BY_FORMER, { nip_lama: EMPLOYEE.regular, nik_lama: EMPLOYEE.regular });
    expect(res.json.data.nip).toBe(EMPLOYEE.regular);
  });

  it('answers 404 for an unknown former number and 422 without one', async () => {
    expect((await postForm(server.url, BY_FORMER, { nip_lama: '42', nik_lama: '42' })).status).toBe(404);
    expect((await postForm(server.url, BY_FORMER, {})).status).toBe(422);
  });
});

describe('monthly recap', () => {
  // Each call gets a fresh key, otherwise the second record of a test would be answered as a
  // repeat or a conflict. Overrides come last and can replace the key too.
  const send = (overrides: Record<string, string | number>) =>
    postForm(server.url, SUBMIT, submission({ idempotency_key: newKey(), ...overrides }));

  it('builds the month from the stored records and the schedule, with a late arrival', async () => {
    // Monday 17 March: late by 15 minutes; Tuesday 18: on time; Wednesday 19: nothing; Thursday 20 is today.
    await send({ tanggal: '2025-03-17', checktime: '08:15' });
    await send({ tanggal: '2025-03-17', checktime: '16:05', status_absen: 2 });
    await send({ tanggal: '2025-03-18', checktime: '07:40' });
    await send({ tanggal: '2025-03-18', checktime: '16:00', status_absen: 2 });
    // The record is stored as approved first and rejected afterwards, because a submission itself
    // cannot produce a rejected record.
    const rejected = await send({ tanggal: '2025-03-14', checktime: '07:30' });
    await setRecordStatus(server.url, rejected.json.data.absen_handphone_id, 'rejected');

    const res = await postForm(server.url, RECAP, { deptid: 12, nip: EMPLOYEE.regular, bulan: '2025-03' });
    expect(res.status).toBe(200);
    const rows: Record<string, unknown>[] = res.json.data;
    const day = (tanggal: string) => rows.find((r) => r.tanggal === tanggal);
    // The month starts at the 3rd because 1 March 2025 is a Saturday. Weekends are left out, and
    // the list stops at today, the 20th, although the month goes on.
    expect(rows.map((r) => r.tanggal)).toEqual([
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-10',
      '2025-03-11',
      '2025-03-12',
      '2025-03-13',
      '2025-03-14',
      '2025-03-17',
      '2025-03-18',
      '2025-03-19',
      '2025-03-20',
    ]);
    // The arrival at 08:15 against 08:00 gives 15 minutes late. The departure at 16:05 is after
    // 16:00, so the early-departure count stays 0 instead of going negative.
    expect(day('2025-03-17')).toEqual({
      tanggal: '2025-03-17',
      hari: 'Senin',
      deptid: 12,
      shift_nama: null,
      jadwal_masuk: '08:00',
      jadwal_pulang: '16:00',
      scan_masuk: '08:15',
      scan_pulang: '16:05',
      status: 'Terlambat',
      keterangan: 'Terlambat 15 menit',
      terlambat_menit: 15,
      pulang_cepat_menit: 0,
    });
    expect(day('2025-03-18')).toMatchObject({ status: 'Hadir', scan_masuk: '07:40', keterangan: '-' });
    // A past working day without records is an absence, whereas today without records is still
    // open and reads 'Belum Presensi'.
    expect(day('2025-03-19')).toMatchObject({ status: 'Tidak Hadir', scan_masuk: null, scan_pulang: null });
    expect(day('2025-03-20')).toMatchObject({ status: 'Belum Presensi' });
    // The 07:30 scan was stored, yet a rejected record does not supply an arrival time.
    expect(day('2025-03-14')).toMatchObject({ status: 'Ditolak', scan_masuk: null, keterangan: '1 presensi ditolak' });
  });

  it('counts a night shift whose departure falls on the next morning', async () => {
    // Dewi works nights on 13 March 2025 (22:00, departure 06:00, last departure 08:00).
    const shift = {
      userid: EMPLOYEE.shift,
      DeptID: 15,
      qr_token: '15_150_f0:9f:c2:15:00:01_shift',
      tanggal: '2025-03-13',
    };
    await send({ ...shift, checktime: '23:20' });
    // The departure happens on the morning of the 14th but is sent with the date on which the
    // shift began. That keeps both records on one recap row.
    await send({ ...shift, checktime: '05:30', status_absen: 2 });
    const res = await postForm(server.url, RECAP, { deptid: 15, nip: EMPLOYEE.shift, bulan: '2025-03' });
    // 23:20 is 20 minutes after 23:00, and 05:30 is 30 minutes before 06:00. The remarks are
    // joined in the order shift, late, early.
    expect(res.json.data.find((r: { tanggal: string }) => r.tanggal === '2025-03-13')).toMatchObject({
      shift_nama: 'Malam',
      jadwal_masuk: '23:00',
      jadwal_pulang: '06:00',
      status: 'Terlambat',
      terlambat_menit: 20,
      pulang_cepat_menit: 30,
      keterangan: 'Shift Malam; Terlambat 20 menit; Pulang cepat 30 menit',
    });
  });

  it('marks outside records waiting for review', async () => {
    await send({
      tanggal: '2025-03-19',
      checktime: '07:50',
      presence_mode: 'wfh',
      qr_token: '',
      activity_note: 'Menyusun laporan',
    });
    const res = await postForm(server.url, RECAP, { deptid: 12, nip: EMPLOYEE.regular, bulan: '2025-03' });
    // A pending record still supplies its arrival time, unlike a rejected one. The day is past and
    // has no departure, which decides the status.
    expect(res.json.data.find((r: { tanggal: string }) => r.tanggal === '2025-03-19')).toMatchObject({
      status: 'Tidak Presensi Pulang',
      scan_masuk: '07:50',
      keterangan: 'Luar kantor: wfh; Menunggu verifikasi admin',
    });
  });

  it('gives an empty list for a month that has not begun', async () => {
    // Employee and unit are valid, so this is a success with no rows rather than a 404.
    const res = await postForm(server.url, RECAP, { deptid: 12, nip: EMPLOYEE.regular, bulan: '2025-04' });
    expect(res.status).toBe(200);
    expect(res.json.data).toEqual([]);
  });

  // In order: no unit, a month without the hyphen, month 13 (right shape, wrong range), a unit the
  // employee does not belong to, and an unknown employee. The last row alone gives 404.
  it.each([
    [{ nip: EMPLOYEE.regular, bulan: '2025-03' }, 422],
    [{ deptid: 12, nip: EMPLOYEE.regular, bulan: '202503' }, 422],
    [{ deptid: 12, nip: EMPLOYEE.regular, bulan: '2025-13' }, 422],
    [{ deptid: 15, nip: EMPLOYEE.regular, bulan: '2025-03' }, 422],
    [{ deptid: 12, nip: '999', bulan: '2025-03' }, 404],
  ])('refuses %j with %i', async (fields, status) => {
    expect((await postForm(server.url, RECAP, fields)).status).toBe(status);
  });
});
