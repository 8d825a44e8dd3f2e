/*
 * Drives the settings screen from tap to result, with a test phone and its local database on one
 * side and a presence server that reports its requests and records on the other. A test signs an
 * account in through the settings, stores presence rows, opens the screen and calls its tap
 * handlers. It then compares the screen state, the dialogs, the remaining rows and what the server
 * received. All blocks share `client`, which carries phone and server. The clock stands at 5
 * January 2026 unless a test moves it, and that decides what counts as today and as this month.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { injectFault, listRecords, listRequests } from '../../presence-server/src/adminClient';
import { FaultKind } from '../../presence-server/src/faults';
import { EMPLOYEE, OTHER_EMPLOYEE, storeRow, UNIT, usePresencePhone } from '../../test/presenceTestKit';
import { setDeploymentConfig } from '../config/config';
import { RecordingNavigator } from '../../test/recordingNavigator';
import { installNavigator } from '../app/navigation';
import { dbInsert, dbRun, dbSelect } from '../db/database';
import { AlertKind } from '../platform/dialogs';
import { CLEANUP_CAPTION, createSettingsScreen } from './settings';
import { cleanupCutoffDate, NOTHING_TODAY_MESSAGE, QR_REQUIRED_STATUS } from './settingsActions';

const client = usePresencePhone();
/**
 * One employee under two numbers: the phone starts with `old`, and the server answers with
 * `current`.
 */
const RUDI = { old: '3273013006870002', current: '198706302011011006' };
let nav: RecordingNavigator;

beforeEach(async () => {
  nav = new RecordingNavigator();
  installNavigator(nav);
  await nav.root('home/home-page');
  await nav.push('settings/settings-page');
  // The default account for each test. Blocks that need another one call `signIn` again before
  // they open the screen.
  await signIn(EMPLOYEE, UNIT);
});

/**
 * A function and not a constant, so that `client.phone` is looked up when a test runs and not when
 * the module loads.
 */
const dialogs = () => client.phone.platform.dialogs;
const settings = () => client.phone.platform.settings;

/**
 * Writes just the two session settings: no request goes to the server and no row is added to
 * `users`. Tests that need a stored account call `addUser` as well.
 */
async function signIn(userId: string, deptId: number): Promise<void> {
  await settings().setText('currentUserId', userId);
  await settings().setNumber('currentDeptId', deptId);
}

async function openSettings() {
  const screen = createSettingsScreen();
  // Waits for the figures and the preview. The check for unsendable records has its own promise,
  // `checked`, which the tests concerned await themselves.
  await screen.loaded;
  return screen;
}

/** The last dialog shown, with its kind (alerts) or answer (confirmations). */
function lastDialog() {
  const shown = dialogs().shown;
  return shown[shown.length - 1];
}

/**
 * `values` is spread last, so a test overrides single columns of this complete row; `nip` follows
 * `id` unless it is given too.
 */
async function addUser(id: string, values: Record<string, string | number | null> = {}): Promise<void> {
  await dbInsert('users', {
    id,
    username: 'lama.user',
    password: 'hash',
    nip: id,
    nama: 'Nama Lama',
    jabatan: 'Jabatan Lama',
    nama_skpd: 'Unit Lama',
    imei: 'device-test-0001',
    deptid: 3,
    foto: null,
    ...values,
  });
}

describe('dashboard figures and preview', () => {
  it('counts this month only and labels every preview row', async () => {
    await storeRow({ tanggal: '2026-01-05', checktime: '07:45', is_synced: 1, presence_mode: 'office' });
    await storeRow({ tanggal: '2026-01-05', checktime: '16:10', status_absen: 2, is_synced: 0, presence_mode: 'WFA' });
    await storeRow({ tanggal: '2026-01-02', checktime: '07:50', is_synced: 1, presence_mode: '' });
    await storeRow({ tanggal: '2026-01-03', checktime: '08:00', is_synced: 0, presence_mode: 'tugas_lainnya' });
    // The last day of the previous month and, below it, a row of another employee: neither may
    // enter the figures or the preview.
    await storeRow({ tanggal: '2025-12-31', checktime: '07:40', is_synced: 0 });
    await storeRow({ tanggal: '2026-01-04', checktime: '07:40', iduser: OTHER_EMPLOYEE });

    const { state } = await openSettings();

    // Four January rows belong to the account, two of them sent and two waiting.
    expect([state.totalPresensiBulanIni, state.totalSynced, state.totalUnSynced]).toEqual([4, 2, 2]);
    expect(`${state.currentMonthName} ${state.currentYear}`).toBe('Jan 2026');
    // Newest first by date and then by time, so 16:10 stands above 07:45 of the same day. An empty
    // mode is labelled as office, and a mode without a label of its own appears as its raw text.
    expect(
      state.presensiHistory.map((r) => [r.tanggal, r.checktime, r.presence_mode_label, r.sync_status_label]),
    ).toEqual([
      ['2026-01-05', '16:10', 'Presensi WFA', 'Belum Dikirim'],
      ['2026-01-05', '07:45', 'Presensi Kantor', 'Sudah Dikirim'],
      ['2026-01-03', '08:00', 'Presensi tugas_lainnya', 'Belum Dikirim'],
      ['2026-01-02', '07:50', 'Presensi Kantor', 'Sudah Dikirim'],
    ]);
  });

  it('starts empty, with the activity dates of the settings and the clean-up caption', async () => {
    // The stored text is shown as it is, without being parsed as a date; dates that were not
    // stored appear as "-".
    await settings().setText('lastBackupDate', '5/1/2026, 07.00.00');
    const { state } = await openSettings();
    expect([state.totalPresensiBulanIni, state.totalSynced, state.totalUnSynced]).toEqual([0, 0, 0]);
    expect(state.presensiHistory).toEqual([]);
    expect([state.lastSyncDate, state.lastBackupDate, state.lastRestoreDate, state.lastCleanupDate]).toEqual([
      '-',
      '5/1/2026, 07.00.00',
      '-',
      '-',
    ]);
    expect(state.cleanupStatusMessage).toBe(CLEANUP_CAPTION);
  });

  it('shows the failure line when the preview cannot be read', async () => {
    // Makes the reading of the figures and preview fail, while opening the screen must still
    // complete.
    await dbRun('DROP TABLE presensi');
    const { state } = await openSettings();
    expect(state.syncStatusMessage).toBe('Gagal memuat data.');
    expect(state.totalPresensiBulanIni).toBe(0);
  });

  it('opens the other screens, and goes home as the only screen when there is nothing to go back to', async () => {
    const screen = await openSettings();
    await screen.onOpenRiwayatTap();
    await screen.onShiftScheduleDetailTap();
    expect(nav.history.slice(-2)).toEqual(['riwayat/riwayat-page', 'settings/detail-jadwal-shift-page']);
    // Reduces the history to the settings page alone, so there is nothing behind it and the back
    // tap has to put the home page in its place.
    await nav.root('settings/settings-page');
    await screen.onBackTap();
    expect(nav.history).toEqual(['home/home-page']);
  });
});

describe('sending waiting records', () => {
  it('with nothing waiting shows the service message and still marks the sending time', async () => {
    const screen = await openSettings();
    await screen.onSyncTap();
    expect(screen.state.syncStatusMessage).toContain('Semua data sudah');
    expect(lastDialog()).toMatchObject({ type: 'styledAlert', message: screen.state.syncStatusMessage });
    // The sending time records that a sending run took place, even when there was no record to
    // deliver.
    expect(settings().getText('lastSyncDate')).toBeTruthy();
    expect(screen.state.lastSyncDate).toBe(settings().getText('lastSyncDate'));
    expect(screen.state.isSyncing).toBe(false);
  });

  it('sends a waiting record once, however often the button is tapped, and the figures follow', async () => {
    await storeRow({ idempotency_key: 'device-test-0001:1:abc' });
    const screen = await openSettings();
    expect(screen.state.totalUnSynced).toBe(1);

    // Both taps start before either has finished. One request and one alert show that the second
    // tap did no work of its own.
    await Promise.all([screen.onSyncTap(), screen.onSyncTap()]);

    expect(await listRequests(client.server.url, { path: '/api/presensi/by-lokal' })).toHaveLength(1);
    // The figures are read again after the sending: the single record moves from waiting to sent
    // without the screen being reopened.
    expect([screen.state.totalSynced, screen.state.totalUnSynced]).toEqual([1, 0]);
    expect(screen.state.presensiHistory[0]?.sync_status_label).toBe('Sudah Dikirim');
    expect(dialogs().shown.filter((d) => d.type === 'styledAlert')).toHaveLength(1);
  });

  it('puts the QR notice above the service message when an office record lacks its QR token', async () => {
    // An office record without its token is held back on the phone, so it still counts as waiting
    // after the run.
    await storeRow({ qr_token: null });
    const screen = await openSettings();
    await screen.onSyncTap();
    // The notice has to come first, and the text from the service follows in the same message.
    expect(screen.state.syncStatusMessage.startsWith(QR_REQUIRED_STATUS)).toBe(true);
    expect(screen.state.syncStatusMessage).toMatch(/memerlukan QR token/);
    expect(screen.state.totalUnSynced).toBe(1);
    expect(settings().getText('lastSyncDate')).toBeTruthy();
  });
});

describe('records that cannot be sent', () => {
  // Marks an arrival as an emergency one that still awaits its schedule check. Together with a
  // time of 05:00 it becomes a record that is too early for the schedule.
  const EMERGENCY = { verification_status: 'pending_schedule_review', approval_status: 0, submitted_accuracy_m: 10 };
  const TOO_EARLY = 'Waktu presensi darurat tidak sesuai jadwal masuk. Data tetap menunggu pemeriksaan admin.';

  // Stores two records that cannot be sent and one that can, so the tests also see that the third
  // is neither listed nor touched.
  async function openWithUnsendable() {
    const early = await storeRow({ ...EMERGENCY, checktime: '05:00', idempotency_key: 'k-early' });
    const noQr = await storeRow({ tanggal: '2026-01-02', qr_token: null, idempotency_key: 'k-noqr' });
    await storeRow({ tanggal: '2026-01-03', idempotency_key: 'k-fine' });
    const screen = await openSettings();
    // The list of unsendable records is complete once this promise settles; `loaded` alone is not
    // enough.
    await screen.checked;
    return { screen, early, noQr };
  }

  it('lists each with its reason, and sends an emergency arrival for review: waiting for approval, reason as note', async () => {
    const { screen, early, noQr } = await openWithUnsendable();
    // The older date comes first although it was stored second. Only the emergency arrival is
    // `reviewable`; a lacking QR token is nothing an admin could approve from here.
    expect(screen.state.unsendable).toEqual([
      {
        id: noQr,
        title: 'Masuk 2026-01-02 07:45',
        reason: expect.stringMatching(/memerlukan QR token/),
        reviewable: false,
      },
      { id: early, title: 'Masuk 2026-01-05 05:00', reason: TOO_EARLY, reviewable: true },
    ]);

    // Index 1 is the emergency arrival. No answer is queued, so the test dialogs accept the
    // confirmation.
    await screen.onSendForReviewTap(screen.state.unsendable[1]!);

    expect(dialogs().shown.find((d) => d.type === 'colorConfirm')).toMatchObject({
      title: 'Kirim untuk Diperiksa Admin',
      message: expect.stringContaining(TOO_EARLY),
    });
    expect(lastDialog()?.message).toBe('Presensi dikirim ke server dan menunggu pemeriksaan admin.');
    const onServer = await listRecords(client.server.url, { userid: EMPLOYEE });
    // The exact list proves that this one record alone went out: the sendable one of 3 January
    // stays on the phone. The reason travels along as `outside_reason`.
    expect(onServer).toEqual([
      expect.objectContaining({
        checktime: '05:00',
        approval_status: 0,
        outside_reason: TOO_EARLY,
        idempotency_key: 'k-early',
      }),
    ]);
    const [row] = await dbSelect(
      'SELECT is_synced, approval_status, verification_status, outside_reason FROM presensi WHERE id = ?',
      [early],
    );
    // Locally the record now counts as sent but not as approved: the approval stays 0 and the
    // verification moves from `pending_schedule_review` to `pending`.
    expect(row).toEqual({
      is_synced: 1,
      approval_status: 0,
      verification_status: 'pending',
      outside_reason: TOO_EARLY,
    });
    expect(screen.state.unsendable.map((u) => u.id)).toEqual([noQr]);
    expect(screen.state.isHandlingUnsendable).toBe(false);
  });

  it('deletes one after a confirmation, and only then', async () => {
    const { screen, noQr } = await openWithUnsendable();
    const item = screen.state.unsendable[0]!;
    // A queue with a single answer: the first confirmation is refused, and the second tap below
    // finds the queue empty and is accepted.
    dialogs().confirmAnswers = [false];
    await screen.onDeleteUnsendableTap(item);
    expect(await dbSelect('SELECT id FROM presensi WHERE id = ?', [noQr])).toHaveLength(1);

    await screen.onDeleteUnsendableTap(item);
    // Two confirmations have been shown by now, so the last one is the one to examine.
    expect(
      dialogs()
        .shown.filter((d) => d.type === 'colorConfirm')
        .at(-1),
    ).toMatchObject({
      title: 'Hapus Presensi',
      okText: 'Hapus',
      message: expect.stringMatching(/^Presensi Masuk 2026-01-02 07:45 belum pernah sampai ke server/),
    });
    expect(lastDialog()?.message).toBe('Presensi sudah dihapus dari perangkat.');
    expect(await dbSelect('SELECT id FROM presensi WHERE id = ?', [noQr])).toEqual([]);
    // The list is rebuilt after the deletion, and the emergency arrival keeps its place in it.
    expect(screen.state.unsendable.map((u) => u.title)).toEqual(['Masuk 2026-01-05 05:00']);
    // Of three January records two remain, which shows that the month's figures were refreshed
    // too.
    expect(screen.state.totalPresensiBulanIni).toBe(2);
  });

  it('leaves out an emergency arrival whose schedule cannot be downloaded now: the next sending may deliver it', async () => {
    // With status 503 for the schedule there is nothing to compare 05:00 with. The record must not
    // be listed as unsendable on the strength of a failure that may pass.
    await injectFault(client.server.url, {
      path: '/api/jadwal/ref-pengaturan-jadwal-by-dept-id',
      kind: FaultKind.STATUS,
      status: 503,
    });
    await storeRow({ ...EMERGENCY, checktime: '05:00', idempotency_key: 'k-early' });
    const screen = await openSettings();
    await screen.checked;
    expect(screen.state.unsendable).toEqual([]);
  });
});

describe('schedule downloads', () => {
  it('without a unit refuses both downloads without asking the server', async () => {
    // Unit 0 means that no unit is known, and both downloads have to stop at that.
    await signIn(EMPLOYEE, 0);
    const screen = await openSettings();
    await screen.onSyncScheduleTap();
    expect(lastDialog()).toMatchObject({
      kind: AlertKind.ERROR,
      title: 'Jadwal Gagal Diperbarui',
      message: 'Informasi unit kerja tidak ditemukan. Silakan masuk ulang atau hubungi Admin Presensi.',
    });
    // The second refusal differs from the first in kind and text: a warning instead of an error.
    await screen.onSyncShiftScheduleTap();
    expect(lastDialog()).toMatchObject({
      kind: AlertKind.WARNING,
      message: 'Informasi akun atau unit kerja belum lengkap.',
    });
    // A refusal before the start leaves the status line empty, and the request list below confirms
    // that the server was not asked.
    expect(screen.state.syncScheduleStatusMessage).toBe('');
    expect(await listRequests(client.server.url, { path: '/api/jadwal/ref-pengaturan-jadwal-by-dept-id' })).toEqual([]);
    expect(screen.state.isSyncingSchedule || screen.state.isSyncingShiftSchedule).toBe(false);
  });

  it('stores the unit schedule and the shift roster of this month', async () => {
    const screen = await openSettings();
    await screen.onSyncScheduleTap();
    expect(lastDialog()).toMatchObject({
      kind: AlertKind.SUCCESS,
      title: 'Jadwal Berhasil Diperbarui',
      message: 'Jadwal presensi terbaru berhasil diunduh dan siap digunakan.',
    });
    expect(screen.state.syncScheduleStatusMessage).not.toBe('');
    // Counts the stored rows, so the success message is backed by data in the table.
    const [{ n }] = await dbSelect<{ n: number }>('SELECT COUNT(*) AS n FROM pengaturan_jadwal');
    expect(n).toBeGreaterThan(0);

    // Changes to an account of unit 15 and opens a second screen, so that the roster is requested
    // for the new session.
    await signIn('199205172019032004', 15);
    const shift = await openSettings();
    await shift.onSyncShiftScheduleTap();
    expect(lastDialog()).toMatchObject({ kind: AlertKind.SUCCESS, message: 'Jadwal presensi shift berhasil diunduh.' });
    const [request] = await listRequests(client.server.url, {
      path: '/api/jadwal/ref-pengaturan-jadwal-shift-by-dept-id',
    });
    // The recorded request lists its fields as name and value pairs; as an object they can be
    // compared by name and in any order.
    const fields = Object.fromEntries((request?.fields ?? []).map((f) => [f.name, f.value]));
    // The fields arrive as text, and the month is sent without a leading zero: "1", not "01".
    expect(fields).toMatchObject({ bulan: '1', tahun: '2026', deptid: '15' });
  });

  it('reports a failed download in the status line and as an error', async () => {
    // The download for unit 999 ends in a failure.
    await signIn(EMPLOYEE, 999);
    const screen = await openSettings();
    await screen.onSyncScheduleTap();
    // The dot after the colon demands at least one character, so a failure without any reason
    // would not pass.
    expect(screen.state.syncScheduleStatusMessage).toMatch(/^Jadwal gagal diperbarui: ./);
    expect(lastDialog()).toMatchObject({ kind: AlertKind.ERROR, title: 'Jadwal Gagal Diperbarui' });
  });
});

describe('repeating today', () => {
  it('with nothing of today warns and deletes nothing', async () => {
    // Dated yesterday, one day before the clock's 5 January, so it must not count as a record of
    // today.
    await storeRow({ tanggal: '2026-01-04' });
    const screen = await openSettings();
    await screen.onRetryPresenceTap();
    expect(lastDialog()).toMatchObject({ kind: AlertKind.WARNING, message: NOTHING_TODAY_MESSAGE });
    expect(await dbSelect('SELECT id FROM presensi')).toHaveLength(1);
  });

  it("deletes only this account's sent records of today; waiting ones and other accounts' stay, and it says so", async () => {
    // Of the five rows the first two qualify. The others each break one condition: still waiting,
    // another account, another day.
    await storeRow({ tanggal: '2026-01-05', is_synced: 1 });
    await storeRow({ tanggal: '2026-01-05', status_absen: 2, checktime: '16:00', is_synced: 1 });
    await storeRow({ tanggal: '2026-01-05', status_absen: 2, checktime: '16:30', is_synced: 0 });
    await storeRow({ tanggal: '2026-01-05', iduser: OTHER_EMPLOYEE, is_synced: 1 });
    await storeRow({ tanggal: '2026-01-04', is_synced: 1 });
    const screen = await openSettings();
    await screen.onRetryPresenceTap();
    const confirmation = dialogs().shown.find((d) => d.type === 'colorConfirm');
    expect(confirmation).toMatchObject({ title: 'Ulang Presensi', okText: 'Ya, Sudah', cancelText: 'Batal' });
    // The user learns before agreeing that the waiting record stays, and the closing message
    // repeats it.
    expect(confirmation?.message).toMatch(/\n\n1 presensi yang belum terkirim tetap disimpan\.$/);
    expect(lastDialog()).toMatchObject({
      kind: AlertKind.SUCCESS,
      message:
        '2 data presensi hari ini berhasil direset. Silakan lakukan presensi ulang.\n\n' +
        '1 presensi yang belum terkirim tetap disimpan.',
    });
    // Comparing the whole table, in the order of storing, shows both what went and that nothing
    // else did.
    expect(await dbSelect('SELECT iduser, tanggal, checktime, is_synced FROM presensi ORDER BY id')).toEqual([
      { iduser: EMPLOYEE, tanggal: '2026-01-05', checktime: '16:30', is_synced: 0 },
      { iduser: OTHER_EMPLOYEE, tanggal: '2026-01-05', checktime: '07:45', is_synced: 1 },
      { iduser: EMPLOYEE, tanggal: '2026-01-04', checktime: '07:45', is_synced: 1 },
    ]);
    // This account had four January rows; after the two deletions the waiting one of today and the
    // one of 4 January are left.
    expect(screen.state.totalPresensiBulanIni).toBe(2);
  });

  it('with only waiting records of today deletes nothing and says they stay', async () => {
    await storeRow({ tanggal: '2026-01-05', is_synced: 0 });
    const screen = await openSettings();
    await screen.onRetryPresenceTap();
    // Waiting records do not count as something to reset, so the warning is the same as on an
    // empty day, with the number kept added below.
    expect(lastDialog()).toMatchObject({
      kind: AlertKind.WARNING,
      message: `${NOTHING_TODAY_MESSAGE}\n\n1 presensi yang belum terkirim tetap disimpan.`,
    });
    expect(await dbSelect('SELECT id FROM presensi')).toHaveLength(1);
  });

  it('keeps everything when the user cancels', async () => {
    await storeRow({ tanggal: '2026-01-05' });
    dialogs().confirmAnswers = [false];
    const screen = await openSettings();
    await screen.onRetryPresenceTap();
    expect(await dbSelect('SELECT id FROM presensi')).toHaveLength(1);
  });
});

describe('refreshing the employee number', () => {
  // Runs after the outer setup and so replaces the default account. One record is of this month
  // and one of December, to show that the renumbering is not limited to the current month.
  beforeEach(async () => {
    await signIn(RUDI.old, 3);
    await addUser(RUDI.old);
    await dbInsert('user_multideptid', { userid: RUDI.old, deptid: '9' });
    await storeRow({ iduser: RUDI.old, deptid: 3 });
    await storeRow({ iduser: RUDI.old, deptid: 3, tanggal: '2025-12-01' });
  });

  it('moves the account, its records and its extra units to the new number', async () => {
    const screen = await openSettings();
    await screen.onSyncEmployeeIdentityTap();

    expect(lastDialog()).toMatchObject({
      kind: AlertKind.INFO,
      message: `NIK pada perangkat diperbarui dari ${RUDI.old} ke ${RUDI.current}.`,
    });
    // Without a WHERE clause the query would also return a row left under the old number. The
    // password is the stored one, while unit and names come from the server.
    const [user] = await dbSelect('SELECT id, nip, username, nama, deptid, password FROM users');
    expect(user).toEqual({
      id: RUDI.current,
      nip: RUDI.current,
      username: 'rudi.hartono',
      nama: 'Rudi Hartono',
      deptid: 7,
      password: 'hash',
    });
    // DISTINCT reduces both records to one number; a record left behind would appear as a second
    // row.
    expect(await dbSelect('SELECT DISTINCT iduser FROM presensi')).toEqual([{ iduser: RUDI.current }]);
    // The extra units are replaced and not merely renumbered: 9 is gone and 12 has come from the
    // server.
    expect(await dbSelect('SELECT userid, deptid FROM user_multideptid')).toEqual([
      { userid: RUDI.current, deptid: '12' },
    ]);
    // The session settings have to move along with the rows, since later reads look for records
    // under `currentUserId`.
    expect([settings().getText('currentUserId'), settings().getNumber('currentDeptId')]).toEqual([RUDI.current, 7]);
    // Both records belong to the new number, but the December one does not count towards this
    // month.
    expect([screen.state.currentUserId, screen.state.totalPresensiBulanIni]).toEqual([RUDI.current, 1]);
    expect(screen.state.isSyncingEmployeeIdentity).toBe(false);
  });

  it('with the same number only refreshes the stored details', async () => {
    await signIn(RUDI.current, 7);
    // Blank name and username, which the server's answer has to fill in although the number itself
    // does not change.
    await addUser(RUDI.current, { nama: '', username: '' });
    const screen = await openSettings();
    await screen.onSyncEmployeeIdentityTap();
    expect(screen.state.employeeSyncStatusMessage).toBe('Informasi pegawai pada perangkat sudah sesuai dengan server.');
    const [user] = await dbSelect('SELECT nama, username FROM users WHERE id = ?', [RUDI.current]);
    expect(user).toEqual({ nama: 'Rudi Hartono', username: 'rudi.hartono' });
  });

  // Takes a picture of everything the renumbering may touch: accounts, records, extra units and
  // the session. Equal pictures before and after mean that no part of it was applied.
  const unchanged = async () => ({
    users: await dbSelect('SELECT id, nama, deptid FROM users ORDER BY id'),
    records: await dbSelect('SELECT iduser FROM presensi ORDER BY id'),
    units: await dbSelect('SELECT userid, deptid FROM user_multideptid'),
    session: [settings().getText('currentUserId'), settings().getNumber('currentDeptId')],
  });

  it.each([
    {
      name: 'the new number belongs to another account on the phone',
      // Puts a row under the new number first, so the renumbering would collide with an existing
      // account.
      prepare: () => addUser(RUDI.current),
      message: 'sudah digunakan oleh akun lain',
    },
    {
      name: 'a statement inside the transaction fails',
      // The trigger aborts the insert of the extra units in the middle of the transaction, so
      // whatever was written before that insert has to be rolled back.
      prepare: () =>
        dbRun(
          "CREATE TRIGGER refuse BEFORE INSERT ON user_multideptid BEGIN SELECT RAISE(ABORT, 'penyimpanan penuh'); END",
        ),
      message: 'penyimpanan penuh',
    },
  ])('changes nothing when $name', async ({ prepare, message }) => {
    await prepare();
    // Taken after `prepare`, so that a user added there belongs to the expected state.
    const before = await unchanged();
    const screen = await openSettings();
    await screen.onSyncEmployeeIdentityTap();
    expect(screen.state.employeeSyncStatusMessage).toMatch(/^Data pegawai gagal diperbarui: /);
    expect(screen.state.employeeSyncStatusMessage).toContain(message);
    expect(lastDialog()).toMatchObject({ kind: AlertKind.ERROR });
    expect(await unchanged()).toEqual(before);
  });

  it('reports an employee the server does not know', async () => {
    await signIn('000000', 3);
    await addUser('000000');
    const screen = await openSettings();
    await screen.onSyncEmployeeIdentityTap();
    // The pattern asks for the prefix and the cause in one line: the server's finding must reach
    // the user and not just a general failure text.
    expect(screen.state.employeeSyncStatusMessage).toMatch(/^Data pegawai gagal diperbarui: .*tidak ditemukan/);
  });
});

describe('clean-up of old sent records', () => {
  // Going back six months keeps the day number, and a day the month lacks runs on into the next.
  // From 31 August 2026 that is 31 February: with 28 days it becomes 3 March, and in the leap year
  // 2028 it becomes 2 March. In the same way 31 June becomes 1 July.
  it.each([
    ['2026-08-31', '2026-03-03'],
    ['2028-08-31', '2028-03-02'],
    ['2026-01-05', '2025-07-05'],
    ['2026-12-31', '2026-07-01'],
  ])('on %s removes what is dated before %s', (today, cutoff) => {
    // A date text with a time but no zone is read as local time, so the calendar day is the same
    // wherever the test runs.
    expect(cleanupCutoffDate(new Date(`${today}T09:00:00`), 6)).toBe(cutoff);
  });

  it('removes old sent records of the user only, keeps the cut-off day and every unsent record', async () => {
    client.phone.platform.clock.set('2026-08-31T09:00:00');
    // The cut-off for 31 August is 2026-03-03. This row lies one day before it and is the only one
    // that may go; the next lies exactly on it and stays.
    await storeRow({ tanggal: '2026-03-02', is_synced: 1 });
    await storeRow({ tanggal: '2026-03-03', is_synced: 1 });
    await storeRow({ tanggal: '2025-01-01', is_synced: 0 });
    await storeRow({ tanggal: '2025-01-01', is_synced: 1, iduser: OTHER_EMPLOYEE });
    const screen = await openSettings();
    await screen.onCleanupOldPresenceTap();

    // The confirmation names the number of rows that will be deleted, here 1, before anything
    // happens.
    expect(dialogs().shown.find((d) => d.type === 'colorConfirm')?.message).toBe(
      '1 data presensi yang sudah terkirim dan lebih lama dari 6 bulan akan dihapus dari perangkat.\n\n' +
        'Data yang belum terkirim ke server tidak akan dihapus. Lanjutkan?',
    );
    expect(screen.state.cleanupStatusMessage).toBe(
      '1 data lama yang sudah terkirim berhasil dibersihkan. Data belum terkirim tetap aman.',
    );
    // Age alone does not remove a row: the two of January 2025 survive because one is unsent and
    // the other belongs to another account.
    expect(await dbSelect('SELECT tanggal, is_synced, iduser FROM presensi ORDER BY id')).toEqual([
      { tanggal: '2026-03-03', is_synced: 1, iduser: EMPLOYEE },
      { tanggal: '2025-01-01', is_synced: 0, iduser: EMPLOYEE },
      { tanggal: '2025-01-01', is_synced: 1, iduser: OTHER_EMPLOYEE },
    ]);
    expect(screen.state.lastCleanupDate).not.toBe('-');
  });

  it('keeps every record of an old day that still has a waiting record, so its departure can still be sent', async () => {
    client.phone.platform.clock.set('2026-08-31T09:00:00');
    // This old day has a sent arrival and a waiting departure, whereas both records of the next
    // day are sent.
    await storeRow({ tanggal: '2026-01-05', is_synced: 1, idempotency_key: 'k-arrival' });
    await storeRow({ tanggal: '2026-01-05', status_absen: 2, checktime: '16:10', idempotency_key: 'k-departure' });
    await storeRow({ tanggal: '2026-01-06', is_synced: 1 });
    await storeRow({ tanggal: '2026-01-06', status_absen: 2, checktime: '16:10', is_synced: 1 });
    const screen = await openSettings();
    await screen.onCleanupOldPresenceTap();

    // The two records are those of 6 January; the sent arrival of 5 January is left out of the
    // count although it is old enough.
    expect(dialogs().shown.find((d) => d.type === 'colorConfirm')?.message).toMatch(/^2 data presensi yang sudah/);
    expect(await dbSelect('SELECT tanggal, status_absen FROM presensi ORDER BY id')).toEqual([
      { tanggal: '2026-01-05', status_absen: 1 },
      { tanggal: '2026-01-05', status_absen: 2 },
    ]);
    // The waiting departure still finds its arrival and reaches the server.
    await screen.onSyncTap();
    // The total of 1 is the departure; the arrival had been sent before and is not sent again.
    expect(screen.state.syncStatusMessage).toMatch(/^✅ .*Total: 1$/);
    expect(await dbSelect('SELECT is_synced FROM presensi ORDER BY id')).toEqual([{ is_synced: 1 }, { is_synced: 1 }]);
  });

  it('after removing many photos leaves the database and its log smaller on disk', async () => {
    client.phone.platform.clock.set('2026-08-31T09:00:00');
    // About 150 KB per photo and two records on each of 28 days come to more than 8 MB, so the
    // size on disk clearly shows whether space was given back.
    const photo = `data:image/jpeg;base64,${'A'.repeat(150 * 1024)}`;
    for (let day = 1; day <= 28; day++) {
      const tanggal = `2026-01-${String(day).padStart(2, '0')}`;
      await storeRow({ tanggal, is_synced: 1, evidence_photo_path: photo, presence_mode: 'wfh' });
      await storeRow({ tanggal, status_absen: 2, is_synced: 1, evidence_photo_path: photo, presence_mode: 'wfh' });
    }
    // Adds up the database and its write-ahead log, because recent changes may still stand in the
    // log alone. A file that does not exist counts as 0.
    const onDisk = () =>
      ['presensi.db', 'presensi.db-wal'].reduce((sum, name) => {
        const path = join(client.phone.dir, name);
        return sum + (existsSync(path) ? statSync(path).size : 0);
      }, 0);
    const before = onDisk();
    const screen = await openSettings();
    await screen.onCleanupOldPresenceTap();

    expect(await dbSelect('SELECT id FROM presensi')).toEqual([]);
    // SQLite does not shrink its files merely because rows are deleted. An empty log shows that it
    // was truncated as well; the file must still exist, or `statSync` would throw.
    expect(statSync(join(client.phone.dir, 'presensi.db-wal')).size).toBe(0);
    // A tenth leaves room for the tables and indexes, which remain after the photos are gone.
    expect(onDisk()).toBeLessThan(before / 10);
  });

  it('with only old unsent records says how many stay and deletes nothing', async () => {
    // With the clock in January 2026 the cut-off is 2025-07-05, so both rows are old enough and
    // only their unsent state keeps them.
    await storeRow({ tanggal: '2025-01-01' });
    await storeRow({ tanggal: '2025-02-01' });
    const screen = await openSettings();
    await screen.onCleanupOldPresenceTap();
    expect(lastDialog()).toMatchObject({
      kind: AlertKind.WARNING,
      message: 'Tidak ada data lama yang sudah terkirim untuk dibersihkan. 2 data lama belum terkirim tetap disimpan.',
    });
    // With nothing to delete there is nothing to confirm, so the user sees the warning alone.
    expect(dialogs().shown.some((d) => d.type === 'colorConfirm')).toBe(false);
    expect(await dbSelect('SELECT id FROM presensi')).toHaveLength(2);
    // A clean-up that deleted nothing leaves no date behind, unlike a sending run with nothing to
    // send.
    expect(settings().getText('lastCleanupDate')).toBeUndefined();
  });
});

describe('backup and restore', () => {
  beforeEach(() => setDeploymentConfig({ backupPassphrase: 'passphrase-of-tests' }));

  it('restores with an empty backup folder as a failure', async () => {
    const screen = await openSettings();
    await screen.onRestoreTap();
    expect(lastDialog()).toMatchObject({
      kind: AlertKind.ERROR,
      message: 'Gagal restore:\nTidak ada file backup ditemukan.',
    });
    // A failed restore must not be recorded as the last one.
    expect(settings().getText('lastRestoreDate')).toBeUndefined();
  });

  it('backs up, and a restore after the records were lost brings them back', async () => {
    await storeRow({ tanggal: '2026-01-05', is_synced: 1 });
    await storeRow({ tanggal: '2026-01-02' });
    const screen = await openSettings();
    // Two taps at once must produce a single backup and a single message, as with sending.
    await Promise.all([screen.onBackupTap(), screen.onBackupTap()]);
    const backupAlerts = dialogs().shown.filter((d) => d.message.startsWith('Backup berhasil disimpan di:\n'));
    expect(backupAlerts).toHaveLength(1);
    expect(backupAlerts[0]).toMatchObject({ kind: AlertKind.SUCCESS });
    expect(screen.state.lastBackupDate).not.toBe('-');

    // Empties the table to stand for the loss, so whatever is found afterwards comes from the
    // backup file.
    await dbRun('DELETE FROM presensi');
    await screen.onRestoreTap();
    expect(dialogs().shown.find((d) => d.type === 'colorConfirm')).toMatchObject({
      title: 'Restore Presensi',
      message: 'Yakin ingin me-restore data presensi dari backup terakhir?\nData lama tidak akan dihapus.',
      okText: 'Restore',
    });
    expect(lastDialog()).toMatchObject({ kind: AlertKind.SUCCESS, message: 'Restore berhasil!' });
    // One sent and one waiting, as before the loss: the sending state is part of the backup, so
    // the restored sent record is not waiting again.
    expect([screen.state.totalSynced, screen.state.totalUnSynced]).toEqual([1, 1]);
    expect(screen.state.lastRestoreDate).not.toBe('-');
  });

  it('restores from the next backup when the newest cannot be read, and says which file it passed over', async () => {
    await storeRow({ tanggal: '2026-01-05' });
    const screen = await openSettings();
    await screen.onBackupTap();
    // Moves the clock one minute on, so that the second backup gets a different and later file
    // name.
    client.phone.platform.clock.advance(60_000);
    await screen.onBackupTap();
    // Sorting the names puts the earlier backup first; the test relies on names whose text order
    // follows time.
    const [older, newest] = (await client.phone.platform.files.list('PresensiBackup')).map((e) => e.name).sort();
    // Overwrites the newest backup with text that cannot be restored, leaving the older file as
    // the only usable one.
    await client.phone.platform.files.writeText(`PresensiBackup/${newest}`, 'rusak');
    await dbRun('DELETE FROM presensi');

    await screen.onRestoreTap();
    expect(lastDialog()).toMatchObject({ kind: AlertKind.SUCCESS });
    // Still a success, but with a further paragraph, which must name both the file passed over and
    // the one used.
    expect(lastDialog()?.message).toMatch(/^Restore berhasil!\n\n.+/);
    expect(lastDialog()?.message).toContain(newest);
    expect(lastDialog()?.message).toContain(older);
    // The record is back, so the older file was really read and not just mentioned.
    expect(screen.state.totalPresensiBulanIni).toBe(1);
  });
});
