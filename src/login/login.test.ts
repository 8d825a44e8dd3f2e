/*
 * Drives the login screen through the functions the page itself would call and checks what the
 * user and the next start of the app would find. Accounts are stored first, then the screen is
 * loaded, a password is put into its state and the login is tapped. The outcome is read from the
 * screen state, the settings, the dialogs shown and the navigator. The phone and the navigator are
 * shared variables that are rebuilt before each test, so accounts and sessions do not carry over.
 * An account has to be stored before the load when the hint matters, because the load looks it up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../test/platform';
import { storeUser } from '../../test/users';
import { installNavigator } from '../app/navigation';
import { RecordingNavigator } from '../../test/recordingNavigator';
import { closeDatabase, dbSelect, initDatabase } from '../db/database';
import type { StyledAlert } from '../platform/dialogs';
import { createLoginScreen, LOGIN_INFO_START } from './login';
import { hashLocalPassword, isLocalPasswordHash, verifyLocalPassword } from './password';

/**
 * Serves both as the id of the test phone and as the default imei of a stored account, so an
 * account belongs to this phone unless a test passes another imei.
 */
const DEVICE = 'device-A';
let phone: TestPhone;
let nav: RecordingNavigator;

// The login page is made the root here, so histories begin with it and a refused login can be
// recognised by the current page not having changed.
beforeEach(async () => {
  phone = await createTestPhone({ deviceId: DEVICE });
  nav = new RecordingNavigator();
  installNavigator(nav);
  await nav.root('login/login-page');
});
afterEach(() => phone.dispose());

/**
 * The password is stored exactly as given: callers pass a hash for a normal account and a bare
 * text for a legacy one.
 */
async function addAccount(id: string, password: string, imei: string | null = DEVICE, deptid: number | null = 12) {
  await storeUser({ id, username: `user-${id}`, password, nip: id, imei, deptid });
}

/**
 * The load resets the whole state, so a password may be entered only after it has finished.
 */
async function loadedScreen() {
  const screen = createLoginScreen();
  await screen.onPageLoaded();
  return screen;
}

/**
 * Assigning the state stands in for the input field, and the text-change call then recomputes
 * whether login is allowed. Awaiting the tap covers the dialog and the navigation too.
 */
async function login(entry: string) {
  const screen = await loadedScreen();
  screen.state.password = entry;
  screen.onTextChange();
  await screen.onLoginTap();
  return screen;
}

/**
 * A key that was not written reads as undefined, which lets the tests tell "no session was stored"
 * from a stored false.
 */
function session() {
  const s = phone.platform.settings;
  return {
    isLoggedIn: s.getBoolean('isLoggedIn'),
    currentUserId: s.getText('currentUserId'),
    currentDeptId: s.getNumber('currentDeptId'),
  };
}

describe('logging in', () => {
  // In the third row 'rahasia123 ' fails as typed and matches on the second try, trimmed to
  // 'rahasia123'. The second row matches at once with its blanks. The last has five letters and
  // reaches the minimum of six through its leading blank.
  it.each([
    ['the password as registered', 'rahasia123', 'rahasia123'],
    ['a password with blanks at both ends, typed with them', ' spasi 12 ', ' spasi 12 '],
    ['a password typed with a blank the keyboard added', 'rahasia123', 'rahasia123 '],
    ['a password of six characters with a leading blank', ' abcde', ' abcde'],
  ])('accepts %s', async (_label, registered, entry) => {
    await addAccount('198503122010011001', await hashLocalPassword(registered));
    const screen = await login(entry);

    expect(screen.state.errorMessage).toBe('');
    expect(screen.state.infoMessage).toBe('Login berhasil.');
    expect(session()).toEqual({ isLoggedIn: true, currentUserId: '198503122010011001', currentDeptId: 12 });
    expect(phone.platform.dialogs.shown).toEqual([
      { type: 'styledAlert', kind: 'success', title: 'Berhasil', message: 'Login berhasil.', buttonText: 'OK' },
    ]);
    // The setup has already recorded one root event, so the last event is the one the login
    // caused.
    expect(nav.events.at(-1)).toEqual({ type: 'root', page: 'home/home-page' });
    expect(screen.state.isBusy).toBe(false);
  });

  // Trimming can take blanks away but not add them: 'spasi 12' is unchanged by it, so no second
  // try is made against ' spasi 12 '.
  it.each([
    ['a wrong password', 'rahasia123', 'rahasia124', 'Password salah untuk akun yang terdaftar pada perangkat ini.'],
    [
      'the blanks of a password left out',
      ' spasi 12 ',
      'spasi 12',
      'Password salah untuk akun yang terdaftar pada perangkat ini.',
    ],
    ['another case', 'rahasia123', 'RAHASIA123', 'Password salah untuk akun yang terdaftar pada perangkat ini.'],
  ])('refuses %s with a warning', async (_label, registered, entry, text) => {
    await addAccount('u1', await hashLocalPassword(registered));
    const screen = await login(entry);

    expect(screen.state.errorMessage).toBe(text);
    expect(screen.state.infoMessage).toBe('Periksa kembali informasi akun Anda.');
    expect(phone.platform.dialogs.shown).toEqual([
      { type: 'styledAlert', kind: 'warning', title: 'Peringatan', message: text, buttonText: 'OK' },
    ]);
    expect(session().isLoggedIn).toBeUndefined();
    expect(nav.current).toBe('login/login-page');
  });

  it('tells a device without an account, also when the account belongs to another device', async () => {
    // The password is right for the stored account, but the lookup goes by device id and finds
    // none, so the message speaks of a missing account and not of a wrong password.
    await addAccount('u1', await hashLocalPassword('rahasia123'), 'device-B');
    const screen = await login('rahasia123');
    expect(screen.state.errorMessage).toBe('Akun belum terdaftar pada perangkat ini.');
    expect(phone.platform.dialogs.messages).toEqual(['Akun belum terdaftar pada perangkat ini.']);
    expect(session().isLoggedIn).toBeUndefined();
  });

  it('only lets the newest account of the device log in', async () => {
    await addAccount('old', await hashLocalPassword('lama-123'));
    await addAccount('new', await hashLocalPassword('baru-123'), DEVICE, null);
    // 'lama-123' is correct for the older account and is still refused, because the entry is
    // compared with a single account, the one stored last for this device.
    expect((await login('lama-123')).state.errorMessage).toBe(
      'Password salah untuk akun yang terdaftar pada perangkat ini.',
    );
    expect((await login('baru-123')).state.errorMessage).toBe('');
    // The newer account was stored with a null department, which the session holds as 0.
    expect(session()).toEqual({ isLoggedIn: true, currentUserId: 'new', currentDeptId: 0 });
  });

  it.each([
    ['typed exactly', 'rahasia123', 'rahasia123'],
    ['typed with a trailing blank', 'rahasia123 ', 'rahasia123'],
  ])('replaces a plain-text password by a hash at the first good login, %s', async (_label, entry, hashed) => {
    await addAccount('u1', 'rahasia123');
    // Has the same plain text on another device, so an update not limited to the account's id
    // would show here.
    await addAccount('other', 'rahasia123', 'device-B');
    await login(entry);

    const [row] = await dbSelect<{ password: string }>('SELECT password FROM users WHERE id = ?', ['u1']);
    expect(isLocalPasswordHash(row.password)).toBe(true);
    // The hash is made from the entry that matched, not from the one typed. With 'rahasia123 '
    // typed, the trimmed text is hashed, and 'rahasia123' must verify.
    expect(await verifyLocalPassword(hashed, row.password)).toBe(true);
    const [other] = await dbSelect<{ password: string }>('SELECT password FROM users WHERE id = ?', ['other']);
    expect(other.password).toBe('rahasia123');

    phone.platform.dialogs.clear();
    // With the flag still true, the next load would take the session as valid and go to the home
    // screen. The login that follows then proves that the new hash is accepted.
    await phone.platform.settings.setBoolean('isLoggedIn', false);
    expect((await login('rahasia123')).state.errorMessage).toBe('');
  });

  it('leaves a plain-text password as it is after a failed login', async () => {
    await addAccount('u1', 'rahasia123');
    // The replacement happens after a match, so a wrong entry must not overwrite the stored
    // password.
    await login('rahasia12x');
    expect(await dbSelect('SELECT password FROM users')).toEqual([{ password: 'rahasia123' }]);
  });

  it('stays busy while the success dialog is open and only then opens the home screen', async () => {
    await addAccount('u1', await hashLocalPassword('rahasia123'));
    const screen = await loadedScreen();
    const seen: { busy: boolean; page: string | undefined; canLogin: boolean }[] = [];
    const dialogs = phone.platform.dialogs;
    const original = dialogs.styledAlert.bind(dialogs);
    // Takes a snapshot at the moment the dialog opens, then passes the call on so that the login
    // can finish. The password is long enough, so canLogin can be false here only because the
    // screen is busy. A single entry in the list also shows that one dialog was opened.
    dialogs.styledAlert = async (alert: StyledAlert) => {
      seen.push({ busy: screen.state.isBusy, page: nav.current, canLogin: screen.state.canLogin });
      return original(alert);
    };
    screen.state.password = 'rahasia123';
    screen.onTextChange();
    await screen.onLoginTap();
    expect(seen).toEqual([{ busy: true, page: 'login/login-page', canLogin: false }]);
  });

  it('keeps no password, hash or device identifier in the settings', async () => {
    await addAccount('u1', await hashLocalPassword('rahasia123'));
    await login('rahasia123');
    // Reads the store behind the settings directly, because the getters would reveal only keys the
    // test already knows by name. The keys are sorted since the order of writing does not matter.
    const values = (phone.platform.settings as unknown as { values: Map<string, { value: unknown }> }).values;
    const text = JSON.stringify([...values]);
    expect([...values.keys()].sort()).toEqual(['currentDeptId', 'currentUserId', 'isLoggedIn']);
    expect(text).not.toMatch(/rahasia|pbkdf2|device-A/);
  });

  it('reports a failure of the database and lets the user try again', async () => {
    await addAccount('u1', await hashLocalPassword('rahasia123'));
    const screen = await loadedScreen();
    // Closed after the load, so that the failure falls into the login itself and not into the
    // checks of the load.
    await closeDatabase();
    screen.state.password = 'rahasia123';
    await screen.onLoginTap();
    expect(screen.state.errorMessage).toBe(
      'Terjadi kesalahan: Database is not initialized. Call initDatabase() first.',
    );
    expect(screen.state.infoMessage).toBe('Terjadi kendala saat login.');
    expect(screen.state.isBusy).toBe(false);
    // No text change is reported in this test, so canLogin still held the false from the load. It
    // can be true only if it was recomputed after the busy state ended.
    expect(screen.state.canLogin).toBe(true);
  });
});

describe('the login form', () => {
  // Six blanks meet the length but count as no entry, since that rule comes first. 'abcde ' passes
  // because the length is taken before trimming: five letters and a blank make six.
  it.each([
    ['', false, 'Masukkan password terlebih dahulu.'],
    ['      ', false, 'Masukkan password terlebih dahulu.'],
    ['abc12', false, 'Password minimal 6 karakter.'],
    ['abcde ', true, undefined],
    ['abcdef', true, undefined],
  ])('entry %j: can log in %s', async (entry, canLogin, error) => {
    await addAccount('u1', await hashLocalPassword('rahasia123'));
    const screen = await loadedScreen();
    screen.state.password = entry;
    screen.onTextChange();
    expect(screen.state.canLogin).toBe(canLogin);
    // Tapped even where canLogin is false, because the tap checks the entry on its own. The last
    // two rows pass that check and fail as wrong passwords, so only the rows with an error text
    // expect no dialog.
    await screen.onLoginTap();
    if (error) {
      expect(screen.state.errorMessage).toBe(error);
      expect(phone.platform.dialogs.shown).toEqual([]);
    }
  });

  it('clears the error and restores the info line on typing', async () => {
    await addAccount('u1', await hashLocalPassword('rahasia123'));
    const screen = await login('salah-sekali');
    expect(screen.state.errorMessage).not.toBe('');
    screen.state.password = 'salah-sekal';
    screen.onTextChange();
    expect(screen.state.errorMessage).toBe('');
    expect(screen.state.infoMessage).toBe(LOGIN_INFO_START);
  });

  it('toggles the masking and opens registration and device reset on top of the login screen', async () => {
    const screen = await loadedScreen();
    expect(screen.state.showPassword).toBe(false);
    screen.togglePasswordVisibility();
    expect(screen.state.showPassword).toBe(true);
    await screen.onRegisterTap();
    await screen.onForgotPasswordTap();
    // Both pages are pushed, not set as root, so the login page stays at the bottom of the
    // history.
    expect(nav.history).toEqual(['login/login-page', 'register/register-page', 'login/reset-account-page']);
  });
});

describe('loading the login screen', () => {
  it('forwards a valid session to the home screen without showing the form', async () => {
    await addAccount('u1', 'x');
    await phone.platform.settings.setBoolean('isLoggedIn', true);
    await phone.platform.settings.setText('currentUserId', 'u1');
    const screen = createLoginScreen();
    const loading = screen.onPageLoaded();
    // The load has run only as far as its first await here, so the form must still be hidden.
    expect(screen.state.isReady).toBe(false);
    await loading;
    expect(nav.events.at(-1)).toEqual({ type: 'root', page: 'home/home-page' });
  });

  it.each([
    ['an account on this device', DEVICE, LOGIN_INFO_START],
    [
      'only an account of another device',
      'device-B',
      'Akun untuk perangkat ini belum tersedia. Silakan daftar terlebih dahulu.',
    ],
  ])('with %s shows the matching hint and the version', async (_label, imei, info) => {
    // Only the existence of an account for the device decides the hint, so the password can be any
    // text.
    await addAccount('u1', 'x', imei);
    const screen = await loadedScreen();
    expect(screen.state).toMatchObject({
      infoMessage: info,
      appVersionLabel: 'Versi APK 1.0.1 (101)',
      isReady: true,
      password: '',
    });
    expect(nav.history).toEqual(['login/login-page']);
  });

  it('draws the form while the database still opens, and gives the hint for a device without an account once it has', async () => {
    await closeDatabase();
    let letOpen!: () => void;
    // The promise runs its function at once, so letOpen is set before anything can call it. Until
    // then every opening of the database waits at this gate.
    const gate = new Promise<void>((resolve) => (letOpen = resolve));
    const open = phone.platform.sql.open.bind(phone.platform.sql);
    phone.platform.sql.open = async (name) => {
      await gate;
      return open(name);
    };
    const opened = initDatabase();
    const screen = createLoginScreen();
    const loading = screen.onPageLoaded();

    // The session check finishes without the database, as no session is stored, and the form
    // appears while the account lookup is still waiting. The hint can change only after that
    // lookup.
    await expect.poll(() => screen.state.isReady).toBe(true);
    expect(screen.state.infoMessage).toBe(LOGIN_INFO_START);
    letOpen();
    await opened;
    await loading;
    expect(screen.state.infoMessage).toBe('Akun untuk perangkat ini belum tersedia. Silakan daftar terlebih dahulu.');
  });

  it('asks for the password again when the checks fail, and starts afresh on every load', async () => {
    phone.platform.device.installedVersion = { code: 204, name: '2.0.4' };
    const screen = createLoginScreen();
    // With the database closed the account lookup fails. The load must handle that itself and
    // leave a usable form instead of rejecting.
    await closeDatabase();
    await screen.onPageLoaded();
    expect(screen.state.infoMessage).toBe('Masukkan password untuk login ulang.');
    expect(screen.state.appVersionLabel).toBe('Versi APK 2.0.4 (204)');

    screen.state.password = 'ketikan-lama';
    screen.state.showPassword = true;
    await screen.onPageLoaded();
    expect(screen.state).toMatchObject({ password: '', showPassword: false, errorMessage: '' });
  });
});
