import type { Locator, Page } from 'playwright-core';
import { answerAlert, shownPage } from './office';

/**
 * Steps of a working day as the employee takes them on screen: the two presence flows from the home page and the
 * settings actions. Each finds its controls by role and visible name on the page Ionic shows on top.
 */

const path = (page: Page) => new URL(page.url()).pathname;

export async function waitForPath(page: Page, expected: string): Promise<void> {
  await page
    .waitForFunction((p) => location.pathname === p, expected, { timeout: 15000 })
    .catch((error: Error) => {
      throw new Error(`expected the page ${expected}, still on ${path(page)}`, { cause: error });
    });
  await page.waitForTimeout(350);
}

/** The modal Ionic shows on top. */
export function shownModal(page: Page): Locator {
  return page.locator('ion-modal:not(.overlay-hidden)').last();
}

/** "Mulai Presensi", then "Presensi Kantor"; the notice that follows is closed, and the scanner reads the camera. */
export async function startOfficePresence(page: Page, notice: string): Promise<void> {
  await shownPage(page)
    .getByRole('button', { name: /Mulai Presensi/ })
    .click();
  await shownModal(page)
    .getByRole('button', { name: /Presensi Kantor/ })
    .click();
  await answerAlert(page, notice);
}

export interface OutsideVisit {
  /** The kind chosen in the picker, as its row starts ("WFA", "Dinas Luar", ...). */
  scope: string;
  place: string;
  address: string;
  activity: string;
  /** How the taken position reads on the form ("GPS: -6.902500, 107.618700"). */
  gpsText: string | RegExp;
}

/** From the home page through the flow chooser to the outside form; gives the form's page. */
export async function openOutsidePresence(page: Page): Promise<Locator> {
  await shownPage(page)
    .getByRole('button', { name: /Mulai Presensi/ })
    .click();
  await shownModal(page)
    .getByRole('button', { name: /Presensi Luar Kantor/ })
    .click();
  await waitForPath(page, '/outside-presence');
  return shownPage(page);
}

/**
 * "Mulai Presensi", "Presensi Luar Kantor", the three steps with the position and the selfie, and "Simpan
 * Presensi"; gives the closing dialog and ends on the home page. `shot` is called at each step.
 */
export async function recordOutsidePresence(
  page: Page,
  visit: OutsideVisit,
  shot: (step: string) => Promise<unknown> = async () => {},
): Promise<{ title: string; message: string }> {
  const form = await openOutsidePresence(page);
  await form.getByRole('button', { name: /Ketuk untuk mengganti jenis presensi/ }).click();
  const picker = shownModal(page);
  await picker.getByText('Pilih untuk presensi luar kantor').first().waitFor();
  await picker.getByRole('button', { name: new RegExp(`^${visit.scope}`) }).click();
  await form.getByRole('button', { name: new RegExp(`^${visit.scope} Ketuk`) }).waitFor();
  await shot('step1');
  await form.getByRole('button', { name: 'Lanjut' }).click();
  await form.getByRole('textbox', { name: 'Lokasi Kerja / Kunjungan' }).fill(visit.place);
  await form.getByRole('textbox', { name: 'Alamat Sekarang' }).fill(visit.address);
  await form.getByRole('textbox', { name: 'Aktivitas Pekerjaan' }).fill(visit.activity);
  await shot('step2');
  await form.getByRole('button', { name: 'Lanjut' }).click();
  await form.getByRole('button', { name: 'Ambil GPS' }).click();
  await form.getByText(visit.gpsText).waitFor({ timeout: 20000 });
  await form.getByRole('button', { name: /Ambil (Ulang )?Selfie/ }).click();
  const camera = page.locator('ion-modal.presensi-camera');
  const shutter = camera.getByRole('button', { name: 'Ambil foto' });
  await shutter.waitFor();
  await page.waitForFunction(
    (el) => el instanceof HTMLElement && !(el as HTMLButtonElement).disabled,
    await shutter.elementHandle(),
    { timeout: 10000 },
  );
  await shot('camera');
  await shutter.click();
  await camera.getByRole('button', { name: 'Gunakan Foto' }).click();
  await camera.waitFor({ state: 'detached' });
  await form.getByText('Selfie sudah diambil dan diberi watermark GPS.').waitFor({ timeout: 10000 });
  await form.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await shot('step3');
  await form.getByRole('button', { name: 'Simpan Presensi' }).click();
  const closing = await answerAlert(page, 'Presensi luar kantor');
  await waitForPath(page, '/home');
  return closing;
}

export type SettingsTab = 'Riwayat' | 'Kirim Data' | 'Data Perangkat';

/** Opens the settings from the home page's header. */
export async function openSettings(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Buka pengaturan' }).click();
  await waitForPath(page, '/settings');
}

/** A tab of the settings page; Ionic's inner button ignores the pointer, so the tap goes to its host. */
export async function settingsTab(page: Page, tab: SettingsTab): Promise<Locator> {
  const settings = shownPage(page);
  await settings.locator('ion-segment-button', { hasText: tab }).click();
  await page.waitForTimeout(200);
  return settings;
}

/** "Kirim Presensi" on the settings page; gives the dialog's text. */
export async function sendFromSettings(page: Page): Promise<string> {
  const settings = await settingsTab(page, 'Kirim Data');
  await settings.getByRole('button', { name: 'Kirim Presensi' }).click();
  const dialog = page.locator('ion-alert:not(.overlay-hidden)').last();
  await dialog.waitFor({ state: 'visible', timeout: 30000 });
  const message = (await dialog.locator('.alert-message').innerText()).trim();
  await dialog.locator('button.alert-button').last().click();
  await dialog.waitFor({ state: 'detached' });
  return message;
}

/** "Backup" on the settings page; gives the path the dialog names. */
export async function backUp(page: Page): Promise<string> {
  const settings = await settingsTab(page, 'Data Perangkat');
  await settings.getByRole('button', { name: 'Backup' }).click();
  const { message } = await answerAlert(page, 'Backup berhasil disimpan di:');
  return message.replace('Backup berhasil disimpan di:', '').trim();
}

/** "Restore" on the settings page, confirmed; gives the closing dialog's text. */
export async function restore(page: Page): Promise<string> {
  const settings = await settingsTab(page, 'Data Perangkat');
  await settings.getByRole('button', { name: 'Restore' }).click();
  await answerAlert(page, 'Yakin ingin me-restore data presensi dari backup terakhir?', 'Restore');
  const dialog = page.locator('ion-alert:not(.overlay-hidden)').last();
  await dialog.waitFor({ state: 'visible', timeout: 20000 });
  const message = (await dialog.locator('.alert-message').innerText()).trim();
  await dialog.locator('button.alert-button').last().click();
  await dialog.waitFor({ state: 'detached' });
  return message;
}

/** The card "Ulang Presensi Hari Ini", confirmed; gives the closing dialog's text. */
export async function repeatToday(page: Page): Promise<string> {
  const settings = await settingsTab(page, 'Kirim Data');
  await settings.getByRole('button', { name: /Ulang Presensi Hari Ini/ }).click();
  await answerAlert(page, 'Sudah ajukan permintaan hapus presensi ke admin?', 'Ya, Sudah');
  const dialog = page.locator('ion-alert:not(.overlay-hidden)').last();
  await dialog.waitFor({ state: 'visible', timeout: 20000 });
  const message = (await dialog.locator('.alert-message').innerText()).trim();
  await dialog.locator('button.alert-button').last().click();
  await dialog.waitFor({ state: 'detached' });
  return message;
}

/** A row of the phone's presence table, as far as the journeys check it. */
export interface PhoneRecord {
  iduser: string;
  tanggal: string;
  checktime: string;
  status_absen: number;
  deptid: number | null;
  presence_mode: string | null;
  submission_mode: string | null;
  qr_token: string | null;
  idempotency_key: string | null;
  is_synced: number;
  server_absen_handphone_id: string | null;
  evidence_photo_path: string | null;
}

/** Reads the phone's presence table through the browser test build's hooks (for checks only). */
export async function phoneRecords(page: Page): Promise<PhoneRecord[]> {
  const rows = await page.evaluate(() =>
    window.__presensiTest!.dbSelect(
      `SELECT iduser, tanggal, checktime, status_absen, deptid, presence_mode, submission_mode, qr_token,
              idempotency_key, is_synced, server_absen_handphone_id, evidence_photo_path
         FROM presensi ORDER BY id`,
      [],
    ),
  );
  return rows as unknown as PhoneRecord[];
}
