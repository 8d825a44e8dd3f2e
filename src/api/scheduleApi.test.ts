/*
 * Runs both schedule downloads over real HTTP against a test server, then checks the returned
 * result, the local table rows, the saved settings and the requests the server logged. Before each
 * test the server is reset and given a fixed clock, a new phone is created and the deployment
 * config is pointed at the server; afterwards the phone is disposed. Expected rows come from the
 * server package's own schedule generators, or from a body injected as the next answer. The
 * failure tables first store a good copy, then compare it with what is left after the bad answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FaultKind,
  injectFault,
  listRequests,
  resetServer,
  setServerClock,
} from '../../presence-server/src/adminClient';
import { regularScheduleForMonth, shiftRosterForMonth } from '../../presence-server/src/index';
import { EMPLOYEE, startTestServer } from '../../presence-server/src/testServer';
import { createTestPhone, type TestPhone } from '../../test/platform';
import type { HttpPort } from '../platform/http';
import { createFetchHttp } from '../platform/node/http';
import { setDeploymentConfig } from '../config/config';
import { readSetting, SETTINGS, shiftScheduleSignatureSetting } from '../config/settings';
import { dbRun, dbSelect } from '../db/database';
import type { PengaturanJadwalRow, PengaturanShiftDetailRow, PengaturanShiftRow } from '../db/rows';
import { API_PATHS } from './apiConfig';
import { syncScheduleByDept, syncShiftScheduleByUserDept } from './scheduleApi';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
let phone: TestPhone;

// One server is enough for the whole run, because `beforeEach` resets its state between tests.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await resetServer(server.url);
  // The regular answer covers the months around this clock, so March 2026 yields dates from
  // February to April.
  await setServerClock(server.url, '2026-03-02T05:00:00.000Z');
  // The phone has its own clock, separate from the server's. It supplies the stored sync time and
  // the default roster year, and it stands one minute before 22:00 so that a later advance gives a
  // round time.
  phone = await createTestPhone({ clock: '2026-03-02T21:59:00' });
  setDeploymentConfig({ apiBaseUrl: server.url });
});
afterEach(async () => {
  await phone.dispose();
});

const org = () => server.organisation;
/**
 * The `!` holds only for ids that exist in the test organisation; with another id the failure
 * appears later, at the first property read.
 */
const unit = (deptid: number) => org().units.find((u) => u.deptid === deptid)!;
const shiftEmployee = () => org().employees.find((e) => e.nip === EMPLOYEE.shift)!;

/**
 * ISO dates sort as text in calendar order, so these rows can be compared directly with month
 * lists joined in sequence.
 */
const regularRows = () => dbSelect<PengaturanJadwalRow>('SELECT * FROM pengaturan_jadwal ORDER BY tanggal');
/**
 * Sorting by employee and then date makes the first row the earliest date when a single employee
 * is stored.
 */
const shiftDays = () =>
  dbSelect<PengaturanShiftDetailRow>('SELECT * FROM pengaturan_shift_detail ORDER BY userid, tanggal');
const shiftGrids = () => dbSelect<PengaturanShiftRow>('SELECT * FROM pengaturan_shift ORDER BY bulan');

/**
 * A unit as the server's answer spells it, with numeric coordinates. Cases that need other types
 * override single fields.
 */
const DEPARTMENT_12 = { DeptID: 12, latitude: -6.91139, longitude: 107.60931, radius: 100 };
/**
 * The four time columns, spread both into injected entries and into the expected rows.
 */
const TIMES = {
  jam_scan_masuk: '07:00',
  jam_scan_masuk_akhir: '08:00',
  jam_scan_pulang: '16:00',
  bts_akr_scn_pulang_normal: '18:00',
};

/** Makes the next answer of a path a 200 with this JSON (or text) body. */
const answerOnce = (path: string, body: unknown, status = 200) =>
  injectFault(server.url, { path, kind: FaultKind.STATUS, status, body });

describe('syncScheduleByDept', () => {
  it("stores the unit's dates with its position; the same answer again is no change but rewrites the table", async () => {
    const first = await syncScheduleByDept(12);
    expect(first).toEqual({ success: true, changed: true, message: 'Jadwal terbaru berhasil disinkronkan.' });

    // The server answers the previous, current and next month of its clock.
    const expected = [2, 3, 4].flatMap((month) => regularScheduleForMonth(org(), 2026, month));
    const rows = await regularRows();
    expect(rows.map((r) => r.tanggal)).toEqual(expected.map((r) => r.tanggal));
    // Coordinates are kept as text, hence `String(...)`, while the radius stays a number.
    expect(rows.find((r) => r.tanggal === '2026-03-02')).toEqual({
      tanggal: '2026-03-02',
      ...TIMES,
      lat: String(unit(12).latitude),
      lng: String(unit(12).longitude),
      radius: unit(12).radius,
      deptid: 12,
    });
    const signature = readSetting(SETTINGS.lastScheduleSignature);
    expect(signature).not.toBe('');
    // Both sides format in the locale and time zone of the test run, so no fixed text may be
    // written here.
    expect(readSetting(SETTINGS.lastScheduleSyncAt)).toBe(new Date('2026-03-02T21:59:00').toLocaleString());

    const [request] = await listRequests(server.url, { path: API_PATHS.jadwalByDept });
    expect(request).toMatchObject({ method: 'POST', headers: { accept: 'application/json' } });
    // The unit was passed as the number 12 but travels as form text.
    expect(request!.fields.map((f) => [f.name, f.value])).toEqual([['deptid', '12']]);

    // This edit and the extra row below alter the table but not the saved signature. `store`
    // therefore finds equal signatures and reports no change, yet it still deletes and reinserts
    // the rows, which repairs both.
    await dbRun("UPDATE pengaturan_jadwal SET jam_scan_masuk = '09:00' WHERE tanggal = '2026-03-02'");
    // The values are positional and must follow the table's column order: date, four times,
    // latitude, longitude, radius, unit.
    await dbRun("INSERT INTO pengaturan_jadwal VALUES ('2025-12-01', '1', '2', '3', '4', NULL, NULL, NULL, 12)");
    // 21:59:00 plus 60,000 ms is 22:00:00. The sync time must move on even when the download
    // brings no change.
    phone.platform.clock.advance(60_000);
    const second = await syncScheduleByDept(12);
    expect(second).toEqual({ success: true, changed: false, message: 'Jadwal sudah terbaru.' });
    expect(await regularRows()).toEqual(rows);
    expect(readSetting(SETTINGS.lastScheduleSignature)).toBe(signature);
    expect(readSetting(SETTINGS.lastScheduleSyncAt)).toBe(new Date('2026-03-02T22:00:00').toLocaleString());
  });

  it('unit 12 then unit 15 leaves only the dates of unit 15', async () => {
    await syncScheduleByDept(12);
    const result = await syncScheduleByDept(15);
    expect(result).toMatchObject({ success: true, changed: true });
    const rows = await regularRows();
    expect(rows.length).toBeGreaterThan(0);
    // Joining turns a row into one text, so the table's textual coordinates compare equal to the
    // server's numeric ones. A single element in the set means no row of unit 12 is left and no
    // row mixes two units.
    expect(new Set(rows.map((r) => [r.deptid, r.lat, r.lng, r.radius].join()))).toEqual(
      new Set([[15, unit(15).latitude, unit(15).longitude, unit(15).radius].join()]),
    );
  });

  it('downloads whose answers arrive together are stored one after the other', async () => {
    // Hold every answer until all three have come, so that the three stores start in the same moment.
    const real = createFetchHttp();
    // Filled by request number, so it can have holes while answers are still missing.
    const held: (() => void)[] = [];
    let calls = 0;
    const together: HttpPort = {
      async request(request) {
        // Numbered before the first `await`, so the number reflects the order in which requests
        // began, not the order in which answers arrive.
        const order = calls++;
        // The real answer is fetched first and held afterwards; holding the request instead would
        // let network timing decide when the stores start.
        const response = await real.request(request);
        await new Promise<void>((release) => {
          held[order] = release;
          // Counting keys matters: if request 2 is answered first, `held.length` is already 3 with
          // slots 0 and 1 empty. The release runs in index order, so the stores queue in request
          // order. With fewer than three requests nothing is released and the test would time out.
          if (Object.keys(held).length === 3) held.forEach((r) => r());
        });
        return response;
      },
    };
    // `afterEach` disposes whatever `phone` holds at the end, so the first phone has to be
    // disposed before the variable is replaced.
    await phone.dispose();
    phone = await createTestPhone({ http: together });
    const results = await Promise.all([
      syncScheduleByDept(12),
      syncShiftScheduleByUserDept(EMPLOYEE.shift, 15, 3, 2026),
      syncScheduleByDept(15),
    ]);
    // Both regular downloads count as changed: unit 12 is compared with the empty setting, unit 15
    // with the signature unit 12 has just saved.
    expect(results.map((r) => r.message)).toEqual([
      'Jadwal terbaru berhasil disinkronkan.',
      'Jadwal shift terbaru berhasil disinkronkan.',
      'Jadwal terbaru berhasil disinkronkan.',
    ]);
    // Unit 15 is last in the queue, so its delete removes the dates of unit 12. The roster stored
    // between them lives in other tables and survives.
    expect(new Set((await regularRows()).map((r) => r.deptid))).toEqual(new Set([15]));
    expect((await shiftDays()).length).toBeGreaterThan(0);
  });

  it('keeps the later of two entries of one date and accepts code 200 as a number', async () => {
    // Textual coordinates are stored exactly as sent, while the radius '80.5' is parsed to the
    // number 80.5. The two entries share a date, so `INSERT OR REPLACE` lets 06:30:00 take the
    // place of 07:00.
    await answerOnce(API_PATHS.jadwalByDept, {
      code: 200,
      data: {
        department: { ...DEPARTMENT_12, latitude: '-6.9', longitude: '107.6', radius: '80.5' },
        pengaturan: [
          { tanggal: '2026-03-02', ...TIMES },
          { tanggal: '2026-03-02', ...TIMES, jam_scan_masuk: '06:30:00' },
        ],
      },
    });
    expect(await syncScheduleByDept(12)).toMatchObject({ success: true, changed: true });
    expect(await regularRows()).toEqual([
      {
        tanggal: '2026-03-02',
        ...TIMES,
        jam_scan_masuk: '06:30:00',
        lat: '-6.9',
        lng: '107.6',
        radius: 80.5,
        deptid: 12,
      },
    ]);
  });

  // A valid answer that cases below spoil in one place. Its date and unit would show up in the
  // table if a spoiled answer were accepted.
  const complete = { department: DEPARTMENT_12, pengaturan: [{ tanggal: '2026-03-09', ...TIMES }] };
  const invalid = 'Format respons server tidak valid.';
  // Most cases are refused before the database is touched. The last one differs: a null time is
  // not malformed, so it passes the parser and breaks the NOT NULL column after the delete and a
  // good insert have run. It thereby checks that the transaction rolls back.
  it.each([
    ['code 500 with status 200', { kind: FaultKind.STATUS, body: { code: 500, data: complete } }, invalid],
    ['code missing', { kind: FaultKind.STATUS, body: { data: complete } }, invalid],
    [
      'no list of rows',
      { kind: FaultKind.STATUS, body: { code: '200', data: { department: DEPARTMENT_12 } } },
      invalid,
    ],
    [
      'rows not a list',
      { kind: FaultKind.STATUS, body: { code: '200', data: { ...complete, pengaturan: {} } } },
      invalid,
    ],
    ['no unit', { kind: FaultKind.STATUS, body: { code: '200', data: { pengaturan: [] } } }, invalid],
    ['data a list', { kind: FaultKind.STATUS, body: { code: '200', data: [] } }, invalid],
    [
      'a row that is no object',
      { kind: FaultKind.STATUS, body: { code: '200', data: { ...complete, pengaturan: ['2026-03-09'] } } },
      invalid,
    ],
    [
      'a time of the wrong type',
      {
        kind: FaultKind.STATUS,
        body: {
          code: '200',
          data: { ...complete, pengaturan: [{ tanggal: '2026-03-09', ...TIMES, jam_scan_pulang: 16 }] },
        },
      },
      invalid,
    ],
    ['an HTML page', { kind: FaultKind.NON_JSON }, invalid],
    ['a JSON text', { kind: FaultKind.STATUS, body: '"jadwal"' }, invalid],
    [
      'HTTP 500 with a message',
      { kind: FaultKind.STATUS, status: 500, body: { message: 'Server sibuk' } },
      'HTTP 500: Server sibuk',
    ],
    [
      'HTTP 502 with an empty body',
      { kind: FaultKind.STATUS, status: 502, body: '' },
      'HTTP 502: Gagal mengambil data jadwal',
    ],
    [
      'a row missing a time, after good rows',
      {
        kind: FaultKind.STATUS,
        body: {
          code: '200',
          data: {
            ...complete,
            pengaturan: [...complete.pengaturan, { tanggal: '2026-03-10', ...TIMES, jam_scan_pulang: null }],
          },
        },
      },
      /NOT NULL constraint failed: pengaturan_jadwal\.jam_scan_pulang/,
    ],
  ] as [string, { kind: FaultKind; status?: number; body?: unknown }, string | RegExp][])(
    '%s fails and leaves the stored schedule and settings as they were',
    async (_name, fault, message) => {
      // Unit 12 is stored first and unit 15 requested later, so a wrongly accepted answer would
      // change the rows and the signature.
      await syncScheduleByDept(12);
      const before = { rows: await regularRows() };
      const signature = readSetting(SETTINGS.lastScheduleSignature);
      const syncedAt = readSetting(SETTINGS.lastScheduleSyncAt);
      // Without this hour a sync time rewritten by mistake would read the same as before and go
      // unnoticed.
      phone.platform.clock.advance(3600_000);

      // `...fault` comes last so that a case's own status, such as 500, overrides the default 200.
      await injectFault(server.url, { path: API_PATHS.jadwalByDept, status: 200, ...fault });
      const result = await syncScheduleByDept(15);
      expect(result.success).toBe(false);
      // Texts the app chooses must match exactly; the database's error text is matched by pattern,
      // since words may surround it.
      if (typeof message === 'string') expect(result.message).toBe(message);
      else expect(result.message).toMatch(message);
      expect(await regularRows()).toEqual(before.rows);
      expect(readSetting(SETTINGS.lastScheduleSignature)).toBe(signature);
      expect(readSetting(SETTINGS.lastScheduleSyncAt)).toBe(syncedAt);
      // The connection is usable again: no transaction was left open.
      expect(await syncScheduleByDept(15)).toMatchObject({ success: true, changed: true });
    },
  );

  it('an unknown unit gives the server message; a lost connection gives its own text', async () => {
    expect(await syncScheduleByDept(999)).toEqual({ success: false, message: 'HTTP 404: Unit kerja tidak ditemukan.' });
    await injectFault(server.url, { path: API_PATHS.jadwalByDept, kind: FaultKind.DROP });
    const dropped = await syncScheduleByDept(12);
    expect(dropped.success).toBe(false);
    // The wording comes from the transport, so the test demands no more than a text that is not
    // blank.
    expect(dropped.message.trim()).not.toBe('');
    expect(await regularRows()).toEqual([]);
    // The empty text and the '-' below are what these settings read before any download has
    // succeeded.
    expect(readSetting(SETTINGS.lastScheduleSignature)).toBe('');
    expect(readSetting(SETTINGS.lastScheduleSyncAt)).toBe('-');
  });
});

describe('a transport failure without a text of its own', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before the server or a phone exists.
  it.each([
    ['regular', () => syncScheduleByDept(12), 'Sinkronisasi jadwal gagal.'],
    ['roster', () => syncShiftScheduleByUserDept(EMPLOYEE.shift, 15, 3, 2026), 'Sinkronisasi jadwal shift gagal.'],
  ])('%s', async (_name, sync, message) => {
    await phone.dispose();
    phone = await createTestPhone({
      http: {
        // The blank message is the point of the test: `fetchAnswer` trims the error text and uses
        // the download's `failed` text when nothing remains.
        request: () => Promise.reject(new Error('')),
      },
    });
    expect(await sync()).toEqual({ success: false, message });
  });
});

describe('syncShiftScheduleByUserDept', () => {
  // Roster signatures are kept per employee, year and month, unlike the single one for the regular
  // schedule.
  const signatureOf = (month: number) => readSetting(shiftScheduleSignatureSetting(EMPLOYEE.shift, 2026, month));

  it('stores the grid and the day rows of the month; the same roster again is no change', async () => {
    const result = await syncShiftScheduleByUserDept(EMPLOYEE.shift, 15, 3, 2026);
    expect(result).toEqual({ success: true, changed: true, message: 'Jadwal shift terbaru berhasil disinkronkan.' });

    const roster = shiftRosterForMonth(org(), shiftEmployee(), 15, 2026, 3);
    const [grid] = await shiftGrids();
    // A partial match, because the generated grid may lack day columns that the table returns as
    // null.
    expect(grid).toMatchObject({ userid: EMPLOYEE.shift, tahun: 2026, DeptId: 15, bulan: 3, ...roster.grid });
    const days = await shiftDays();
    expect(days).toHaveLength(roster.days.length);
    const day = roster.days[0]!;
    expect(days[0]).toEqual({
      userid: EMPLOYEE.shift,
      tahun: 2026,
      bulan: 3,
      hari: day.hari,
      tanggal: day.tanggal,
      deptid: 15,
      shift_id: day.shift_id,
      shift_nama: day.shift_nama,
      jam_scan_masuk: day.jam_scan_masuk,
      jam_scan_masuk_akhir: day.jam_scan_masuk_akhir,
      jam_scan_pulang: day.jam_scan_pulang,
      bts_akr_scn_pulang_normal: day.bts_akr_scn_pulang_normal,
      lat: String(unit(15).latitude),
      lng: String(unit(15).longitude),
      radius: unit(15).radius,
    });
    const [request] = await listRequests(server.url, { path: API_PATHS.jadwalShiftByDept });
    expect(request!.fields.map((f) => [f.name, f.value])).toEqual([
      ['userid', EMPLOYEE.shift],
      ['deptid', '15'],
      ['bulan', '3'],
      ['tahun', '2026'],
    ]);
    const signature = signatureOf(3);
    expect(signature).not.toBe('');
    // A roster download passes `store` an empty `afterCommit`, so the regular schedule's sync time
    // stays unset.
    expect(readSetting(SETTINGS.lastScheduleSyncAt)).toBe('-');

    // The same idea as for the regular table: the signature still matches, so the result says
    // unchanged, but the deleted day comes back with the rewrite.
    await dbRun('DELETE FROM pengaturan_shift_detail WHERE hari = ?', [day.hari]);
    expect(await syncShiftScheduleByUserDept(EMPLOYEE.shift, 15, 3, 2026)).toEqual({
      success: true,
      changed: false,
      message: 'Jadwal shift sudah terbaru.',
    });
    expect(await shiftDays()).toEqual(days);
    expect(signatureOf(3)).toBe(signature);
  });

  it('February (no h29 to h31) stays when March is synchronised; the year defaults to the current one', async () => {
    // Without a year argument the phone's clock decides, here 2026.
    expect(await syncShiftScheduleByUserDept(EMPLOYEE.shift, 15, 2)).toMatchObject({ success: true });
    const february = await shiftDays();
    expect(february.every((d) => d.bulan === 2)).toBe(true);
    const [grid] = await shiftGrids();
    const februaryGrid = shiftRosterForMonth(org(), shiftEmployee(), 15, 2026, 2).grid;
    // Guards the premise of the next check: the server omits these keys, and a missing grid day
    // must become null, not fail the download.
    expect(februaryGrid).not.toHaveProperty('h29');
    expect([grid!.tahun, grid!.h28, grid!.h29, grid!.h30, grid!.h31]).toEqual([
      2026,
      februaryGrid.h28,
      null,
      null,
      null,
    ]);

    expect(await syncShiftScheduleByUserDept(EMPLOYEE.shift, 15, 3)).toMatchObject({ success: true, changed: true });
    // The roster's deletes filter on the month, so storing March leaves the February rows in
    // place.
    expect((await shiftDays()).filter((d) => d.bulan === 2)).toEqual(february);
    expect((await shiftGrids()).map((g) => g.bulan)).toEqual([2, 3]);
    expect(signatureOf(2)).not.toBe(signatureOf(3));
    const requests = await listRequests(server.url, { path: API_PATHS.jadwalShiftByDept });
    expect(requests.map((r) => r.fields.find((f) => f.name === 'tahun')?.value)).toEqual(['2026', '2026']);
  });

  it("replaces the user's row of another unit on a roster date and leaves other users alone", async () => {
    // Taken from the generated roster, so the rows inserted below surely share a date with the
    // download.
    const date = shiftRosterForMonth(org(), shiftEmployee(), 15, 2026, 3).days[0]!.tanggal;
    // A full detail row in column order, with 99 as the unit and 9 as the shift id.
    const other = [
      EMPLOYEE.shift,
      2026,
      3,
      1,
      date,
      99,
      9,
      'Lain',
      '01:00',
      '02:00',
      '03:00',
      '04:00',
      null,
      null,
      null,
    ];
    await dbRun(`INSERT INTO pengaturan_shift_detail VALUES (${other.map(() => '?').join(', ')})`, other);
    // The same date and unit under another employee does not clash, since one row is kept per
    // employee and date.
    await dbRun(`INSERT INTO pengaturan_shift_detail VALUES (${other.map(() => '?').join(', ')})`, [
      'someone',
      ...other.slice(1),
    ]);

    // The delete for unit 15 does not match the row of unit 99; `INSERT OR REPLACE` removes it
    // when the new row for that date arrives.
    await syncShiftScheduleByUserDept(EMPLOYEE.shift, 15, 3, 2026);
    const rows = await dbSelect<PengaturanShiftDetailRow>('SELECT * FROM pengaturan_shift_detail WHERE tanggal = ?', [
      date,
    ]);
    // The query has no ORDER BY, so the comparison ignores order; the length check below then
    // rules out a leftover third row.
    expect(rows.map((r) => [r.userid, r.deptid])).toEqual(
      expect.arrayContaining([
        [EMPLOYEE.shift, 15],
        ['someone', 99],
      ]),
    );
    expect(rows).toHaveLength(2);
  });

  it('takes the row unit when given, else the requested one, and stores a grid day without a value as empty', async () => {
    // The second day has no unit and lacks three times. The grid mixes a number, a numeric text, a
    // null and missing keys.
    await answerOnce(API_PATHS.jadwalShiftByDept, {
      code: '200',
      data: {
        department: { DeptID: 15, latitude: -6.8, longitude: 107.5, radius: 150 },
        pengaturan_shift: { h1: 3, h2: '1', h3: null, h31: 2 },
        jadwal_shift: [
          { hari: 1, tanggal: '2026-03-01', deptid: 16, shift_id: 3, shift_nama: 'Malam', ...TIMES },
          { hari: '2', tanggal: '2026-03-02', shift_id: '1', shift_nama: 'Pagi', jam_scan_masuk: '07:00' },
        ],
      },
    });
    expect(await syncShiftScheduleByUserDept(EMPLOYEE.shift, 15, 3, 2026)).toMatchObject({ success: true });
    const [grid] = await shiftGrids();
    // '1' is parsed to 1, while the explicit null of `h3` and the absent `h4` both end as null.
    expect([grid!.h1, grid!.h2, grid!.h3, grid!.h4, grid!.h31]).toEqual([3, 1, null, null, 2]);
    // The first day keeps its own unit 16 and the second falls back to the requested 15, but both
    // take their position from the answer's `department`.
    expect((await shiftDays()).map((d) => [d.hari, d.deptid, d.shift_id, d.jam_scan_pulang, d.lat])).toEqual([
      [1, 16, 3, '16:00', '-6.8'],
      [2, 15, 1, null, '-6.8'],
    ]);
  });

  const department = { DeptID: 15, latitude: -6.8, longitude: 107.5, radius: 150 };
  // A small valid answer. Its day row has no shift id or name, which are optional and become null.
  const roster = {
    department,
    pengaturan_shift: { h9: 1 },
    jadwal_shift: [{ hari: 9, tanggal: '2026-03-09', ...TIMES }],
  };
  const invalid = 'Format respons server jadwal shift tidak valid.';
  // A value set to `undefined` disappears when the body is written as JSON, so 'no grid' sends no
  // such key at all. The last case again reaches the database: a missing day number becomes null
  // and fails there after a good row has gone in, so the old roster must return by rollback.
  it.each([
    ['code 500 with status 200', { kind: FaultKind.STATUS, body: { code: '500', data: roster } }, invalid],
    [
      'no grid',
      { kind: FaultKind.STATUS, body: { code: '200', data: { ...roster, pengaturan_shift: undefined } } },
      invalid,
    ],
    [
      'day rows not a list',
      { kind: FaultKind.STATUS, body: { code: '200', data: { ...roster, jadwal_shift: 'x' } } },
      invalid,
    ],
    ['no unit', { kind: FaultKind.STATUS, body: { code: '200', data: { ...roster, department: null } } }, invalid],
    [
      'a grid day that is no number',
      { kind: FaultKind.STATUS, body: { code: '200', data: { ...roster, pengaturan_shift: { h1: 'pagi' } } } },
      invalid,
    ],
    [
      'a day of the wrong type',
      {
        kind: FaultKind.STATUS,
        body: { code: '200', data: { ...roster, jadwal_shift: [{ hari: {}, tanggal: '2026-03-09' }] } },
      },
      invalid,
    ],
    ['an HTML page', { kind: FaultKind.NON_JSON }, invalid],
    [
      'HTTP 500 without body',
      { kind: FaultKind.STATUS, status: 500, body: '' },
      'HTTP 500: Gagal mengambil data jadwal shift',
    ],
    [
      'a day row without its day number, after a good one',
      {
        kind: FaultKind.STATUS,
        body: {
          code: '200',
          data: { ...roster, jadwal_shift: [...roster.jadwal_shift, { tanggal: '2026-03-10', ...TIMES }] },
        },
      },
      /NOT NULL constraint failed: pengaturan_shift_detail\.hari/,
    ],
  ] as [string, { kind: FaultKind; status?: number; body?: unknown }, string | RegExp][])(
    '%s fails and leaves the stored roster and its signature as they were',
    async (_name, fault, message) => {
      await syncShiftScheduleByUserDept(EMPLOYEE.shift, 15, 3, 2026);
      // The same employee, unit and month are requested again, so an accepted answer would delete
      // exactly these rows.
      const before = { days: await shiftDays(), grids: await shiftGrids(), signature: signatureOf(3) };

      await injectFault(server.url, { path: API_PATHS.jadwalShiftByDept, status: 200, ...fault });
      const result = await syncShiftScheduleByUserDept(EMPLOYEE.shift, 15, 3, 2026);
      expect(result.success).toBe(false);
      if (typeof message === 'string') expect(result.message).toBe(message);
      else expect(result.message).toMatch(message);
      expect({ days: await shiftDays(), grids: await shiftGrids(), signature: signatureOf(3) }).toEqual(before);
    },
  );

  // 0 and 13 lie just outside 1 to 12, 2.5 is not whole, and 26 is below the four-digit range of
  // 1000 to 9999.
  it.each([
    [0, 2026],
    [13, 2026],
    [2.5, 2026],
    [3, 26],
  ])('refuses month %s of year %s without asking the server', async (month, year) => {
    expect(await syncShiftScheduleByUserDept(EMPLOYEE.shift, 15, month, year)).toEqual({
      success: false,
      message: 'Bulan atau tahun jadwal shift tidak valid.',
    });
    // The period is checked before the request is built, so the server's log must stay empty.
    expect(await listRequests(server.url, { path: API_PATHS.jadwalShiftByDept })).toEqual([]);
  });

  it('an unknown employee gives the server message', async () => {
    // The employee number is sent unchecked; the server's 404 text comes back behind the 'HTTP
    // 404: ' prefix.
    expect(await syncShiftScheduleByUserDept('000', 15, 3, 2026)).toEqual({
      success: false,
      message: 'HTTP 404: Pegawai dengan NIP tersebut tidak terdaftar.',
    });
  });
});
