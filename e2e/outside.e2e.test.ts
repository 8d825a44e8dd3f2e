/*
 * Takes the outside presence form through a working Monday on a simulated phone: sending online,
 * saving while the server is out of reach and sending later, and the rules that hold the user
 * back. newPhone starts a phone at the field site with a plain picture for its camera, logIn puts
 * an account on it and waits for the schedule, and recordOutside fills the three steps and returns
 * the closing text. They must run in that order, since a save reads the schedule from the phone.
 * The tests that save then compare the phone's rows with the server's records.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  listRecords,
  listRequests,
  resetServer,
  setRecordStatus,
  setServerClock,
} from '../presence-server/src/adminClient';
import { hashLocalPassword } from '../src/login/password';
import { writeY4m } from './harness/camera';
import { openOutsidePresence } from './harness/journey';
import { moveWorldTo, startWorldAt } from './harness/clock';
import { launchPhone, screenshot, serverUrl, type Phone } from './harness/phone';
import { fill, tap, visiblePage } from './harness/screen';
import { PASSWORD, FIELD_SITE } from './harness/people';

const BUDI = { nip: '198503122010011001', username: 'budi.santoso', deptid: 12 };
/** Monday 5 January 2026 in Jakarta, a working day of the demo's regular schedule (07:00, 08:00, 16:00). */
const MONDAY = '2026-01-05';
/**
 * Builds an instant from a Jakarta wall time: at('07:25') is 07:25 at +07:00, or 00:25 UTC. The
 * fixed offset makes it independent of the machine's time zone. The time must be given as HH:MM
 * with two digits each.
 */
const at = (time: string) => new Date(`${MONDAY}T${time}:00+07:00`);

/**
 * Filled by newPhone and emptied after each test, also when the test has failed.
 */
const phones: Phone[] = [];
let cameraDir: string;
let cameraFile: string;

beforeAll(() => {
  // A steady light-blue picture for the front camera, so the caption box can be told from the picture.
  cameraDir = mkdtempSync(join(tmpdir(), 'presensi-selfie-'));
  cameraFile = join(cameraDir, 'selfie.y4m');
  // Each pixel takes four bytes, red, green, blue and an opaque alpha, so the loop steps by 4. The
  // colour channels sum to 620, well above the 450 that the selfie check asks of a spot outside
  // the caption box.
  const [w, h] = [640, 480];
  const rgba = new Uint8Array(w * h * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([170, 210, 240, 255], i);
  writeY4m(cameraFile, w, h, rgba);
});
// The folder can go only after the last test, because all phones here are started with the same
// picture from it.
afterAll(() => rmSync(cameraDir, { recursive: true, force: true }));
beforeEach(async () => {
  await resetServer(serverUrl());
  // The server's schedule months follow its clock: January 2026, like the phone's.
  await setServerClock(serverUrl(), at('07:00').toISOString());
});
afterEach(async () => {
  // Closing errors are ignored so that one phone that fails to close does not keep the others
  // open.
  for (const phone of phones.splice(0)) await phone.close({ removeProfile: true }).catch(() => {});
});

/**
 * Reach the app's test hook inside the page. page.evaluate passes on a single argument, so sql and
 * params travel as one pair, and as const keeps that pair a tuple for the destructuring.
 */
const hooks = {
  dbSelect: (page: Page, sql: string, params: (string | number | null)[] = []) =>
    page.evaluate(([s, p]) => window.__presensiTest!.dbSelect(s, p), [sql, params] as const),
  dbRun: (page: Page, sql: string, params: (string | number | null)[] = []) =>
    page.evaluate(([s, p]) => window.__presensiTest!.dbRun(s, p), [sql, params] as const),
  deviceId: (page: Page) => page.evaluate(() => window.__presensiTest!.deviceId()),
};

/** The page Ionic shows on top. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * Leaves out the query and the hash, so a comparison with '/home' holds whatever follows the path.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/** The modal on top. */
const modal = (page: Page) => visiblePage(page);

async function waitForPath(page: Page, expected: string): Promise<void> {
  await expect.poll(() => path(page), { timeout: 15000 }).toBe(expected);
  // The address can change before Ionic's page transition is over. The extra 350 ms keep the next
  // tap from meeting a page still in motion.
  await page.waitForTimeout(350);
}

/** Waits for the alert that shows `message`, gives its title and text, and closes it with its last button. */
async function closeAlert(page: Page, message: string | RegExp): Promise<{ title: string; text: string }> {
  // A string given to hasText matches any part of the alert's text, so a distinctive piece of the
  // message is enough.
  const dialog = page.locator('ion-alert', { hasText: message }).last();
  await dialog.waitFor({ state: 'visible', timeout: 20000 });
  const title = (await dialog.locator('.alert-title').textContent())?.trim() ?? '';
  const text = (await dialog.locator('.alert-message').innerText()).trim();
  // On an alert with several buttons this presses the last one, so the helper suits only alerts
  // where that is the answer wanted.
  await dialog.locator('button.alert-button').last().click();
  // Waiting until the alert has left the page keeps its backdrop from catching the next tap, and a
  // second call from finding the same alert.
  await dialog.waitFor({ state: 'detached' });
  return { title, text };
}

/**
 * A phone standing on Monday morning near the field site. Chromium stamps geolocation fixes with the real time
 * even under Playwright's clock, so the fixes are restamped with the page's clock, as the phone's own would be.
 */
async function newPhone(): Promise<{ phone: Phone; page: Page }> {
  const phone = await launchPhone({ cameraFile, geolocation: FIELD_SITE });
  // Listed before the setup that follows, so that a phone is also closed when that setup fails.
  phones.push(phone);
  // With NO_CLOCK set, the phone is left on the real time, and expectations such as 07:25 on 5
  // January no longer apply.
  if (!process.env.NO_CLOCK) await startWorldAt(phone.context, serverUrl(), at('07:25'));
  // The script runs in the page ahead of the app's own code, so it has to be added before open(),
  // and it can use nothing from this module.
  await phone.context.addInitScript(() => {
    const geo = navigator.geolocation;
    // Date.now() is read when a fix arrives, not when the script is installed, so the stamps
    // follow the clock when a test moves it to 16:30.
    const restamp = (position: GeolocationPosition) => ({ coords: position.coords, timestamp: Date.now() });
    // The native method needs the geolocation object as its receiver, hence bind. It is also
    // fetched before the property is replaced, otherwise the wrapper would call itself.
    const get = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) =>
      get((position) => ok(restamp(position) as GeolocationPosition), fail, options);
  });
  const page = await phone.open();
  return { phone, page };
}

/** The employee's account is on this phone already (registered earlier); they log in to the home page. */
async function logIn(page: Page): Promise<void> {
  await waitForPath(page, '/login');
  // The inserted account carries this phone's device id and a password hashed by the app's own
  // function, so the login below goes through the real check.
  const imei = await hooks.deviceId(page);
  await hooks.dbRun(
    page,
    'INSERT INTO users (id, username, password, nip, nama, deptid, imei) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [BUDI.nip, BUDI.username, await hashLocalPassword(PASSWORD), BUDI.nip, 'Budi Santoso', BUDI.deptid, imei],
  );
  await fill(page, 'Password', PASSWORD);
  await tap(page, 'Masuk');
  await closeAlert(page, 'Login berhasil.');
  await waitForPath(page, '/home');
  // The home page downloads the unit's schedule in the background; the save reads it from the phone.
  await expect
    .poll(() => hooks.dbSelect(page, 'SELECT tanggal FROM pengaturan_jadwal WHERE tanggal = ?', [MONDAY]), {
      timeout: 20000,
    })
    .toHaveLength(1);
}

async function next(form: Locator): Promise<void> {
  await form.getByRole('button', { name: 'Lanjut' }).click();
}

/**
 * fill replaces what a field holds, so calling this after an earlier entry leaves only the new
 * texts.
 */
async function fillStepTwo(form: Locator, place: string, address: string, activity: string): Promise<void> {
  await form.getByRole('textbox', { name: 'Lokasi Kerja / Kunjungan' }).fill(place);
  await form.getByRole('textbox', { name: 'Alamat Sekarang' }).fill(address);
  await form.getByRole('textbox', { name: 'Aktivitas Pekerjaan' }).fill(activity);
}

async function takeGpsAndSelfie(page: Page, form: Locator): Promise<void> {
  // GPS has to come first, because without coordinates the form answers the selfie button with an
  // alert. The pattern below is the position with six decimals, which shows that the fix reached
  // the form.
  await form.getByRole('button', { name: 'Ambil GPS' }).click();
  await expect.poll(() => form.getByText(/^GPS: -6\.902500, 107\.618700/).count(), { timeout: 20000 }).toBe(1);
  // The optional word lets the helper find the button both before the first selfie and when one is
  // to be taken again.
  await form.getByRole('button', { name: /Ambil (Ulang )?Selfie/ }).click();
  const camera = page.locator('ion-modal.presensi-camera');
  const shutter = camera.getByRole('button', { name: 'Ambil foto' });
  // The shutter can be disabled while the camera starts, so its state is polled before the click.
  await expect.poll(() => shutter.isEnabled(), { timeout: 10000 }).toBe(true);
  await shutter.click();
  await camera.getByRole('button', { name: 'Gunakan Foto' }).click();
  // The form lies under the camera modal, so its confirmation is looked for only after the modal
  // has gone.
  await camera.waitFor({ state: 'detached' });
  await expect
    .poll(() => form.getByText('Selfie sudah diambil dan diberi watermark GPS.').count(), { timeout: 10000 })
    .toBe(1);
}

/** A whole outside record from the home page: the scope, the three steps, the evidence and the save. */
async function recordOutside(page: Page, scope: string, shots?: string): Promise<string> {
  const form = await openOutsidePresence(page);
  await form.getByRole('button', { name: /Ketuk untuk mengganti jenis presensi/ }).click();
  await modal(page).getByText('Pilih untuk presensi luar kantor').first().waitFor();
  await page.waitForTimeout(400);
  // shots is the prefix of the screenshot names, for instance outside-scope-picker; without it no
  // pictures are taken.
  if (shots) await screenshot(page, `${shots}-scope-picker`);
  // scope goes into the pattern unescaped, so it has to be free of regular expression characters.
  // The anchor keeps a button that merely mentions the scope further on from matching.
  await modal(page)
    .getByRole('button', { name: new RegExp(`^${scope}`) })
    .click();
  // The form's own button now has to begin with the chosen scope, which proves that the picker
  // handed its choice over before the form moves on.
  await expect.poll(() => form.getByRole('button', { name: new RegExp(`^${scope} Ketuk`) }).count()).toBe(1);
  if (shots) await screenshot(page, `${shots}-step1`);
  await next(form);
  await fillStepTwo(form, 'IPA Kalendra', 'Jl. Cikapundung Barat 12, Bandung', 'Pemeriksaan instalasi air baku.');
  if (shots) await screenshot(page, `${shots}-step2`);
  await next(form);
  if (shots) await screenshot(page, `${shots}-step3`);
  await takeGpsAndSelfie(page, form);
  if (shots) {
    // A duration of 0 jumps to the end without animation, so the screenshot does not catch the
    // content in mid-scroll.
    await form.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await screenshot(page, `${shots}-step3-evidence`);
  }
  await form.getByRole('button', { name: 'Simpan Presensi' }).click();
  // The pattern fits the online and the offline closing text alike. The caller gets the text back
  // and checks which of the two it was.
  const closing = await closeAlert(page, /Presensi luar kantor/);
  await waitForPath(page, '/home');
  return closing.text;
}

/** What the outside records of the phone hold. */
async function localRecords(page: Page) {
  // The cast only informs the compiler and checks nothing at run time, so a change to the selected
  // columns has to be made in the type as well.
  return (await hooks.dbSelect(
    page,
    'SELECT status_absen, checktime, presence_mode, is_synced, approval_status, verification_status, server_absen_handphone_id FROM presensi ORDER BY id',
  )) as {
    status_absen: number;
    checktime: string;
    presence_mode: string;
    is_synced: number;
    approval_status: number;
    verification_status: string | null;
    server_absen_handphone_id: string | null;
  }[];
}

async function pixelsOf(dataUrl: string) {
  // Everything up to the comma is the header of the data URL; only the rest is base64.
  const img = await loadImage(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  return {
    width: img.width,
    height: img.height,
    png: () => ctx.canvas.encode('png'),
    // Gives [r, g, b] without the alpha value. Coordinates count whole pixels from the upper left
    // corner, which is why the caller rounds them.
    at: (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)),
  };
}

describe('outside presence', () => {
  it('records a whole outside day online, stamped selfie included, and shows the review after the next merge', async () => {
    const { page } = await newPhone();
    await logIn(page);

    const arrival = await recordOutside(page, 'WFA', 'outside');
    expect(arrival).toContain('Presensi luar kantor berhasil dikirim. Statusnya menunggu verifikasi admin.');
    // Read twice with opposite expectations: above 0 once the arrival is sent, and back to 0 after
    // the approval has reached the phone.
    const waiting = () => shown(page).getByText('Menunggu Verifikasi', { exact: true }).count();
    await expect.poll(waiting, { timeout: 15000 }).toBeGreaterThan(0);
    await screenshot(page, 'outside-home-waiting');

    // Moved between the two records so that the second is made at 16:30 and counts as the
    // departure.
    await moveWorldTo(page, serverUrl(), at('16:30'));
    const departure = await recordOutside(page, 'Dinas Luar');
    expect(departure).toContain('Presensi luar kantor berhasil dikirim.');

    const server = await listRecords(serverUrl(), { userid: BUDI.nip, tanggal: MONDAY });
    // The labels WFA and Dinas Luar arrive as wfa and dinas_luar. approval_status 0 is the waiting
    // state and becomes 1 on the phone after the approval.
    expect(server.map((r) => [r.status_absen, r.checktime, r.presence_mode, r.approval_status])).toEqual([
      [1, '07:25', 'wfa', 0],
      [2, '16:30', 'dinas_luar', 0],
    ]);
    const [sent] = await listRequests(serverUrl(), { path: '/api/presensi/by-lokal' });
    expect(sent!.fields.find((f) => f.name === 'evidence_photo_ext')?.value).toBe('jpeg');

    // The selfie the server holds is a JPEG with the dark caption box in its lower left corner.
    const photo = String(server[0]!.evidence_photo);
    expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);
    const selfie = await pixelsOf(photo);
    // Written to the temporary folder for looking at by eye; no check reads it back.
    writeFileSync(join(tmpdir(), 'presensi-outside-selfie.png'), await selfie.png());
    const d = 2; // the phone's density
    // With d = 2 the sample lies 44 pixels from the left and 72 above the bottom, inside the
    // caption box. The bare picture has about 170 red and 210 green, so values under 110 and 130
    // mean that something dark covers it.
    const [r, g, b] = selfie.at(Math.round(22 * d), selfie.height - Math.round(36 * d));
    expect(r).toBeLessThan(110);
    expect(g).toBeLessThan(130);
    expect(b).toBeGreaterThan(r);
    // No caption is expected 20 pixels in from the upper right corner, so the light picture must
    // show there. Its source colour sums to 620, and the limit of 450 leaves room for losses in
    // video and JPEG coding.
    const [tr, tg, tb] = selfie.at(selfie.width - 20, 20);
    expect(tr + tg + tb).toBeGreaterThan(450);

    // The administrator approves both; the next merge brings the review to the phone and its home card.
    for (const record of server) await setRecordStatus(serverUrl(), record.id, 'approved');
    await page.reload();
    await waitForPath(page, '/home');
    // The merge runs on its own after the reload, so the rows are polled until both show
    // approval_status 1.
    await expect
      .poll(async () => (await localRecords(page)).map((r) => [r.status_absen, r.approval_status, r.is_synced]), {
        timeout: 20000,
      })
      .toEqual([
        [1, 1, 1],
        [2, 1, 1],
      ]);
    await expect.poll(waiting, { timeout: 15000 }).toBe(0);
    expect(await shown(page).getByText('16:30').count()).toBe(1);
    expect(
      await shown(page)
        .getByText(/^Masuk tepat waktu/)
        .count(),
    ).toBe(1);
    await screenshot(page, 'outside-home-approved');
  });

  it('keeps an arrival made while the server cannot be reached on the phone and sends it later from the settings', async () => {
    const { phone, page } = await newPhone();
    // Login has to come before the block, because it waits for the schedule that the offline save
    // will read from the phone.
    await logIn(page);
    // The presence server cannot be reached (the app itself is on the phone).
    await phone.context.route(`${serverUrl()}/**`, (route) => route.abort('internetdisconnected'));
    // Waits until the app itself has noticed the loss, so that the record is made in the offline
    // state.
    await expect.poll(() => shown(page).getByText('OFFLINE').count(), { timeout: 20000 }).toBeGreaterThan(0);

    const closing = await recordOutside(page, 'WFH');
    // The closing text reaches the user through the plain-word rewriting ("sinkronisasi" → "pengiriman data").
    expect(closing).toBe(
      '📱 Presensi disimpan secara offline\nPresensi luar kantor disimpan lokal dan akan dikirim saat pengiriman data berikutnya.',
    );
    // is_synced 0 marks the row as still to be sent. The server's empty list confirms that nothing
    // got through.
    expect((await localRecords(page)).map((r) => [r.status_absen, r.is_synced, r.presence_mode])).toEqual([
      [1, 0, 'wfh'],
    ]);
    expect(await listRecords(serverUrl(), { userid: BUDI.nip })).toEqual([]);

    // Back in reach of the server, the employee sends it from the settings screen.
    await phone.context.unroute(`${serverUrl()}/**`);
    await shown(page).getByRole('button', { name: 'Buka pengaturan' }).click();
    await waitForPath(page, '/settings');
    // A tab of a segment: Ionic's inner button ignores the pointer, its host takes the tap.
    await shown(page).locator('ion-segment-button', { hasText: 'Kirim Data' }).click();
    await tap(page, 'Kirim Presensi');
    // The total must be 1, the single arrival waiting on the phone. After that its row turns from
    // is_synced 0 to 1, with no second row added.
    const sent = await closeAlert(page, /Total: 1/);
    expect(sent.text).toContain('Total: 1');
    expect((await localRecords(page)).map((r) => [r.status_absen, r.is_synced])).toEqual([[1, 1]]);
    const [stored] = await listRecords(serverUrl(), { userid: BUDI.nip });
    // offline_sync sets this record apart as one delivered later from the phone's storage. It
    // still waits for approval like a record sent at once.
    expect(stored).toMatchObject({
      status_absen: 1,
      presence_mode: 'wfh',
      submission_mode: 'offline_sync',
      approval_status: 0,
    });
    // The selfie was held on the phone in the meantime, so this checks that it arrived together
    // with the record.
    expect(String(stored!.evidence_photo).startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  it('shows the step rules, both pickers and the refused save as the user meets them, and starts afresh on the next visit', async () => {
    const { page } = await newPhone();
    await logIn(page);
    const form = await openOutsidePresence(page);

    await form.getByRole('button', { name: /^Tanggal/ }).click();
    await modal(page).locator('ion-datetime').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'outside-date-picker');
    expect(await modal(page).getByText('Pilih tanggal presensi luar kantor.').count()).toBe(1);
    // A date a week ahead, then cancelled: the form keeps today.
    await modal(page).locator('button.calendar-day[data-year="2026"][data-month="1"][data-day="12"]').click();
    // The same day is picked twice, first with Batal and then with Pilih, so the button is the
    // only difference: the first leaves 05 Jan, the second gives 12 Jan.
    await modal(page).getByRole('button', { name: 'Batal' }).click();
    await expect.poll(() => form.getByRole('button', { name: /^Tanggal 05 Jan 2026/ }).count()).toBe(1);
    await form.getByRole('button', { name: /^Tanggal/ }).click();
    await modal(page).locator('button.calendar-day[data-year="2026"][data-month="1"][data-day="12"]').click();
    await modal(page).getByRole('button', { name: 'Pilih' }).click();
    await expect.poll(() => form.getByRole('button', { name: /^Tanggal 12 Jan 2026/ }).count()).toBe(1);

    await form.getByRole('button', { name: /^Jam/ }).click();
    await modal(page).locator('ion-datetime').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'outside-time-picker');
    // Column 0 holds the hours and column 1 the minutes. The anchored patterns accept only an
    // option that reads exactly 08 or 27.
    const columns = modal(page).locator('ion-picker-column');
    await columns.nth(0).locator('ion-picker-column-option', { hasText: /^08$/ }).click();
    await columns.nth(1).locator('ion-picker-column-option', { hasText: /^27$/ }).click();
    // Gives the columns time to settle on the tapped values before Pilih takes them over.
    await page.waitForTimeout(300);
    await modal(page).getByRole('button', { name: 'Pilih' }).click();
    await expect.poll(() => form.getByRole('button', { name: /^Jam 08:27/ }).count()).toBe(1);

    await next(form);
    // Two spaces and a tab separate three words here, so 3 / 240 shows that the counter counts
    // words and that repeated blanks do not add empty ones.
    await form.getByRole('textbox', { name: 'Aktivitas Pekerjaan' }).fill('satu  dua\ttiga');
    await expect.poll(() => form.getByText('3 / 240').count()).toBe(1);
    // Place and address are still empty, so the form must not move on. The place is the missing
    // field it names.
    await next(form);
    const rule = await closeAlert(page, 'Isi lokasi kerja atau lokasi kunjungan terlebih dahulu.');
    expect(rule.title).toBe('Lengkapi Data');

    await fillStepTwo(form, 'IPA Kalendra', 'Jl. Cikapundung Barat 12', 'Rapat koordinasi');
    await next(form);
    // Pressed on purpose before GPS, to meet the rule that takeGpsAndSelfie avoids by its order.
    await form.getByRole('button', { name: /Ambil (Ulang )?Selfie/ }).click();
    await closeAlert(page, 'Ambil koordinat GPS terlebih dahulu.');
    // Neither piece of evidence has been taken, and the refusal must name both at once, one to a
    // line. The user stays on the form, which is left by its own cancel button below.
    await form.getByRole('button', { name: 'Simpan Presensi' }).click();
    const refused = await closeAlert(page, 'Gagal menyimpan presensi');
    expect(refused.text).toBe(
      'Gagal menyimpan presensi: Koordinat GPS wajib diambil.\nSelfie bukti presensi wajib diambil.',
    );

    // Leaving discards the form; the next visit starts again at step 1.
    await form.getByRole('button', { name: 'Batal presensi luar kantor' }).click();
    await waitForPath(page, '/home');
    // Opened again from the home page after step 3 was reached, so 1 dari 3 can only come from a
    // fresh start.
    const again = await openOutsidePresence(page);
    expect(await again.getByText('1 dari 3').count()).toBe(1);
    expect(await again.getByRole('button', { name: /^Lapangan Ketuk/ }).count()).toBe(1);
  });
});
