/*
 * Drives the app in a launched browser and goes back while a dialog is open, checking that the
 * dialog leaves and the page below it stays. One phone and one logged-in page serve all the cases,
 * so each case begins by going home. The shared check is in pressBackOver; the cases differ in how
 * they bring up their dialog and in what they look at afterwards, such as entered values, live
 * camera streams or the shown period.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetServer } from '../presence-server/src/adminClient';
import { jakarta, startWorldAt } from './harness/clock';
import { shownModal } from './harness/journey';
import {
  alertWith,
  answerAlert,
  cameraUse,
  registerAndLogIn,
  simulateNetwork,
  stampFixesWithPageClock,
  watchCameraStreams,
} from './harness/office';
import { launchPhone, screenshot, serverUrl, type Phone } from './harness/phone';
import { visiblePage } from './harness/screen';
import { BUDI, PASSWORD, FIELD_SITE } from './harness/people';

/** Monday 5 January 2026, 07:40 in Jakarta: a working day of the demo's regular schedule. */
const MORNING = '2026-01-05T07:40:00';

let phone: Phone;
let page: Page;

beforeAll(async () => {
  await resetServer(serverUrl());
  phone = await launchPhone({ geolocation: FIELD_SITE });
  // The clock, the fix stamps and the camera watch are set on the context before phone.open(), so
  // that the page starts with them in place.
  await startWorldAt(phone.context, serverUrl(), jakarta(MORNING), { frozen: true });
  await stampFixesWithPageClock(phone.context);
  await watchCameraStreams(phone.context);
  page = await phone.open();
  await registerAndLogIn(page, BUDI, PASSWORD);
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before phone was set; a failing close is
  // swallowed and does not count against the cases.
  await phone?.close({ removeProfile: true }).catch(() => {});
});

const path = () => new URL(page.url()).pathname;
/**
 * Gives the position stored in the page's history.state, or null where there is no state or no
 * position. It is compared next to the path, which cannot tell two entries with the same address
 * apart.
 */
const historyEntry = () => page.evaluate(() => (history.state as { position?: number } | null)?.position ?? null);

/**
 * The browser's back key with `dialog` open: the dialog closes as its cancel would, the browser's history is
 * where it was (the app has undone the step), and the page underneath is the same page.
 */
async function pressBackOver(dialog: Locator, shot: string): Promise<void> {
  await dialog.waitFor({ state: 'visible' });
  await screenshot(page, `back-key-${shot}`);
  // Taken once the dialog is visible, so anything that opening it did to the history already
  // belongs to the state that has to come back.
  const before = { path: path(), entry: await historyEntry() };
  // Waits only until the step is committed, not for a load event; the app's answer to it is
  // awaited by the lines below.
  await page.goBack({ waitUntil: 'commit' });
  await dialog.waitFor({ state: 'detached' });
  // Polled because the app undoes the step after the navigation was committed. Once the entry is
  // back, the path can be read a single time.
  await expect.poll(historyEntry).toBe(before.entry);
  expect(path()).toBe(before.path);
}

/**
 * Must start on the home page. It returns right after the tap on the flow's button, so callers
 * wait themselves for the page or dialog they expect.
 */
async function openFromHome(name: RegExp): Promise<void> {
  await visiblePage(page)
    .getByRole('button', { name: /Mulai Presensi/ })
    .click();
  await shownModal(page).getByRole('button', { name }).click();
}

/** Starts again from the home page, as opening the app does. */
async function home(): Promise<void> {
  // The returned page is not taken: the cases rely on open() loading the app in the page that
  // beforeAll kept.
  await phone.open();
  await expect.poll(path).toBe('/home');
}

describe('the browser back key with a dialog open', () => {
  it('closes the flow chooser and the simulator sheet; the home page stays', async () => {
    await home();
    await visiblePage(page)
      .getByRole('button', { name: /Mulai Presensi/ })
      .click();
    await pressBackOver(shownModal(page), 'chooser');

    // A click waits until its target can receive it, so a chooser still lying over the page would
    // make this step time out.
    await page.getByRole('button', { name: 'Simulator perangkat' }).click();
    await pressBackOver(page.locator('ion-modal.presensi-simulator-sheet'), 'simulator');
    // The flow has ended: the chooser opens again.
    await visiblePage(page)
      .getByRole('button', { name: /Mulai Presensi/ })
      .click();
    // Waiting for a flow button inside the chooser means that a modal without its content does not
    // pass.
    await shownModal(page)
      .getByRole('button', { name: /Presensi Kantor/ })
      .waitFor();
    await pressBackOver(shownModal(page), 'chooser-again');
  });

  it('closes the date and time pickers and the camera of the outside form, which keeps what was entered', async () => {
    await home();
    await openFromHome(/Presensi Luar Kantor/);
    await expect.poll(path).toBe('/outside-presence');
    const form = visiblePage(page);
    const dateTile = form.getByRole('button', { name: /^Tanggal/ });
    const timeTile = form.getByRole('button', { name: /^Jam/ });
    // The tile texts stand for the form's date and time; they are read again after both pickers
    // were closed by back and must be equal.
    const when = [await dateTile.innerText(), await timeTile.innerText()];

    await dateTile.click();
    // Both pickers are plain ion-modal elements, so each is found by its own sentence.
    await pressBackOver(page.locator('ion-modal', { hasText: 'Pilih tanggal presensi luar kantor.' }), 'date-picker');
    await timeTile.click();
    await pressBackOver(page.locator('ion-modal', { hasText: 'Pilih jam presensi luar kantor.' }), 'time-picker');
    expect([await dateTile.innerText(), await timeTile.innerText()]).toEqual(when);

    // Fills the steps before the selfie, so that there is something to lose if back reached the
    // form instead of the camera.
    await form.getByRole('button', { name: /Ketuk untuk mengganti jenis presensi/ }).click();
    await shownModal(page).getByRole('button', { name: /^WFA/ }).click();
    await form.getByRole('button', { name: 'Lanjut' }).click();
    await form.getByRole('textbox', { name: 'Lokasi Kerja / Kunjungan' }).fill('IPA Kalendra');
    await form.getByRole('textbox', { name: 'Alamat Sekarang' }).fill('Jl. Cikapundung Barat 12, Bandung');
    await form.getByRole('textbox', { name: 'Aktivitas Pekerjaan' }).fill('Pemeriksaan instalasi air baku.');
    await form.getByRole('button', { name: 'Lanjut' }).click();
    await form.getByRole('button', { name: 'Ambil GPS' }).click();
    // This locator is awaited a second time after the camera has closed, which shows that the
    // position survived the back key.
    const gps = form.getByText(/^GPS: -6\.902500, 107\.618700/);
    await gps.waitFor({ timeout: 20000 });

    await form.getByRole('button', { name: /Ambil (Ulang )?Selfie/ }).click();
    const camera = page.locator('ion-modal.presensi-camera');
    // The stream count below is read only once, so the enabled shutter button is awaited first as
    // the sign that the camera runs.
    await expect.poll(() => camera.getByRole('button', { name: 'Ambil foto' }).isEnabled()).toBe(true);
    expect((await cameraUse(page)).live).toBeGreaterThan(0);
    await pressBackOver(camera, 'camera');
    // Polled, since a stream may stop a moment after the modal has left the document.
    await expect.poll(async () => (await cameraUse(page)).live).toBe(0);
    // As "Batal" on the camera: the form says the selfie is still needed; back closes that message too.
    await pressBackOver(alertWith(page, 'Foto selfie wajib diambil'), 'selfie-needed');
    await gps.waitFor();
    // count() does not wait, so the position text above has to be on screen first; otherwise a
    // page still being drawn would also give 0.
    expect(await form.getByText('Selfie sudah diambil dan diberi watermark GPS.').count()).toBe(0);

    // The entered steps are still there behind the current one.
    await form.getByRole('button', { name: 'Kembali', exact: true }).click();
    await expect
      .poll(() => form.getByRole('textbox', { name: 'Lokasi Kerja / Kunjungan' }).inputValue())
      .toBe('IPA Kalendra');
  });

  it('closes the history filter; the history stays on its period', async () => {
    await home();
    await visiblePage(page).getByRole('button', { name: 'Buka pengaturan' }).click();
    await expect.poll(path).toBe('/settings');
    await visiblePage(page)
      .getByRole('button', { name: /Riwayat Presensi Lengkap/ })
      .click();
    await expect.poll(path).toBe('/riwayat');
    const period = visiblePage(page).getByTestId('riwayat-period');
    const shownPeriod = await period.innerText();
    await visiblePage(page).getByRole('button', { name: 'Filter riwayat' }).click();
    await pressBackOver(shownModal(page), 'history-filter');
    expect(await period.innerText()).toBe(shownPeriod);
    // Without a dialog the key goes back as before.
    await page.goBack();
    await expect.poll(path).toBe('/settings');
  });

  it('closes the scanner and releases the camera; the app stays on the home page', async () => {
    await home();
    await simulateNetwork(page, 'Wi-Fi', 'a4:2b:b0:11:22:33');
    await openFromHome(/Presensi Kantor/);
    // In this setup the office flow first shows an alert about the QR code; answering it leads to
    // the scanner.
    await answerAlert(page, 'Unit ini memerlukan validasi QR code');
    const scanner = page.locator('ion-modal.presensi-scanner');
    await scanner.waitFor({ state: 'visible' });
    await expect.poll(async () => (await cameraUse(page)).live).toBeGreaterThan(0);
    await pressBackOver(scanner, 'scanner');
    await expect.poll(async () => (await cameraUse(page)).live).toBe(0);
    // Closing the scanner must leave no message behind, unlike the camera of the outside form,
    // which is followed by the selfie alert.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await visiblePage(page)
      .getByRole('button', { name: /Mulai Presensi/ })
      .waitFor();
  });
});
