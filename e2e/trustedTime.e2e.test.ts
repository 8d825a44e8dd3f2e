/*
 * Runs a simulated phone against the demo presence server to check that attendance is not recorded
 * while the phone's clock disagrees with the server's. World time starts frozen at 08:30, only the
 * page's clock is then moved, and the same office scan is made twice: once an hour behind, once
 * corrected. Both the server's records and the phone's own table are read, so the order of clock
 * change, scan and check matters.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listRecords, resetServer } from '../presence-server/src/adminClient';
import { jakarta, setPhoneClock, startWorldAt } from './harness/clock';
import {
  answerAlert,
  officeQrCamera,
  registerAndLogIn,
  simulateNetwork,
  stampFixesWithPageClock,
} from './harness/office';
import { launchPhone, screenshot, serverUrl, toastTexts, type Phone } from './harness/phone';
import { tap } from './harness/screen';
import { BUDI, PASSWORD, OFFICE_12, SENT } from './harness/people';

/**
 * The hour in the text is the gap the test creates: 08:30 on the server less 07:30 on the phone. A
 * different offset would need a different message.
 */
const REFUSED =
  "Jam ponsel tidak sesuai (selisih 1 jam dari server). Aktifkan 'Tanggal & waktu otomatis' di pengaturan ponsel, lalu coba lagi.";

let camera: string;
const phones: Phone[] = [];

beforeAll(async () => {
  camera = await officeQrCamera(serverUrl(), 12);
});
beforeEach(async () => {
  await resetServer(serverUrl());
});
afterEach(async () => {
  // Taking the phones out with splice(0) empties the list, so the next test does not close them
  // again. The swallowed failure lets the remaining phones still be closed.
  for (const phone of phones.splice(0)) await phone.close({ removeProfile: true }).catch(() => {});
});

async function officeScan(page: Page): Promise<void> {
  await tap(page, 'Mulai Presensi');
  await page.getByRole('button', { name: /Presensi Kantor/ }).click();
}

describe('trusted time', () => {
  it('refuses an arrival stamped by a phone clock set back an hour, and records once the clock is right', async () => {
    // 08:30, late for the 08:00 limit: the employee sets the phone's clock back to 07:30.
    const phone = await launchPhone({ cameraFile: camera, geolocation: OFFICE_12 });
    phones.push(phone);
    // Frozen time keeps the gap at exactly one hour and the later record at exactly 08:30, however
    // slowly the browser runs.
    await startWorldAt(phone.context, serverUrl(), jakarta('2026-01-05T08:30:00'), { frozen: true });
    await stampFixesWithPageClock(phone.context);
    const page = await phone.open();
    await registerAndLogIn(page, BUDI, PASSWORD);
    await simulateNetwork(page, 'Wi-Fi', 'a4:2b:b0:11:22:33');
    await setPhoneClock(page, jakarta('2026-01-05T07:30:00'));

    await officeScan(page);
    await page.locator('.alert-message', { hasText: 'Jam ponsel tidak sesuai' }).waitFor({ timeout: 20000 });
    await screenshot(page, 'trusted-time-refused');
    expect(await answerAlert(page, 'Jam ponsel tidak sesuai')).toEqual({ title: 'Gagal Presensi', message: REFUSED });
    // The home page noticed the clock being set, and says so once.
    await expect
      .poll(() => toastTexts(page), { timeout: 20000 })
      .toContainEqual(expect.stringContaining('Jam ponsel baru saja diubah.'));
    await screenshot(page, 'trusted-time-notice');
    expect(await listRecords(serverUrl(), { userid: BUDI })).toEqual([]);
    // The phone's own table must be empty too: a row left there would mean the refused scan had
    // been stored locally.
    expect(await page.evaluate(() => window.__presensiTest!.dbSelect('SELECT id FROM presensi', []))).toEqual([]);

    await setPhoneClock(page, jakarta('2026-01-05T08:30:00'));
    await officeScan(page);
    await answerAlert(page, 'Unit ini memerlukan validasi QR code');
    await answerAlert(page, SENT);
    // A single row shows that the refused attempt left nothing behind to be sent later.
    expect((await listRecords(serverUrl(), { userid: BUDI })).map((r) => [r.checktime, r.status_absen])).toEqual([
      ['08:30', 1],
    ]);
  });
});
