/*
 * Drives the office presence flow on a simulated phone, from the start button through the QR scan
 * to the closing alert, and compares what the user reads with what the phone's database and the
 * presence server hold. officePhone sets the clock, position, camera and account; simulateNetwork
 * then gives the phone its Wi-Fi, and scan starts the flow. The server is reset before each test,
 * while the camera files are built once and shared. Time stands still until a test moves it with
 * at, which keeps phone and server on the same minute.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listRecords, resetServer } from '../presence-server/src/adminClient';
import { jakarta, moveWorldTo, startWorldAt } from './harness/clock';
import {
  answerAlert,
  cameraUse,
  officeQrCamera,
  registerAndLogIn,
  shownPage,
  simulateNetwork,
  stampFixesWithPageClock,
  watchCameraStreams,
} from './harness/office';
import { tap } from './harness/screen';
import { launchPhone, SCREENSHOT_DIR, screenshot, serverUrl, type Phone } from './harness/phone';
import { BUDI, DEWI, PASSWORD, OFFICE_12, OFFICE_15, ONLINE_NOTICE, SENT } from './harness/people';

const SITI = '199001012015032002';
const OFFICE_7 = { latitude: -6.902481, longitude: 107.61881, accuracy: 12 };
const OFFLINE_NOTICE = 'Tidak Ada Koneksi Internet';

/**
 * Camera file by unit number, filled once before the tests. A qrOf outside 7, 12 and 15 finds no
 * entry, so launchPhone would get undefined, just as it does for null.
 */
const cameras: Record<number, string> = {};
/**
 * Phones still to be closed after the current test. officePhone adds to the list, and
 * samePhoneFacing takes out the phone it has closed itself.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  for (const deptid of [7, 12, 15]) cameras[deptid] = await officeQrCamera(serverUrl(), deptid);
});
beforeEach(async () => {
  await resetServer(serverUrl());
});
afterEach(async () => {
  // splice(0) empties the list while handing over its phones, so the next test starts with none. A
  // failed close is swallowed so that the remaining phones are still closed.
  for (const phone of phones.splice(0)) await phone.close({ removeProfile: true }).catch(() => {});
});

interface PhoneSetup {
  /**
   * Falls back to BUDI. It matters only without a profileDir, because a reused profile is not
   * registered again.
   */
  nip?: string;
  /** The unit whose QR code stands in front of the camera; none leaves Chromium's test pattern. */
  qrOf?: number | null;
  at: { latitude: number; longitude: number; accuracy: number };
  /**
   * Profile of an earlier launch. When set, registration and login are skipped, so it must already
   * hold a logged-in account.
   */
  profileDir?: string;
  autoAcceptCamera?: boolean;
}

/** A phone of the employee at the office, its camera facing the unit's QR code, registered and logged in. */
async function officePhone(moment: string, setup: PhoneSetup): Promise<{ phone: Phone; page: Page }> {
  // Only undefined means the default unit 12. null has to stay null, which is why ?? would not do
  // here: leaving qrOf out gives cameras[12], while null passes no camera file.
  const qrOf = setup.qrOf === undefined ? 12 : setup.qrOf;
  const phone = await launchPhone({
    cameraFile: qrOf === null ? undefined : cameras[qrOf],
    geolocation: setup.at,
    profileDir: setup.profileDir,
    autoAcceptCamera: setup.autoAcceptCamera,
  });
  // Recorded before the steps that can fail, so that afterEach also closes a phone whose login
  // went wrong.
  phones.push(phone);
  // The phone's clock and the server's stand at the moment from the phone's start, so that records keep its exact
  // minute and nothing the phone loads sees today's real date.
  await startWorldAt(phone.context, serverUrl(), jakarta(moment), { frozen: true });
  // Both hooks go onto the context before open(), so that they are in place when the app first
  // loads and asks for a position or the camera.
  await stampFixesWithPageClock(phone.context);
  await watchCameraStreams(phone.context);
  const page = await phone.open();
  if (!setup.profileDir) await registerAndLogIn(page, setup.nip ?? BUDI, PASSWORD);
  return { phone, page };
}

/** The same phone (profile, account, records) started again with another unit's QR code in front of the camera. */
async function samePhoneFacing(phone: Phone, moment: string, qrOf: number, at: PhoneSetup['at']) {
  // Closed without removeProfile, unlike in afterEach, because the next launch needs the profile
  // directory.
  await phone.close();
  // The phone must still be in the list: for one that is not, indexOf gives -1 and splice would
  // remove the last entry instead.
  phones.splice(phones.indexOf(phone), 1);
  return officePhone(moment, { qrOf, at, profileDir: phone.profileDir });
}

/** "Mulai Presensi", "Presensi Kantor", and the notice closed; the scanner then reads what the camera sees. */
async function scan(page: Page, notice = ONLINE_NOTICE): Promise<void> {
  await tap(page, 'Mulai Presensi');
  await page.getByRole('button', { name: /Presensi Kantor/ }).click();
  // The notice shows which connection state the app saw, so a wrong state stops the test here and
  // not later at the scanner.
  await answerAlert(page, notice);
}

/**
 * Moves the phone's page and the server together and freezes them at the new minute, so that a
 * checktime such as 10:16 can be compared exactly however long the steps take.
 */
async function at(page: Page, moment: string): Promise<void> {
  await moveWorldTo(page, serverUrl(), jakarta(moment), { frozen: true });
}

/**
 * Reads the phone's own table through the test hook on window. The fixed order by id lets the
 * tests compare rows by position.
 */
const localRows = (page: Page) =>
  page.evaluate(() =>
    window.__presensiTest!.dbSelect(
      'SELECT tanggal, checktime, status_absen, deptid, is_synced, idempotency_key, verification_status FROM presensi ORDER BY id',
      [],
    ),
  );

/** Makes the stand-in server unreachable from this phone while Wi-Fi stays connected; false brings it back. */
async function serverSilent(phone: Phone, silent: boolean): Promise<void> {
  // unroute finds the handler by its pattern, so both branches have to use the same string.
  const pattern = `${serverUrl()}/**`;
  if (silent) await phone.context.route(pattern, (route) => route.abort('connectionrefused'));
  else await phone.context.unroute(pattern);
}

describe('office presence', () => {
  it('a full office day online: arrival, early departure declined then accepted, departure updated', async () => {
    const { page } = await officePhone('2026-01-05T07:40:00', { at: OFFICE_12 });
    // Everything the scan needs (the decoder's wasm included) comes from the app itself and the presence server.
    const hosts = new Set<string>();
    // Listening starts after login, so the set covers the requests from here to the end of the
    // day. A hostname carries no port, so servers on different ports of one host make a single
    // entry.
    page.on('request', (request) => hosts.add(new URL(request.url()).hostname));
    await simulateNetwork(page, 'Wi-Fi', 'a4:2b:b0:11:22:33', (p) =>
      p.screenshot({ path: join(SCREENSHOT_DIR, 'office-simulator.png') }),
    );
    await screenshot(page, 'office-home-before');

    await tap(page, 'Mulai Presensi');
    await page.getByRole('button', { name: /Presensi Kantor/ }).waitFor();
    await screenshot(page, 'office-chooser');
    await page.getByRole('button', { name: /Presensi Kantor/ }).click();
    await screenshot(page, 'office-notice');
    await answerAlert(page, ONLINE_NOTICE);
    // The alert must be up before the screenshot, and answerAlert has to come afterwards because
    // it closes the alert.
    await page.locator('.alert-message', { hasText: SENT }).waitFor();
    await screenshot(page, 'office-arrival-sent');
    expect(await answerAlert(page, SENT)).toEqual({ title: 'Berhasil', message: SENT });

    // The shared idempotency key ties the server's record to the phone's row as one and the same
    // presence; is_synced 1 shows that the phone knows it was delivered.
    const [stored] = await localRows(page);
    const [record] = await listRecords(serverUrl(), { userid: BUDI });
    expect(record).toMatchObject({
      tanggal: '2026-01-05',
      checktime: '07:40',
      status_absen: 1,
      qr_token: '12_100_a4:2b:b0:11:22:33;a4:2b:b0:11:22:34_kantor',
      idempotency_key: stored!.idempotency_key,
    });
    expect(stored).toMatchObject({ is_synced: 1 });

    await at(page, '2026-01-05T10:15:00');
    await scan(page);
    const early = 'Jam sekarang (10:15) lebih awal dari jam pulang (16:00). Lanjut?';
    await page.locator('.alert-message', { hasText: early }).waitFor();
    await screenshot(page, 'office-early-departure');
    expect((await answerAlert(page, early, 'Tidak')).title).toBe('Pulang Lebih Awal');
    // Nothing visible marks a record that was not sent, so half a second is left for a stray one
    // to arrive before counting. The single record is still the arrival of 07:40.
    await page.waitForTimeout(500);
    expect(await listRecords(serverUrl(), { userid: BUDI })).toHaveLength(1);

    await at(page, '2026-01-05T10:16:00');
    await scan(page);
    await answerAlert(page, 'lebih awal dari jam pulang', 'Ya');
    await answerAlert(page, SENT);

    await at(page, '2026-01-05T17:05:00');
    await scan(page);
    // 10:16 is the departure accepted in the step before. The attempt declined at 10:15 must not
    // be the one quoted.
    const update = 'Presensi pulang sudah dilakukan pada jam 10:16.';
    await page.locator('.alert-message', { hasText: update }).waitFor();
    await screenshot(page, 'office-update-question');
    await answerAlert(page, update, 'Ya');
    await answerAlert(page, 'Presensi pulang berhasil diperbarui sesuai jam terakhir di perangkat dan server.');
    // toContain lets the server hold other departures besides 17:05, whereas the phone must end
    // with exactly two rows: its departure has changed from 10:16 to 17:05 without a third row
    // being added.
    const departures = (await listRecords(serverUrl(), { userid: BUDI })).filter((r) => r.status_absen === 2);
    expect(departures.map((r) => r.checktime)).toContain('17:05');
    expect((await localRows(page)).map((r) => [r.status_absen, r.checktime, r.is_synced])).toEqual([
      [1, '07:40', 1],
      [2, '17:05', 1],
    ]);
    await screenshot(page, 'office-home-after');
    // Comparing the whole set also fails when no request was seen at all, so a listener that heard
    // nothing cannot pass.
    expect([...hosts]).toEqual(['127.0.0.1']);
  });

  it("refuses a scan out of radius, on the wrong Wi-Fi, and another unit's code", async () => {
    // One degree of latitude is about 111.2 km, so 0.0015 degrees put the phone about 167 m to the
    // north, past the limit of 100 m and in line with the distance in the message.
    const far = { ...OFFICE_12, latitude: OFFICE_12.latitude + 0.0015 };
    const first = await officePhone('2026-01-05T07:40:00', { at: far });
    const phone = first.phone;
    // Reassigned when the phone is restarted further down, since the first page ends with its
    // browser.
    let page = first.page;
    // This is the second of the two network addresses in unit 12's QR token, so the Wi-Fi fits and
    // the distance is left as the reason for the refusal.
    await simulateNetwork(page, 'Wi-Fi', 'a4:2b:b0:11:22:34');
    await scan(page);
    const radius = 'Anda berada di luar radius presensi. Jarak 167 meter, batas 100 meter.';
    await page.locator('.alert-message', { hasText: radius }).waitFor();
    await screenshot(page, 'office-out-of-radius');
    expect(await answerAlert(page, radius)).toEqual({ title: 'Gagal Presensi', message: radius });

    // Two minutes later the last fix is no longer reused.
    await phone.context.setGeolocation(OFFICE_12);
    await at(page, '2026-01-05T07:42:00');
    // Now the position fits and the Wi-Fi does not: this address is not in unit 12's token.
    await simulateNetwork(page, 'Wi-Fi', 'f0:9f:c2:15:00:01');
    await scan(page);
    expect((await answerAlert(page, 'Wi-Fi yang terhubung tidak sesuai dengan jaringan unit')).message).toBe(
      'Wi-Fi yang terhubung tidak sesuai dengan jaringan unit. Hubungkan perangkat ke Wi-Fi kantor yang benar.',
    );

    // Position and code now both come from unit 7, so the refusal rests on the employee's unit.
    // The parentheses are needed because a statement that begins with a brace is parsed as a
    // block.
    ({ page } = await samePhoneFacing(phone, '2026-01-05T07:44:00', 7, OFFICE_7));
    await simulateNetwork(page, 'Wi-Fi', 'a4:2b:b0:07:10:01');
    await scan(page);
    expect((await answerAlert(page, 'Anda bukan pegawai di unit ini.')).title).toBe('Gagal Presensi');
    // The restart kept the profile, so these two checks cover all three refusals: none may leave a
    // record on the server or a row on the phone.
    expect(await listRecords(serverUrl(), { userid: BUDI })).toEqual([]);
    expect(await localRows(page)).toEqual([]);
  });

  it('accepts an additional unit online and refuses it while the server cannot be reached', async () => {
    // The function given to evaluate below runs inside the page, where this module's constants do
    // not exist. Its literal number therefore has to be kept equal to SITI.
    const { phone, page } = await officePhone('2026-01-05T07:40:00', { nip: SITI, qrOf: 7, at: OFFICE_7 });
    // The additional units arrive with a refresh of the employee record in the settings; the phone has had one.
    await page.evaluate(() =>
      window.__presensiTest!.dbRun('INSERT INTO user_multideptid (userid, deptid) VALUES (?, ?)', [
        '199001012015032002',
        '7',
      ]),
    );
    await simulateNetwork(page, 'Wi-Fi', 'a4:2b:b0:07:10:02');
    await scan(page);
    await answerAlert(page, SENT);
    expect((await listRecords(serverUrl(), { userid: SITI })).map((r) => [r.deptid, r.status_absen])).toEqual([[7, 1]]);

    await serverSilent(phone, true);
    await at(page, '2026-01-05T16:30:00');
    // The scan is refused outright and not stored for later, because the additional unit's
    // schedule has to come from the server. The one row left on the phone is the morning's
    // arrival.
    await scan(page, OFFLINE_NOTICE);
    expect(
      (await answerAlert(page, 'Presensi pada unit tambahan memerlukan koneksi internet untuk memuat jadwal')).title,
    ).toBe('Gagal Presensi');
    expect(await localRows(page)).toHaveLength(1);
  });

  it('stores an arrival offline as waiting and counts it on the home board', async () => {
    const { phone, page } = await officePhone('2026-01-05T07:40:00', { at: OFFICE_12 });
    await simulateNetwork(page, 'Wi-Fi', 'a4:2b:b0:11:22:33');
    // The home page has stored the unit's schedule while online: its card shows today's arrival time.
    await shownPage(page)
      .locator('section', { hasText: 'Jadwal Hari Ini' })
      .getByText(/^\d{2}:\d{2}$/)
      .first()
      .waitFor({ timeout: 20000 });
    // Cut off only after the schedule has been shown; earlier, the phone might not have it stored
    // yet for the offline arrival.
    await serverSilent(phone, true);
    await scan(page, OFFLINE_NOTICE);
    const stored = await answerAlert(page, 'Presensi tersimpan sementara di perangkat.');
    expect(stored.message).toContain('📱 Presensi disimpan secara offline');
    expect((await localRows(page)).map((r) => [r.status_absen, r.is_synced])).toEqual([[1, 0]]);
    // The board catches up some time after the save, so its text is polled for up to 12 seconds.
    await expect
      .poll(() => shownPage(page).getByRole('status').innerText(), { timeout: 12000 })
      .toContain('Anda memiliki 1 presensi yang belum terkirim.');
    await screenshot(page, 'office-offline-board');
    // This request comes from the test process, which the block on the phone's browser context
    // does not touch. An empty list therefore means that the phone sent nothing.
    expect(await listRecords(serverUrl(), { userid: BUDI })).toEqual([]);
  });

  it('stores an emergency arrival without Wi-Fi for review and refuses a second one that day', async () => {
    const { page } = await officePhone('2026-01-05T07:40:00', { at: OFFICE_12 });
    // null makes the Wi-Fi address unreadable while the phone still counts as connected, so scan
    // goes on expecting the online notice.
    await simulateNetwork(page, 'Wi-Fi', null);
    await scan(page);
    await page.locator('.alert-message', { hasText: 'Wi-Fi unit tidak terbaca.' }).waitFor();
    await screenshot(page, 'office-emergency-question');
    expect((await answerAlert(page, 'Wi-Fi unit tidak terbaca.', 'Lanjutkan')).title).toBe('Presensi Darurat');
    const stored = await answerAlert(page, 'Presensi darurat masuk tersimpan');
    expect(stored.message).toContain('menunggu pemeriksaan jadwal saat koneksi pulih.');
    expect(await localRows(page)).toMatchObject([
      { status_absen: 1, is_synced: 0, verification_status: 'pending_schedule_review' },
    ]);

    await at(page, '2026-01-05T16:30:00');
    // The emergency question comes up again in the afternoon, and the refusal follows only after
    // Lanjutkan, because the exception covers just the first arrival. The row count stays at 1.
    await scan(page);
    await answerAlert(page, 'Wi-Fi unit tidak terbaca.', 'Lanjutkan');
    expect((await answerAlert(page, 'hanya dapat digunakan untuk presensi masuk pertama')).title).toBe(
      'Gagal Presensi',
    );
    expect(await localRows(page)).toHaveLength(1);
  });

  it('records a night-shift departure at 05:30 the next day on the date of the shift', async () => {
    // This employee's roster has the night shift (22:00, departure 06:00 the next day) on 7 January 2026.
    const { page } = await officePhone('2026-01-07T22:05:00', { nip: DEWI, qrOf: 15, at: OFFICE_15 });
    await simulateNetwork(page, 'Wi-Fi', 'f0:9f:c2:15:00:03');
    await scan(page);
    await answerAlert(page, SENT);

    await at(page, '2026-01-08T05:30:00');
    await scan(page);
    // 05:30 on 8 January is measured against 06:00 of the same morning, the end of the shift begun
    // on the 7th, and is therefore 30 minutes early.
    const early = 'Jam sekarang (05:30) lebih awal dari jam pulang (06:00 hari berikutnya). Lanjut?';
    await answerAlert(page, early, 'Ya');
    await answerAlert(page, SENT);
    // Both records carry 7 January although the second was made on the 8th. checktime alone thus
    // gives no order: 05:30 comes after 22:05 here.
    expect(
      (await listRecords(serverUrl(), { userid: DEWI })).map((r) => [r.tanggal, r.checktime, r.status_absen]),
    ).toEqual([
      ['2026-01-07', '22:05', 1],
      ['2026-01-07', '05:30', 2],
    ]);
  });

  it('after the camera was refused, says how to allow it again, and scans once it is allowed', async () => {
    const { phone, page } = await officePhone('2026-01-05T07:40:00', { at: OFFICE_12, autoAcceptCamera: false });
    await simulateNetwork(page, 'Wi-Fi', 'a4:2b:b0:11:22:33');
    const cdp = await phone.context.newCDPSession(page);
    // Sets the browser's camera permission through the DevTools protocol. The permission belongs
    // to an origin, so any path in appUrl is left out.
    const camera = (setting: 'denied' | 'granted') =>
      cdp.send('Browser.setPermission', {
        permission: { name: 'camera' },
        setting,
        origin: new URL(phone.appUrl).origin,
      });
    await camera('denied');
    await scan(page);
    const how = 'Cara mengizinkan kembali:';
    await page.locator('.alert-message', { hasText: how }).waitFor();
    await screenshot(page, 'office-camera-refused');
    // Closing the help ends the flow with a second alert. Both have to be answered before scan can
    // press the start button again.
    expect((await answerAlert(page, how, 'Tutup')).title).toBe('Izin Kamera Diperlukan');
    expect(await answerAlert(page, 'Izin kamera tidak diberikan.')).toMatchObject({ title: 'Gagal Presensi' });

    await scan(page);
    await page.locator('.alert-message', { hasText: how }).waitFor();
    // Granted while the help is still open, so Coba Lagi has to ask for the camera anew and carry
    // on the same flow; scan is not called again.
    await camera('granted');
    await answerAlert(page, how, 'Coba Lagi');
    await answerAlert(page, SENT);
    expect(await listRecords(serverUrl(), { userid: BUDI })).toHaveLength(1);
  });

  it('a cancelled scan ends silently and releases the camera', async () => {
    // With no QR code in view the scanner finds nothing and stays open until it is cancelled.
    const { page } = await officePhone('2026-01-05T07:40:00', { qrOf: null, at: OFFICE_12 });
    await simulateNetwork(page, 'Wi-Fi', 'a4:2b:b0:11:22:33');
    await scan(page);
    const scanner = page.locator('ion-modal.presensi-scanner');
    await scanner.waitFor({ state: 'visible' });
    // The network toast of the flow's start has gone.
    await page.waitForTimeout(3500);
    await screenshot(page, 'office-scanner');
    // Proves that a stream is running; without this the later live: 0 would say nothing about its
    // release.
    expect((await cameraUse(page)).live).toBeGreaterThan(0);

    await scanner.getByRole('button', { name: 'BATAL' }).click();
    await scanner.waitFor({ state: 'detached' });
    // Leaves time for a late error alert to appear, since a cancelled scan has to end without one.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await cameraUse(page)).toMatchObject({ live: 0 });
    expect(await localRows(page)).toEqual([]);
    // The flow has ended: a new one can start.
    await scan(page);
    await scanner.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await scanner.waitFor({ state: 'detached' });
    // Polled because the camera may be let go a moment after the modal has left the page.
    await expect.poll(async () => (await cameraUse(page)).live).toBe(0);
  });
});
