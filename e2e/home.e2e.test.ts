/*
 * Drives the built-in screens of the app in a real browser to check what the home page shows and
 * where the user can go from it. A test starts from a reset server, registers an employee on a new
 * phone up to the login page, then logs in and works on the home page. Helpers look for controls
 * inside the page Ionic currently shows, because earlier pages of its stack can stay in the DOM.
 * Launched phones are collected in one shared list, which the clean-up after a test empties.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listRequests, resetServer, setVersion } from '../presence-server/src/adminClient';
import { startWorldAt } from './harness/clock';
import { launchPhone, screenshot, serverUrl, toastTexts, type Phone } from './harness/phone';
import { PASSWORD } from './harness/people';

const BUDI = { nip: '198503122010011001', nama: 'Budi Santoso' };
/** The office of unit 12 in the demo organisation. */
const OFFICE = { latitude: -6.91139, longitude: 107.60931, accuracy: 15 };
/** A working Monday of the demo organisation, so that the home page has a schedule whatever day the tests run. */
const MONDAY_MORNING = new Date('2026-01-05T07:30:00+07:00');

const phones: Phone[] = [];
beforeEach(async () => {
  // The tests share one server. One of them sets a version and another expects an exact number of
  // version requests, so the state must not carry over.
  await resetServer(serverUrl());
});
afterEach(async () => {
  // `splice(0)` empties the list while handing out its phones, so the next test starts with none.
  // A phone that fails to close is passed over, so that the others still get closed and a test's
  // own result stands.
  for (const phone of phones.splice(0)) await phone.close({ removeProfile: true }).catch(() => {});
});

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * The hook has to exist on the page already, so call this only after the app has opened; without
 * it the evaluation throws.
 */
const canGoBack = (page: Page) => page.evaluate(() => window.__presensiTest!.canGoBack());

/** The page Ionic shows on top. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

async function tap(page: Page, label: string): Promise<void> {
  await shown(page).getByRole('button', { name: label, exact: true }).first().click();
}

async function waitForPath(page: Page, expected: string): Promise<void> {
  // The address can change before Ionic's page transition has ended. The short pause after the
  // match lets the leaving page get hidden, or `shown` could still pick from two pages.
  await expect.poll(() => path(page), { timeout: 10000 }).toBe(expected);
  await page.waitForTimeout(350);
}

/** Waits for the dialog that shows `message`, gives its title, and closes it with its last button. */
async function closeAlert(page: Page, message: string, button?: string): Promise<string> {
  // The text matches as a substring, so a distinctive part of the message is enough. `last()`
  // takes the newest when several alerts are in the DOM.
  const dialog = page.locator('ion-alert', { hasText: message }).last();
  await dialog.waitFor({ state: 'visible' });
  const title = (await dialog.locator('.alert-title').textContent())?.trim() ?? '';
  const buttons = dialog.getByRole('button');
  // A given name also matches as a substring, ignoring case: "Ya" would fit any button whose name
  // contains those letters.
  await (button ? dialog.getByRole('button', { name: button }) : buttons.last()).click();
  // Waiting until the alert has left the DOM keeps a following call from finding this one while it
  // is still closing.
  await dialog.waitFor({ state: 'detached' });
  return title;
}

/** Registers Budi on a fresh phone through the screens and logs in; ends on the home page. */
async function registeredPhone(): Promise<{ phone: Phone; page: Page }> {
  const phone = await launchPhone({ geolocation: OFFICE });
  // Put on the list before any further step, so the phone is closed even when the registration
  // fails halfway.
  phones.push(phone);
  // The clock is set before the app first loads, so start-up already runs on the chosen Monday.
  await startWorldAt(phone.context, serverUrl(), MONDAY_MORNING);
  const page = await phone.open();
  await tap(page, 'Daftar Akun');
  await waitForPath(page, '/register');
  // `fill` needs the native input, not the Ionic element around it that carries the id.
  await shown(page).locator('#register-nip input').fill(BUDI.nip);
  await tap(page, 'Cek NIK');
  await waitForPath(page, '/register/review');
  await tap(page, 'Lanjutkan Jika Valid');
  await waitForPath(page, '/register/create-account');
  await shown(page).locator('#register-password input').fill(PASSWORD);
  await shown(page).locator('#register-confirm input').fill(PASSWORD);
  await tap(page, 'Daftar Sekarang');
  await closeAlert(page, 'Pendaftaran berhasil');
  // Stops at the login page on purpose of the callers: the offline test cuts the server off at
  // this point, and the forced update test expects more dialogs after login.
  await waitForPath(page, '/login');
  return { phone, page };
}

/**
 * Only sends the password and leaves the dialogs to the caller. Needs the login page to be the
 * shown one.
 */
async function submitLogin(page: Page): Promise<void> {
  await shown(page).locator('#login-password input').fill(PASSWORD);
  // The login button's inner native button keeps a stale aria-disabled, so it is found by its text.
  await shown(page).locator('ion-button', { hasText: 'Masuk' }).first().click();
}

async function logIn(page: Page): Promise<void> {
  await submitLogin(page);
  await closeAlert(page, 'Login berhasil.');
  await waitForPath(page, '/home');
}

const networkLabel = (page: Page) => shown(page).getByTestId('network-label').textContent();
/**
 * Reads the computed colour, which browsers give in `rgb(...)` form whatever notation the
 * stylesheet uses; the expected values are written that way.
 */
const networkDotColour = (page: Page) =>
  shown(page)
    .locator('.network-dot')
    .evaluate((el) => getComputedStyle(el).color);

/** Makes the stand-in server unreachable for this phone, as if it had stopped; `false` brings it back. */
async function serverDown(phone: Phone, down: boolean): Promise<void> {
  // The same pattern string has to be used for both calls, since `unroute` removes the handler
  // registered under it. Only requests from this phone's browser are refused; the test's own calls
  // to the server still get through.
  const pattern = `${serverUrl()}/**`;
  if (down) await phone.context.route(pattern, (route) => route.abort('connectionrefused'));
  else await phone.context.unroute(pattern);
}

describe('home page in the browser', () => {
  it("shows the user, today's schedule and ONLINE after login; back cannot leave the home page", async () => {
    const { page } = await registeredPhone();
    await logIn(page);
    const home = shown(page);
    await expect.poll(() => networkLabel(page)).toContain('ONLINE');
    await expect.poll(() => home.locator('.user-name').textContent()).toBe(BUDI.nama);
    // Checks only that the second box holds a time such as 07:30, not which one.
    await expect.poll(() => home.locator('.box-value').nth(1).textContent()).toMatch(/\d\d:\d\d/);
    expect(await home.getByRole('button', { name: 'Keluar dari akun' }).isVisible()).toBe(true);
    expect(await home.getByRole('button', { name: 'Buka pengaturan' }).isVisible()).toBe(true);
    expect(await home.getByText('Versi APK').textContent()).toMatch(/^Versi APK .+ \(\d+\)$/);
    expect(await networkDotColour(page)).toBe('rgb(15, 118, 110)');
    expect(await canGoBack(page)).toBe(false);
    await screenshot(page, 'home-online');
    // A duration of 0 jumps without animation. The content scrolls inside its own element, so the
    // lower part needs a second screenshot.
    await home.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await screenshot(page, 'home-online-end');

    // The browser's back key: not to the login page, not into the registration.
    for (let i = 0; i < 3; i++) {
      // A rejected navigation is ignored because the path check below decides. Going back several
      // times also catches a registration page that would surface only after the first step.
      await page.goBack().catch(() => null);
      await page.waitForTimeout(400);
      expect(path(page)).toBe('/home');
    }
    // The address alone would not prove that the home page is still the one rendered.
    await expect.poll(() => shown(page).locator('.user-name').textContent()).toBe(BUDI.nama);
    expect(await page.getByText('Lanjutkan Jika Valid').isVisible()).toBe(false);
  });

  it('turns OFFLINE with an amber dot while the server is down, and ONLINE again when it is back', async () => {
    const { phone, page } = await registeredPhone();
    await logIn(page);
    await expect.poll(() => networkLabel(page)).toContain('ONLINE');

    await serverDown(phone, true);
    // Nothing here asks the app to check its connection, so it has to notice by itself. That takes
    // longer than the one second `expect.poll` allows by default.
    await expect.poll(() => networkLabel(page), { timeout: 11000 }).toContain('OFFLINE');
    expect(await networkDotColour(page)).toBe('rgb(245, 158, 11)');
    await expect
      .poll(() => shown(page).locator('.board-text').textContent())
      .toContain('Perangkat sedang offline. Jadwal yang ditampilkan adalah jadwal terakhir yang tersimpan.\n');

    await serverDown(phone, false);
    await expect.poll(() => networkLabel(page), { timeout: 11000 }).toContain('ONLINE');
  });

  it('offline at login without a stored schedule says so on the board', async () => {
    const { phone, page } = await registeredPhone();
    // The server goes away after registration, which needs it, and before login. Login must still
    // succeed, but no schedule has been stored yet.
    await serverDown(phone, true);
    await logIn(page);
    await expect.poll(() => networkLabel(page)).toContain('OFFLINE');
    const board = shown(page).locator('.board-text');
    await expect.poll(() => board.textContent()).toContain('Jadwal hari ini belum tersedia di perangkat dan tidak ada');
    expect(await board.textContent()).toContain('jadwal terakhir yang tersimpan.');
    await screenshot(page, 'home-offline-no-schedule');
    await shown(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await screenshot(page, 'home-offline-no-schedule-end');
  });

  it('pull to refresh asks the server again, the version included', async () => {
    const { page } = await registeredPhone();
    await logIn(page);
    await expect.poll(() => networkLabel(page)).toContain('ONLINE');
    // Counts in the server's request log, so it proves that a request really arrived and not just
    // that the page redrew.
    const versionChecks = async () => (await listRequests(serverUrl(), { path: '/api/app/version' })).length;
    await expect.poll(versionChecks).toBe(1);

    const box = (await shown(page).locator('.greeting').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // Sixteen moves of 20 px, from 0 to 300 px below the start, make a gradual drag; the refresh
    // follows once the button is released.
    for (let y = 0; y <= 300; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + 10 + y);
    await page.mouse.up();
    await expect.poll(versionChecks).toBe(2);
  });

  it('a forced update shows its dialog and banner, and "Mulai Presensi" leads only to that dialog', async () => {
    // Set before the phone launches, so that its first version check already gets the higher
    // minimum.
    await setVersion(serverUrl(), {
      latestVersionCode: 150,
      latestVersionName: '1.5.0',
      minimumVersionCode: 150,
      apkUrl: '',
      releaseNotes: 'Perbaikan penting',
    });
    const { page } = await registeredPhone();
    // `logIn` is not used here because the update dialogs come right after the login message and
    // have to be answered in order.
    await submitLogin(page);
    await closeAlert(page, 'Login berhasil.');
    expect(await closeAlert(page, 'Versi aplikasi ini sudah tidak didukung', 'Update Sekarang')).toBe(
      'Aplikasi Perlu Diperbarui',
    );
    await closeAlert(page, 'Link update APK belum tersedia. Silakan hubungi admin aplikasi.');
    const banner = shown(page).locator('.update-card');
    await expect.poll(() => banner.textContent()).toContain('Pembaruan wajib');
    expect(await banner.textContent()).toContain('Versi 1.5.0 • Perbaikan penting');
    expect(await banner.getByRole('button', { name: 'Perbarui Sekarang' }).isVisible()).toBe(true);
    await screenshot(page, 'home-forced-update');

    await page.getByRole('button', { name: 'Mulai Presensi' }).click();
    expect(await closeAlert(page, 'Versi aplikasi ini sudah tidak didukung')).toBe('Aplikasi Perlu Diperbarui');
    await closeAlert(page, 'Link update APK belum tersedia.');
    // The flow chooser is an `ion-modal`, so a count of zero shows that the button did not open it
    // behind the dialogs.
    expect(await page.locator('ion-modal').count()).toBe(0);
  });

  it('"Mulai Presensi" opens the flow chooser; cancel stays home, outside opens its page', async () => {
    const { page } = await registeredPhone();
    await logIn(page);
    await page.getByRole('button', { name: 'Mulai Presensi' }).click();
    const chooser = page.locator('ion-modal');
    await chooser.getByRole('heading', { name: 'Pilih Jenis Presensi' }).waitFor();
    expect(await chooser.getByText('Tentukan alur presensi yang akan digunakan untuk hari ini.').isVisible()).toBe(
      true,
    );
    // Lets the opening animation finish; measured earlier, the wrapper could still be on its way
    // and its `y` not yet 0. The expected box is the whole 360 by 740 viewport.
    await page.waitForTimeout(400);
    expect(await chooser.locator('.modal-wrapper').boundingBox()).toMatchObject({
      x: 0,
      y: 0,
      width: 360,
      height: 740,
    });
    await screenshot(page, 'home-flow-chooser');
    expect(await chooser.getByRole('button', { name: /Presensi Kantor/ }).isVisible()).toBe(true);
    await chooser.getByRole('button', { name: 'Batal' }).click();
    // `chooser` is looked up anew at each use, so once the old modal is gone it can stand for the
    // one opened next.
    await chooser.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/home');

    await page.getByRole('button', { name: 'Mulai Presensi' }).click();
    await chooser.getByRole('button', { name: /Presensi Luar Kantor/ }).click();
    await waitForPath(page, '/outside-presence');
    await page.goBack();
    await waitForPath(page, '/home');
  });

  it('the settings control opens the settings page; back returns home', async () => {
    const { page } = await registeredPhone();
    await logIn(page);
    await tap(page, 'Buka pengaturan');
    await waitForPath(page, '/settings');
    expect(await shown(page).getByRole('heading', { name: 'Pengaturan' }).isVisible()).toBe(true);
    // Returns with the page's own control, while the chooser test uses the browser's back.
    await tap(page, 'Beranda');
    await waitForPath(page, '/home');
    await expect.poll(() => networkLabel(page)).toContain('ONLINE');
  });

  it('logout asks, returns to the login root, and back cannot return to the home page', async () => {
    const { page } = await registeredPhone();
    await logIn(page);
    await tap(page, 'Keluar dari akun');
    // Cancelling comes first, to show that the question alone does not log anyone out.
    expect(await closeAlert(page, 'Yakin ingin keluar dari aplikasi?', 'Batal')).toBe('KELUAR');
    expect(path(page)).toBe('/home');

    await tap(page, 'Keluar dari akun');
    await closeAlert(page, 'Yakin ingin keluar dari aplikasi?', 'Ya');
    await waitForPath(page, '/login');
    expect(await canGoBack(page)).toBe(false);
    for (let i = 0; i < 2; i++) {
      await page.goBack().catch(() => null);
      await page.waitForTimeout(400);
      expect(path(page)).toBe('/login');
    }
    // Going back may leave a forward entry, so that direction must not reach the home page either.
    await page.goForward().catch(() => null);
    await page.waitForTimeout(400);
    expect(path(page)).toBe('/login');
    // Checked after the waits above, so a connection check still running at logout has had time to
    // report a failure.
    expect(await toastTexts(page)).not.toContain('Gagal mengecek koneksi.');
  });
});
