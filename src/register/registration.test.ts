/*
 * Takes the registration through its search, review and account screens against a test server and
 * a test phone. The screens hand the employee on as page parameters, so a test either walks
 * through them in order or opens a page with parameters of its own. The last group then checks
 * every place a registration touches: the server's list, the `users` and `presensi` tables, the
 * settings, the dialogs and the page history. Refusals are checked for what they leave unwritten
 * as much as for their text.
 */
import { describe, expect, it } from 'vitest';
import { listRegistrations } from '../../presence-server/src/adminClient';
import { EMPLOYEE } from '../../presence-server/src/testServer';
import { checkUserRegistrationByImei, insertUserRegistration, resetUserDeviceRegistration } from '../api/employeeApi';
import { setDeploymentConfig } from '../config/config';
import { navigatePush, takePageParams } from '../app/navigation';
import { dbRun, dbSelect } from '../db/database';
import { useAccountTestKit } from '../../test/accountTestKit';
import { storeUser } from '../../test/users';
import { createLoginScreen } from '../login/login';
import { verifyLocalPassword } from '../login/password';
import type { UserRow } from '../db/rows';
import { createAccountScreen, createReviewScreen, createSearchScreen, getRegistrationValidation } from './registration';

/**
 * The id of the test phone. Old accounts stored with this `imei` count as earlier accounts of the
 * same device.
 */
const DEVICE = 'device-reg-1';
/**
 * The second argument is the page each test starts on, which is why a failed search is expected to
 * leave the user there.
 */
const kit = useAccountTestKit({ deviceId: DEVICE }, 'register/register-page');

/**
 * Sorted by `rowid`, so a row that was deleted and inserted again comes after those that stayed.
 */
const users = () => dbSelect<UserRow>('SELECT * FROM users ORDER BY rowid');

/**
 * Sets the field and then reports the change, as typing does, because the screen works out its
 * button state in `onTextChange`.
 */
async function searchFor(nip: string) {
  const search = createSearchScreen();
  search.onLoaded();
  search.state.nip = nip;
  search.onTextChange();
  await search.onFindNipTap();
  return search;
}

/** Search, review and the account screen, as the user goes through them. */
async function throughReview(nip: string) {
  // The search screen itself is not needed further: what it found reaches the review through the
  // page parameters.
  await searchFor(nip);
  const review = createReviewScreen();
  review.onLoaded();
  await review.onContinueTap();
  const account = createAccountScreen();
  account.onLoaded();
  return account;
}

/**
 * The confirmation defaults to the password, so only a test about a mismatch has to pass both.
 */
async function registerWith(
  account: ReturnType<typeof createAccountScreen>,
  password: string,
  confirmation = password,
) {
  account.state.password = password;
  account.state.confirmPassword = confirmation;
  account.onTextChange();
  await account.onRegisterTap();
}

/**
 * `isSynced` 0 marks a record still waiting to be sent and 1 a sent one; registration treats the
 * two differently. The three placeholders are user, device and sync flag, in that order.
 */
async function addRecord(iduser: string, isSynced: number) {
  await dbRun(
    `INSERT INTO presensi (iduser, tanggal, checktime, periode, deptid, imei, create_date, status_absen, is_synced)
     VALUES (?, '2026-01-05', '07:30', '202601', 12, ?, '2026-01-05T00:30:00.000Z', 1, ?)`,
    [iduser, DEVICE, isSynced],
  );
}

describe('finding the employee', () => {
  it.each([
    ['12345', false],
    [' 12345 ', false],
    ['123456', true],
  ])('number %j enables the search: %s', (nip, enabled) => {
    // The length counts after trimming: " 12345 " has seven characters but only five digits, so
    // the search stays disabled.
    const search = createSearchScreen();
    search.state.nip = nip;
    search.onTextChange();
    expect(search.state.canSearch).toBe(enabled);
  });

  it('opens the review with the employee found', async () => {
    // The blanks around the number have to be gone before the request, or the server would not
    // find the employee.
    const search = await searchFor(` ${EMPLOYEE.withAdditionalUnit} `);
    expect(search.state).toMatchObject({
      statusMessage: 'Data pegawai ditemukan. Membuka halaman review...',
      errorMessage: '',
      isBusy: false,
    });
    expect(kit.nav.current).toBe('register/register-review-page');
    expect(takePageParams('register/register-review-page')).toMatchObject({
      nip: EMPLOYEE.withAdditionalUnit,
      nama: 'Siti Rahmawati',
      deptid: 12,
      username: 'siti.rahmawati',
    });
    // A search that succeeds moves on by itself, without a dialog to close.
    expect(kit.phone.platform.dialogs.shown).toEqual([]);
  });

  it.each([
    ['an unknown number', '999999', /^HTTP 404: /],
    ['no number', '   ', /^NIK wajib diisi\.$/],
  ])('stops on %s with the text on the error line and in a dialog', async (_label, nip, text) => {
    // The empty number is sent although its button would be disabled, which proves that the tap
    // checks the number itself. The unknown one gets as far as the server and returns with its
    // HTTP status.
    const search = await searchFor(nip);
    expect(search.state.errorMessage).toMatch(text);
    expect(search.state.statusMessage).toBe('Pencarian gagal.');
    expect(kit.phone.platform.dialogs.messages).toEqual([search.state.errorMessage]);
    expect(kit.nav.current).toBe('register/register-page');
  });
});

describe('reviewing the employee', () => {
  it('without an employee shows its error and keeps the button disabled', async () => {
    // Opens the page without parameters, as when no search came before it.
    await navigatePush('register/register-review-page');
    const review = createReviewScreen();
    review.onLoaded();
    expect(review.state).toMatchObject({
      nip: '',
      canContinue: false,
      errorMessage: 'Data pegawai tidak tersedia. Ulangi pencarian NIP.',
    });
    // Tapping in spite of the disabled button gives a different message and does not navigate.
    await review.onContinueTap();
    expect(review.state.errorMessage).toBe('Data pegawai belum lengkap. Ulangi pencarian NIP.');
    expect(kit.nav.current).toBe('register/register-review-page');
  });

  it('reads other field names and hands the unit on as a number', async () => {
    // The number arrives as `NIP` and the name as `name`, and both still fill the form. The unit
    // "15" stays text on screen but is handed on as the number 15, and fields that were missing go
    // on as empty text.
    await navigatePush('register/register-review-page', { NIP: '123456', name: 'Rina', deptid: '15', username: '' });
    const review = createReviewScreen();
    review.onLoaded();
    expect(review.state).toMatchObject({ nip: '123456', nama: 'Rina', deptId: '15', username: '', canContinue: true });
    await review.onContinueTap();
    expect(takePageParams('register/create-akun-baru-page')).toEqual({
      nip: '123456',
      nama: 'Rina',
      jabatan: '',
      nama_skpd: '',
      deptid: 15,
      username: '',
    });
  });
});

describe('the account form', () => {
  it.each([
    [
      { nip: ' ', password: 'rahasia1', confirmPassword: 'rahasia1' },
      'Data pegawai belum lengkap. Kembali ke review pegawai.',
    ],
    [{ nip: '123456', password: 'abc12', confirmPassword: 'abc12' }, 'Password minimal 6 karakter.'],
    [{ nip: '123456', password: 'rahasia1', confirmPassword: 'rahasia2' }, 'Konfirmasi password tidak cocok.'],
    [{ nip: '123456', password: ' ab12 ', confirmPassword: ' ab12 ' }, null],
  ])('%j gives %j', (form, expected) => {
    // The rules apply in order: employee number, length, then match. A number of blanks counts as
    // missing, but blanks in a password count as characters: " ab12 " has six and passes, while
    // "abc12" has five and fails.
    expect(getRegistrationValidation(form)).toBe(expected);
  });

  it.each<[string, string, string, string, boolean]>([
    ['only the first password typed, however short', 'abc', '', '', false],
    ['both typed, the first too short', 'abc', 'abc', 'Password minimal 6 karakter.', false],
    ['both typed, not the same', 'rahasia1', 'rahasia', 'Konfirmasi password tidak cocok.', false],
    ['both typed and matching', 'rahasia1', 'rahasia1', '', true],
  ])('says why the button is disabled: %s', async (_case, password, confirmation, shown, enabled) => {
    // A found employee is needed here, otherwise the missing number would be the reason for the
    // disabled button.
    const account = await throughReview(EMPLOYEE.regular);
    account.state.password = password;
    account.onTextChange();
    account.state.confirmPassword = confirmation;
    account.onTextChange();
    // As long as the confirmation is empty the button stays disabled without a reason, so nobody
    // is corrected while still typing the first password.
    expect([account.state.ruleMessage, account.state.canRegister]).toEqual([shown, enabled]);
  });

  it('without an employee shows its error', async () => {
    await navigatePush('register/create-akun-baru-page');
    const account = createAccountScreen();
    account.onLoaded();
    expect(account.state.errorMessage).toBe('Data pegawai tidak tersedia. Kembali ke halaman review.');
    // Valid passwords make sure that the missing employee is what stops the registration.
    await registerWith(account, 'rahasia1');
    expect(account.state.errorMessage).toBe('Data pegawai belum lengkap. Kembali ke review pegawai.');
  });

  it('empties the passwords each time it opens but keeps the employee', async () => {
    const account = await throughReview(EMPLOYEE.regular);
    account.state.password = 'rahasia1';
    account.state.confirmPassword = 'rahasia1';
    // Loads the same screen object a second time, as when the page is shown again, so the employee
    // kept has to come from its own state.
    account.onLoaded();
    expect(account.state).toMatchObject({
      password: '',
      confirmPassword: '',
      nip: EMPLOYEE.regular,
      nama: 'Budi Santoso',
    });
  });
});

describe('registering the device', () => {
  it('registers on the server, stores the account with a hash and ends on the login screen without a session', async () => {
    // Starts with a session of another user, so the checks below can prove that registering ends
    // it instead of finding none.
    await kit.phone.platform.settings.setBoolean('isLoggedIn', true);
    await kit.phone.platform.settings.setText('currentUserId', 'someone');
    const account = await throughReview(EMPLOYEE.regular);
    await registerWith(account, ' Rahasia 1 ');

    expect(account.state).toMatchObject({ errorMessage: '', isBusy: false });
    const [row] = await users();
    expect(row).toMatchObject({
      id: EMPLOYEE.regular,
      nip: EMPLOYEE.regular,
      username: 'budi.santoso',
      nama: 'Budi Santoso',
      jabatan: 'Pranata Komputer Ahli Muda',
      deptid: 12,
      imei: DEVICE,
      foto: null,
    });
    // The stored value is a hash, so it is verified instead of compared, and with the blanks,
    // since they belong to the password.
    expect(await verifyLocalPassword(' Rahasia 1 ', row.password)).toBe(true);
    expect(kit.phone.platform.settings.getBoolean('isLoggedIn')).toBe(false);
    // The key itself has to be gone; an empty value would not pass.
    expect(kit.phone.platform.settings.has('currentUserId')).toBe(false);
    expect(kit.phone.platform.dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'success',
        message: 'Pendaftaran berhasil. Silakan login pertama kali dengan password.',
      }),
    ]);
    // The login page is the only entry left, so going back cannot reopen the registration pages.
    expect(kit.nav.history).toEqual(['login/login-page']);

    // The server received the password as typed, blanks included: the device move accepts exactly that.
    expect((await checkUserRegistrationByImei(DEVICE)).registered).toBe(true);
    // Dropping the outer blanks makes the server refuse the password. The next call sends it as
    // typed and names the same device, so the registration stays on this phone for the login
    // below.
    expect((await resetUserDeviceRegistration(EMPLOYEE.regular, 'Rahasia 1', 'other')).success).toBe(false);
    expect((await resetUserDeviceRegistration(EMPLOYEE.regular, ' Rahasia 1 ', DEVICE)).success).toBe(true);

    // Logging in on a new screen proves that the stored account can be used, not just that its row
    // looks right.
    const login = createLoginScreen();
    await login.onPageLoaded();
    login.state.password = ' Rahasia 1 ';
    await login.onLoginTap();
    expect(login.state.errorMessage).toBe('');
  });

  it('uses the number as user name when the server gives none', async () => {
    // Opens the account page directly, because this needs an employee with a blank user name. The
    // blank name becomes the number, and unit 0 is stored as null.
    await navigatePush('register/create-akun-baru-page', {
      nip: EMPLOYEE.regular,
      nama: 'Budi',
      deptid: 0,
      username: ' ',
    });
    const account = createAccountScreen();
    account.onLoaded();
    await registerWith(account, 'rahasia1');
    expect(await users()).toEqual([expect.objectContaining({ username: EMPLOYEE.regular, deptid: null })]);
  });

  it('stops when the device is already registered, writing nothing', async () => {
    // Another employee takes this device on the server first. The phone has no account of its own,
    // so the refusal can only come from the server's data.
    await insertUserRegistration(EMPLOYEE.unit7, DEVICE, 'punya-orang');
    const account = await throughReview(EMPLOYEE.regular);
    await registerWith(account, 'rahasia1');
    expect(account.state.errorMessage).toBe('IMEI sudah terdaftar.');
    expect(await users()).toEqual([]);
    // The one entry is the registration made at the start of the test, so no second one was added.
    expect(await listRegistrations(kit.server.url)).toHaveLength(1);
  });

  it('refuses while an old account still has records waiting to be sent', async () => {
    await storeUser({ id: 'lama', nip: 'lama', imei: DEVICE });
    // Two records are waiting and one is sent, and the message has to say 2: only waiting ones
    // block the change.
    await addRecord('lama', 0);
    await addRecord('lama', 0);
    await addRecord('lama', 1);
    const account = await throughReview(EMPLOYEE.regular);
    await registerWith(account, 'rahasia1');

    expect(account.state.errorMessage).toBe(
      'Akun sebelumnya memiliki 2 presensi yang belum terkirim. Kirim data tersebut sebelum mengganti akun.',
    );
    // No dialog was opened, so the refusal comes before the question about replacing the account,
    // and the empty server list shows that it also comes before registering.
    expect(kit.phone.platform.dialogs.shown).toEqual([]);
    expect(await listRegistrations(kit.server.url)).toEqual([]);
    expect((await users()).map((u) => u.id)).toEqual(['lama']);
  });

  it('asks before replacing an old account; cancelling writes nothing anywhere', async () => {
    await storeUser({ id: 'lama', nip: 'lama', imei: DEVICE });
    await addRecord('lama', 1);
    // Queues the answer "no" for the confirmation that the registration will open.
    kit.phone.platform.dialogs.confirmAnswers = [false];
    const account = await throughReview(EMPLOYEE.regular);
    await registerWith(account, 'rahasia1');

    expect(account.state.errorMessage).toBe('Penggantian akun dibatalkan.');
    expect(kit.phone.platform.dialogs.shown).toEqual([
      {
        type: 'colorConfirm',
        title: 'Ganti akun perangkat',
        message:
          'Perangkat belum terdaftar di server, tetapi akun sebelumnya masih tersimpan. Ganti dengan akun ini? Riwayat presensi tidak akan dihapus.',
        okText: 'Ganti akun',
        cancelText: 'Batal',
        headerColor: '#F39C12',
        titleColor: '#FFFFFF',
        messageColor: '#263238',
        answer: false,
      },
    ]);
    // The question comes before the server is told. Otherwise a cancelled change would leave the
    // device registered there while the phone still had the old account.
    expect(await listRegistrations(kit.server.url)).toEqual([]);
    expect((await users()).map((u) => u.id)).toEqual(['lama']);
  });

  it('replaces the old account when confirmed and keeps its records', async () => {
    await storeUser({ id: 'lama', nip: 'lama', imei: DEVICE });
    // An older row of the same employee, bound to another phone. Together with "lama" it covers
    // both reasons to drop a row, the same device and the same user, while "tetangga" matches
    // neither and has to stay.
    await storeUser({ id: EMPLOYEE.regular, username: 'budi', nip: EMPLOYEE.regular, imei: 'hp-lama' });
    await storeUser({ id: 'tetangga', username: 't', nip: 'tetangga', imei: 'hp-lain' });
    await addRecord('lama', 1);
    const account = await throughReview(EMPLOYEE.regular);
    await registerWith(account, 'rahasia1');

    expect(account.state.errorMessage).toBe('');
    // The employee appears once and last: the old row was removed and a new one inserted with this
    // device, instead of a second row being added.
    expect((await users()).map((u) => [u.id, u.imei])).toEqual([
      ['tetangga', 'hp-lain'],
      [EMPLOYEE.regular, DEVICE],
    ]);
    // The record still names the deleted user, so replacing an account does not touch its
    // attendance history.
    expect(await dbSelect('SELECT iduser FROM presensi')).toEqual([{ iduser: 'lama' }]);
  });

  it('stops with the server refusal, its endpoint and details', async () => {
    // The number is registered with another device, so the check for this device passes and the
    // refusal comes from the insert itself.
    await insertUserRegistration(EMPLOYEE.regular, 'hp-lain', 'rahasia1');
    const account = await throughReview(EMPLOYEE.regular);
    await registerWith(account, 'rahasia1');
    expect(account.state.errorMessage).toBe(
      `HTTP 409: Akun dengan NIP tersebut sudah terdaftar. | endpoint: ${kit.server.url}/api/user/insert | detail: nip: sudah terdaftar {"nip":["sudah terdaftar"]}`,
    );
    // The local account is stored only after the server accepts, so a refusal leaves the table
    // empty.
    expect(await users()).toEqual([]);
  });

  it('stops without a connection, writing nothing', async () => {
    const account = await throughReview(EMPLOYEE.regular);
    // The address changes only after the review, because the search before it needs the working
    // server.
    setDeploymentConfig({ apiBaseUrl: 'http://127.0.0.1:9' });
    await registerWith(account, 'rahasia1');
    // Any text will do here, as the wording of a connection error is not part of what this test
    // settles.
    expect(account.state.errorMessage).not.toBe('');
    expect(account.state.isBusy).toBe(false);
    expect(await users()).toEqual([]);
  });
});
