import { beforeEach, describe, expect, it } from 'vitest';
import { FaultKind, injectFault, listRecords, listRequests } from '../../presence-server/src/adminClient';
import { backupPresensi } from '../backup/backup';
import { restorePresensiFromBackup } from '../backup/restore';
import { setDeploymentConfig } from '../config/config';
import { dbRun, getDatabase } from '../db/database';
import { updateExistingPresenceRecord as updateOfficeDeparture } from '../home/office/decision';
import { updateOutsideDeparture as correctOutsideDeparture } from '../home/outside/outsideSave';
import { selectDayAggregates } from '../riwayat/riwayatQueries';
import { insertPresensi, syncPresenceByUser, syncPresenceRecordById, syncPresenceStateFromServer } from './presenceApi';
import {
  createPresencePhone,
  DEVICE,
  EMPLOYEE,
  localRows,
  OFFICE,
  outsideCorrectionFields,
  QR_UNIT_12,
  storeRow,
  UNIT,
  usePresencePhone,
} from '../../test/presenceTestKit';

const PATH = '/api/presensi/current-state';
const SUBMIT = '/api/presensi/by-lokal';
/**
 * Tests reach the server and the phone through `env` each time, because the reinstall test puts a
 * new phone into `env.phone`.
 */
const env = usePresencePhone();

/**
 * The fixed day matters: served records without a `tanggal` or `DeptID` of their own are expected
 * to take this date and this unit.
 */
const merge = () => syncPresenceStateFromServer(EMPLOYEE, UNIT, DEVICE, '2026-01-05');

/** The state answer with the given records, served once by the stand-in server. */
async function serveRecords(records: unknown[], extra: Record<string, unknown> = {}): Promise<void> {
  // A STATUS fault with status 200 lets a test dictate a successful answer, including malformed
  // records. `extra` is spread last, so a key such as `success` in it would replace the default.
  await injectFault(env.server.url, {
    path: PATH,
    kind: FaultKind.STATUS,
    status: 200,
    body: { success: true, data: { records }, ...extra },
  });
}

/**
 * The rules for office records compare the unit inside the QR text with `DeptID`, so the token and
 * `UNIT` have to stay on the same unit, 12.
 */
const OFFICE_DETAILS = { qr_token: QR_UNIT_12, qr_mode: 'kantor', presence_mode: 'office' };
/**
 * Stores a record the way the app does: with `normal` it is sent at once, while `offline` leaves
 * it waiting. Status 1 is the arrival and 2 the departure.
 */
const record = (status: number, checktime: string, phoneHttp = 'normal') =>
  insertPresensi(
    {
      iduser: EMPLOYEE,
      tanggal: '2026-01-05',
      checktime,
      periode: '202601',
      deptid: UNIT,
      imei: DEVICE,
      status_absen: status,
      lat: OFFICE.lat,
      lng: OFFICE.lng,
      ...OFFICE_DETAILS,
    },
    phoneHttp,
  );

describe('syncPresenceStateFromServer', () => {
  it('adds a record the phone lacks as sent, with the server id, key and review state', async () => {
    // the record reached the server from this phone before the app was reinstalled
    await record(1, '07:45');
    // Read before the phone is disposed, because the key and server id given to this row are what
    // the restored row must carry later.
    const [sent] = await localRows();
    await env.phone.dispose();
    // The new phone starts without rows but talks to the same server, which still holds the
    // record.
    env.phone = await createPresencePhone(env.server.url);

    const result = await merge();

    expect(result).toMatchObject({
      success: true,
      restored: 1,
      statusCode: 200,
      message: 'Status presensi server berhasil dimuat.',
    });
    // The comparison is of an ordered list, so an added, missing or reordered request field fails
    // here.
    const [request] = await listRequests(env.server.url, { path: PATH });
    expect(request.fields.map((f) => [f.name, f.value])).toEqual([
      ['userid', EMPLOYEE],
      ['DeptID', '12'],
      ['imei', DEVICE],
      ['tanggal', '2026-01-05'],
    ]);
    expect(await localRows()).toMatchObject([
      {
        iduser: EMPLOYEE,
        tanggal: '2026-01-05',
        checktime: '07:45',
        periode: '202601',
        deptid: 12,
        imei: DEVICE,
        status_absen: 1,
        lat: OFFICE.lat,
        idempotency_key: sent.idempotency_key,
        server_absen_handphone_id: sent.server_absen_handphone_id,
        approval_status: 1,
        verification_status: null,
        submission_mode: 'online',
        presence_mode: 'office',
        is_synced: 1,
      },
    ]);
    // The row added by the first merge must be recognised by the second, otherwise each merge
    // would add another copy.
    expect(await merge()).toMatchObject({ success: true, restored: 0 });
    expect(await localRows()).toHaveLength(1);
  });

  it('reads the defaults and the loose review words of the server records', async () => {
    // Only two of the four entries are usable: status 3 is neither arrival nor departure, and the
    // last entry is not an object. Both are skipped without failing the merge.
    await serveRecords([
      { status_absen: 3, checktime: '09:00' },
      { status_absen: '1', verification_status: ' Rejected ', absen_handphone_id: 42 },
      {
        status_absen: 2,
        tanggal: '2026-01-04',
        DeptID: '7',
        checktime: '16:30:15',
        approval_status: '0',
        imei: 'old-phone',
      },
      'not a record',
    ]);

    // The served body has no message, so the expected text is the phone's own.
    expect(await merge()).toMatchObject({
      success: true,
      restored: 2,
      message: 'Status presensi berhasil disinkronkan.',
    });
    // The first row shows the defaults: no time becomes 00:00:00, the creation time is built from
    // day and time, and the missing phone id is this device. ' Rejected ' is trimmed and
    // lower-cased, and with no `approval_status` sent it gives 2. The second row keeps its own
    // day, unit and device, and its '0' is read as the number 0, not as a missing value.
    expect(await localRows()).toMatchObject([
      {
        tanggal: '2026-01-05',
        deptid: 12,
        checktime: '00:00:00',
        create_date: '2026-01-05 00:00:00',
        periode: '202601',
        imei: DEVICE,
        verification_status: 'rejected',
        approval_status: 2,
        server_absen_handphone_id: '42',
        idempotency_key: null,
        submission_mode: 'online',
        lat: null,
      },
      {
        tanggal: '2026-01-04',
        deptid: 7,
        checktime: '16:30:15',
        periode: '202601',
        imei: 'old-phone',
        approval_status: 0,
      },
    ]);
  });

  it("updates a sent local row from the server's review, and leaves a waiting one as it is", async () => {
    // This row has a key but no server id, while the served arrival has an id but no key. Neither
    // can link them, yet the record must update this row instead of being added.
    const arrival = await storeRow({
      is_synced: 1,
      idempotency_key: 'k-in',
      approval_status: 1,
      server_absen_handphone_id: null,
    });
    const departure = await storeRow({
      status_absen: 2,
      checktime: '17:10',
      create_date: '2026-01-05T10:10:00.000Z',
      is_synced: 0,
      idempotency_key: 'k-out-new',
    });
    // The whole row is kept, so the later `toEqual` notices a change in any column, not just in
    // the time or the review.
    const waitingBefore = (await localRows())[1];
    await serveRecords([
      {
        status_absen: 1,
        checktime: '07:44:59',
        create_date: '2026-01-05T00:44:59.000Z',
        verification_status: 'revised',
        absen_handphone_id: '10',
      },
      {
        status_absen: 2,
        checktime: '16:05',
        verification_status: 'approved',
        absen_handphone_id: '11',
        idempotency_key: 'k-out-old',
      },
    ]);

    expect(await merge()).toMatchObject({ success: true, restored: 0 });

    const [sent, waiting] = await localRows();
    // The server's time, review and id are taken over, but the local key stays because the answer
    // gave none. The word 'revised' moves `approval_status` from 1 to 2.
    expect(sent).toMatchObject({
      id: arrival,
      checktime: '07:44:59',
      create_date: '2026-01-05T00:44:59.000Z',
      verification_status: 'revised',
      approval_status: 2,
      server_absen_handphone_id: '10',
      idempotency_key: 'k-in',
      is_synced: 1,
    });
    // The server's 16:05 departure has another key, so it is a different version. Taking it over
    // would lose the 17:10 that has not been sent yet.
    expect(waiting).toEqual(waitingBefore);
    expect(waiting.id).toBe(departure);

    // the local departure reaches the server with its own time
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });
    const [onServer] = await listRecords(env.server.url, { userid: EMPLOYEE });
    expect(onServer).toMatchObject({ status_absen: 2, checktime: '17:10', idempotency_key: 'k-out-new' });
  });

  it.each([
    ['by key', { k1: 'k-0710', k2: 'k-0745', id1: null, id2: null }, { key: true, id: false }],
    ['by server id', { k1: null, k2: null, id1: '21', id2: '22' }, { key: false, id: true }],
    [
      'by key, with the server ids given too',
      { k1: 'k-0710', k2: 'k-0745', id1: '21', id2: '22' },
      { key: true, id: true },
    ],
  ])('matches each server record to its own sent row %s', async (_, local, sent) => {
    const early = await storeRow({
      checktime: '07:10',
      is_synced: 1,
      idempotency_key: local.k1,
      server_absen_handphone_id: local.id1,
    });
    const late = await storeRow({
      checktime: '07:45',
      is_synced: 1,
      idempotency_key: local.k2,
      server_absen_handphone_id: local.id2,
    });
    // The records come in the opposite order to the stored rows, and both are arrivals. Pairing
    // them by position or by status alone would put 07:45:30 on the 07:10 row.
    await serveRecords([
      {
        status_absen: 1,
        checktime: '07:45:30',
        verification_status: 'rejected',
        ...(sent.key ? { idempotency_key: 'k-0745' } : {}),
        absen_handphone_id: '22',
      },
      {
        status_absen: 1,
        checktime: '07:10:05',
        verification_status: 'approved',
        ...(sent.key ? { idempotency_key: 'k-0710' } : {}),
        absen_handphone_id: '21',
      },
    ]);

    expect(await merge()).toMatchObject({ success: true, restored: 0 });

    expect((await localRows()).map((r) => [r.id, r.checktime, r.approval_status, r.server_absen_handphone_id])).toEqual(
      [
        [early, '07:10:05', 1, '21'],
        [late, '07:45:30', 2, '22'],
      ],
    );
  });

  it('marks a waiting row sent when the server holds it under its key (the reply was lost)', async () => {
    // The server stores the record but the phone gets no reply, so the phone still counts the row
    // as waiting.
    await injectFault(env.server.url, { path: '/api/presensi/by-lokal', kind: FaultKind.STORE_THEN_DROP });
    expect(await record(1, '07:45')).toMatchObject({ success: true, isSynced: false });

    expect(await merge()).toMatchObject({ success: true, restored: 0 });

    const [onServer] = await listRecords(env.server.url, { userid: EMPLOYEE });
    expect(await localRows()).toMatchObject([
      { is_synced: 1, idempotency_key: onServer.idempotency_key, server_absen_handphone_id: String(onServer.id) },
    ]);
    // A total of 0 shows that nothing is left to send, so the record does not go out a second
    // time.
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, total: 0 });
  });

  it('leaves a waiting row that was changed after it was sent, found by its server id', async () => {
    // The server id links this row to the served record, but the keys differ: the server has
    // 'k-old' and the phone 'k-new'. Marking the row sent on the id alone would keep the 17:10
    // correction from ever being sent.
    const id = await storeRow({
      status_absen: 2,
      checktime: '17:10',
      is_synced: 0,
      idempotency_key: 'k-new',
      server_absen_handphone_id: '31',
    });
    await serveRecords([{ status_absen: 2, checktime: '16:05', idempotency_key: 'k-old', absen_handphone_id: '31' }]);
    expect(await merge()).toMatchObject({ success: true, restored: 0 });
    expect(await localRows()).toMatchObject([{ id, checktime: '17:10', idempotency_key: 'k-new', is_synced: 0 }]);
  });

  it('does not add a second row for a key the phone already holds', async () => {
    // The row belongs to unit 7, while the served record names no unit and falls under unit 12.
    // The key therefore has to be looked up across units, not just among the rows of the merged
    // unit.
    await storeRow({ tanggal: '2026-01-05', deptid: 7, is_synced: 1, idempotency_key: 'k-1' });
    await serveRecords([{ status_absen: 1, checktime: '07:45', idempotency_key: 'k-1' }]);
    expect(await merge()).toMatchObject({ success: true, restored: 0 });
    expect(await localRows()).toHaveLength(1);
  });

  // The server's own message is passed on when there is one, otherwise a fixed text is used. The
  // non-JSON case fails with status 200, so callers must look at `success` and not at the status
  // alone.
  it.each([
    [
      '404 from the server',
      { kind: FaultKind.STATUS, status: 404, body: { message: 'Pegawai tidak terdaftar.' } },
      404,
      'Pegawai tidak terdaftar.',
    ],
    [
      '500 without text',
      { kind: FaultKind.STATUS, status: 500, body: {} },
      500,
      'Status presensi server gagal diambil.',
    ],
    [
      'a page that is not JSON',
      { kind: FaultKind.NON_JSON, status: 200 },
      200,
      'Status presensi server gagal diambil.',
    ],
  ])('fails with the status after %s', async (_, fault, statusCode, message) => {
    await storeRow({ is_synced: 1 });
    await injectFault(env.server.url, { path: PATH, ...fault });
    expect(await merge()).toMatchObject({ success: false, restored: 0, statusCode, message });
    // A failed fetch must not cost the phone the rows it already has.
    expect(await localRows()).toHaveLength(1);
  });

  it('fails without a status when no answer comes', async () => {
    await injectFault(env.server.url, { path: PATH, kind: FaultKind.DROP });
    const result = await merge();
    expect(result.success).toBe(false);
    expect(result.statusCode).toBeUndefined();
    expect(result.message).not.toBe('');
  });

  it('keeps the rows merged before a database failure and fails without a status', async () => {
    await serveRecords([
      { status_absen: 1, checktime: '07:45' },
      { status_absen: 2, checktime: '16:05' },
    ]);
    // The counter rises only for inserts into `presensi`, because `&&` skips `++inserts` for other
    // statements. The first insert goes through and the second throws. `bind` keeps `this` for the
    // original method when the wrapper calls it.
    let inserts = 0;
    const connection = getDatabase();
    const run = connection.run.bind(connection);
    connection.run = async (sql, params) => {
      if (sql.startsWith('INSERT INTO presensi') && ++inserts === 2) throw new Error('disk I/O error');
      return run(sql, params);
    };
    const result = await merge();
    // The result reports 0 although the first row stays stored: the merge is not rolled back, and
    // the count is not a measure of what was kept after a failure.
    expect(result).toEqual({ success: false, restored: 0, message: 'disk I/O error' });
    expect(await localRows()).toMatchObject([{ status_absen: 1, is_synced: 1 }]);
  });
});

describe('a departure the phone has updated', () => {
  const D = '2026-01-05';
  beforeEach(() => setDeploymentConfig({ backupPassphrase: 'uji-cadangan-2026' }));
  const OFFICE_SCAN = { qr_token: QR_UNIT_12, qr_mode: 'kantor', office_distance_m: 12 };
  // The repeated piece has 14 characters, so 30 copies make 420, a multiple of 4 as the photo rule
  // demands. An odd number of copies would leave a remainder of 2 and the photo would be refused
  // as damaged.
  const OUTSIDE_FIELDS = outsideCorrectionFields(`data:image/jpeg;base64,${'/9j/4AAQSkZJRg'.repeat(30)}`);

  // Each call also asserts that exactly one departure exists, so every helper and test that reads
  // the row checks for duplicates as well.
  const departureRow = async () => {
    const rows = (await localRows()).filter((r) => r.status_absen === 2);
    expect(rows).toHaveLength(1);
    return rows[0];
  };
  /** A later office scan, as the office flow does it: the rewrite, then the send of the row (`fails`: a 500). */
  async function scanAgain(checktime: string, { fails = false } = {}): Promise<void> {
    const { id } = await departureRow();
    // The creation time is the check time in UTC, seven hours behind: '16:10' gives minutes '10'
    // and so 09:10Z. With the hour fixed at 09, this helper suits only check times from 16:00 to
    // 16:59.
    await updateOfficeDeparture(
      id,
      checktime,
      `${D}T09:${checktime.slice(3)}:00.000Z`,
      OFFICE.lat,
      OFFICE.lng,
      8,
      OFFICE_SCAN,
      'online',
    );
    // Injected after the rewrite and just before the send, so the row is already changed when the
    // server refuses it and stays waiting.
    if (fails) await injectFault(env.server.url, { path: SUBMIT, kind: FaultKind.STATUS, status: 500 });
    await syncPresenceRecordById(id);
  }
  /** The outside form's correction of the unsent departure, sent later from the settings screen. */
  async function correctOutside(checktime: string): Promise<void> {
    // Only rewrites the row and does not send it; the tests call `syncPresenceByUser` for that.
    // The added 0.01 degree of latitude puts the position about 1.1 km from the office.
    const row = await departureRow();
    await correctOutsideDeparture(
      row,
      checktime,
      { latitude: OFFICE.lat + 0.01, longitude: OFFICE.lng },
      OUTSIDE_FIELDS,
      DEVICE,
    );
  }
  // Sorted, so the expected lists do not depend on the order in which the server returns its
  // records; HH:MM texts sort in order of time.
  const serverDepartures = async () =>
    ((await listRecords(env.server.url, { userid: EMPLOYEE })) as { status_absen: number; checktime: string }[])
      .filter((r) => r.status_absen === 2)
      .map((r) => r.checktime)
      .sort();

  // Each case gives the update and the departures the server should then hold. The replaced 17:00
  // is later on the clock than the final 16:10, so a merge that preferred the latest time would be
  // caught.
  it.each([
    [
      'a later office scan',
      async () => {
        expect(await record(2, '17:00')).toMatchObject({ success: true, isSynced: true });
        await scanAgain('16:10');
      },
      ['16:10', '17:00'],
    ],
    [
      'two later office scans',
      async () => {
        // Two rewrites leave two replaced versions on the server, 17:00 and 16:40. Remembering
        // only the last one would let the merge bring 17:00 back.
        expect(await record(2, '17:00')).toMatchObject({ success: true, isSynced: true });
        await scanAgain('16:40');
        await scanAgain('16:10');
      },
      ['16:10', '16:40', '17:00'],
    ],
    [
      'the outside correction of a departure whose reply was lost',
      async () => {
        // The server has 17:00 although the phone believes it was never sent, so even a row still
        // waiting must have its old version remembered when it is corrected.
        await injectFault(env.server.url, { path: SUBMIT, kind: FaultKind.STORE_THEN_DROP });
        expect(await record(2, '17:00')).toMatchObject({ success: true, isSynced: false });
        await correctOutside('16:10');
        expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });
      },
      ['16:10', '17:00'],
    ],
  ])('stays one departure after %s and every merge', async (_, update, onServer) => {
    expect(await record(1, '07:45')).toMatchObject({ success: true, isSynced: true });
    await update();
    // The server keeps each version; the merge must not take the replaced ones back.
    expect(await serverDepartures()).toEqual(onServer);

    expect(await merge()).toMatchObject({ success: true, restored: 0 });
    // Repeated to show that the first merge leaves nothing behind that makes the next one add a
    // replaced version.
    expect(await merge()).toMatchObject({ success: true, restored: 0 });

    expect(await departureRow()).toMatchObject({ checktime: '16:10', is_synced: 1 });
    expect(await selectDayAggregates(EMPLOYEE, '2026-01')).toMatchObject([{ tanggal: D, pulang: '16:10' }]);
  });

  it.each([
    ['an office scan whose send fails', () => scanAgain('16:10', { fails: true })],
    ['an outside correction', () => correctOutside('16:10')],
  ])('is not brought back by a restore of the backup written before %s, nor sent', async (_, update) => {
    expect(await record(1, '07:45')).toMatchObject({ success: true, isSynced: true });
    // Recorded offline, so the backup holds the 17:00 departure as unsent. If the restore inserted
    // it again, the next sync would send it too.
    expect(await record(2, '17:00', 'offline')).toMatchObject({ success: true, isSynced: false });
    await backupPresensi();
    await update();

    expect(await restorePresensiFromBackup()).toMatchObject({ inserted: 0 });
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });

    expect(await departureRow()).toMatchObject({ checktime: '16:10', is_synced: 1 });
    // Just 16:10 is listed, because 17:00 was still unsent when it was replaced and so never
    // reached the server.
    expect(await serverDepartures()).toEqual(['16:10']);
  });

  it('keeps what it replaced through a backup restored on an empty phone', async () => {
    expect(await record(1, '07:45')).toMatchObject({ success: true, isSynced: true });
    expect(await record(2, '17:00')).toMatchObject({ success: true, isSynced: true });
    await scanAgain('16:10');
    await backupPresensi();
    await dbRun('DELETE FROM presensi');

    // The two rows are the 07:45 arrival and the 16:10 departure. The server still holds the 17:00
    // version as well, so the merge adding nothing shows that it is still known as replaced once
    // the rows have been rebuilt from the backup.
    expect(await restorePresensiFromBackup()).toMatchObject({ inserted: 2 });
    expect(await merge()).toMatchObject({ success: true, restored: 0 });

    expect(await departureRow()).toMatchObject({ checktime: '16:10', is_synced: 1 });
  });
});
