/*
 * Drives the app in a browser at phone size and checks what its screens say while a request is
 * slow, while a button stays disabled, and along a walk through the day's forms and dialogs.
 * phoneAt opens a page whose clock is frozen at a given Jakarta moment, and the tests steer that
 * page with the harness helpers. The server is reset before each test, since the tests share the
 * person BUDI, and the opened phones gather in one list that is closed and emptied after each
 * test.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FaultKind, injectFault, resetServer } from '../presence-server/src/adminClient';
import { jakarta, startWorldAt } from './harness/clock';
import {
  answerAlert,
  officeQrCamera,
  registerAndLogIn,
  shownPage,
  simulateNetwork,
  stampFixesWithPageClock,
} from './harness/office';
import { openSettings, settingsTab } from './harness/journey';
import { launchPhone, screenshot, serverUrl, type Phone } from './harness/phone';
import { fill, tap, visiblePage } from './harness/screen';
import { BUDI, PASSWORD, OFFICE_12 } from './harness/people';

/**
 * Long enough for an overlay line to be checked while its request is held back, yet far below the
 * 20000 ms allowed for each line.
 */
const SLOW_MS = 3000;

let camera = '';
const phones: Phone[] = [];

beforeAll(async () => {
  camera = await officeQrCamera(serverUrl(), 12);
});
beforeEach(async () => {
  await resetServer(serverUrl());
});
afterEach(async () => {
  // splice(0) empties the list while handing over its phones, so the next test starts with none. A
  // failed close is swallowed so that the remaining phones are still closed.
  for (const phone of phones.splice(0)) await phone.close({ removeProfile: true }).catch(() => {});
});

async function phoneAt(moment: string, cameraFile?: string): Promise<Page> {
  const phone = await launchPhone({ cameraFile, geolocation: OFFICE_12 });
  // Listed before the rest of the setup, so a failure in a later step still leaves the phone for
  // afterEach to close. Clock and position stamps go onto the context before open, so the page
  // starts with them.
  phones.push(phone);
  await startWorldAt(phone.context, serverUrl(), jakarta(moment), { frozen: true });
  await stampFixesWithPageClock(phone.context);
  return phone.open();
}

const overlay = (page: Page, text: string) => shownPage(page).getByRole('alert').filter({ hasText: text });

describe('waiting on a slow server', () => {
  it('the office flow shows what it waits for from the scan to its closing dialog, with "Mulai Presensi" disabled', async () => {
    const page = await phoneAt('2026-01-05T07:40:00', camera);
    await registerAndLogIn(page, BUDI, PASSWORD);
    await simulateNetwork(page, 'Wi-Fi', 'a4:2b:b0:11:22:33');
    // The delays are set after registration and login, which therefore run at normal speed.
    for (const path of [
      '/api/jadwal/ref-pengaturan-jadwal-by-dept-id',
      '/api/presensi/current-state',
      '/api/presensi/by-lokal',
    ]) {
      await injectFault(serverUrl(), { path, kind: FaultKind.DELAY, delayMs: SLOW_MS });
    }

    await tap(page, 'Mulai Presensi');
    await page.getByRole('button', { name: /Presensi Kantor/ }).click();
    await answerAlert(page, 'Unit ini memerlukan validasi QR code');

    const start = shownPage(page).getByRole('button', { name: 'Mulai Presensi' });
    // The order of this list is part of the check: a line is awaited only after the one before it
    // has been seen.
    for (const line of [
      'Memuat jadwal unit...',
      'Mencocokkan presensi dengan server...',
      'Mengirim presensi ke server...',
    ]) {
      await overlay(page, line).waitFor({ timeout: 20000 });
      expect(await start.isDisabled()).toBe(true);
      if (line === 'Memuat jadwal unit...') await screenshot(page, 'progress-office-schedule');
    }
    const closing = await answerAlert(page, '✅ Presensi berhasil disimpan ke server');
    expect(closing.title).toBe('Berhasil');
    await expect.poll(() => overlay(page, '').count()).toBe(0);
    await expect.poll(() => start.isEnabled()).toBe(true);
  });
});

describe('a disabled main button says why', () => {
  it('registration step 3 shows the first broken rule once both passwords hold something', async () => {
    const page = await phoneAt('2026-01-05T07:40:00');
    await tap(page, 'Daftar Akun');
    await fill(page, 'Nomor Induk Karyawan', BUDI);
    await tap(page, 'Cek NIK');
    const next = visiblePage(page).getByRole('button', { name: 'Lanjutkan Jika Valid' });
    await next.waitFor();
    await screenshot(page, 'progress-register-review');
    // Measured before the click, since a click may scroll the button into view. The lower edge
    // must lie within the 740 px screen: y 680 with height 48 gives 728 and passes, y 700 gives
    // 748 and fails.
    const box = await next.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(740);
    await next.click();

    const rule = (text: string) => visiblePage(page).getByText(text, { exact: true });
    // Three characters already break the length rule, but the confirmation is still empty, so the
    // rule may not show yet.
    await fill(page, 'Password', 'abc');
    expect(await rule('Password minimal 6 karakter.').count()).toBe(0);
    // Now two rules are broken, too short and not equal, and the length rule is the one awaited.
    // With rahasia1, eight characters, only the mismatch with ab remains.
    await fill(page, 'Konfirmasi Password', 'ab');
    await rule('Password minimal 6 karakter.').waitFor();
    await fill(page, 'Password', 'rahasia1');
    await rule('Konfirmasi password tidak cocok.').waitFor();
    await screenshot(page, 'progress-register-rule');
    expect(await visiblePage(page).getByRole('button', { name: 'Daftar Sekarang' }).isDisabled()).toBe(true);
    await fill(page, 'Konfirmasi Password', 'rahasia1');
    await expect.poll(() => rule('Konfirmasi password tidak cocok.').count()).toBe(0);
    await expect.poll(() => visiblePage(page).getByRole('button', { name: 'Daftar Sekarang' }).isEnabled()).toBe(true);
  });
});

describe('the screens of a day at 360×740', () => {
  it('the outside form names the record, the simulator offers the positions, the period dialog hides the list', async () => {
    const page = await phoneAt('2026-01-05T07:40:00');
    await registerAndLogIn(page, BUDI, PASSWORD);

    await page.getByRole('button', { name: 'Simulator perangkat' }).click();
    const sheet = page.locator('ion-modal.presensi-simulator-sheet');
    await sheet.getByRole('radio', { name: 'Di kantor unit 12' }).waitFor();
    await sheet.getByRole('radio', { name: 'Posisi dari peramban', checked: true }).waitFor();
    await screenshot(page, 'progress-simulator-open');
    await sheet.getByRole('button', { name: 'Tutup' }).click();
    await sheet.waitFor({ state: 'detached' });
    await screenshot(page, 'progress-home-handle');

    await tap(page, 'Mulai Presensi');
    await page.getByRole('button', { name: /Presensi Luar Kantor/ }).click();
    await visiblePage(page).getByText('Akan dicatat sebagai presensi masuk.').waitFor();
    await screenshot(page, 'progress-outside-step1');
    await visiblePage(page).getByRole('button', { name: 'Batal presensi luar kantor' }).click();

    await openSettings(page);
    const settings = await settingsTab(page, 'Kirim Data');
    await settings.getByRole('button', { name: /^Update Jadwal Presensi Unduh/ }).click();
    await answerAlert(page, 'Jadwal presensi terbaru berhasil diunduh');
    await settings.getByRole('button', { name: 'Detail Jadwal Presensi' }).click();
    await visiblePage(page)
      .getByRole('button', { name: /^Periode / })
      .click();
    const dialog = page.locator('ion-modal.presensi-dialog').last();
    await dialog.getByRole('heading', { name: 'Pilih Periode Jadwal' }).waitFor();
    // Once the dialog has finished coming in, nothing of the list behind may show through it.
    await page.waitForFunction(() => {
      // Runs inside the browser and repeats until true. The wrapper sits in the modal's shadow
      // root; while either is absent the result is false and the wait goes on.
      const modal = [...document.querySelectorAll('ion-modal.presensi-dialog')].at(-1);
      const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
      return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
    });
    await screenshot(page, 'progress-period-dialog');
    // A computed colour with transparency would read as rgba, so the exact rgb string shows that
    // the body is white and fully opaque.
    const background = await dialog
      .locator('.presensi-dialog__body')
      .evaluate((body) => getComputedStyle(body).backgroundColor);
    expect(background).toBe('rgb(255, 255, 255)');
  });
});
