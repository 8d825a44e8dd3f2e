/*
 * Walks through the settings page and the screens reached from it: sending, backup and restore,
 * records that cannot be sent, the history and the schedules. signedInPhone gives each test a page
 * standing on the home screen, with the account made through the screens. Attendance rows are then
 * written straight into the phone's database through window.__presensiTest, before settings is
 * opened, so that the page finds them when it loads. The phone's clock and today() both come from
 * MOMENT, which keeps those rows in the month the screens show. Results are read from the screen,
 * the phone's database and the server.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listRecords, resetServer } from '../presence-server/src/adminClient';
import { jakarta, startWorldAt } from './harness/clock';
import { launchPhone, PHONE_VIEWPORT, serverUrl, type Phone } from './harness/phone';
import { BUDI, DEWI, PASSWORD } from './harness/people';

const QR_UNIT_12 = '12_100_a4:2b:b0:11:22:33;a4:2b:b0:11:22:34_kantor';
/** A working Monday of the demo organisation: the journeys do not depend on the day they run. */
const MOMENT = '2026-01-05T10:00:00';
/**
 * The environment variable picks the folder for the pictures; when it is unset they go below the
 * system's temporary folder.
 */
const SHOTS = process.env.PRESENSI_SCREENSHOTS ?? join(tmpdir(), 'presensi-screens');

const phones: Phone[] = [];

beforeEach(async () => {
  await resetServer(serverUrl());
});
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.close({ removeProfile: true }).catch(() => {});
});

/** A screenshot of the shown page at phone size; `end` scrolls its content to the bottom first. */
async function shot(page: Page, name: string, end = false): Promise<void> {
  // With recursive set, an existing folder is no error, so each call can make sure of it.
  mkdirSync(SHOTS, { recursive: true });
  // A duration of 0 jumps to the bottom without a scroll animation, and evaluate waits for the
  // promise that scrollToBottom returns.
  if (end) {
    await shown(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  }
  await page.setViewportSize(PHONE_VIEWPORT);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * The function runs in the browser and cannot see the test's variables, so statement and values
 * travel as one serialised argument. Strings, numbers and null survive that trip unchanged. The
 * hook has to exist already, so call this only after the app has opened.
 */
const dbRun = (page: Page, sql: string, params: (string | number | null)[] = []) =>
  page.evaluate(([s, p]) => window.__presensiTest!.dbRun(s, p), [sql, params] as const);
const dbSelect = (page: Page, sql: string, params: (string | number | null)[] = []) =>
  page.evaluate(([s, p]) => window.__presensiTest!.dbSelect(s, p), [sql, params] as const);

/** The page Ionic shows on top. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * Playwright refuses to click when several elements match; first() settles that. A plain string
 * matches any part of the name, so pass an anchored pattern where two buttons share words.
 */
const button = (page: Page, name: string | RegExp) => shown(page).getByRole('button', { name }).first();

async function waitForPath(page: Page, expected: string): Promise<void> {
  // The address can change before the page transition has ended. The extra 350 ms keeps the next
  // tap from landing on a page that is still moving.
  await expect.poll(() => path(page), { timeout: 10000 }).toBe(expected);
  await page.waitForTimeout(350);
}

/** Waits for the dialog that shows `message`, then taps `choice` (its last button when not given). */
async function answerDialog(page: Page, message: string, choice?: string): Promise<string> {
  // Takes the newest match, in case an earlier dialog with the same words is still leaving.
  const dialog = page.locator('ion-alert', { hasText: message }).last();
  await dialog.waitFor({ state: 'visible', timeout: 15000 });
  // The message is read before the tap, because the dialog is gone afterwards. Callers can check
  // the returned text for more than the part they searched by.
  const text = (await dialog.locator('.alert-message').innerText()).trim();
  const buttons = dialog.locator('button.alert-button');
  await (choice ? buttons.filter({ hasText: choice }) : buttons.last()).click();
  // Waiting for removal keeps the closing dialog from catching the next tap meant for the page.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** Taps an Ionic button of the account screens by its text. */
async function tap(page: Page, label: string): Promise<void> {
  await shown(page).locator('ion-button', { hasText: label }).first().click();
}

async function fill(page: Page, inputId: string, value: string): Promise<void> {
  // The id sits on a host element, while the typing has to reach the input inside it. Playwright's
  // fill replaces what was there.
  await shown(page).locator(`#${inputId} input`).fill(value);
}

/** A fresh phone with `nip` registered through the screens and logged in, standing on the home page. */
async function signedInPhone(nip: string): Promise<Page> {
  const phone = await launchPhone();
  // The phone joins the list before the long walk through the screens, so afterEach closes it even
  // when registration fails halfway. The clock is set before open, so the app never starts on the
  // real time.
  phones.push(phone);
  await startWorldAt(phone.context, serverUrl(), jakarta(MOMENT), { frozen: true });
  const page = await phone.open();
  await tap(page, 'Daftar Akun');
  await waitForPath(page, '/register');
  await fill(page, 'register-nip', nip);
  await tap(page, 'Cek NIK');
  await waitForPath(page, '/register/review');
  await tap(page, 'Lanjutkan Jika Valid');
  await waitForPath(page, '/register/create-account');
  await fill(page, 'register-password', PASSWORD);
  await fill(page, 'register-confirm', PASSWORD);
  await tap(page, 'Daftar Sekarang');
  await answerDialog(page, 'Pendaftaran berhasil');
  await waitForPath(page, '/login');
  // Only the password is typed: the walk counts on the login page needing no number entered again
  // after registration.
  await fill(page, 'login-password', PASSWORD);
  await tap(page, 'Masuk');
  await answerDialog(page, 'Login berhasil.');
  await waitForPath(page, '/home');
  return page;
}

async function openSettingsFromHome(page: Page): Promise<void> {
  await button(page, 'Buka pengaturan').click();
  await waitForPath(page, '/settings');
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** Today on the phone's clock, which stands at MOMENT in Jakarta time. */
function today(): { tanggal: string; periode: string; year: number; month: number } {
  // getMonth counts from 0, hence the + 1. For 5 January 2026 this gives tanggal 2026-01-05,
  // periode 202601 and month 1, ready for the columns of the same names.
  const now = jakarta(MOMENT);
  return {
    tanggal: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`,
    periode: `${now.getFullYear()}${pad2(now.getMonth() + 1)}`,
    year: now.getFullYear(),
    month: now.getMonth() + 1,
  };
}

/** An office record stored while offline, waiting to be sent. */
async function storeWaitingRecord(page: Page, checktime: string, statusAbsen: number): Promise<void> {
  const { tanggal, periode } = today();
  const deviceId = await page.evaluate(() => window.__presensiTest!.deviceId());
  // The row has is_synced 0, which makes it count as waiting. Its idempotency key is the device
  // identifier plus the checktime, so two rows stored by one test need different times. A
  // statusAbsen of 1 is shown as Masuk.
  await dbRun(
    page,
    `INSERT INTO presensi (iduser, tanggal, checktime, periode, deptid, imei, create_date, status_absen, lat, lng,
       qr_token, qr_mode, presence_mode, submission_mode, idempotency_key, is_synced)
     VALUES (?, ?, ?, ?, 12, ?, ?, ?, -6.91139, 107.60931, ?, 'kantor', 'office', 'offline_sync', ?, 0)`,
    [
      BUDI,
      tanggal,
      checktime,
      periode,
      deviceId,
      jakarta(MOMENT).toISOString(),
      statusAbsen,
      QR_UNIT_12,
      `${deviceId}:${checktime}`,
    ],
  );
}

/** A tab of a segment; Ionic's inner button ignores the pointer, its host takes the tap. */
const tab = (page: Page, name: string) => shown(page).locator('ion-segment-button', { hasText: name });
/**
 * Scoped to the shown page, so the same id on a hidden page below is not picked up.
 */
const testId = (page: Page, id: string) => shown(page).getByTestId(id);

describe('settings in the browser', () => {
  it('sends the waiting records from settings, backs them up and restores them', async () => {
    const page = await signedInPhone(BUDI);
    await storeWaitingRecord(page, '07:41', 1);
    await storeWaitingRecord(page, '16:05', 2);
    await openSettingsFromHome(page);

    // Polled because the page loads its numbers after it appears; once this one is right, the
    // month total is read without waiting. Both rows carry the frozen month, so both totals are 2.
    await expect.poll(() => testId(page, 'total-unsynced').innerText()).toBe('2');
    expect(await testId(page, 'total-month').innerText()).toBe('2');
    await expect
      .poll(() => shown(page).getByText('Ada presensi yang belum terkirim.', { exact: false }).count())
      .toBe(1);
    expect(await shown(page).getByText('Presensi Kantor').count()).toBe(2);
    await shot(page, 'settings-riwayat');
    await shot(page, 'settings-riwayat-end', true);

    await tab(page, 'Kirim Data').click();
    expect(await testId(page, 'waiting-count').innerText()).toBe('2');
    await shot(page, 'settings-kirim');
    await button(page, 'Kirim Presensi').click();
    const sent = await answerDialog(page, 'Total: 2');
    expect(sent).toContain('Total: 2');
    await expect.poll(() => testId(page, 'waiting-count').innerText()).toBe('0');
    // Two rows on the server for two on the phone: none was lost and none was stored twice.
    expect(await listRecords(serverUrl(), { userid: BUDI })).toHaveLength(2);
    await shot(page, 'settings-kirim-sent');
    await shot(page, 'settings-kirim-end', true);

    // Every showing starts afresh: back from the profile, the status line of the sending is gone.
    await button(page, /Profil Pengguna/).click();
    await waitForPath(page, '/profile');
    await button(page, 'Kembali').click();
    await waitForPath(page, '/settings');
    await expect.poll(() => testId(page, 'sync-status').count()).toBe(0);
    expect(await testId(page, 'waiting-count').innerText()).toBe('0');

    await tab(page, 'Data Perangkat').click();
    // The sending earlier in this test has to have replaced the dash.
    expect(await testId(page, 'last-sync').innerText()).not.toBe('-');
    await button(page, 'Backup').click();
    expect(await answerDialog(page, 'Backup berhasil disimpan di:')).toMatch(/PresensiBackup\/backup-.+\.dat$/);
    await expect.poll(() => testId(page, 'last-backup').innerText()).not.toBe('-');
    await shot(page, 'settings-perangkat');
    await shot(page, 'settings-perangkat-end', true);

    // The phone loses its records; the backup brings them back.
    await dbRun(page, 'DELETE FROM presensi');
    await button(page, 'Restore').click();
    await answerDialog(page, 'Yakin ingin me-restore data presensi dari backup terakhir?', 'Restore');
    await answerDialog(page, 'Restore berhasil!');
    await expect.poll(() => testId(page, 'last-restore').innerText()).not.toBe('-');
    // The backup was made after the sending, so both rows come back with is_synced 1 and do not
    // count as waiting again.
    expect(await dbSelect(page, 'SELECT checktime, is_synced FROM presensi ORDER BY checktime')).toEqual([
      { checktime: '07:41', is_synced: 1 },
      { checktime: '16:05', is_synced: 1 },
    ]);
    await tab(page, 'Riwayat').click();
    await expect.poll(() => testId(page, 'total-synced').innerText()).toBe('2');

    await button(page, 'Beranda').click();
    await waitForPath(page, '/home');
  });

  it('lists the records that cannot be sent, sends an emergency arrival for review and deletes another', async () => {
    const page = await signedInPhone(BUDI);
    const { tanggal, periode } = today();
    const deviceId = await page.evaluate(() => window.__presensiTest!.deviceId());
    // The placeholders at the end leave verification_status and approval_status to each row, which
    // is where the two records below differ, along with the token.
    const insert = `INSERT INTO presensi (iduser, tanggal, checktime, periode, deptid, imei, create_date, status_absen,
        lat, lng, qr_token, qr_mode, presence_mode, submission_mode, idempotency_key, is_synced, verification_status,
        approval_status, submitted_accuracy_m)
      VALUES (?, ?, ?, ?, 12, ?, ?, 1, -6.91139, 107.60931, ?, 'kantor', 'office', 'offline_sync', ?, 0, ?, ?, 10)`;
    const created = new Date().toISOString();
    // This row has a token, is marked for schedule review and has approval 0. It is the one sent
    // for review further down.
    await dbRun(page, insert, [
      BUDI,
      tanggal,
      '00:01',
      periode,
      deviceId,
      created,
      QR_UNIT_12,
      `${deviceId}:a`,
      'pending_schedule_review',
      0,
    ]);
    // This row has neither token nor verification status and is deleted later. Its key ends in b,
    // so it does not collide with the first.
    await dbRun(page, insert, [BUDI, tanggal, '00:02', periode, deviceId, created, null, `${deviceId}:b`, null, 1]);
    await openSettingsFromHome(page);
    await tab(page, 'Kirim Data').click();

    const card = shown(page).getByRole('region', { name: 'Presensi yang Tidak Dapat Dikirim' });
    await card.waitFor({ timeout: 20000 });
    await expect.poll(() => card.locator('ion-item').count()).toBe(2);
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'settings-unsendable');

    // No first() here: the click fails if several buttons match, so it also checks that just one
    // of the two records offers the review.
    await card.getByRole('button', { name: 'Kirim untuk Diperiksa' }).click();
    await answerDialog(page, 'akan dikirim ke server untuk diperiksa admin', 'Kirim');
    await answerDialog(page, 'menunggu pemeriksaan admin');
    const [onServer] = await listRecords(serverUrl(), { userid: BUDI });
    // If nothing had arrived, onServer would be undefined and this check would fail before the
    // next one looks at the reason.
    expect(onServer).toMatchObject({ checktime: '00:01', approval_status: 0 });
    expect(onServer?.outside_reason).toMatch(/Data tetap menunggu pemeriksaan admin|belum tersedia/);

    // The sent record leaves the card while the other stays; after the deletion the whole card has
    // to disappear, not just its last item.
    await expect.poll(() => card.locator('ion-item').count()).toBe(1);
    await card.getByRole('button', { name: /^Hapus presensi Masuk .* 00:02$/ }).click();
    await answerDialog(page, 'belum pernah sampai ke server', 'Hapus');
    await answerDialog(page, 'Presensi sudah dihapus dari perangkat.');
    await expect.poll(() => card.count()).toBe(0);
    // Sent and approved are separate: the remaining row is synced, yet its approval is still 0.
    expect(await dbSelect(page, 'SELECT checktime, is_synced, approval_status FROM presensi')).toEqual([
      { checktime: '00:01', is_synced: 1, approval_status: 0 },
    ]);
  });

  it('opens the history, switches its views and changes its period', async () => {
    const page = await signedInPhone(BUDI);
    await storeWaitingRecord(page, '07:41', 1);
    await openSettingsFromHome(page);
    await button(page, /Riwayat Presensi Lengkap/).click();
    await waitForPath(page, '/riwayat');

    const { year, month } = today();
    const months = [
      'Januari',
      'Februari',
      'Maret',
      'April',
      'Mei',
      'Juni',
      'Juli',
      'Agustus',
      'September',
      'Oktober',
      'November',
      'Desember',
    ];
    // The list starts at index 0 and month at 1, so month 1 reads index 0 and expects Januari
    // 2026.
    await expect.poll(() => testId(page, 'riwayat-period').innerText()).toBe(`${months[month - 1]} ${year}`);
    await expect.poll(() => shown(page).getByText('Menunggu Sync').count()).toBe(1);
    expect(await shown(page).getByText('Masuk: 07:41').count()).toBe(1);
    await shot(page, 'riwayat-local');

    await tab(page, 'Server').click();
    await expect.poll(() => testId(page, 'riwayat-caption').innerText()).not.toBe('Memuat rekap server...');
    // The tab's own label can account for one match, so more than one is needed to show that
    // listed entries carry the word too.
    await expect.poll(() => shown(page).getByText('Server', { exact: true }).count()).toBeGreaterThan(1);
    await shot(page, 'riwayat-server');

    await button(page, 'Filter riwayat').click();
    const modal = page.locator('ion-modal').last();
    await modal.getByText('Filter Riwayat', { exact: true }).waitFor();
    await modal.getByRole('button', { name: 'Tahun sebelumnya' }).click();
    await modal.getByRole('button', { name: 'Maret' }).click();
    // The preview follows the choice inside the dialog, here Maret 2025; the page behind is
    // checked for the same period only after Terapkan.
    expect(await modal.getByTestId('period-preview').innerText()).toBe(`Maret ${year - 1}`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'riwayat-filter.png') });
    await modal.getByRole('button', { name: 'Terapkan' }).click();
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => testId(page, 'riwayat-period').innerText()).toBe(`Maret ${year - 1}`);
    // Changing the period must not throw the user back to the records on the device.
    expect(await shown(page).getByRole('tab', { name: 'Server', selected: true }).count()).toBe(1);
    expect(await shown(page).getByRole('tab', { name: 'Di Perangkat', selected: true }).count()).toBe(0);
    await expect.poll(() => shown(page).getByText('Belum ada rekap server pada periode ini.').count()).toBe(0);

    await button(page, 'Kembali').click();
    await waitForPath(page, '/settings');
  });

  it('downloads both schedules and shows them by month in the schedule screens', async () => {
    const page = await signedInPhone(DEWI);
    await openSettingsFromHome(page);
    await tab(page, 'Kirim Data').click();

    await button(page, /Update Jadwal Presensi Khusus Shift/).click();
    await answerDialog(page, 'Jadwal presensi shift berhasil diunduh.');
    await button(page, 'Detail Jadwal Shift').click();
    await waitForPath(page, '/settings/jadwal-shift');
    // Text that is not yet a number becomes NaN, which is never greater than 0, so the poll goes
    // on until a real count appears.
    await expect.poll(async () => Number(await testId(page, 'schedule-count').innerText())).toBeGreaterThan(0);
    await shot(page, 'jadwal-shift');
    await button(page, 'Kembali').click();
    await waitForPath(page, '/settings');

    // The anchor and the word Unduh keep this from matching the shift button, whose name starts
    // with the same three words.
    await button(page, /^Update Jadwal Presensi Unduh/).click();
    await answerDialog(page, 'Jadwal presensi terbaru berhasil diunduh dan siap digunakan.');
    await button(page, 'Detail Jadwal Presensi').click();
    await waitForPath(page, '/settings/jadwal-presensi');
    const shortMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Ags', 'Sep', 'Okt', 'Nov', 'Des'];
    const { year, month } = today();
    await expect.poll(() => testId(page, 'period-chip').innerText()).toBe(`${shortMonths[month - 1]} - ${year}`);
    const before = await testId(page, 'schedule-count').innerText();
    await shot(page, 'jadwal-presensi');

    await button(page, /^Periode /).click();
    const dialog = page.locator('ion-modal.presensi-dialog').last();
    await dialog.getByRole('heading', { name: 'Pilih Periode Jadwal' }).waitFor();
    // January has to step back into the year before: month 1 of 2026 gives index 11 and 2025, so
    // Des - 2025. Another month only lowers the index: month 5 gives index 3, Apr, in the same
    // year.
    const previous = month === 1 ? { index: 11, year: year - 1 } : { index: month - 2, year };
    await dialog.getByRole('button', { name: shortMonths[previous.index]!, exact: true }).click();
    await dialog.locator('#jadwal-year input').fill(String(previous.year));
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'jadwal-dialog.png') });
    await dialog.getByRole('button', { name: 'Terapkan', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => testId(page, 'period-chip').innerText())
      .toBe(`${shortMonths[previous.index]} - ${previous.year}`);
    // Closing the dialog changes only the chip. The list keeps its old count until Terapkan Filter
    // is tapped, and only then does the caption name the new month.
    expect(await testId(page, 'schedule-count').innerText()).toBe(before);

    await button(page, 'Terapkan Filter').click();
    await expect
      .poll(() => testId(page, 'schedule-caption').innerText())
      .toBe(`${shortMonths[previous.index]} ${previous.year}`);
    await expect.poll(async () => Number(await testId(page, 'schedule-count').innerText())).toBeGreaterThan(0);
  });
});
