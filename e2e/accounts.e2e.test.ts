/*
 * Drives the app in a browser, against a presence server, through the account journeys:
 * registering, logging in, moving an account to another phone and editing the profile. Each test
 * starts its own phone with newPhone, which records it in a shared list that the cleanup after
 * each test empties. The server is reset before each test, so the tests can reuse the same
 * employee numbers. Screens are worked through their visible labels, while hooks on the page's
 * window give the device id, local database and navigation state that a screen doesn't show.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listRegistrations, resetServer } from '../presence-server/src/adminClient';
import type { RoutedPageName } from '../src/app/pages';
import { writeY4m } from './harness/camera';
import { launchPhone, screenshot, serverUrl, type Phone, type PhoneOptions } from './harness/phone';
import { button, fill, tap, visiblePage } from './harness/screen';
import { PASSWORD } from './harness/people';

/**
 * The nip is typed into the form; the name is never typed, so finding BUDI's nama in the stored
 * row shows that registration fetched it.
 */
const BUDI = { nip: '198503122010011001', nama: 'Budi Santoso' };
const SITI = { nip: '199001012015032002', nama: 'Siti Rahmawati' };
const RINA = { nip: '199409082020122007', nama: 'Rina Marlina' };

/**
 * Phones launched and not yet closed. Whoever replaces a phone during a test must also replace its
 * entry here, or the new one stays open.
 */
const phones: Phone[] = [];
let cameraDir: string;
let cameraFile: string;

beforeAll(() => {
  // A steady orange picture for the fake camera, so the stored photo can be told from Chromium's test pattern.
  cameraDir = mkdtempSync(join(tmpdir(), 'presensi-camera-'));
  cameraFile = join(cameraDir, 'orange.y4m');
  // The picture is 4:3, the same shape as the 420 by 315 photo the profile test expects.
  const [w, h] = [640, 480];
  const rgba = new Uint8Array(w * h * 4);
  // Four bytes per pixel, so the step of 4 writes one opaque orange pixel at a time.
  for (let i = 0; i < rgba.length; i += 4) rgba.set([240, 120, 20, 255], i);
  writeY4m(cameraFile, w, h, rgba);
});
afterAll(() => rmSync(cameraDir, { recursive: true, force: true }));
beforeEach(async () => {
  await resetServer(serverUrl());
});
afterEach(async () => {
  // splice(0) empties the list while handing over its phones, so the next test starts with none.
  // The catch lets the remaining phones close when one of them fails to.
  for (const phone of phones.splice(0)) await phone.close({ removeProfile: true }).catch(() => {});
});

async function newPhone(options: PhoneOptions = {}): Promise<{ phone: Phone; page: Page }> {
  const phone = await launchPhone(options);
  // Recorded before the app is opened, so a phone whose open() fails is still closed afterwards.
  phones.push(phone);
  const page = await phone.open();
  return { phone, page };
}

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * This and the next helpers run inside the page, so they work once the app has installed its test
 * hooks there.
 */
const canGoBack = (page: Page) => page.evaluate(() => window.__presensiTest!.canGoBack());
const deviceId = (page: Page) => page.evaluate(() => window.__presensiTest!.deviceId());
/**
 * evaluate passes a single argument into the page, so the statement and its parameters travel as
 * one tuple; "as const" keeps their separate types.
 */
const dbSelect = (page: Page, sql: string, params: (string | number | null)[] = []) =>
  page.evaluate(([s, p]) => window.__presensiTest!.dbSelect(s, p), [sql, params] as const);
const dbRun = (page: Page, sql: string, params: (string | number | null)[] = []) =>
  page.evaluate(([s, p]) => window.__presensiTest!.dbRun(s, p), [sql, params] as const);
/**
 * Moves to a page by its name without tapping through the menus. The name differs from the
 * address: 'profile/profile-page' is shown at /profile, which is what waitForPath needs.
 */
const navigate = (page: Page, how: 'push' | 'root', to: RoutedPageName) =>
  page.evaluate(([h, p]) => window.__presensiTest!.navigate(h, p), [how, to] as const);

/** Waits for the dialog that shows `message`, gives its title, and closes it with its button. */
async function closeAlert(page: Page, message: string): Promise<string> {
  // hasText matches part of the text, so callers may give just the start of a message. last()
  // picks the newest if several match.
  const dialog = page.locator('ion-alert', { hasText: message }).last();
  await dialog.waitFor({ state: 'visible' });
  // Read before the click, because the dialog's elements are gone once it has closed.
  const title = (await dialog.locator('.alert-title').textContent())?.trim() ?? '';
  await dialog.getByRole('button').last().click();
  // Without this wait the closing dialog could still cover the screen when the caller makes its
  // next tap.
  await dialog.waitFor({ state: 'detached' });
  return title;
}

/**
 * Polls because navigation finishes some time after the tap that caused it. The path can change
 * before the new screen has settled, hence the fixed pause after the match.
 */
async function waitForPath(page: Page, expected: string): Promise<void> {
  await expect.poll(() => path(page), { timeout: 10000 }).toBe(expected);
  await page.waitForTimeout(350);
}

/**
 * Must start on the login screen. It ends with the tap on the submit button and doesn't wait for
 * an outcome, because that differs: a success dialog for most callers, an error line when the app
 * refuses. With shots given, it is the prefix of the screenshot names.
 */
async function registerThroughScreens(page: Page, nip: string, password: string, shots?: string): Promise<void> {
  await tap(page, 'Daftar Akun');
  await waitForPath(page, '/register');
  await fill(page, 'Nomor Induk Karyawan', nip);
  if (shots) await screenshot(page, `${shots}-1-search`);
  await tap(page, 'Cek NIK');
  await waitForPath(page, '/register/review');
  if (shots) {
    await screenshot(page, `${shots}-2-review`);
    // ion-content scrolls inside itself, so the first screenshot shows just the top of a long
    // review. A duration of 0 jumps to the end without an animation to wait for.
    await visiblePage(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await screenshot(page, `${shots}-2-review-end`);
  }
  await tap(page, 'Lanjutkan Jika Valid');
  await waitForPath(page, '/register/create-account');
  await fill(page, 'Password', password);
  await fill(page, 'Konfirmasi Password', password);
  if (shots) await screenshot(page, `${shots}-3-account`);
  await tap(page, 'Daftar Sekarang');
}

/**
 * Asks for a password alone, since the account is the one tied to this device. Like registration,
 * it leaves the outcome to the caller.
 */
async function logIn(page: Page, password: string): Promise<void> {
  await fill(page, 'Password', password);
  await tap(page, 'Masuk');
}

/**
 * Registering doesn't log the user in, so both steps are needed. Each dialog is closed before the
 * wait for the screen that follows it.
 */
async function registerAndLogIn(page: Page, nip: string): Promise<void> {
  await registerThroughScreens(page, nip, PASSWORD);
  await closeAlert(page, 'Pendaftaran berhasil');
  await waitForPath(page, '/login');
  await logIn(page, PASSWORD);
  await closeAlert(page, 'Login berhasil.');
  await waitForPath(page, '/home');
}

/**
 * Asks the server directly instead of through the app, so it also answers for a device id whose
 * phone is no longer the one in use.
 */
async function isRegistered(imei: string): Promise<boolean> {
  const form = new FormData();
  form.append('imei', imei);
  const res = await fetch(`${serverUrl()}/api/user/check-imei`, { method: 'POST', body: form });
  return ((await res.json()) as { registered: boolean }).registered;
}

describe('accounts in the browser', () => {
  it('registers a demo employee on a fresh phone, then logs in to the home screen as root', async () => {
    const { page } = await newPhone();
    expect(path(page)).toBe('/login');
    await expect
      .poll(() => visiblePage(page).getByTestId('login-info').textContent())
      .toContain('Akun untuk perangkat ini belum tersedia. Silakan daftar terlebih dahulu.');
    await expect
      .poll(() => visiblePage(page).getByTestId('app-version').textContent())
      .toMatch(/^Versi APK .+ \(\d+\)$/);
    await screenshot(page, 'accounts-login');

    await registerThroughScreens(page, BUDI.nip, PASSWORD, 'accounts-register');
    expect(await closeAlert(page, 'Pendaftaran berhasil. Silakan login pertama kali dengan password.')).toBe(
      'Berhasil',
    );
    await waitForPath(page, '/login');
    // The registration screens must be gone from the history, so that going back can't reopen the
    // filled form.
    expect(await canGoBack(page)).toBe(false);

    const id = await deviceId(page);
    // Comparing the whole list also proves there is exactly one account. The username and
    // department were never typed here, and imei must hold this device's own id.
    expect(await dbSelect(page, 'SELECT id, nip, username, nama, deptid, imei FROM users')).toEqual([
      { id: BUDI.nip, nip: BUDI.nip, username: 'budi.santoso', nama: BUDI.nama, deptid: 12, imei: id },
    ]);
    const [{ password }] = (await dbSelect(page, 'SELECT password FROM users')) as { password: string }[];
    // Checked by shape, as the stored value isn't a fixed text: the two hex parts are 16 and 32
    // bytes long.
    expect(password).toMatch(/^pbkdf2\$120000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await isRegistered(id)).toBe(true);

    await logIn(page, PASSWORD);
    expect(await closeAlert(page, 'Login berhasil.')).toBe('Berhasil');
    await waitForPath(page, '/home');
    expect(await canGoBack(page)).toBe(false);
    // Collects the app's saved settings as one text, so the checks below cover keys and values
    // alike.
    const stored = await page.evaluate(() =>
      JSON.stringify(Object.entries(localStorage).filter(([key]) => key.startsWith('presensi.setting.'))),
    );
    expect(stored).not.toContain(PASSWORD);
    expect(stored).not.toContain('pbkdf2');
    expect(stored).not.toContain(id);
  });

  it('announces each main button as disabled exactly while it cannot be used, and a tap by its name works', async () => {
    const { page } = await newPhone();
    // Each screen's main button, the entries that enable it (the last one, too short, disables it again) and
    // the other buttons, which are always there to use.
    const screens: {
      /**
       * The login screen button that leads to this screen; left out for the login screen itself.
       */
      open?: string;
      fields: [label: string, ok: string, short: string][];
      submit: string;
      others: string[];
    }[] = [
      {
        fields: [['Password', 'rahasia1', 'rahas']],
        submit: 'Masuk',
        others: ['Tampilkan password', 'Pemulihan Akun', 'Daftar Akun'],
      },
      {
        open: 'Daftar Akun',
        fields: [['Nomor Induk Karyawan', '123456', '12345']],
        submit: 'Cek NIK',
        others: ['Kembali'],
      },
      {
        open: 'Pemulihan Akun',
        fields: [
          ['NIK (No Induk Karyawan)', '123456', '12345'],
          ['Password Lama', 'rahasia1', 'rahas'],
        ],
        submit: 'Pulihkan Akun',
        others: ['Kembali', 'Tampilkan password'],
      },
    ];
    for (const screen of screens) {
      if (screen.open) await tap(page, screen.open);
      const submit = button(page, screen.submit);
      // With nothing filled in yet, the button must start out disabled.
      await expect.poll(() => submit.isDisabled(), { timeout: 5000 }).toBe(true);
      for (const [label, ok] of screen.fields) await fill(page, label, ok);
      await expect.poll(() => submit.isEnabled(), { timeout: 5000 }).toBe(true);
      // Shortens the last field alone. On 'Pemulihan Akun' the password drops from 'rahasia1' to
      // 'rahas' while the number stays '123456', so one bad field must be enough to disable the
      // button.
      const [label, , short] = screen.fields[screen.fields.length - 1];
      await fill(page, label, short);
      await expect.poll(() => submit.isDisabled(), { timeout: 5000 }).toBe(true);
      await fill(page, label, screen.fields[screen.fields.length - 1][1]);
      await expect.poll(() => submit.isEnabled(), { timeout: 5000 }).toBe(true);
      // The second argument names the button in the failure message, which the loop would
      // otherwise hide.
      for (const other of screen.others) expect(await button(page, other).isEnabled(), other).toBe(true);
      // The next screen is opened from the login screen, so each round has to end there.
      if (screen.open) {
        await tap(page, 'Kembali');
        await waitForPath(page, '/login');
      }
    }
  });

  it('refuses a wrong password with the warning and the error line, and stays on the login screen', async () => {
    const { page } = await newPhone();
    await registerThroughScreens(page, SITI.nip, PASSWORD);
    await closeAlert(page, 'Pendaftaran berhasil');
    await waitForPath(page, '/login');

    // Long enough for the login button to be enabled, so the refusal comes from checking the
    // password and not from the form.
    await logIn(page, 'bukan-password');
    const text = 'Password salah untuk akun yang terdaftar pada perangkat ini.';
    const dialog = page.locator('ion-alert', { hasText: text });
    // Waited for here because the screenshot needs the dialog open, and closeAlert would close it.
    await dialog.waitFor({ state: 'visible' });
    await screenshot(page, 'accounts-login-wrong-dialog');
    expect(await closeAlert(page, text)).toBe('Peringatan');
    await expect.poll(() => visiblePage(page).getByTestId('login-error').textContent()).toContain(text);
    expect(await visiblePage(page).getByTestId('login-info').textContent()).toContain(
      'Periksa kembali informasi akun Anda.',
    );
    await screenshot(page, 'accounts-login-wrong');
    expect(path(page)).toBe('/login');
  });

  it('tells an unregistered device that it has no account', async () => {
    const { page } = await newPhone();
    await logIn(page, PASSWORD);
    const text = 'Akun belum terdaftar pada perangkat ini.';
    await closeAlert(page, text);
    await expect.poll(() => visiblePage(page).getByTestId('login-error').textContent()).toContain(text);
    expect(path(page)).toBe('/login');
  });

  it('refuses to replace an old account that still has records waiting to be sent', async () => {
    const { page } = await newPhone();
    const id = await deviceId(page);
    // Plants an earlier account that carries this device's id, which makes it the one that
    // registering would replace.
    await dbRun(page, "INSERT INTO users (id, username, password, nip, imei) VALUES ('lama', 'lama', 'x', 'lama', ?)", [
      id,
    ]);
    // Two unsent records (is_synced is 0), which is where the 2 in the expected message comes
    // from.
    for (const time of ['07:30', '16:10']) {
      await dbRun(
        page,
        `INSERT INTO presensi (iduser, tanggal, checktime, periode, create_date, status_absen, is_synced)
         VALUES ('lama', '2026-01-05', ?, '202601', '2026-01-05T00:30:00.000Z', 1, 0)`,
        [time],
      );
    }
    await registerThroughScreens(page, RINA.nip, PASSWORD);
    const text = 'Akun sebelumnya memiliki 2 presensi yang belum terkirim. Kirim data tersebut sebelum mengganti akun.';
    // This refusal is read from the screen's error line, so no closeAlert is called here.
    await expect.poll(() => visiblePage(page).getByTestId('error-line').textContent()).toContain(text);
    await screenshot(page, 'accounts-register-refused');
    expect(path(page)).toBe('/register/create-account');
    // Together with the next check, this shows that the refusal left both sides as they were: no
    // registration on the server, and the old account still on the phone.
    expect(await listRegistrations(serverUrl())).toEqual([]);
    expect(await dbSelect(page, 'SELECT id FROM users')).toEqual([{ id: 'lama' }]);
  });

  it('moves an account to a second phone, which then logs in with the old password', async () => {
    const first = await newPhone();
    await registerThroughScreens(first.page, SITI.nip, PASSWORD);
    await closeAlert(first.page, 'Pendaftaran berhasil');
    const firstId = await deviceId(first.page);

    const second = await newPhone();
    const page = second.page;
    const secondId = await deviceId(page);
    // The checks at the end tell the phones apart by these ids, so they would prove nothing if the
    // ids were equal.
    expect(secondId).not.toBe(firstId);
    await tap(page, 'Pemulihan Akun');
    await waitForPath(page, '/reset-account');
    await fill(page, 'NIK (No Induk Karyawan)', SITI.nip);
    await fill(page, 'Password Lama', PASSWORD);
    await screenshot(page, 'accounts-reset');
    await tap(page, 'Pulihkan Akun');
    expect(await closeAlert(page, 'Reset akun berhasil. Silakan login dengan password lama.')).toBe('Berhasil');
    await waitForPath(page, '/login');
    expect(await canGoBack(page)).toBe(false);

    await logIn(page, PASSWORD);
    await closeAlert(page, 'Login berhasil.');
    await waitForPath(page, '/home');
    expect(await isRegistered(secondId)).toBe(true);
    // Moving the account must also release the first phone; the list below then holds a single
    // registration, under the second id.
    expect(await isRegistered(firstId)).toBe(false);
    expect(await listRegistrations(serverUrl())).toEqual([expect.objectContaining({ nip: SITI.nip, imei: secondId })]);
    expect(await dbSelect(page, 'SELECT user_id, imei FROM account_reset_logs')).toEqual([
      { user_id: SITI.nip, imei: secondId },
    ]);
  });

  it('edits the profile name and title and takes the photo from the camera', async () => {
    const { phone, page } = await newPhone({ cameraFile });
    await registerAndLogIn(page, BUDI.nip);
    await navigate(page, 'push', 'profile/profile-page');
    await waitForPath(page, '/profile');
    const profile = visiblePage(page);
    await expect.poll(() => profile.getByTestId('profile-display-name').textContent()).toBe(BUDI.nama);
    expect(await profile.getByTestId('photo-hint').textContent()).toBe('Belum ada foto profil.');
    await screenshot(page, 'accounts-profile');

    // The outer spaces are there on purpose: the name must be shown and stored as 'Budi S.
    // Santoso'.
    await fill(page, 'Nama Lengkap', '  Budi S. Santoso  ');
    await fill(page, 'Nama Jabatan', 'Kepala Seksi Data');
    await tap(page, 'Simpan Perubahan');
    expect(await closeAlert(page, 'Profil berhasil disimpan.')).toBe('Berhasil');
    await expect.poll(() => profile.getByTestId('profile-display-name').textContent()).toBe('Budi S. Santoso');

    await tap(page, 'Ganti Foto');
    // Looked up from the whole page, because the camera opens as a modal and not inside the
    // profile screen.
    const cameraView = page.locator('ion-modal.presensi-camera');
    const shutter = cameraView.getByRole('button', { name: 'Ambil foto', exact: true });
    // The shutter stays disabled until the camera is ready, which may take several seconds.
    await expect.poll(() => shutter.isEnabled(), { timeout: 10000 }).toBe(true);
    await screenshot(page, 'accounts-camera');
    await shutter.click();
    await cameraView.getByRole('button', { name: 'Gunakan Foto', exact: true }).click();
    await cameraView.waitFor({ state: 'detached' });
    await expect.poll(() => profile.getByTestId('status-line').textContent()).toBe('Foto berhasil disimpan.');
    expect(await profile.getByTestId('photo-hint').textContent()).toBe('Foto profil tersimpan lokal.');
    await screenshot(page, 'accounts-profile-photo');
    await profile.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await screenshot(page, 'accounts-profile-device');

    const [row] = (await dbSelect(page, 'SELECT nama, jabatan, foto FROM users')) as {
      nama: string;
      jabatan: string;
      foto: string;
    }[];
    expect(row.nama).toBe('Budi S. Santoso');
    expect(row.jabatan).toBe('Kepala Seksi Data');
    // The bytes FF D8 FF that open a JPEG become '/9j/' in base64, so this also shows that the
    // column holds bare base64 without a data URL prefix.
    expect(row.foto).toMatch(/^\/9j\//);
    // The limit counts base64 characters, four for every three bytes, so 266240 characters hold at
    // most 199680 bytes of picture.
    expect(row.foto.length).toBeLessThanOrEqual(266240);
    const img = await loadImage(Buffer.from(row.foto, 'base64'));
    // 640 by 480 scaled to a width of 420 gives a height of 420 * 480 / 640 = 315.
    expect([img.width, img.height]).toEqual([420, 315]);
    const canvas = createCanvas(img.width, img.height);
    canvas.getContext('2d').drawImage(img, 0, 0);
    const [r, g, b] = canvas.getContext('2d').getImageData(210, 157, 1, 1).data;
    // Samples the middle of the photo and adds up the three channel differences. Video and JPEG
    // coding shift colours a little: 235, 128, 30 would give 5 + 8 + 10 = 23 and pass.
    expect(Math.abs(r - 240) + Math.abs(g - 120) + Math.abs(b - 20)).toBeLessThan(60);

    // After a restart the profile shows what was saved.
    const restarted = await phone.restart();
    // restart() hands back a new Phone, which takes the old one's place in the list so that the
    // cleanup closes the running one.
    phones.splice(phones.indexOf(phone), 1, restarted);
    const again = await restarted.open();
    // Reaching home without a login here shows that the session outlived the restart.
    await waitForPath(again, '/home');
    await navigate(again, 'push', 'profile/profile-page');
    await waitForPath(again, '/profile');
    const reopened = visiblePage(again);
    await expect.poll(() => reopened.getByTestId('profile-display-name').textContent()).toBe('Budi S. Santoso');
    expect(await reopened.getByTestId('profile-jabatan').textContent()).toBe('Kepala Seksi Data');
    // The data URL prefix is added for display; what follows it must be the stored text unchanged.
    expect(await reopened.getByTestId('profile-photo').getAttribute('src')).toBe(`data:image/jpeg;base64,${row.foto}`);
  });
});
