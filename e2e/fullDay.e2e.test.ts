import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listRecords, listRequests, resetServer } from '../presence-server/src/adminClient';
import { moveWorldTo, startWorldAt } from './harness/clock';
import {
  backUp,
  openSettings,
  phoneRecords,
  recordOutsidePresence,
  repeatToday,
  restore,
  sendFromSettings,
  settingsTab,
  startOfficePresence,
  waitForPath,
} from './harness/journey';
import {
  answerAlert,
  officeQrCamera,
  registerAndLogIn,
  shownPage,
  simulateNetwork,
  stampFixesWithPageClock,
} from './harness/office';
import { launchPhone, screenshot, serverUrl, type Phone } from './harness/phone';
import {
  DEWI,
  PASSWORD,
  UNIT_15 as UNIT,
  OFFICE_15 as OFFICE,
  WIFI_15 as UNIT_WIFI,
  FIELD_SITE,
  ONLINE_NOTICE,
  SENT,
} from './harness/people';

// The day's employee is DEWI, a nurse of the 24-hour unit: morning shift on Monday 5 January 2026, night shift on
// Wednesday 7 January; in the afternoon she visits the health post out of the unit's radius.

const SEND_PATH = '/api/presensi/by-lokal';

let qrCamera: string;
const phones: Phone[] = [];

beforeAll(async () => {
  qrCamera = await officeQrCamera(serverUrl(), UNIT);
});
beforeEach(async () => {
  await resetServer(serverUrl());
});
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.close({ removeProfile: true }).catch(() => {});
});

/** Time passes until a local moment of Jakarta ("2026-01-05T16:20") on the phone and the server; it runs on. */
async function standAt(page: Page, moment: string): Promise<void> {
  await moveWorldTo(page, serverUrl(), new Date(`${moment}:00+07:00`));
}

/**
 * The phone (a new one, or the one whose profile is given, started again) at the unit with the unit's QR code in
 * front of its camera; its clock and the server's stand at `moment` and run on.
 */
async function phoneAt(moment: string, profileDir?: string): Promise<{ phone: Phone; page: Page }> {
  const phone = await launchPhone({ cameraFile: qrCamera, geolocation: OFFICE, profileDir });
  phones.push(phone);
  await startWorldAt(phone.context, serverUrl(), new Date(`${moment}:00+07:00`));
  await stampFixesWithPageClock(phone.context);
  return { phone, page: await phone.open() };
}

/** What the home page's presence card says of the connection: "ONLINE" or "OFFLINE". */
const networkLabel = (page: Page) =>
  shownPage(page)
    .locator('section', { hasText: 'Presensi Hari Ini' })
    .getByText(/^(ONLINE|OFFLINE)$/)
    .innerText();
/** The settings line "N presensi menunggu dikirim ke server". */
const waitingLine = async (page: Page) =>
  (await shownPage(page).locator('p', { hasText: 'presensi menunggu dikirim ke server' }).innerText()).trim();
/** The settings summary of this month on the phone: total, sent, waiting. */
async function monthSummary(page: Page): Promise<string> {
  const text = await shownPage(page).getByRole('region', { name: 'Ringkasan di Perangkat Bulan Ini' }).innerText();
  return text.replace(/\s+/g, ' ');
}

const sentRecords = async () =>
  (await listRequests(serverUrl(), { path: SEND_PATH })).filter((r) => r.status !== null && r.status < 300);
const keyOf = (request: { fields: { name: string; value: string }[] }) =>
  request.fields.find((f) => f.name === 'idempotency_key')?.value;

describe('a full working day on one phone', () => {
  it('office arrival, outside departure offline, sending, history, backup, repeat and restore, then a night shift', async () => {
    const { phone, page: firstPage } = await phoneAt('2026-01-05T07:35');
    let page = firstPage;
    const shot = (name: string) => screenshot(page, `fullday-${name}`);

    // A fresh device: the login page asks for a registration first.
    await waitForPath(page, '/login');
    await shot('01-fresh-login');
    await registerAndLogIn(page, DEWI, PASSWORD);
    await expect.poll(() => networkLabel(page), { timeout: 15000 }).toContain('ONLINE');
    await shot('02-home');

    // At the unit, on its Wi-Fi, the QR code of the unit in front of the camera.
    await simulateNetwork(page, 'Wi-Fi', UNIT_WIFI);
    await startOfficePresence(page, ONLINE_NOTICE);
    await page.locator('.alert-message', { hasText: SENT }).waitFor({ timeout: 20000 });
    await shot('03-arrival-sent');
    expect(await answerAlert(page, SENT)).toEqual({ title: 'Berhasil', message: SENT });

    // Out in the field, without any network: the departure with a selfie stays on the phone.
    await simulateNetwork(page, 'Tidak ada');
    await expect.poll(() => networkLabel(page), { timeout: 15000 }).toContain('OFFLINE');
    const beforeOffline = (await listRequests(serverUrl())).length;
    await standAt(page, '2026-01-05T16:20');
    await phone.context.setGeolocation(FIELD_SITE);
    const closing = await recordOutsidePresence(
      page,
      {
        scope: 'Dinas Luar',
        place: 'Posyandu Melati',
        address: 'Jl. Cikapundung Barat 12, Bandung',
        activity: 'Pemeriksaan kesehatan balita.',
        gpsText: /^GPS: -6\.902500, 107\.618700/,
      },
      (step) => shot(`04-outside-${step}`),
    );
    expect(closing.message).toBe(
      '📱 Presensi disimpan secara offline\nPresensi luar kantor disimpan lokal dan akan dikirim saat pengiriman data berikutnya.',
    );
    await expect
      .poll(() => shownPage(page).getByRole('status').innerText(), { timeout: 15000 })
      .toContain('Anda memiliki 1 presensi yang belum terkirim.');
    await shot('05-home-waiting');
    const waiting = await phoneRecords(page);
    expect(waiting.map((r) => [r.status_absen, r.checktime, r.presence_mode, r.is_synced])).toEqual([
      [1, '07:35', 'office', 1],
      [2, '16:20', 'dinas_luar', 0],
    ]);
    expect(await listRecords(serverUrl(), { userid: DEWI })).toHaveLength(1);

    // Back on the unit's Wi-Fi, she sends the waiting departure from the settings. Nothing left the phone while
    // it had no network.
    await openSettings(page);
    expect(await listRequests(serverUrl())).toHaveLength(beforeOffline);
    await simulateNetwork(page, 'Wi-Fi', UNIT_WIFI);
    await settingsTab(page, 'Kirim Data');
    await expect.poll(() => waitingLine(page)).toBe('1 presensi menunggu dikirim ke server');
    await shot('06-settings-waiting');
    expect(await sendFromSettings(page)).toContain('Total: 1');
    await expect.poll(() => waitingLine(page)).toBe('0 presensi menunggu dikirim ke server');
    await shot('07-settings-sent');

    const onPhone = await phoneRecords(page);
    const onServer = await listRecords(serverUrl(), { userid: DEWI });
    expect(onServer).toHaveLength(2);
    expect(onServer[0]).toMatchObject({
      tanggal: '2026-01-05',
      checktime: '07:35',
      status_absen: 1,
      deptid: UNIT,
      presence_mode: 'office',
      qr_token: expect.stringMatching(/^15_/),
      idempotency_key: onPhone[0]!.idempotency_key,
    });
    expect(onServer[1]).toMatchObject({
      tanggal: '2026-01-05',
      checktime: '16:20',
      status_absen: 2,
      presence_mode: 'dinas_luar',
      submission_mode: 'offline_sync',
      visit_location_name: 'Posyandu Melati',
      evidence_photo: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\//),
      idempotency_key: onPhone[1]!.idempotency_key,
    });
    // The selfie reached the server whole, as the phone keeps it.
    expect(onServer[1]!.evidence_photo).toBe(onPhone[1]!.evidence_photo_path);
    expect(onPhone.map((r) => r.is_synced)).toEqual([1, 1]);
    expect(new Set(onPhone.map((r) => r.idempotency_key)).size).toBe(2);

    // The history shows the day in both views.
    const riwayatTab = await settingsTab(page, 'Riwayat');
    await riwayatTab.getByRole('button', { name: /Riwayat Presensi Lengkap/ }).click();
    await waitForPath(page, '/riwayat');
    const riwayat = shownPage(page);
    await riwayat.getByText('Januari 2026', { exact: true }).waitFor();
    const day = riwayat.locator('li', { hasText: 'Masuk: 07:35' });
    await expect.poll(() => day.count(), { timeout: 15000 }).toBe(1);
    expect(await day.innerText()).toContain('Pulang: 16:20');
    await shot('08-riwayat-device');
    await riwayat.locator('ion-segment-button', { hasText: 'Server' }).click();
    await expect.poll(() => riwayat.locator('li', { hasText: 'Masuk: 07:35' }).count(), { timeout: 15000 }).toBe(1);
    expect(await riwayat.locator('li', { hasText: 'Masuk: 07:35' }).innerText()).toContain('Pulang: 16:20');
    await shot('09-riwayat-server');
    await riwayat.getByRole('button', { name: 'Kembali' }).click();
    await waitForPath(page, '/settings');

    // A backup, then the day repeated on the phone: both records are gone from it, not from the server.
    expect(await backUp(page)).toMatch(/PresensiBackup\/backup-.+\.dat$/);
    expect(await repeatToday(page)).toBe('2 data presensi hari ini berhasil direset. Silakan lakukan presensi ulang.');
    expect(await phoneRecords(page)).toEqual([]);
    await settingsTab(page, 'Riwayat');
    await expect.poll(() => monthSummary(page)).toMatch(/ 0 total 0 Sudah Dikirim 0 Menunggu/);
    await shot('10-settings-repeated');

    // The restore brings the two records back as sent; a second restore adds nothing.
    expect(await restore(page)).toContain('Restore berhasil!');
    expect(await phoneRecords(page)).toEqual(onPhone);
    expect(await restore(page)).toContain('Restore berhasil!');
    expect(await phoneRecords(page)).toEqual(onPhone);
    await settingsTab(page, 'Riwayat');
    await expect.poll(() => monthSummary(page)).toMatch(/ 2 total 2 Sudah Dikirim 0 Menunggu/);
    await shot('11-settings-restored');
    // Nothing is waiting, so nothing goes out again.
    expect(await sendFromSettings(page)).toContain('Semua data sudah');
    expect(await sentRecords()).toHaveLength(2);
    expect(await listRecords(serverUrl(), { userid: DEWI })).toHaveLength(2);

    await (await settingsTab(page, 'Riwayat')).getByRole('button', { name: 'Beranda' }).click();
    await waitForPath(page, '/home');
    await expect.poll(() => shownPage(page).getByText('07:35', { exact: true }).count()).toBe(1);
    await shot('12-home-restored');

    // Wednesday evening she opens the app again at the unit for the night shift, 22:00 to 06:00 the next morning.
    await phone.close();
    phones.splice(phones.indexOf(phone), 1);
    page = (await phoneAt('2026-01-07T22:05', phone.profileDir)).page;
    await waitForPath(page, '/home');
    await expect.poll(() => networkLabel(page), { timeout: 15000 }).toContain('ONLINE');
    await shot('13-home-night');
    await startOfficePresence(page, ONLINE_NOTICE);
    await answerAlert(page, SENT);

    await standAt(page, '2026-01-08T06:10');
    await startOfficePresence(page, ONLINE_NOTICE);
    await page.locator('.alert-message', { hasText: SENT }).waitFor({ timeout: 20000 });
    await shot('14-night-departure-sent');
    await answerAlert(page, SENT);
    // The home page still shows the night that began yesterday, now complete.
    const presence = shownPage(page).locator('section', { hasText: 'Presensi Hari Ini' });
    await expect.poll(() => presence.innerText(), { timeout: 15000 }).toMatch(/22:05[\s\S]*06:10/);
    await shot('14-home-night-complete');

    // The history keeps the night on the date it began, both times on one card, on the phone and on the server.
    await openSettings(page);
    await (await settingsTab(page, 'Riwayat')).getByRole('button', { name: /Riwayat Presensi Lengkap/ }).click();
    await waitForPath(page, '/riwayat');
    for (const view of ['Di Perangkat', 'Server']) {
      const history = shownPage(page);
      await history.locator('ion-segment-button', { hasText: view }).click();
      const night = history.locator('li', { hasText: 'Masuk: 22:05' });
      await expect.poll(() => night.count(), { timeout: 15000 }).toBe(1);
      expect(await night.innerText()).toMatch(/^07\s+Jan\s+Rab[\s\S]*Pulang: 06:10/);
      await shot(`15-riwayat-night-${view === 'Server' ? 'server' : 'device'}`);
    }

    // The server's log and the phone's table tell the same story: each record sent once, under its own key.
    const finalPhone = await phoneRecords(page);
    const finalServer = await listRecords(serverUrl());
    const sends = await sentRecords();
    const summary = (r: { tanggal: unknown; checktime: unknown; status_absen: unknown; idempotency_key: unknown }) => [
      r.tanggal,
      r.checktime,
      r.status_absen,
      r.idempotency_key,
    ];
    expect(finalPhone.map((r) => [r.tanggal, r.checktime, r.status_absen, r.is_synced])).toEqual([
      ['2026-01-05', '07:35', 1, 1],
      ['2026-01-05', '16:20', 2, 1],
      ['2026-01-07', '22:05', 1, 1],
      ['2026-01-07', '06:10', 2, 1],
    ]);
    expect(finalServer.map(summary)).toEqual(finalPhone.map(summary));
    expect(sends.map(keyOf)).toEqual(finalPhone.map((r) => r.idempotency_key));
    const photoSent = (i: number) => sends[i]!.fields.find((f) => f.name === 'evidence_photo_base64')?.length;
    expect(sends.map((_, i) => photoSent(i))).toEqual([
      undefined,
      finalPhone[1]!.evidence_photo_path!.length,
      undefined,
      undefined,
    ]);
    expect(finalPhone.map((r) => r.server_absen_handphone_id)).toEqual(finalServer.map((r) => String(r.id)));
  });
});
