import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { writeY4mFromImage } from './camera';

/**
 * The office QR code of a unit exactly as the stand-in server's demo page shows it, put in front of Chromium's
 * fake camera: gives the y4m file to launch the phone with.
 */
export async function officeQrCamera(serverUrl: string, deptid: number): Promise<string> {
  const page = await (await fetch(new URL('/', serverUrl))).text();
  const image = new RegExp(`<img src="data:image/png;base64,([^"]+)" alt="Kode QR presensi unit ${deptid}"`).exec(page);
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

/** Stands the page's clock at a local moment of Jakarta ("2026-01-05T07:40:00"); timers keep running. */
export async function standClockAt(page: Page, localMoment: string): Promise<void> {
  await page.clock.setFixedTime(new Date(`${localMoment}+07:00`));
}
