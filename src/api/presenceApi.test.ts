/*
 * Follows a presence record from `insertPresensi` through the phone's local database to a server
 * on this machine and back. Most tests compare what the caller is told, the rows on the phone, and
 * the records or requests the server holds. The idempotency key ties them together: it is stored
 * with the row and repeated when the record is sent again, so the server keeps one record even
 * when a reply was lost. Injected faults produce the refusals, delays and dropped connections, and
 * must be in place before the call they should hit. Waiting rows are settled later by
 * `syncPresenceByUser` or by the merge in `syncPresenceStateFromServer`.
 */
import { describe, expect, it } from 'vitest';
import { FaultKind, injectFault, listRecords, listRequests } from '../../presence-server/src/adminClient';
import { setDeploymentConfig } from '../config/config';
import { closeDatabase, dbRun, dbSelect, getDatabase, initDatabase } from '../db/database';
import { API_PATHS } from './apiConfig';
import { toFormFields } from './http';
import { syncScheduleByDept } from './scheduleApi';
import {
  DEPARTURE_WITHOUT_ARRIVAL_MESSAGE,
  insertPresensi,
  STABLE_CONNECTION_REQUIRED_MESSAGE,
  syncPresenceByUser,
  syncPresenceStateFromServer,
  UNCONFIRMED_MESSAGE,
  buildPresenceForm,
  type PresenceDetails,
} from './presenceApi';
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
import { closedServerUrl } from '../../test/serverClient';
import { killAppDuringSend } from '../../test/appProcess';

const PATH = '/api/presensi/by-lokal';
const env = usePresencePhone();

/**
 * An office record proves itself by its QR token; the tests expect it to be approved at once, with
 * `approval_status` 1 and no verification status.
 */
const OFFICE_DETAILS: PresenceDetails = {
  qr_token: QR_UNIT_12,
  qr_mode: 'kantor',
  presence_mode: 'office',
  submitted_accuracy_m: 12,
  office_distance_m: 4.5,
};

/**
 * A record from outside the office goes to review instead: the tests expect `approval_status` 0
 * and the status `pending`.
 */
const OUTSIDE_DETAILS: PresenceDetails = {
  presence_mode: 'wfh',
  verification_scope: 'wfh',
  outside_reason: 'Menyusun laporan',
  activity_note: 'Menyusun laporan',
  assignment_reference: '0',
  visit_location_name: 'Rumah',
  visit_address: 'Jl. Merdeka 1',
  submitted_accuracy_m: 8,
  evidence_photo_path: `data:image/jpeg;base64,${'/9j/4AAQSkZJRg'.repeat(30)}`,
};

/**
 * Submits an arrival at 07:45 with a grade chosen by the test, so no probe decides the path:
 * normal and excellent send, low and offline do not. `details` is spread last and therefore wins
 * over the fixed fields.
 */
function arrive(quality = 'normal', details: PresenceDetails = OFFICE_DETAILS, requireImmediateSync = false) {
  return insertPresensi(
    {
      iduser: EMPLOYEE,
      tanggal: '2026-01-05',
      checktime: '07:45',
      periode: '202601',
      deptid: UNIT,
      imei: DEVICE,
      status_absen: 1,
      lat: OFFICE.lat,
      lng: OFFICE.lng,
      ...details,
    },
    quality,
    { requireImmediateSync },
  );
}

const toasts = () => env.phone.platform.dialogs.shown.filter((d) => d.type === 'toast').map((d) => d.message);

describe('insertPresensi online', () => {
  it('stores an accepted office record as sent, with the server id and the key it sent', async () => {
    const result = await arrive('excellent', OFFICE_DETAILS, true);

    expect(result).toMatchObject({ success: true, isSynced: true, message: '✅ Presensi berhasil disimpan ke server' });
    const [row] = await localRows();
    const [record] = await listRecords(env.server.url, { userid: EMPLOYEE });
    expect(row).toMatchObject({
      is_synced: 1,
      submission_mode: 'online',
      server_absen_handphone_id: String(record.id),
      idempotency_key: record.idempotency_key,
      approval_status: 1,
      verification_status: null,
      create_date: '2026-01-05T01:00:00.000Z',
      qr_token: QR_UNIT_12,
      office_distance_m: 4.5,
    });
    // The key consists of the device id, a run of digits and twelve lowercase letters or digits,
    // joined by colons.
    expect(row.idempotency_key).toMatch(new RegExp(`^${DEVICE}:\\d+:[0-9a-z]{12}$`));
    // A successful sending is reported through the result alone; the toasts belong to records that
    // had to wait.
    expect(toasts()).toEqual([]);
  });

  it("stores an accepted outside record with the server's verification code and review state", async () => {
    const result = await arrive('normal', OUTSIDE_DETAILS);
    expect(result).toMatchObject({ success: true, isSynced: true });
    const [row] = await localRows();
    expect(row).toMatchObject({ presence_mode: 'wfh', verification_status: 'pending', approval_status: 0 });
    // The code carries the day 2026-01-05 without its dashes.
    expect(row.verification_code).toMatch(/^LAP-20260105-/);
  });

  // The two rows cover both orders of work: normally the row is written first and then sent, while
  // with immediate sending it is written after the server has accepted it.
  it.each([
    ['written before the request', OUTSIDE_DETAILS, false],
    ['kept only once the server has it', OFFICE_DETAILS, true],
  ])('sends the very row it stores (%s)', async (_, details, immediate) => {
    const result = await arrive('normal', details, immediate);
    expect(result).toMatchObject({ success: true, isSynced: true });
    const [row] = await localRows();
    const [request] = await listRequests(env.server.url, { path: PATH });
    // Rebuilds the form from the stored row and compares names, values and order with what the
    // server received. A value changed or lost between sending and storing would show here, and a
    // later sending would then differ from the first.
    expect(request.fields.map((f) => [f.name, f.value])).toEqual(toFormFields(buildPresenceForm(row)));
  });

  it('refuses a departure without an arrival of the same unit, before any request', async () => {
    // An arrival does exist for this employee, but for unit 7; it must not open the way for a
    // departure at another unit.
    await storeRow({ deptid: 7, status_absen: 1 });
    const result = await insertPresensi(
      {
        iduser: EMPLOYEE,
        tanggal: '2026-01-05',
        checktime: '16:05',
        periode: '202601',
        deptid: UNIT,
        imei: DEVICE,
        status_absen: 2,
        lat: 0,
        lng: 0,
        ...OFFICE_DETAILS,
      },
      'excellent',
    );
    expect(result).toEqual({ success: false, isSynced: false, message: DEPARTURE_WITHOUT_ARRIVAL_MESSAGE });
    // The count on the phone's side shows that the refusal came from the local check and not from
    // the server.
    expect(env.phone.http.requests).toBe(0);
    expect(await localRows()).toHaveLength(1);
  });

  // A 4xx answer is a decision, so the record is dropped and the server's reason shown. A 422
  // gives its text after a warning sign, with a hint when it names the QR and the details when
  // there are some; the other statuses show the code, and an empty body falls back to a standard
  // text.
  it.each([
    [
      '422 naming the QR',
      { status: 422, body: { message: 'QR token tidak sesuai dengan unit presensi.' } },
      /^⚠️ QR token tidak sesuai dengan unit presensi\.\n\nPresensi ini mewajibkan validasi QR/,
    ],
    [
      '422 with details under nip',
      { status: 422, body: { message: 'Data pegawai tidak valid', errors: { nip: 'NIP belum terdaftar' } } },
      /^⚠️ Data pegawai tidak valid\n\nDetail: nip: NIP belum terdaftar$/,
    ],
    [
      '409',
      { status: 409, body: { message: 'Presensi sudah tercatat dengan kunci lain.' } },
      /^HTTP 409: Presensi sudah tercatat dengan kunci lain\.$/,
    ],
    ['403 without a text', { status: 403, body: '' }, /^HTTP 403: ❌ Gagal mengirim presensi ke server$/],
  ])('stores nothing when the server refuses with %s', async (_, fault, expected) => {
    await injectFault(env.server.url, { path: PATH, kind: FaultKind.STATUS, ...fault });
    const result = await arrive('normal', OFFICE_DETAILS);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(expected);
    // The row was written before the request in this mode, so an empty table shows that the
    // refusal removed it again.
    expect(await localRows()).toEqual([]);
  });
});

describe('insertPresensi without a usable answer', () => {
  // Waits in real time; the phone's simulated clock has no part in it.
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // `settle` waits until the server has finished a request the phone gave up on.
  const faults: [string, () => Promise<void>, () => Promise<void>][] = [
    [
      'a 503',
      async () => void (await injectFault(env.server.url, { path: PATH, kind: FaultKind.STATUS, status: 503 })),
      async () => {},
    ],
    [
      'an answer later than the timeout',
      async () => {
        // The phone gives up after 200 ms while the server holds its answer for 1000 ms. The pause
        // of 1100 ms lets that first request finish before the record is sent again.
        env.phone.http.timeoutMs = 200;
        await injectFault(env.server.url, { path: PATH, kind: FaultKind.DELAY, delayMs: 1000 });
      },
      async () => void (await pause(1100)),
    ],
    ['a refused connection', async () => setDeploymentConfig({ apiBaseUrl: await closedServerUrl() }), async () => {}],
    [
      'a page that is not JSON',
      async () => void (await injectFault(env.server.url, { path: PATH, kind: FaultKind.NON_JSON })),
      async () => {},
    ],
    [
      'a 200 that says it failed',
      async () =>
        void (await injectFault(env.server.url, {
          path: PATH,
          kind: FaultKind.STATUS,
          status: 200,
          body: { success: false, message: 'Server sedang pemeliharaan' },
        })),
      async () => {},
    ],
  ];

  it.each(faults)('after %s the record waits, and the next sending delivers it once', async (_, arrange, settle) => {
    await arrange();
    const result = await arrive('normal', OFFICE_DETAILS);

    // Success here means that the record is safe on the phone; `isSynced` tells the caller that
    // the server has not confirmed it.
    expect(result).toEqual({
      success: true,
      isSynced: false,
      message: '📱 Presensi disimpan secara offline - menunggu sinkronisasi',
    });
    expect(toasts()).toEqual(['⚠️ Jaringan terputus, presensi disimpan secara offline']);
    const [waiting] = await localRows();
    expect(waiting).toMatchObject({ is_synced: 0, submission_mode: 'offline_sync', approval_status: 1 });

    // Undoes the refused connection and the short timeout, so that the second sending meets a
    // working server whichever fault came first.
    setDeploymentConfig({ apiBaseUrl: env.server.url });
    env.phone.http.timeoutMs = undefined;
    await settle();
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, total: 1, synced: 1 });

    const records = await listRecords(env.server.url, { userid: EMPLOYEE });
    expect(records).toHaveLength(1);
    // The delivered record bears the key of the waiting row, so the later sending did not make a
    // new one.
    expect(records[0].idempotency_key).toBe(waiting.idempotency_key);
    const [sent] = await localRows();
    expect(sent).toMatchObject({ is_synced: 1, server_absen_handphone_id: String(records[0].id) });
  });

  // The late answer is left out because it ends differently: when immediate sending gets no reply
  // in time, the record is sent again within the same call, as a later test shows.
  it.each(faults.filter(([name]) => name !== 'an answer later than the timeout'))(
    'after %s a record that must be sent at once is not kept',
    async (_, arrange, settle) => {
      await arrange();
      const result = await arrive('normal', OFFICE_DETAILS, true);
      expect(result.success).toBe(false);
      expect(result.message).not.toBe('');
      // A record that must be sent at once leaves nothing behind after these failures, so no row
      // is left for a later sending to deliver after the user was told it failed.
      expect(await localRows()).toEqual([]);
      expect(toasts()).toEqual([]);
      await settle();
    },
  );

  it('a lost reply: the waiting record is sent again with the same key and the server keeps one', async () => {
    // The server stores the record and then drops the connection, which to the phone looks the
    // same as a request that never arrived.
    await injectFault(env.server.url, { path: PATH, kind: FaultKind.STORE_THEN_DROP });
    expect(await arrive('normal', OFFICE_DETAILS)).toMatchObject({ success: true, isSynced: false });
    const [waiting] = await localRows();
    // At this point the server already has the record while the phone still counts it as waiting.
    expect(await listRecords(env.server.url, { userid: EMPLOYEE })).toHaveLength(1);

    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });

    const requests = await listRequests(env.server.url, { path: PATH });
    const keys = requests.map((r) => r.fields.find((f) => f.name === 'idempotency_key')?.value);
    // Both requests carry the key of the waiting row; a fresh key on the second would make it look
    // like another presence.
    expect(keys).toEqual([waiting.idempotency_key, waiting.idempotency_key]);
    const records = await listRecords(env.server.url, { userid: EMPLOYEE });
    expect(records).toHaveLength(1);
    expect(await localRows()).toMatchObject([{ is_synced: 1, server_absen_handphone_id: String(records[0].id) }]);
  });

  it.each([
    [
      'a lost reply',
      async () => void (await injectFault(env.server.url, { path: PATH, kind: FaultKind.STORE_THEN_DROP })),
    ],
    [
      'an answer later than the timeout',
      async () => {
        // The answer is due after 400 ms, so the first sending is given up at 200 ms and the
        // repeat has to succeed within the same limit.
        env.phone.http.timeoutMs = 200;
        await injectFault(env.server.url, { path: PATH, kind: FaultKind.DELAY, delayMs: 400 });
      },
    ],
  ])('%s of a record that must be sent at once: sent again with the same key, kept once', async (_, arrange) => {
    await arrange();

    const result = await arrive('normal', OFFICE_DETAILS, true);

    expect(result).toMatchObject({ success: true, isSynced: true });
    const keys = (await listRequests(env.server.url, { path: PATH })).map(
      (r) => r.fields.find((f) => f.name === 'idempotency_key')?.value,
    );
    // Exactly two requests: the first sending and one repeat, both made inside the single
    // `insertPresensi` call.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const records = await listRecords(env.server.url, { userid: EMPLOYEE });
    expect(records).toHaveLength(1);
    expect(await localRows()).toMatchObject([
      { is_synced: 1, idempotency_key: keys[0], server_absen_handphone_id: String(records[0].id) },
    ]);
    // Gives the delayed first request time to finish on the server, then counts again, since a
    // duplicate stored late would have escaped the check above.
    await pause(300);
    expect(await listRecords(env.server.url, { userid: EMPLOYEE })).toHaveLength(1);
  });

  // With the reply lost the server holds the record, so either the merge or another sending can
  // settle it. With the connection dropped the rows try just the later sending, because a merge
  // has no record to find.
  it.each([
    ['every reply lost', 'the merge', FaultKind.STORE_THEN_DROP],
    ['every reply lost', 'the later sending', FaultKind.STORE_THEN_DROP],
    ['the connection dropped twice', 'the later sending', FaultKind.DROP],
  ] as const)(
    '%s on a record that must be sent at once: it waits under its key and %s settles it, once',
    async (_, settledBy, kind) => {
      // Two faults are needed, since the first sending and its repeat must both fail.
      await injectFault(env.server.url, { path: PATH, kind, count: 2 });
      // Neither stored nor refused can be claimed without a reply, so the record is kept and the
      // caller gets a message of its own for this state.
      expect(await arrive('normal', OFFICE_DETAILS, true)).toEqual({
        success: true,
        isSynced: false,
        message: UNCONFIRMED_MESSAGE,
      });
      const [sentKey] = (await listRequests(env.server.url, { path: PATH })).map(
        (r) => r.fields.find((f) => f.name === 'idempotency_key')?.value,
      );
      // The row waits under the key that was already sent. That lets the server recognise the
      // record if the first attempt did arrive.
      expect(await localRows()).toMatchObject([
        { is_synced: 0, checktime: '07:45', qr_token: QR_UNIT_12, idempotency_key: sentKey },
      ]);

      if (settledBy === 'the merge') {
        const merge = await syncPresenceStateFromServer(EMPLOYEE, UNIT, DEVICE, '2026-01-05');
        // `restored: 0` means that the merge recognised the waiting row as the server's record and
        // marked it sent, instead of adding a second row.
        expect(merge).toMatchObject({ success: true, restored: 0, statusCode: 200 });
      } else {
        expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });
      }
      const records = await listRecords(env.server.url, { userid: EMPLOYEE });
      expect(records.map((r) => [r.status_absen, r.idempotency_key])).toEqual([[1, sentKey]]);
      expect(await localRows()).toMatchObject([
        { is_synced: 1, idempotency_key: sentKey, server_absen_handphone_id: String(records[0].id) },
      ]);
      // the day now holds its arrival, so a second scan is decided as a departure
      const departure = await insertPresensi(
        {
          iduser: EMPLOYEE,
          tanggal: '2026-01-05',
          checktime: '16:05',
          periode: '202601',
          deptid: UNIT,
          imei: DEVICE,
          status_absen: 2,
          lat: OFFICE.lat,
          lng: OFFICE.lng,
          ...OFFICE_DETAILS,
        },
        'normal',
        { requireImmediateSync: true },
      );
      // A departure is refused without a local arrival of the same unit, so this success also
      // proves that the settled row counts as one.
      expect(departure).toMatchObject({ success: true, isSynced: true });
      expect((await listRecords(env.server.url, { userid: EMPLOYEE })).map((r) => r.status_absen)).toEqual([1, 2]);
    },
  );

  it('a merge that brings the record in between the server storing it and the phone writing it: one sent row', async () => {
    // Runs the merge in the gap after the server has answered and before `insertPresensi` writes
    // its row, the moment in which both could add the same record.
    env.phone.http.afterResponse = async (request) => {
      if (!request.url.endsWith(PATH)) return;
      // Removed before the merge starts, so the hook acts once.
      env.phone.http.afterResponse = undefined;
      await syncPresenceStateFromServer(EMPLOYEE, UNIT, DEVICE, '2026-01-05');
    };
    expect(await arrive('normal', OFFICE_DETAILS, true)).toMatchObject({ success: true, isSynced: true });
    const [record] = await listRecords(env.server.url, { userid: EMPLOYEE });
    // One row remains, and it holds the QR token and accuracy that were submitted along with the
    // server's id.
    expect(await localRows()).toMatchObject([
      {
        is_synced: 1,
        idempotency_key: record.idempotency_key,
        server_absen_handphone_id: String(record.id),
        qr_token: QR_UNIT_12,
        submitted_accuracy_m: 12,
      },
    ]);
  });

  it('keeps the record waiting, under the key it sent, when it cannot be marked sent', async () => {
    const connection = getDatabase();
    // Bound to the connection so that the original method keeps its `this` when the replacement
    // calls it.
    const run = connection.run.bind(connection);
    let updates = 0;
    connection.run = async (sql, params) => {
      // The counter rises just for updates of `presensi`, and the first of them fails: the one
      // that should mark the row sent. Later updates pass, so the row can still be kept as waiting
      // and marked sent afterwards.
      if (sql.startsWith('UPDATE presensi') && ++updates === 1) throw new Error('database is locked');
      return run(sql, params);
    };
    expect(await arrive('normal', OFFICE_DETAILS)).toMatchObject({ success: true, isSynced: false });
    const [waiting] = await localRows();
    const [record] = await listRecords(env.server.url, { userid: EMPLOYEE });
    // The server has the record although the phone shows it as waiting; the shared key is what
    // keeps the next sending from creating a second one.
    expect(waiting).toMatchObject({ is_synced: 0, idempotency_key: record.idempotency_key });
    expect(toasts()).toEqual(['⚠️ Jaringan terputus, presensi disimpan secara offline']);

    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });
    expect(await listRecords(env.server.url, { userid: EMPLOYEE })).toHaveLength(1);
  });

  it('with immediate sending, a sent row that cannot be written fails with the database text', async () => {
    const connection = getDatabase();
    const run = connection.run.bind(connection);
    connection.run = async (sql, params) => {
      // With immediate sending the row is inserted after the request, so this failure comes once
      // the server has already answered. The result carries the database's text unchanged.
      if (sql.startsWith('INSERT INTO presensi')) throw new Error('database is locked');
      return run(sql, params);
    };
    expect(await arrive('normal', OFFICE_DETAILS, true)).toEqual({
      success: false,
      isSynced: false,
      message: 'database is locked',
    });
  });
});

describe('insertPresensi on a weak connection', () => {
  // The grade alone decides here: the server is running and would answer, yet no request may leave
  // the phone.
  it.each(['low', 'offline'])('grade %s stores the record waiting without a request', async (quality) => {
    const result = await arrive(quality, { ...OUTSIDE_DETAILS });
    expect(result).toEqual({ success: true, isSynced: false, message: '📱 Presensi disimpan secara offline' });
    expect(toasts()).toEqual(['📱 Jaringan lemah, presensi disimpan secara offline']);
    expect(env.phone.http.requests).toBe(0);
    // The review state is set on the phone itself, since no server answer exists yet to supply it.
    expect(await localRows()).toMatchObject([
      {
        is_synced: 0,
        submission_mode: 'offline_sync',
        verification_status: 'pending',
        approval_status: 0,
        presence_mode: 'wfh',
      },
    ]);
  });

  // Immediate sending and a weak grade exclude each other, so the call is refused outright and no
  // row is left waiting.
  it.each(['low', 'offline'])('grade %s with immediate sending stores nothing', async (quality) => {
    const result = await arrive(quality, OFFICE_DETAILS, true);
    expect(result).toEqual({ success: false, isSynced: false, message: STABLE_CONNECTION_REQUIRED_MESSAGE });
    expect(await localRows()).toEqual([]);
  });

  it('keeps the emergency marks of an office arrival taken without the office Wi-Fi', async () => {
    // The marks given by the caller must survive storing; an ordinary office record would get
    // `approval_status` 1 and no verification status.
    await arrive('offline', {
      ...OFFICE_DETAILS,
      office_distance_m: null,
      verification_status: 'pending_schedule_review',
      approval_status: 0,
    });
    expect(await localRows()).toMatchObject([
      { verification_status: 'pending_schedule_review', approval_status: 0, office_distance_m: null, is_synced: 0 },
    ]);
  });

  // On grade normal the row is written before the request, so a failed write must also stop the
  // sending. Otherwise the server could hold a record the phone knows nothing of.
  it.each(['offline', 'normal'])(
    'on grade %s reports a local database failure with its own text and sends nothing',
    async (quality) => {
      await dbRun('DROP TABLE presensi');
      const result = await arrive(quality, OFFICE_DETAILS);
      expect(result.success).toBe(false);
      expect(result.message).toMatch(/^❌ Gagal menyimpan presensi: .*no such table/);
      expect(await listRequests(env.server.url, { path: PATH })).toEqual([]);
    },
  );
});

describe('insertPresensi beside other flows', () => {
  it('a record stored while a schedule download rolls back stays stored', async () => {
    // Counts in months of 28 days, which keeps every date valid and distinct: 0 gives 2026-01-01,
    // 28 gives 2026-02-01 and 199 gives 2026-08-04. The extra row on 2026-12-31 therefore clashes
    // with none of them.
    const day = (n: number) =>
      `2026-${String(1 + Math.floor(n / 28)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;
    const rows = Array.from({ length: 200 }, (_, n) => ({
      tanggal: day(n),
      jam_scan_masuk: '07:00',
      jam_scan_masuk_akhir: '08:00',
      jam_scan_pulang: '16:00',
      bts_akr_scn_pulang_normal: '18:00',
    }));
    // the last row lacks a time, so the download rolls back after writing the others
    rows.push({ ...rows[0], tanggal: '2026-12-31', jam_scan_pulang: undefined as unknown as string });
    // The status fault serves here to deliver a successful answer with a body of the test's
    // choosing.
    await injectFault(env.server.url, {
      path: API_PATHS.jadwalByDept,
      kind: FaultKind.STATUS,
      status: 200,
      body: {
        code: '200',
        data: { department: { DeptID: UNIT, latitude: 1, longitude: 2, radius: 100 }, pengaturan: rows },
      },
    });
    const connection = getDatabase();
    const run = connection.run.bind(connection);
    let stored: ReturnType<typeof arrive> | undefined;
    // Starts the arrival as soon as the download has opened its transaction, so the two overlap.
    // The promise is kept and not awaited: if the insert has to wait for the transaction to end,
    // awaiting it here would block the download and the insert alike.
    connection.run = async (sql, params) => {
      await run(sql, params);
      if (sql.startsWith('BEGIN')) stored = arrive('offline', OFFICE_DETAILS);
    };

    const download = await syncScheduleByDept(UNIT);

    expect(download.success).toBe(false);
    // Awaited after the download has failed; the stored message and the row below show that the
    // rollback did not take the arrival with it.
    expect(await stored).toMatchObject({ success: true, message: '📱 Presensi disimpan secara offline' });
    expect(await localRows()).toMatchObject([{ checktime: '07:45', is_synced: 0 }]);
    // None of the 200 complete schedule rows remain, which confirms that the download really was
    // rolled back and did not merely stop early.
    expect(await dbSelect('SELECT COUNT(*) AS n FROM pengaturan_jadwal')).toEqual([{ n: 0 }]);
  });
});

describe('the app killed during a direct send', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // The two moments cover the gap on either side of the answer: the server has not replied yet, or
  // it has replied and the phone has not recorded it.
  it.each([
    ['while the request hangs', 'sending'],
    ['after the server answered', 'answered'],
  ] as const)(
    '%s: the record waits on the phone with its key and reaches the server once',
    async (_, moment) => {
      // held long enough that the app is surely killed before the answer comes, even on a busy machine
      if (moment === 'sending') await injectFault(env.server.url, { path: PATH, kind: FaultKind.DELAY, delayMs: 1500 });
      // The app that gets killed works on the same documents directory, so this process lets go of
      // the database first.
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
        moment,
      );
      // Opens the same files again, as a restarted app would; whatever is found now survived the
      // kill on disk.
      await initDatabase();

      const [waiting] = await localRows();
      // The row is there although the sending never finished, so it must have been written before
      // the request went out.
      expect(waiting).toMatchObject({ checktime: '07:45', is_synced: 0, qr_token: QR_UNIT_12 });
      const [sentKey] = (await listRequests(env.server.url, { path: PATH })).map(
        (r) => r.fields.find((f) => f.name === 'idempotency_key')?.value,
      );
      // The key on disk is the one the server saw, so the sending after the restart is recognised
      // as the same record.
      expect(waiting.idempotency_key).toBe(sentKey);

      // the server has handled the held request by now
      if (moment === 'sending') await pause(1600);
      expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });
      const records = await listRecords(env.server.url, { userid: EMPLOYEE });
      expect(records).toHaveLength(1);
      expect(await localRows()).toMatchObject([{ is_synced: 1, server_absen_handphone_id: String(records[0].id) }]);
    },
    20000,
  );
});
