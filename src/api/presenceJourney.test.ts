/*
 * One phone through every fault met by the record core, one after the other: overlapping flows, lost and
 * misleading replies, the app killed mid-send, a record changed while on its way, two sending runs, two sent
 * arrivals of one day, and an old file whose rows share a key. Afterwards the promises of the record core are
 * counted, not sampled.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FaultKind, injectFault, listRecords } from '../../presence-server/src/adminClient';
import { killAppDuringSend } from '../../test/appProcess';
import {
  DEVICE,
  EMPLOYEE,
  localRows,
  OFFICE,
  QR_UNIT_12,
  storeRow,
  UNIT,
  usePresencePhone,
} from '../../test/presenceTestKit';
import { closeDatabase, dbRun, getDatabase, initDatabase } from '../db/database';
import { getUnsyncedPresence } from '../db/presenceRows';
import { API_PATHS } from './apiConfig';
import {
  insertPresensi,
  syncPresenceByUser,
  syncPresenceStateFromServer,
  type InsertPresensiResult,
} from './presenceApi';
import { syncScheduleByDept } from './scheduleApi';

const PATH = API_PATHS.presensiByLokal;
const env = usePresencePhone();
const DETAILS = { qr_token: QR_UNIT_12, qr_mode: 'kantor', presence_mode: 'office' };
const day = (n: number) => `2026-01-${String(n).padStart(2, '0')}`;

interface Told {
  tanggal: string;
  checktime: string;
  status: number;
}

describe('a phone through every record fault in a row', () => {
  it('keeps every record it said it stored, and the server holds each once, with nothing left waiting', async () => {
    const told: Told[] = [];
    async function record(
      n: number,
      checktime: string,
      quality: string,
      immediate = false,
      status = 1,
    ): Promise<InsertPresensiResult> {
      const result = await insertPresensi(
        {
          iduser: EMPLOYEE,
          tanggal: day(n),
          checktime,
          periode: '202601',
          deptid: UNIT,
          imei: DEVICE,
          status_absen: status,
          lat: OFFICE.lat,
          lng: OFFICE.lng,
          ...DETAILS,
        },
        quality,
        { requireImmediateSync: immediate },
      );
      if (result.success) told.push({ tanggal: day(n), checktime, status });
      return result;
    }
    const fault = (options: Omit<Parameters<typeof injectFault>[1], 'path'> & { path?: string }) =>
      injectFault(env.server.url, { path: PATH, ...options });

    // An old file: two waiting rows that share one key, and no unique index yet.
    await storeRow({ tanggal: day(2), checktime: '07:30', idempotency_key: 'old:1:shared' });
    await dbRun('DROP INDEX ux_presensi_idempotency_key');
    await storeRow({ tanggal: day(2), checktime: '16:30', status_absen: 2, idempotency_key: 'old:1:shared' });
    told.push({ tanggal: day(2), checktime: '07:30', status: 1 }, { tanggal: day(2), checktime: '16:30', status: 2 });
    await closeDatabase();
    const file = new Database(join(env.phone.dir, 'presensi.db'));
    file.pragma('user_version = 0');
    file.close();
    await initDatabase();

    // A 200 that says it failed: the record waits.
    await fault({ kind: FaultKind.STATUS, status: 200, body: { success: false, message: 'Server penuh' } });
    expect(await record(5, '07:40', 'normal')).toMatchObject({ success: true, isSynced: false });

    // An offline record made while a schedule download rolls back.
    await fault({
      path: API_PATHS.jadwalByDept,
      kind: FaultKind.STATUS,
      status: 200,
      body: {
        code: '200',
        data: {
          department: { DeptID: UNIT, latitude: 1, longitude: 2, radius: 100 },
          pengaturan: [...Array.from({ length: 50 }, (_, i) => ({ tanggal: `2026-02-${i}` })), {}].map((row) => ({
            jam_scan_masuk: '07:00',
            jam_scan_masuk_akhir: '08:00',
            jam_scan_pulang: '16:00',
            bts_akr_scn_pulang_normal: '18:00',
            ...row,
          })),
        },
      },
    });
    const connection = getDatabase();
    const run = connection.run.bind(connection);
    let offline: Promise<InsertPresensiResult> | undefined;
    connection.run = async (sql, params) => {
      await run(sql, params);
      if (sql.startsWith('BEGIN') && !offline) offline = record(6, '07:41', 'offline');
    };
    expect(await syncScheduleByDept(UNIT)).toMatchObject({ success: false });
    connection.run = run;
    expect(await offline).toMatchObject({ success: true, isSynced: false });

    // The app killed while a direct send hangs (it never told the user anything).
    await fault({ kind: FaultKind.DELAY, delayMs: 1500 });
    await closeDatabase();
    await killAppDuringSend(
      {
        documentsDir: env.phone.dir,
        serverUrl: env.server.url,
        deviceId: DEVICE,
        employee: EMPLOYEE,
        unit: UNIT,
        qrToken: QR_UNIT_12,
        position: OFFICE,
      },
      'sending',
    );
    await initDatabase();

    // A record that must go at once: the first reply lost, then every reply lost (it waits, the merge settles it).
    await fault({ kind: FaultKind.STORE_THEN_DROP });
    expect(await record(7, '07:43', 'excellent', true)).toMatchObject({ success: true, isSynced: true });
    await fault({ kind: FaultKind.STORE_THEN_DROP, count: 2 });
    expect(await record(8, '07:44', 'excellent', true)).toMatchObject({ success: true, isSynced: false });
    expect(await syncPresenceStateFromServer(EMPLOYEE, UNIT, DEVICE, day(8))).toMatchObject({ restored: 0 });

    // Two arrivals of one day sent, then merged back from the server.
    expect(await record(9, '07:10', 'normal')).toMatchObject({ isSynced: true });
    expect(await record(9, '07:45', 'normal')).toMatchObject({ isSynced: true });
    expect(await syncPresenceStateFromServer(EMPLOYEE, UNIT, DEVICE, day(9))).toMatchObject({ success: true });

    // A waiting departure replaced by a later scan while its first send is on its way.
    await record(5, '16:00', 'offline', false, 2);
    env.phone.http.beforeRequest = async (request) => {
      if (!request.url.endsWith(PATH)) return;
      env.phone.http.beforeRequest = undefined;
      await dbRun("UPDATE presensi SET checktime = '16:20', idempotency_key = ? WHERE checktime = '16:00'", [
        `${DEVICE}:later:departure`,
      ]);
    };
    told.push({ tanggal: day(5), checktime: '16:20', status: 2 });

    // Two sending runs at once, then one more for what changed meanwhile.
    await Promise.all([syncPresenceByUser(EMPLOYEE), syncPresenceByUser(EMPLOYEE)]);
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true });

    const rows = await localRows();
    const records = await listRecords(env.server.url, { userid: EMPLOYEE });
    const on = (list: { tanggal: string; checktime: string; status_absen: number }[], t: Told) =>
      list.filter((r) => r.tanggal === t.tanggal && r.checktime === t.checktime && r.status_absen === t.status);

    // every record the user was told is stored is on the phone, sent, and once on the server
    for (const t of told.filter((t) => t.checktime !== '16:00')) {
      expect(on(rows, t), `${t.tanggal} ${t.checktime} on the phone`).toHaveLength(1);
      expect(on(records, t), `${t.tanggal} ${t.checktime} on the server`).toHaveLength(1);
    }
    // the killed app's record too
    expect(on(rows, { tanggal: '2026-01-05', checktime: '07:45', status: 1 })).toHaveLength(1);
    // the server holds each record once: no key twice, no content twice
    const keys = records.map((r) => r.idempotency_key);
    expect(new Set(keys).size).toBe(keys.length);
    const contents = records.map((r) => `${r.tanggal} ${r.checktime} ${r.status_absen}`);
    expect(new Set(contents).size).toBe(contents.length);
    for (const row of rows) expect(keys, `${row.tanggal} ${row.checktime}`).toContain(row.idempotency_key);
    // nothing waits
    expect(await getUnsyncedPresence()).toEqual([]);
  }, 30000);
});
