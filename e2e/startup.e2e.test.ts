/*
 * Checks the app from opening to its first page, and the storage, history and modals under it. A
 * test takes a phone from newPhone, opens a page and wraps it with hooks, whose methods call
 * window.__presensiTest inside that page. Such a wrapper belongs to one page, so tests wrap again
 * after a reload, a restart or in a second tab. The storage cases write a row or a damaged file,
 * start the app again and compare what is there with what was written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ModalPageName, RoutedPageName } from '../src/app/pages';
import { launchPhone, screenshot, type Phone } from './harness/phone';

const phones: Phone[] = [];
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.close({ removeProfile: true }).catch(() => {});
});

async function newPhone(): Promise<Phone> {
  const phone = await launchPhone();
  // Listed at once, so the phone is closed after the test even if opening its page fails.
  phones.push(phone);
  return phone;
}

/**
 * Arguments and results cross into the browser as serialised copies, which is why file contents
 * travel as plain number arrays. The hook is also present while the failure screen shows, so a
 * database file can be read after a failed start.
 */
function hooks(page: Page) {
  return {
    dbRun: (sql: string, params: (string | number | null)[] = []) =>
      page.evaluate(([s, p]) => window.__presensiTest!.dbRun(s, p), [sql, params] as const),
    dbSelect: (sql: string, params: (string | number | null)[] = []) =>
      page.evaluate(([s, p]) => window.__presensiTest!.dbSelect(s, p), [sql, params] as const),
    files: () => page.evaluate(() => window.__presensiTest!.listDatabaseFiles()),
    readFile: (name: string) => page.evaluate((n) => window.__presensiTest!.readDatabaseFile(n), name),
    replaceFile: (name: string, bytes: number[]) =>
      page.evaluate(([n, b]) => window.__presensiTest!.replaceDatabaseFile(n, b), [name, bytes] as const),
    deviceId: () => page.evaluate(() => window.__presensiTest!.deviceId()),
    canGoBack: () => page.evaluate(() => window.__presensiTest!.canGoBack()),
    navigate: (how: 'push' | 'root' | 'back', to?: RoutedPageName) =>
      page.evaluate(([h, p]) => window.__presensiTest!.navigate(h, p), [how, to] as const),
    openModal: (to: ModalPageName, props?: Record<string, unknown>) =>
      page.evaluate(([p, q]) => window.__presensiTest!.openModal(p, q), [to, props] as const),
    closeModal: (result?: unknown) => page.evaluate((r) => window.__presensiTest!.closeModal(r), result),
    modalResult: () => page.evaluate(() => window.__presensiTest!.modalResult()),
  };
}

/** The page on screen: the one Ionic has not hidden in the router outlet. */
const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

async function expectLoginRoot(page: Page): Promise<void> {
  // The address is read once, without polling, so the start has to be finished before this is
  // called.
  expect(new URL(page.url()).pathname).toBe('/login');
  await shownPage(page).first().waitFor({ state: 'visible' });
  expect(await hooks(page).canGoBack()).toBe(false);
}

/**
 * Values in the column order of INSERT_RECORD. The create_date is the same moment in UTC: 07:31 in
 * Jakarta, seven hours ahead, is 00:31Z.
 */
const RECORD = ['u1', '2026-01-05', '07:31', '202601', 12, 'device', '2026-01-05T00:31:00.000Z', 1];
/**
 * Leaves out presence_mode and approval_status on purpose of the later select, which expects the
 * table to fill in office and 1.
 */
const INSERT_RECORD = `INSERT INTO presensi (iduser, tanggal, checktime, periode, deptid, imei, create_date, status_absen)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

describe('start-up in the browser', () => {
  it('creates presensi.db with its tables and shows the login page as the root of the history', async () => {
    const phone = await newPhone();
    // Asks for the settings address, yet a phone with nobody logged in has to end on the login
    // page with nothing to go back to.
    const page = await phone.open('/settings');

    await expectLoginRoot(page);
    const db = hooks(page);
    expect(await db.files()).toContain('/presensi.db');
    const tables = await db.dbSelect("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // arrayContaining allows further tables, so adding one does not break this check, while
    // dropping a listed one does.
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining([
        'account_reset_logs',
        'pengaturan_jadwal',
        'pengaturan_shift',
        'pengaturan_shift_detail',
        'presensi',
        'user_multideptid',
        'users',
      ]),
    );
    await screenshot(page, 'startup-login-placeholder');
  });

  it('keeps a written row across a reload and a browser restart, on the same device identifier', async () => {
    const phone = await newPhone();
    let page = await phone.open();
    const before = hooks(page);
    await before.dbRun(INSERT_RECORD, RECORD);
    const deviceId = await before.deviceId();
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);

    page = await phone.reload();
    const select =
      'SELECT iduser, tanggal, checktime, deptid, status_absen, presence_mode, approval_status FROM presensi';
    const expected = [
      {
        iduser: 'u1',
        tanggal: '2026-01-05',
        checktime: '07:31',
        deptid: 12,
        status_absen: 1,
        presence_mode: 'office',
        approval_status: 1,
      },
    ];
    expect(await hooks(page).dbSelect(select)).toEqual(expected);

    const restarted = await phone.restart();
    // The restarted phone takes the old one's place in the list, so afterEach closes the browser
    // that is really running.
    phones.splice(phones.indexOf(phone), 1, restarted);
    page = await restarted.open();
    await expectLoginRoot(page);
    expect(await hooks(page).dbSelect(select)).toEqual(expected);
    expect(await hooks(page).deviceId()).toBe(deviceId);

    // A second phone has its own identifier and an empty table, which shows that both belong to
    // the phone's profile and are not shared.
    const other = await newPhone();
    const otherPage = await other.open();
    expect(await hooks(otherPage).deviceId()).not.toBe(deviceId);
    expect(await hooks(otherPage).dbSelect(select)).toEqual([]);
  });

  it('pushes onto the history, goes back, and clears it on root navigation', async () => {
    const phone = await newPhone();
    const page = await phone.open();
    const nav = hooks(page);
    const where = async () => [new URL(page.url()).pathname, await nav.canGoBack()];

    await nav.navigate('push', 'settings/settings-page');
    expect(await where()).toEqual(['/settings', true]);
    await nav.navigate('back');
    expect(await where()).toEqual(['/login', false]);
    // Going back at the root must change nothing: still the login page, still no way back.
    await nav.navigate('back');
    expect(await where()).toEqual(['/login', false]);

    await nav.navigate('push', 'riwayat/riwayat-page');
    await nav.navigate('root', 'home/home-page');
    expect(await where()).toEqual(['/home', false]);
    // Polled, because the page being left stays unhidden until the transition ends.
    await expect.poll(() => shownPage(page).count()).toBe(1);
  });

  it.each<[ModalPageName, 'full' | 'dialog']>([
    ['home/presence-flow-modal-page', 'full'],
    ['riwayat/riwayat-filter-modal-page', 'full'],
    ['settings/detail-jadwal-filter-modal-page', 'dialog'],
  ])('opens %s as a %s modal and hands its result back', async (modalPage, kind) => {
    const phone = await newPhone();
    // An init script runs before the page's own scripts at each load, so the flag is already
    // stored when the app starts.
    await phone.context.addInitScript(() => localStorage.setItem('presensi.e2e.modalProbe', '1'));
    const page = await phone.open();
    const nav = hooks(page);

    await nav.openModal(modalPage, { title: 'Pilih periode' });
    const modal = page.locator('ion-modal.show-modal');
    await modal.locator('.modal-probe', { hasText: 'Pilih periode' }).waitFor({ state: 'visible' });
    // Lets the opening animation end, since a box measured midway would have the wrong place or
    // size.
    await page.waitForTimeout(400);
    const box = await modal.locator('.modal-wrapper').boundingBox();
    if (kind === 'full') {
      expect(box).toMatchObject({ x: 0, y: 0, width: 360, height: 740 });
    } else {
      expect(box!.width).toBeLessThan(360);
      // Half of 740 is 370: the dialog has to stay narrower than the screen and below that height.
      expect(box!.height).toBeLessThan(740 / 2);
      await screenshot(page, 'modal-dialog');
    }

    await nav.closeModal({ bulan: 1, tahun: 2026 });
    expect(await nav.modalResult()).toEqual({ bulan: 1, tahun: 2026 });
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/login');

    // Opened again and closed without a result: it must give undefined, not the month and year
    // left from the first round.
    await nav.openModal(modalPage, { title: 'Lagi' });
    await page.locator('ion-modal.show-modal .modal-probe').waitFor({ state: 'visible' });
    await nav.closeModal();
    expect(await nav.modalResult()).toBeUndefined();
  });

  it('a second tab of the same phone waits on the failure screen, takes nothing, and starts once the first is closed', async () => {
    const phone = await newPhone();
    const first = await phone.open();
    await hooks(first).dbRun(INSERT_RECORD, RECORD);

    // A new page in the same context shares the first tab's storage, which makes the two compete
    // for one database file.
    const second = await phone.context.newPage();
    await second.goto(phone.appUrl);
    const screen = second.locator('.startup-failure');
    await screen.waitFor({ state: 'visible', timeout: 20000 });
    expect(await screen.textContent()).toContain('sedang dipakai oleh proses lain');

    // The first tab can still read its row, so the failed start of the second took nothing from
    // it. Closing the first then frees the file for the retry.
    expect(await hooks(first).dbSelect('SELECT iduser FROM presensi')).toEqual([{ iduser: 'u1' }]);
    await first.close();
    await screen.getByRole('button', { name: 'Coba lagi' }).click();
    await second.waitForURL('**/login', { timeout: 20000 });
    expect(await hooks(second).dbSelect('SELECT iduser FROM presensi')).toEqual([{ iduser: 'u1' }]);
    expect(await screen.count()).toBe(0);
  });

  it('passes the shared sql behaviour cases on sqlite-wasm', async () => {
    const phone = await newPhone();
    const page = await phone.open();
    const results = await page.evaluate(() => window.__presensiTest!.runSqlBehaviour());
    // An empty list would pass the next check without testing anything. That check compares the
    // failing cases with an empty list, so a failure prints them.
    expect(results.length).toBeGreaterThan(0);
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });

  it('stops on the failure screen for a damaged presensi.db, leaves the file as it was, and retries', async () => {
    const phone = await newPhone();
    let page = await phone.open();
    // Starts with the 16 bytes that open a genuine SQLite file, so the damage lies behind a valid
    // beginning. The 15-character text repeated 600 times gives 9000 bytes, 9016 with the header,
    // cut to 8192.
    const garbage = Array.from(
      Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.from('not a database '.repeat(600))]).subarray(0, 8192),
    );
    await hooks(page).replaceFile('presensi.db', garbage);
    const damaged = await hooks(page).readFile('presensi.db');
    expect(damaged.length).toBe(8192);

    page = await phone.reload();
    const screen = page.locator('.startup-failure');
    await screen.waitFor({ state: 'visible' });
    await expect.poll(() => screen.locator('h1').textContent()).toBe('Aplikasi belum dapat dimulai');
    expect(await screen.textContent()).toContain('Berkas data presensi di ponsel ini rusak');
    expect(await screen.textContent()).toMatch(/not a database/);
    // The failed start never moved on to the login address.
    expect(new URL(page.url()).pathname).toBe('/');
    await screenshot(page, 'startup-failure');

    await screen.getByRole('button', { name: 'Coba lagi' }).click();
    // The failure screen was already visible before the tap, so waiting for it alone would pass at
    // once. The pause gives the retry time to run.
    await page.waitForTimeout(500);
    await screen.waitFor({ state: 'visible' });
    // Same bytes as before both attempts, and no second file beside it: the damaged data is
    // neither repaired, replaced nor copied.
    expect(await hooks(page).readFile('presensi.db')).toEqual(damaged);
    expect(await hooks(page).files()).toEqual(['/presensi.db']);
  });
});
