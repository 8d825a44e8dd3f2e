/*
 * Drives the reset screen against a running test server and the test phone's database, then
 * compares what both sides hold afterwards. A test fills the form through `submit`, the screen
 * talks to the server, and the checks read the `users` and `account_reset_logs` tables, the
 * server's registrations, the recorded dialogs and the page history. `kit` supplies the phone,
 * server and navigator that these tests share. The first group covers the form rules, which need
 * no registration; the second registers the employee on another phone before each test, so a
 * successful reset has something to move.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { injectFault, listRegistrations } from '../../presence-server/src/adminClient';
import { EMPLOYEE } from '../../presence-server/src/testServer';
import { checkUserRegistrationByImei, insertUserRegistration } from '../api/employeeApi';
import { dbRun, dbSelect } from '../db/database';
import type { UserRow } from '../db/rows';
import { useAccountTestKit } from '../../test/accountTestKit';
import { storeUser } from '../../test/users';
import { createLoginScreen } from './login';
import { verifyLocalPassword } from './password';
import { createResetAccountScreen, getResetValidation, RESET_STATUS_START } from './resetAccount';

const DEVICE = 'hp-baru';
/**
 * Eight characters, so it passes the six-character rule and reaches the server.
 */
const PASSWORD = 'lama-123';
/**
 * The fixed clock is what lets the log test expect an exact `reset_at`. The page given here is the
 * one the phone stands on when a test starts, so a refused reset is expected to leave the history
 * ending with it.
 */
const kit = useAccountTestKit(
  { deviceId: DEVICE, clock: new Date('2026-01-05T08:00:00.000Z') },
  'login/reset-account-page',
);

/** The employee's row as an old device left it. */
const OLD_DEVICE_ROW = {
  id: EMPLOYEE.regular,
  username: 'lama',
  nip: EMPLOYEE.regular,
  nama: 'Nama Lama',
  jabatan: 'Jabatan Lama',
  nama_skpd: 'Unit Lama',
  imei: 'hp-lama',
  deptid: 7,
};

/**
 * Ordered by rowid, so the rows come back in a stable order when a test compares the complete
 * list.
 */
const users = () => dbSelect<UserRow>('SELECT * FROM users ORDER BY rowid');
/**
 * The log's `id` orders the rows but is not selected, so exact comparisons do not depend on its
 * value.
 */
const logs = () => dbSelect('SELECT user_id, username, imei, reset_at FROM account_reset_logs ORDER BY id');

/**
 * Inserts one attendance record in which only the owner and the sent flag vary: 0 means still
 * waiting to be sent, 1 means sent. Repeated calls add identical rows, which the test with two
 * waiting records relies on.
 */
async function addRecord(iduser: string, isSynced: number) {
  await dbRun(
    `INSERT INTO presensi (iduser, tanggal, checktime, periode, create_date, status_absen, is_synced)
     VALUES (?, '2026-01-05', '07:30', '202601', '2026-01-05T00:30:00.000Z', 1, ?)`,
    [iduser, isSynced],
  );
}

/**
 * Goes through the form as a user would. The order matters: `onLoaded` empties the password, so
 * the fields are filled after it, and `onTextChange` must follow because the screen does not watch
 * its fields. The promise settles once the submit action has ended, so callers can check state and
 * database at once.
 */
async function submit(nip: string, password: string) {
  const screen = createResetAccountScreen();
  screen.onLoaded();
  screen.state.nip = nip;
  screen.state.oldPassword = password;
  screen.onTextChange();
  await screen.onSubmitTap();
  return screen;
}

describe('the reset form', () => {
  // The number is trimmed before it is measured and the password is not: ' 12345 ' counts as 5 and
  // fails, while ' abc1 ' counts as 6 with its two spaces and passes.
  it.each([
    [{ nip: '12345', oldPassword: 'rahasia1' }, 'NIK minimal 6 digit.'],
    [{ nip: ' 12345 ', oldPassword: 'rahasia1' }, 'NIK minimal 6 digit.'],
    [{ nip: '123456', oldPassword: 'abc12' }, 'Password lama minimal 6 karakter.'],
    [{ nip: '123456', oldPassword: ' abc1 ' }, null],
  ])('%j gives %j', (form, expected) => {
    expect(getResetValidation(form)).toBe(expected);
  });

  // In the first case the button is disabled yet no reason is shown, because a rule message waits
  // until both fields hold something. With both fields filled, the number's rule is reported
  // before the password's.
  it.each<[string, string, string, string, boolean]>([
    ['only the number typed', '12345', '', '', false],
    ['a short number once the password is typed', '12345', 'rahasia1', 'NIK minimal 6 digit.', false],
    ['a short password', '123456', 'abc', 'Password lama minimal 6 karakter.', false],
    ['both valid', '123456', 'rahasia1', '', true],
  ])('says why the button is disabled: %s', (_case, nip, password, shown, enabled) => {
    const screen = createResetAccountScreen();
    screen.onLoaded();
    screen.state.nip = nip;
    screen.onTextChange();
    screen.state.oldPassword = password;
    screen.onTextChange();
    expect([screen.state.ruleMessage, screen.state.canSubmit]).toEqual([shown, enabled]);
  });

  it('keeps the number, empties and masks the password on every opening', async () => {
    const screen = createResetAccountScreen();
    screen.state.nip = '123456';
    screen.state.oldPassword = 'rahasia1';
    screen.state.showPassword = true;
    screen.onTextChange();
    // Proves the form was valid before reopening, so the `canSubmit: false` below can only come
    // from the emptied password.
    expect(screen.state.canSubmit).toBe(true);
    screen.onLoaded();
    expect(screen.state).toMatchObject({ nip: '123456', oldPassword: '', showPassword: false, canSubmit: false });
  });

  it('stops a short entry without asking the server', async () => {
    const screen = await submit('12345', PASSWORD);
    expect(screen.state.errorMessage).toBe('NIK minimal 6 digit.');
    // A broken form rule is reported in the state alone; a dialog here would mean the failure path
    // had run.
    expect(kit.phone.platform.dialogs.shown).toEqual([]);
  });

  it('goes back to the login screen', async () => {
    await createResetAccountScreen().onBackTap();
    // The reset page is gone from the history, not covered by a second login page.
    expect(kit.nav.history).toEqual(['login/login-page']);
  });
});

describe('moving an account to this phone', () => {
  // Registers the employee on 'hp-lama' with the password the tests type. A test can then tell a
  // completed move from a refused one by the device the server lists.
  beforeEach(async () => {
    await insertUserRegistration(EMPLOYEE.regular, 'hp-lama', PASSWORD);
  });

  it('on a phone without an account stores one for this device with a hash of the typed password', async () => {
    // The spaces around the number check that the trimmed value is what gets sent and stored: the
    // row below has the plain number as its id.
    const screen = await submit(` ${EMPLOYEE.regular} `, PASSWORD);

    expect(screen.state).toMatchObject({ errorMessage: '', isBusy: false });
    const [row] = await users();
    expect(row).toMatchObject({
      id: EMPLOYEE.regular,
      nip: EMPLOYEE.regular,
      username: 'budi.santoso',
      nama: 'Budi Santoso',
      jabatan: 'Pranata Komputer Ahli Muda',
      deptid: 12,
      imei: DEVICE,
    });
    // The salt is random, so the stored text differs from run to run and can only be checked by
    // verifying the password against it.
    expect(await verifyLocalPassword(PASSWORD, row.password)).toBe(true);
    expect(await logs()).toEqual([
      { user_id: EMPLOYEE.regular, username: 'budi.santoso', imei: DEVICE, reset_at: '2026-01-05T08:00:00.000Z' },
    ]);
    expect(kit.phone.platform.dialogs.shown).toEqual([
      expect.objectContaining({ kind: 'success', message: 'Reset akun berhasil. Silakan login dengan password lama.' }),
    ]);
    expect(kit.nav.history).toEqual(['login/login-page']);
    // The registration has moved, not been copied: the new device is known to the server and the
    // old one no longer is.
    expect((await checkUserRegistrationByImei(DEVICE)).registered).toBe(true);
    expect((await checkUserRegistrationByImei('hp-lama')).registered).toBe(false);

    // Logs in with a new screen on the same phone, which shows that the stored row is usable by
    // the login and not merely well formed. Only the password is typed.
    const login = createLoginScreen();
    await login.onPageLoaded();
    login.state.password = PASSWORD;
    await login.onLoginTap();
    expect(login.state.errorMessage).toBe('');
  });

  it("replaces another employee's account on this device and keeps that employee's sent records", async () => {
    await storeUser({ id: 'orang-lain', username: 'x', nip: 'orang-lain', imei: DEVICE });
    // Flag 1 marks the record as sent, so it does not block the replacement.
    await addRecord('orang-lain', 1);
    await submit(EMPLOYEE.regular, PASSWORD);
    expect((await users()).map((u) => [u.id, u.imei])).toEqual([[EMPLOYEE.regular, DEVICE]]);
    // Removing the other account deletes its `users` row only; the attendance record still names
    // its former owner.
    expect(await dbSelect('SELECT iduser FROM presensi')).toEqual([{ iduser: 'orang-lain' }]);
  });

  it("refuses while the replaced account's records wait to be sent, and moves nothing on the server", async () => {
    await storeUser({ id: 'orang-lain', username: 'x', nip: 'orang-lain', imei: DEVICE });
    // Two waiting records and one sent one: the message must say 2, so counting all three would
    // fail the test.
    await addRecord('orang-lain', 0);
    await addRecord('orang-lain', 0);
    await addRecord('orang-lain', 1);
    const screen = await submit(EMPLOYEE.regular, PASSWORD);

    const message =
      'Akun sebelumnya memiliki 2 presensi yang belum terkirim. Kirim data tersebut sebelum mengganti akun.';
    expect(screen.state).toMatchObject({ errorMessage: message, statusMessage: 'Proses reset akun gagal.' });
    expect(kit.phone.platform.dialogs.messages).toEqual([message]);
    expect((await users()).map((u) => u.id)).toEqual(['orang-lain']);
    expect(await logs()).toEqual([]);
    // The server still lists the old device, which shows that the waiting-records check comes
    // before the request that moves the registration.
    expect(await listRegistrations(kit.server.url)).toEqual([expect.objectContaining({ imei: 'hp-lama' })]);
    expect(kit.nav.history).toEqual(['login/login-page', 'login/reset-account-page']);
  });

  it("is not stopped by the employee's own waiting records, which stay with the account", async () => {
    // The row already belongs to this device and to the same employee, so it is not another
    // account being replaced and its waiting record must not stop the reset.
    await storeUser({ ...OLD_DEVICE_ROW, imei: DEVICE });
    await addRecord(EMPLOYEE.regular, 0);
    const screen = await submit(EMPLOYEE.regular, PASSWORD);
    expect(screen.state.errorMessage).toBe('');
    expect(await dbSelect('SELECT iduser, is_synced FROM presensi')).toEqual([
      { iduser: EMPLOYEE.regular, is_synced: 0 },
    ]);
  });

  it('updates the employee row of an old device in place', async () => {
    // The row carries the old device's id, so it has to be found by employee and not by device.
    // The photo is included because the reset does not supply one and must leave the stored one
    // alone.
    await storeUser({ ...OLD_DEVICE_ROW, foto: 'Zm90bw==' });
    await submit(EMPLOYEE.regular, PASSWORD);
    const rows = await users();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      imei: DEVICE,
      nama: 'Budi Santoso',
      deptid: 12,
      username: 'budi.santoso',
      foto: 'Zm90bw==',
    });
    // The hash is replaced along with the other columns, so the password just typed is the one
    // that opens the account.
    expect(await verifyLocalPassword(PASSWORD, rows[0].password)).toBe(true);
  });

  it('keeps the stored employee data when the employee look-up fails', async () => {
    await storeUser(OLD_DEVICE_ROW);
    // Only the employee look-up fails; the reset request itself still succeeds. By then the
    // registration has moved, so the screen carries on with the values already stored, such as
    // deptid 7 instead of the server's 12.
    await injectFault(kit.server.url, { path: '/api/pegawai/by-nip', kind: 'status', status: 500 });
    const screen = await submit(EMPLOYEE.regular, PASSWORD);
    expect(screen.state.errorMessage).toBe('');
    expect(await users()).toEqual([
      expect.objectContaining({
        nama: 'Nama Lama',
        jabatan: 'Jabatan Lama',
        nama_skpd: 'Unit Lama',
        deptid: 7,
        imei: DEVICE,
      }),
    ]);
  });

  it('adds one log row per reset', async () => {
    await submit(EMPLOYEE.regular, PASSWORD);
    // The second reset finds the registration already on this device and the account already
    // stored. It must still succeed, adding a log row but no second user row.
    await submit(EMPLOYEE.regular, PASSWORD);
    expect(await logs()).toHaveLength(2);
    expect(await users()).toHaveLength(1);
  });

  // The upper-case variant 'LAMA-123' guards against a comparison that ignores case. The last
  // employee was not registered in `beforeEach`, so the server answers with a different text.
  it.each([
    ['a wrong password', EMPLOYEE.regular, 'salah-123', 'NIK atau password lama salah.'],
    ['the password without its case', EMPLOYEE.regular, PASSWORD.toUpperCase(), 'NIK atau password lama salah.'],
    ['an employee without account', EMPLOYEE.unit7, PASSWORD, 'Akun dengan NIP tersebut belum terdaftar.'],
  ])('refuses %s with the server text and writes nothing', async (_label, nip, password, text) => {
    const screen = await submit(nip, password);
    expect(screen.state).toMatchObject({
      errorMessage: text,
      statusMessage: 'Proses reset akun gagal.',
      isBusy: false,
    });
    expect(kit.phone.platform.dialogs.shown).toEqual([
      { type: 'styledAlert', kind: 'warning', title: 'Peringatan', message: text, buttonText: 'OK' },
    ]);
    // No user row, no log row and an unchanged registration: a refusal leaves both phone and
    // server as they were.
    expect(await users()).toEqual([]);
    expect(await logs()).toEqual([]);
    expect(await listRegistrations(kit.server.url)).toEqual([expect.objectContaining({ imei: 'hp-lama' })]);
    expect(kit.nav.current).toBe('login/reset-account-page');

    // The next edit clears the failure and brings back the starting status, so an old error does
    // not stay beside new input.
    screen.state.oldPassword += 'x';
    screen.onTextChange();
    expect(screen.state).toMatchObject({ errorMessage: '', statusMessage: RESET_STATUS_START });
  });

  it('falls back to its own text when the server gives none', async () => {
    // A refusal with an empty body, so there is no server text to show.
    await injectFault(kit.server.url, { path: '/api/user/reset-device', kind: 'status', status: 403, body: {} });
    const screen = await submit(EMPLOYEE.regular, PASSWORD);
    expect(screen.state.errorMessage).toBe('Reset akun gagal. Periksa NIK dan password lama.');
  });
});
