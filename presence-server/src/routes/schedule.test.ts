/*
 * Runs the two schedule endpoints over real HTTP against one server shared by the whole file, with
 * its clock fixed in March 2025. The first group posts to the unit endpoint and checks which
 * months come back and in what order; the second posts to the shift endpoint and checks a rotating
 * pattern against hand-counted days. Both also pin the refusals, where the body repeats the HTTP
 * status as text. A test that moves the shared clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setServerClock } from '../adminClient';
import { EMPLOYEE, FIXED_NOW, postForm, startTestServer } from '../testServer';

const REGULAR = '/api/jadwal/ref-pengaturan-jadwal-by-dept-id';
const SHIFT = '/api/jadwal/ref-pengaturan-jadwal-shift-by-dept-id';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  // The month assertions below depend on this moment: 20 March 2025 makes February, March and
  // April the months served without a request for another.
  server = await startTestServer({ now: FIXED_NOW });
});
// The promise is returned so that the runner waits for the shutdown and the removal of the data
// folder.
afterAll(() => server.close());

describe('regular schedule of a unit', () => {
  it('answers code "200", the unit and one row per weekday of the previous, current and next month', async () => {
    const res = await postForm(server.url, REGULAR, { deptid: 12 });
    expect(res.status).toBe(200);
    expect(res.json.code).toBe('200');
    expect(res.json.data.department).toEqual({
      DeptID: 12,
      DeptName: 'Dinas Komunikasi dan Informatika',
      latitude: -6.91139,
      longitude: 107.60931,
      radius: 100,
    });
    const rows: { tanggal: string }[] = res.json.data.pengaturan;
    const dates = rows.map((r) => r.tanggal);
    // 1 February 2025 is a Saturday, so the first weekday row falls on the 3rd.
    expect(dates[0]).toBe('2025-02-03');
    expect(dates.at(-1)).toBe('2025-04-30');
    expect(dates).toContain('2025-03-20');
    expect(dates).not.toContain('2025-03-22'); // Saturday
    expect(dates).not.toContain('2025-03-23'); // Sunday
    // Weekdays in February, March and April 2025, 63 rows in total; a month served twice or a
    // weekend row would break the sum.
    expect(rows).toHaveLength(20 + 21 + 22);
    // The whole row is compared, so the rule's weekday must not leak into the answer beside the
    // four times.
    expect(rows.find((r) => r.tanggal === '2025-03-17')).toEqual({
      tanggal: '2025-03-17',
      jam_scan_masuk: '07:00',
      jam_scan_masuk_akhir: '08:00',
      jam_scan_pulang: '16:00',
      bts_akr_scn_pulang_normal: '18:00',
    });
  });

  it('follows the server clock across a year end, and adds a requested month', async () => {
    await setServerClock(server.url, '2025-12-31T17:30:00.000Z'); // still 31 December in UTC, 1 January 2026 00:30 in Jakarta
    try {
      const res = await postForm(server.url, REGULAR, { deptid: 7, bulan: 6, tahun: 2024 });
      const months = new Set(res.json.data.pengaturan.map((r: { tanggal: string }) => r.tanggal.slice(0, 7)));
      // A Set keeps insertion order, so this also proves that the rows are sorted by month, with
      // the requested June 2024 first although the server adds it last.
      expect([...months]).toEqual(['2024-06', '2025-12', '2026-01', '2026-02']);
    } finally {
      // Runs even when an assertion fails; otherwise the tests after this one would inherit the
      // year-end clock.
      await setServerClock(server.url, null);
    }
  });

  // The last row sends a month without a year: the error must name the absent field, not the one
  // that was sent.
  it.each([
    [{}, 422, 'deptid'],
    [{ deptid: 'dua belas' }, 422, 'deptid'],
    [{ deptid: 12, bulan: 13, tahun: 2025 }, 422, 'bulan'],
    [{ deptid: 12, bulan: 3 }, 422, 'tahun'],
  ])('refuses %j with %i naming %s', async (fields, status, field) => {
    const res = await postForm(server.url, REGULAR, fields);
    expect(res.status).toBe(status);
    expect(res.json.code).toBe(String(status));
    expect(res.json.errors).toHaveProperty(field);
  });

  it('answers 404 for an unknown unit', async () => {
    const res = await postForm(server.url, REGULAR, { deptid: 99 });
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({ code: '404', success: false, message: 'Unit kerja tidak ditemukan.' });
  });
});

describe('shift roster of an employee', () => {
  it('gives the month grid and the day rows, night shifts crossing midnight included', async () => {
    const res = await postForm(server.url, SHIFT, { userid: EMPLOYEE.shift, deptid: 15, bulan: 3, tahun: 2025 });
    expect(res.status).toBe(200);
    expect(res.json.code).toBe('200');
    const { department, pengaturan_shift: grid, jadwal_shift: days } = res.json.data;
    expect(department.DeptID).toBe(15);
    expect(grid).toMatchObject({ userid: EMPLOYEE.shift, DeptId: 15, tahun: 2025, bulan: 3 });
    // The pattern Pagi, Siang, Malam, off starts on 6 January 2025.
    expect([grid.h1, grid.h2, grid.h3, grid.h4, grid.h5, grid.h31]).toEqual([3, null, 1, 2, 3, 1]);
    // Days off fall on 2, 6, 10, 14, 18, 22, 26 and 30 March, which leaves 31 - 8 = 23 working
    // days.
    expect(days).toHaveLength(23);
    expect(days.find((d: { tanggal: string }) => d.tanggal === '2025-03-01')).toEqual({
      hari: 1,
      tanggal: '2025-03-01',
      deptid: 15,
      shift_id: 3,
      shift_nama: 'Malam',
      jam_scan_masuk: '22:00',
      jam_scan_masuk_akhir: '23:00',
      jam_scan_pulang: '06:00',
      bts_akr_scn_pulang_normal: '08:00',
    });
    // The night shift of 1 March ends on the 2nd at 06:00 but belongs to its starting date only,
    // so the day off gets no row.
    expect(days.some((d: { tanggal: string }) => d.tanggal === '2025-03-02')).toBe(false);
  });

  it('has no h31 in a month of 30 days', async () => {
    const res = await postForm(server.url, SHIFT, { userid: EMPLOYEE.shift, deptid: 15, bulan: 4, tahun: 2025 });
    expect(res.json.data.pengaturan_shift).toHaveProperty('h30');
    expect(res.json.data.pengaturan_shift).not.toHaveProperty('h31');
  });

  it('gives an empty roster to an employee without shifts in that unit', async () => {
    const res = await postForm(server.url, SHIFT, { userid: EMPLOYEE.regular, deptid: 12, bulan: 3, tahun: 2025 });
    expect(res.status).toBe(200);
    expect(res.json.data.jadwal_shift).toEqual([]);
    // The grid keeps its keys without a roster: toBeNull would fail on a missing h1, which reads
    // as undefined.
    expect(res.json.data.pengaturan_shift.h1).toBeNull();
  });

  // The first three rows fail field validation (no year, month below 1, year below 2000); the last
  // two are well formed but name an unknown employee or unit.
  it.each([
    [{ userid: EMPLOYEE.shift, deptid: 15, bulan: 3 }, 422],
    [{ userid: EMPLOYEE.shift, deptid: 15, bulan: 0, tahun: 2025 }, 422],
    [{ userid: EMPLOYEE.shift, deptid: 15, bulan: 3, tahun: 25 }, 422],
    [{ userid: '123', deptid: 15, bulan: 3, tahun: 2025 }, 404],
    [{ userid: EMPLOYEE.shift, deptid: 99, bulan: 3, tahun: 2025 }, 404],
  ])('refuses %j with %i', async (fields, status) => {
    const res = await postForm(server.url, SHIFT, fields);
    expect(res.status).toBe(status);
    expect(res.json.code).toBe(String(status));
  });
});
