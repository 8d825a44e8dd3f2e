import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { writeY4mFromImage } from './camera';
import { fill, tap, visiblePage } from './screen';

/**
 * The office QR code of a unit exactly as the stand-in server's demo page shows it, put in front of Chromium's
 * fake camera: gives the y4m file to launch the phone with.
 */
export async function officeQrCamera(serverUrl: string, deptid: number): Promise<string> {
  const page = await (await fetch(new URL('/', serverUrl))).text();
  const image = new RegExp(
    `<img[^>]* src="data:image/png;base64,([^"]+)"[^>]* alt="Kode QR presensi unit ${deptid}"`,
  ).exec(page);
  if (!image) throw new Error(`the demo page shows no QR code of unit ${deptid}`);
  const path = join(mkdtempSync(join(tmpdir(), 'presensi-qr-')), `unit-${deptid}.y4m`);
  await writeY4mFromImage(path, Buffer.from(image[1]!, 'base64'), 360);
  return path;
}

/**
 * Chromium stamps geolocation fixes with the real time, while Playwright's clock moves the page's `Date`: the app
 * would rightly refuse every fix as too old or from the future. Fixes are stamped with the page's own clock, as
 * a phone's position service stamps them with the phone's.
 */
export async function stampFixesWithPageClock(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const restamp =
      (callback: PositionCallback): PositionCallback =>
      (position) =>
        callback({
          coords: position.coords,
          timestamp: Date.now(),
          toJSON: () => ({ coords: position.coords, timestamp: Date.now() }),
        } as GeolocationPosition);
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    const watchPosition = geolocation.watchPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, error, options) => getCurrentPosition(restamp(success), error, options);
    geolocation.watchPosition = (success, error, options) => watchPosition(restamp(success), error, options);
  });
}

/** The page the user sees. */
export const shownPage = visiblePage;

async function waitForPath(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, expected, { timeout: 15000 });
  await page.waitForTimeout(350);
}

/** The open alert that shows `text`. */
export function alertWith(page: Page, text: string) {
  return page.locator('ion-alert:not(.overlay-hidden)', { hasText: text }).last();
}

/** Waits for the alert that shows `text`, gives its title and message, and closes it with `button` (else its last). */
export async function answerAlert(
  page: Page,
  text: string,
  button?: string,
): Promise<{ title: string; message: string }> {
  const dialog = alertWith(page, text);
  await dialog.waitFor({ state: 'visible', timeout: 20000 }).catch(async (error: Error) => {
    // Say what the user saw instead.
    const shown = await page.locator('ion-alert:not(.overlay-hidden) .alert-message').allInnerTexts();
    throw new Error(`no dialog with "${text}"; shown: ${JSON.stringify(shown)}`, { cause: error });
  });
  const title = (await dialog.locator('.alert-title').innerText()).trim();
  const message = (await dialog.locator('.alert-message').innerText()).trim();
  const buttons = dialog.locator('button.alert-button');
  await (button ? dialog.getByRole('button', { name: button, exact: true }) : buttons.last()).click();
  await dialog.waitFor({ state: 'detached' });
  return { title, message };
}

/** Registers the employee on this phone through the account screens, then logs in; ends on the home page. */
export async function registerAndLogIn(page: Page, nip: string, password: string): Promise<void> {
  await tap(page, 'Daftar Akun');
  await waitForPath(page, '/register');
  await fill(page, 'Nomor Induk Karyawan', nip);
  await tap(page, 'Cek NIK');
  await waitForPath(page, '/register/review');
  await tap(page, 'Lanjutkan Jika Valid');
  await waitForPath(page, '/register/create-account');
  await fill(page, 'Password', password);
  await fill(page, 'Konfirmasi Password', password);
  await tap(page, 'Daftar Sekarang');
  await answerAlert(page, 'Pendaftaran berhasil');
  await waitForPath(page, '/login');
  await fill(page, 'Password', password);
  await tap(page, 'Masuk');
  await answerAlert(page, 'Login berhasil.');
  await waitForPath(page, '/home');
}

/** Through the simulator's drawer: the phone's connection kind and, for Wi-Fi, the access point (null: none). */
export async function simulateNetwork(
  page: Page,
  connection: 'Wi-Fi' | 'Seluler' | 'Tidak ada',
  bssid?: string | null,
  shot?: (page: Page) => Promise<unknown>,
): Promise<void> {
  await page.getByRole('button', { name: 'Simulator perangkat' }).click();
  const sheet = page.locator('ion-modal.presensi-simulator-sheet');
  await sheet.waitFor({ state: 'visible' });
  await sheet.getByRole('radio', { name: 'a4:2b:b0:11:22:33' }).waitFor();
  if (shot) await page.waitForTimeout(400).then(() => shot(page));
  if (bssid !== undefined) {
    await sheet.getByRole('radio', { name: bssid ?? 'Tidak terhubung ke Wi-Fi' }).click();
  }
  // The segment button's host takes the tap (its inner tab only names it); the tab then shows the choice.
  await sheet.locator('ion-segment-button', { hasText: connection }).click();
  await sheet.getByRole('tab', { name: connection, selected: true }).waitFor({ timeout: 5000 });
  await sheet.getByRole('button', { name: 'Tutup' }).click();
  await sheet.waitFor({ state: 'detached' });
}

declare global {
  interface Window {
    __presensiCameraStreams?: MediaStream[];
  }
}

/** Keeps every camera stream the page opens, so a journey can tell whether the camera was released. */
export async function watchCameraStreams(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    window.__presensiCameraStreams = [];
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      window.__presensiCameraStreams!.push(stream);
      return stream;
    };
  });
}

/** How many camera streams the page opened, and how many of their tracks are still live. */
export function cameraUse(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = window.__presensiCameraStreams ?? [];
    const live = streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
    return { opened: streams.length, live };
  });
}
