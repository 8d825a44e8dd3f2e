/*
 * Tests the presence server's demo page in a desktop browser, without the app. Each case stores a
 * pending outside record through the server's form interface, works on that record's card and then
 * compares what the page shows with what the server lists. The browser is shared, while the
 * server's data, the page and the list of page errors are fresh for each case.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listRecords, resetServer } from '../presence-server/src/adminClient';
import { postForm, submission } from '../presence-server/src/testServer';
import { SCREENSHOT_DIR, serverUrl } from './harness/phone';

// The stand-in server's page, as the person playing the organisation's side sees it on a computer.
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  // playwright-core brings no browser of its own, so an installed Chromium is started;
  // CHROMIUM_PATH takes precedence over the usual path.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
});
afterAll(() => browser.close());
beforeEach(async () => {
  await resetServer(serverUrl());
  errors.length = 0;
  page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'id-ID' });
  // Console errors and uncaught exceptions go into one list, since a page can fail in either way
  // while the card still looks right.
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  page.on('pageerror', (e) => errors.push(e.message));
  // Vitest runs the function returned from beforeEach as the clean-up after the case.
  return () => page.close();
});

/**
 * Returns the id the server gave the record, which is also part of the card's name on the page.
 * The photo field is left out of the submission, and any status but 201 fails here instead of
 * later in a browser wait.
 */
async function storeOutsideRecord(checktime: string): Promise<number> {
  const fields = submission({
    presence_mode: 'dinas_luar',
    verification_scope: 'dinas_luar',
    qr_token: '',
    qr_mode: '',
    checktime,
    activity_note: 'Rapat di kantor kecamatan',
    visit_location_name: 'Kantor Kecamatan Coblong',
  }).filter(([name]) => name !== 'evidence_photo_path');
  const answer = await postForm(serverUrl(), '/api/presensi/by-lokal', fields);
  expect(answer.status).toBe(201);
  return Number(answer.json.data.absen_handphone_id);
}

describe('the review of outside records on the demo page', () => {
  // Rejection and revision share the approval value 2, so only the status tells them apart; an
  // approval gives 1.
  it.each([
    {
      button: 'Setujui',
      note: 'Sesuai surat tugas',
      newTime: null,
      status: 'approved',
      approval: 1,
      label: 'Disetujui',
    },
    { button: 'Tolak', note: 'Foto tidak jelas', newTime: null, status: 'rejected', approval: 2, label: 'Ditolak' },
    { button: 'Revisi', note: 'Jam disesuaikan', newTime: '08:05', status: 'revised', approval: 2, label: 'Direvisi' },
  ])('$button stores the review on the server and shows it', async ({ button, note, newTime, ...expected }) => {
    const id = await storeOutsideRecord('07:50');
    await page.goto(`${serverUrl()}/`);
    const card = page.getByRole('article', { name: `Presensi ${id}` });
    await expect.poll(() => card.textContent()).toContain('Menunggu tinjauan');
    await card.getByLabel('Catatan').fill(note);
    // newTime is null for approval and rejection. The time field is then left alone, and the
    // server must still hold 07:50, which is the fallback in the comparison below.
    if (newTime) await card.getByLabel('Jam baru (untuk revisi)').fill(newTime);
    await card.getByRole('button', { name: button }).click();

    // The label is awaited before the server's list is fetched, because that list is read once and
    // not polled.
    await expect.poll(() => card.locator('.status').textContent()).toBe(expected.label);
    // The server was reset before the case, so the first record is the one stored above.
    const [record] = await listRecords(serverUrl());
    expect(record).toMatchObject({
      verification_status: expected.status,
      approval_status: expected.approval,
      review_note: note,
      checktime: newTime ?? '07:50',
    });
    expect(errors).toEqual([]);
    if (button === 'Revisi') {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await card.scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'demo-page-review.png') });
    }
  });

  it('asks for the new time before a revision and sends nothing without it', async () => {
    const id = await storeOutsideRecord('07:50');
    await page.goto(`${serverUrl()}/`);
    const card = page.getByRole('article', { name: `Presensi ${id}` });
    // Cleared explicitly, so the case does not depend on whether the page puts a time into the
    // field beforehand.
    await card.getByLabel('Jam baru (untuk revisi)').fill('');
    await card.getByRole('button', { name: 'Revisi' }).click();
    await expect.poll(() => card.getByRole('status').textContent()).toBe('Isi jam baru untuk revisi.');
    // Checked after the message is on screen: the record must still be pending with its old time.
    expect((await listRecords(serverUrl()))[0]).toMatchObject({ verification_status: 'pending', checktime: '07:50' });
  });
});
