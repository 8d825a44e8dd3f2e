/*
 * Checks how waiting attendance rows get from the phone's database to the presence server,
 * comparing three views: the returned summary, the local rows afterwards, and the requests and
 * records the server holds. The rule behind most cases is that a row counts as sent only after a
 * confirming answer, and that repeating a send under the same idempotency key adds no second
 * record. Hooks on the phone's HTTP client act between request and reply, to change a row, close
 * the database or count parallel requests. Injected faults supply refusals and lost replies.
 */
import { describe, expect, it } from 'vitest';
import { FaultKind, injectFault, listRecords, listRequests } from '../../presence-server/src/adminClient';
import { closeDatabase, dbRun } from '../db/database';
import { syncPresenceByUser, syncPresenceRecordById } from './presenceApi';
import { createTestPhone } from '../../test/platform';
import {
  ControlledHttp,
  DEVICE,
  EMPLOYEE,
  localRows,
  OFFICE,
  OTHER_EMPLOYEE,
  QR_UNIT_12,
  storeRow,
  usePresencePhone,
} from '../../test/presenceTestKit';

const PATH = '/api/presensi/by-lokal';
const env = usePresencePhone();

/**
 * Pads the day to two digits, so day(5) gives "2026-01-05".
 */
const day = (n: number) => `2026-01-${String(n).padStart(2, '0')}`;
/**
 * Lists the keys in the order the server logged the requests, including those whose reply was a
 * fault, so a repeated send shows up as a repeated key.
 */
const sentKeys = async () =>
  (await listRequests(env.server.url, { path: PATH })).map(
    (r) => r.fields.find((f) => f.name === 'idempotency_key')?.value,
  );

describe('syncPresenceByUser', () => {
  // An already sent row is not part of the total, and having nothing to do counts as success with
  // its own message.
  it('says so when nothing waits', async () => {
    await storeRow({ is_synced: 1 });
    expect(await syncPresenceByUser(EMPLOYEE)).toEqual({
      success: true,
      total: 0,
      synced: 0,
      failed: 0,
      message: '✅ Semua data sudah tersinkron.',
    });
  });

  it('sends the waiting records of one employee, oldest first, and leaves the others waiting', async () => {
    // Stored first although its date is the later one, so the expected order k-5, k-6 cannot come
    // from the order of insertion.
    await storeRow({ tanggal: day(6), create_date: '2026-01-06T00:45:00.000Z', idempotency_key: 'k-6' });
    await storeRow({ iduser: OTHER_EMPLOYEE, tanggal: day(5), idempotency_key: 'k-other' });
    await storeRow({ tanggal: day(5), idempotency_key: 'k-5' });
    await storeRow({ tanggal: day(5), checktime: '07:40', is_synced: 1, idempotency_key: 'k-sent' });

    const result = await syncPresenceByUser(EMPLOYEE);

    expect(result).toEqual({
      success: true,
      total: 2,
      synced: 2,
      failed: 0,
      message: '✅ Presensi sudah disinkronkan. Total: 2',
    });
    expect(await sentKeys()).toEqual(['k-5', 'k-6']);
    const rows = await localRows();
    expect(rows.map((r) => [r.idempotency_key, r.is_synced])).toEqual([
      ['k-6', 1],
      ['k-other', 0],
      ['k-5', 1],
      ['k-sent', 1],
    ]);
  });

  it('sums up five failures with three of them and the count of the rest', async () => {
    // Office rows without a token fail their check on the phone. They are dated before the good
    // row, which shows that earlier failures do not stop the run.
    for (let n = 1; n <= 5; n++) await storeRow({ tanggal: day(n), checktime: `07:0${n}`, qr_token: null });
    await storeRow({ tanggal: day(9), idempotency_key: 'k-good' });

    const result = await syncPresenceByUser(EMPLOYEE);

    // Builds one detail line: date and time of the record, then the reason. Of the five failures
    // three are written out, which leaves the "2 error lainnya" at the end.
    const qr = (n: number) =>
      `2026-01-0${n} 07:0${n}: Presensi kantor tanggal 2026-01-0${n} jam 07:0${n} memerlukan QR token. Silakan lakukan presensi ulang dengan scan QR code.`;
    expect(result).toEqual({
      success: false,
      total: 6,
      synced: 1,
      failed: 5,
      message: `⚠️ Sinkronisasi selesai. Total: 6 | Sukses: 1 | Gagal: 5\n\nDetail error:\n${qr(1)}\n${qr(2)}\n${qr(3)}\n... dan 2 error lainnya`,
    });
    // Failed rows stay waiting, so a later run picks them up again.
    expect((await localRows()).filter((r) => r.is_synced === 0)).toHaveLength(5);
  });

  it('names a refused record by the text of the send, and tries it again next time', async () => {
    await storeRow({ idempotency_key: 'k-1' });
    await injectFault(env.server.url, {
      path: PATH,
      kind: FaultKind.STATUS,
      status: 503,
      body: { message: 'Server sibuk' },
    });
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({
      success: false,
      failed: 1,
      message:
        '⚠️ Sinkronisasi selesai. Total: 1 | Sukses: 0 | Gagal: 1\n\nDetail error:\n2026-01-05 07:45: HTTP 503: Server sibuk',
    });
    // Succeeds without removing the fault, because the injected answer was used up by the first
    // request.
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });
  });

  // When the answer says nothing about review, the outcome depends on the row: an emergency
  // arrival becomes "schedule_verified" with approval 1, an outside record keeps "pending" with 0,
  // and an office record gets approval 1 without any word.
  it.each([
    [
      'an emergency arrival',
      { verification_status: 'pending_schedule_review', approval_status: 0, submitted_accuracy_m: 10 },
      'schedule_verified',
      1,
    ],
    [
      'an outside record',
      { presence_mode: 'wfa', qr_token: null, verification_status: 'pending', approval_status: 0 },
      'pending',
      0,
    ],
    ['an office record', { verification_status: null }, null, 1],
  ])('marks %s accepted without a review word', async (_, change, verification, approval) => {
    const id = await storeRow({ idempotency_key: 'k-1', ...change });
    // The body carries only an id and no review fields. The id arrives as the number 501 and is
    // stored as the text "501".
    await injectFault(env.server.url, {
      path: PATH,
      kind: FaultKind.STATUS,
      status: 201,
      body: { success: true, data: { absen_handphone_id: 501 } },
    });
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });
    const [row] = await localRows();
    expect(row).toMatchObject({
      id,
      is_synced: 1,
      server_absen_handphone_id: '501',
      verification_status: verification,
      approval_status: approval,
    });
  });
});

describe('an answer of 200 that says it failed', () => {
  // Covers the flag as a boolean and as text, in either field and in any letter case. The reason
  // is taken from message, then from error, and falls back to the general send failure text when
  // both are missing.
  it.each([
    ['success false', { success: false, message: 'Kuota presensi hari ini penuh' }, 'Kuota presensi hari ini penuh'],
    ['success "false"', { success: 'false', error: 'Sesi server habis' }, 'Sesi server habis'],
    ['status false', { status: false, message: 'Ditolak sementara' }, 'Ditolak sementara'],
    ['status "error"', { status: 'error', message: 'Database server penuh' }, 'Database server penuh'],
    ['status "Fail" without a text', { status: 'Fail' }, '❌ Gagal mengirim presensi ke server'],
  ])('%s is a refusal: the record keeps waiting, named by the answer, and goes next time', async (_, body, text) => {
    await storeRow({ idempotency_key: 'k-1' });
    await injectFault(env.server.url, { path: PATH, kind: FaultKind.STATUS, status: 200, body });

    const result = await syncPresenceByUser(EMPLOYEE);

    expect(result).toMatchObject({ success: false, synced: 0, failed: 1 });
    expect(result.message).toContain(`2026-01-05 07:45: ${text}`);
    // A refusal must leave no trace that looks like a confirmation, so the server id stays null
    // too.
    expect(await localRows()).toMatchObject([{ is_synced: 0, server_absen_handphone_id: null }]);
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });
    expect(await listRecords(env.server.url, { userid: EMPLOYEE })).toHaveLength(1);
  });

  // Only an explicit failure word refuses a 200 answer; a missing flag or an unknown word such as
  // "ok" still confirms the record.
  it.each([
    ['no flag at all', { message: 'Presensi berhasil disimpan.', data: { absen_handphone_id: 77 } }],
    ['status "ok"', { status: 'ok', data: { absen_handphone_id: 77 } }],
    ['success true', { success: true, status: 'success', data: { absen_handphone_id: 77 } }],
  ])('a JSON object with %s stays a success', async (_, body) => {
    await storeRow({ idempotency_key: 'k-1' });
    await injectFault(env.server.url, { path: PATH, kind: FaultKind.STATUS, status: 200, body });
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });
    expect(await localRows()).toMatchObject([{ is_synced: 1, server_absen_handphone_id: '77' }]);
  });
});

describe('sending runs that overlap', () => {
  it('a second run while one runs gives the same outcome and sends nothing twice', async () => {
    for (let d = 5; d <= 7; d++) await storeRow({ tanggal: day(d), idempotency_key: `k-${d}` });

    // Both calls start before either has finished. Had the second run on its own after the first,
    // it would have found nothing waiting and reported a total of 0 instead of 3.
    const [first, second] = await Promise.all([syncPresenceByUser(EMPLOYEE), syncPresenceByUser(EMPLOYEE)]);

    expect(first).toMatchObject({ success: true, total: 3, synced: 3 });
    expect(second).toEqual(first);
    expect(await sentKeys()).toEqual(['k-5', 'k-6', 'k-7']);
  });

  it('a run for another employee, or for one record, waits for the running one', async () => {
    const mine = await storeRow({ idempotency_key: 'k-mine' });
    await storeRow({ iduser: OTHER_EMPLOYEE, idempotency_key: 'k-other' });
    // Counts the requests currently under way and remembers the highest number reached, so a final
    // value of 1 proves that the runs took turns.
    let inFlight = 0;
    let most = 0;
    env.phone.http.beforeRequest = () => void (most = Math.max(most, ++inFlight));
    env.phone.http.afterResponse = () => void inFlight--;

    const [all, other, one] = await Promise.all([
      syncPresenceByUser(EMPLOYEE),
      syncPresenceByUser(OTHER_EMPLOYEE),
      syncPresenceRecordById(mine),
    ]);

    expect(all).toMatchObject({ success: true, synced: 1 });
    expect(other).toMatchObject({ success: true, synced: 1 });
    expect(one.success).toBe(true);
    expect(most).toBe(1);
    // The runs follow the order of the calls. k-mine appears twice because syncPresenceRecordById
    // sends its row even when the run before it has already delivered it.
    expect(await sentKeys()).toEqual(['k-mine', 'k-other', 'k-mine']);
    // Three requests leave two records, since the repeated one carries a key the server already
    // knows.
    expect(await listRecords(env.server.url, {})).toHaveLength(2);
  });
});

describe('a row that changes while it is being sent', () => {
  it('stays waiting with its new content, which the next sending delivers', async () => {
    const id = await storeRow({ status_absen: 1, idempotency_key: 'k-old' });
    // Runs when the request is already built with the old key, so the update reaches the database
    // but not the send in progress.
    env.phone.http.beforeRequest = async (request) => {
      if (!request.url.endsWith(PATH)) return;
      // Removes itself before the update, otherwise the second sending would be disturbed in the
      // same way.
      env.phone.http.beforeRequest = undefined;
      // a later scan replaces the record while the first send is on its way
      await dbRun('UPDATE presensi SET checktime = ?, idempotency_key = ?, is_synced = 0 WHERE id = ?', [
        '07:50',
        'k-new',
        id,
      ]);
    };

    await syncPresenceByUser(EMPLOYEE);

    // The confirmation belongs to k-old. Marking the row as sent on that reply would keep the
    // 07:50 version from ever reaching the server.
    expect(await localRows()).toMatchObject([{ id, checktime: '07:50', idempotency_key: 'k-new', is_synced: 0 }]);
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });
    expect(await sentKeys()).toEqual(['k-old', 'k-new']);
    expect(await localRows()).toMatchObject([{ id, idempotency_key: 'k-new', is_synced: 1 }]);
  });
});

describe('a stored row without a key', () => {
  it('gets one before its first send and keeps it, so a lost reply does not double the record', async () => {
    const id = await storeRow({ idempotency_key: null, submission_mode: 'online' });
    // The server keeps the record but its reply is lost, so the phone sees a failure for something
    // that was in fact stored.
    await injectFault(env.server.url, { path: PATH, kind: FaultKind.STORE_THEN_DROP });

    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: false, failed: 1 });
    const [afterLoss] = await localRows();
    expect(afterLoss).toMatchObject({ id, is_synced: 0 });
    // The new key is written to the row although the send failed; it consists of the device id, a
    // number and twelve lower case letters or digits.
    expect(afterLoss.idempotency_key).toMatch(new RegExp(`^${DEVICE}:\\d+:[0-9a-z]{12}$`));

    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });
    // The repeat uses the stored key, by which the server recognises the record. A fresh key for
    // each attempt would have produced two records.
    expect(await sentKeys()).toEqual([afterLoss.idempotency_key, afterLoss.idempotency_key]);
    const records = await listRecords(env.server.url, { userid: EMPLOYEE });
    expect(records).toHaveLength(1);
    // The row ends up with the id of the record stored at the first attempt.
    expect(await localRows()).toMatchObject([
      { is_synced: 1, idempotency_key: afterLoss.idempotency_key, server_absen_handphone_id: String(records[0].id) },
    ]);
  });

  // The checks come before the key is assigned, so a row that cannot be sent is left exactly as it
  // was.
  it('is not given a key while it fails its checks', async () => {
    await storeRow({ idempotency_key: null, qr_token: '' });
    await syncPresenceByUser(EMPLOYEE);
    expect(await localRows()).toMatchObject([{ idempotency_key: null, is_synced: 0 }]);
  });
});

describe('syncPresenceRecordById', () => {
  it("sends an updated departure that was already sent once, and gives the server's message", async () => {
    // The arrival has to be on the phone, because a departure without one is refused before
    // sending.
    await storeRow({ status_absen: 1, is_synced: 1, idempotency_key: 'k-in' });
    const id = await storeRow({ status_absen: 2, checktime: '17:10', is_synced: 1, idempotency_key: 'k-out' });
    expect(await syncPresenceRecordById(id)).toEqual({ success: true, message: 'Presensi berhasil disimpan.' });
    // Only the departure was sent, so it is the server's single record even though the phone holds
    // two rows.
    const [record] = await listRecords(env.server.url, { userid: EMPLOYEE });
    expect(record).toMatchObject({ checktime: '17:10', status_absen: 2, idempotency_key: 'k-out' });
  });

  // Each arrange function returns the id to send. 999 belongs to no row, and the emergency case
  // moves the row to unit 7 while keeping the token that storeRow gives by default.
  it.each([
    ['a missing row', async () => 999, 'Data presensi lokal tidak ditemukan.'],
    [
      'a departure without arrival',
      () => storeRow({ status_absen: 2, idempotency_key: 'k' }),
      'Presensi pulang tidak dapat disinkronkan karena presensi masuk belum tercatat di perangkat ini.',
    ],
    [
      'an emergency row with a token of another unit',
      () => storeRow({ verification_status: 'pending_schedule_review', deptid: 7, idempotency_key: 'k' }),
      'QR darurat tidak sesuai unit atau jenis presensi.',
    ],
  ])('fails for %s without sending', async (_, arrange, message) => {
    const id = await arrange();
    expect(await syncPresenceRecordById(id)).toEqual({ success: false, message });
    expect(await listRequests(env.server.url, { path: PATH })).toEqual([]);
  });

  it('falls back to its own text when the answer carries no message, and reports a database failure', async () => {
    const id = await storeRow({ idempotency_key: 'k-1' });
    // A JSON object without a failure flag is a success, but it offers no message to pass on.
    await injectFault(env.server.url, { path: PATH, kind: FaultKind.STATUS, status: 200, body: { data: {} } });
    expect(await syncPresenceRecordById(id)).toEqual({
      success: true,
      message: 'Presensi pulang berhasil diperbarui sesuai jam terakhir.',
    });
    // With the database closed the row cannot even be read; the error comes back as a failed
    // result and is not thrown.
    await closeDatabase();
    expect(await syncPresenceRecordById(id)).toEqual({
      success: false,
      message: 'Database is not initialized. Call initDatabase() first.',
    });
  });
});

describe('the app stops in the middle of syncPresenceByUser', () => {
  /** Opens the same database file again, as a new start of the app does. */
  async function restart(): Promise<void> {
    // Uses the same documents folder, so the rows survive, and a new HTTP client without hooks, so
    // the next run is not interrupted.
    await createTestPhone({ documentsDir: env.phone.dir, deviceId: DEVICE, http: new ControlledHttp() });
  }

  // The number is the reply at which the app stops. With "throw" the reply is lost as well; with
  // "close" it arrives, but the closed database prevents the row from being marked. In both cases
  // the server already holds a record that the phone still regards as waiting.
  it.each([
    ['after the server stored the 2nd record, before its reply', 2, 'throw'],
    ['after the reply of the 2nd record, before it was marked', 2, 'close'],
    ['after the reply of the 1st record', 1, 'close'],
    ['after the 4th reply', 4, 'close'],
  ] as const)('%s: after a new start every record is sent once', async (_, n, how) => {
    // The row of day 6 starts without a key. When the stop comes at the 2nd reply, that key must
    // already be in the database, or the repeat after the restart would go out under a different
    // one.
    for (let d = 5; d <= 8; d++) await storeRow({ tanggal: day(d), idempotency_key: d === 6 ? null : `k-${d}` });
    env.phone.http.afterResponse = async (_request, _response, count) => {
      if (count !== n) return;
      await closeDatabase();
      if (how === 'throw') throw new Error('the app was closed');
    };

    const interrupted = await syncPresenceByUser(EMPLOYEE);
    expect(interrupted.success).toBe(false);
    // A database failure ends the whole run with this text, unlike a refused record, which is only
    // counted while the run goes on.
    expect(interrupted.message).toMatch(/^❌ Sinkronisasi gagal: /);

    await restart();
    const before = await localRows();
    expect(before).toHaveLength(4);
    // How many rows are still waiting depends on where the run stopped, so the total is not pinned
    // here.
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, failed: 0 });

    const records = await listRecords(env.server.url, { userid: EMPLOYEE });
    // Four dates and no duplicates: the record sent both before and after the restart was stored
    // once.
    expect(records.map((r) => r.tanggal)).toEqual([day(5), day(6), day(7), day(8)]);
    expect(new Set(records.map((r) => r.idempotency_key)).size).toBe(4);
    const rows = await localRows();
    expect(rows.map((r) => r.is_synced)).toEqual([1, 1, 1, 1]);
    // This includes the row whose first reply was never processed: the answer to the repeated send
    // gives it the id of the existing record.
    expect(rows.map((r) => r.server_absen_handphone_id)).toEqual(records.map((r) => String(r.id)));
  });

  it('a record whose position is outside the server bounds keeps waiting and the rest go on', async () => {
    // Latitude ends at 90, so 95 is out of range. The phone sends the row anyway and the refusal
    // comes from the server.
    await storeRow({ tanggal: day(5), lat: 95, idempotency_key: 'k-bad' });
    await storeRow({ tanggal: day(6), lat: OFFICE.lat, qr_token: QR_UNIT_12, idempotency_key: 'k-good' });
    const result = await syncPresenceByUser(EMPLOYEE);
    expect(result).toMatchObject({ success: false, synced: 1, failed: 1 });
    // Compared only up to the field name, because the rest of the detail is the server's own
    // wording.
    expect(result.message).toContain('2026-01-05 07:45: ⚠️ Validasi data presensi gagal.\n\nDetail: lat');
  });
});
