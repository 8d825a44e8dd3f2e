/*
 * Drives the app through two journeys on a launched phone and runs axe on the named screens and
 * dialogs along the way. Each test starts from a reset server and a fixed Jakarta time, and makes
 * its own auditor, whose lists of findings and screens grow as the journey goes on. The findings
 * are judged only at the end, so one run reports the faults of the whole journey rather than
 * stopping at the first. The second journey also tabs through the home and login pages and
 * compares screenshots with and without focus. Launched phones go into a shared list that is
 * emptied after each test.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetServer } from '../presence-server/src/adminClient';
import { jakarta, moveWorldTo, startWorldAt } from './harness/clock';
import {
  openOutsidePresence,
  openSettings,
  recordOutsidePresence,
  settingsTab,
  shownModal,
  waitForPath,
} from './harness/journey';
import {
  alertWith,
  answerAlert,
  officeQrCamera,
  registerAndLogIn,
  shownPage,
  simulateNetwork,
  stampFixesWithPageClock,
} from './harness/office';
import { launchPhone, SCREENSHOT_DIR, serverUrl, type Phone } from './harness/phone';
import { fill, tap } from './harness/screen';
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

/**
 * Every screen and dialog of a working day, checked by the accessibility engine as the user meets them. A finding
 * of impact serious or critical fails the journey, unless it lies inside a component of the UI library that the
 * app cannot reach; those are listed below, each with its reason.
 */

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Findings inside the UI library's own components that no attribute of the app reaches. */
const LIBRARY_FINDINGS: { rule: string; target: RegExp; reason: string }[] = [
  {
    rule: 'aria-allowed-attr',
    target: /^ion-datetime >> \.calendar-day-active$/,
    reason:
      "the date picker's calendar marks the chosen day with aria-selected on a plain button inside its shadow " +
      'root; no attribute or part of the picker changes that markup',
  },
  {
    rule: 'label-content-name-mismatch',
    target: /^ion-datetime >> \.calendar-month-year-toggle$/,
    reason:
      "the date picker's month and year toggle inside its shadow root names itself apart from the month it shows; " +
      'the picker takes no label for it',
  },
];

/**
 * One entry per failing element, not per broken rule: a rule broken by three buttons gives three
 * entries. The targets hold the element's selector path and the start of its HTML.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

let qrCamera: string;
/**
 * Phones the running test has launched, kept here so that they are closed even when the test fails
 * halfway.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  // Made once and handed to the first journey as its camera picture; the second journey runs
  // without it.
  qrCamera = await officeQrCamera(serverUrl(), UNIT);
});
beforeEach(async () => {
  // Both journeys register the same employee, so the second needs a server that has not kept the
  // account of the first.
  await resetServer(serverUrl());
});
afterEach(async () => {
  // splice(0) empties the list while handing over its phones, so none is closed twice. A failing
  // close is ignored, so that it neither hides the test's own result nor keeps the next phone
  // open.
  for (const phone of phones.splice(0)) await phone.close({ removeProfile: true }).catch(() => {});
});

/**
 * Takes the moment to the minute, such as 2026-01-05T07:35, and adds the seconds itself. Without a
 * camera file the browser's default picture is used.
 */
async function phoneAt(moment: string, cameraFile?: string): Promise<{ phone: Phone; page: Page }> {
  const phone = await launchPhone({ cameraFile, geolocation: OFFICE });
  // Listed before the remaining setup, so that a failure in the clock or the opening below still
  // gets the phone closed.
  phones.push(phone);
  // The phone's clock and the server's run on together from the moment, however long the journey takes.
  await startWorldAt(phone.context, serverUrl(), jakarta(`${moment}:00`));
  // The clock and the location stamps are put on the browser context first; the app is opened
  // last.
  await stampFixesWithPageClock(phone.context);
  return { phone, page: await phone.open() };
}

/**
 * Resolves once nothing on the page moves any more but what moves for ever (spinners). Ionic animates its
 * overlays inside their shadow roots, which the document's own list of animations leaves out.
 */
async function settled(page: Page): Promise<void> {
  // With no animations at all the condition holds at once. One that is still running after ten
  // seconds fails the wait, and with it the audit or measurement that asked for it.
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      // The list grows while the loop walks it, so shadow roots nested inside other shadow roots
      // are reached at any depth. The walk starts at 1 because the document, at 0, has just been
      // searched.
      for (let i = 1; i < roots.length; i++) {
        for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      // Paused and finished animations count as still, and an endless one is let through, as
      // waiting for it would never end.
      return roots
        .flatMap((root) => root.getAnimations())
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
    },
    undefined,
    { timeout: 10000 },
  );
}

/** Runs the engine on what the user sees now and keeps the findings that count. */
function auditor(page: () => Page) {
  const findings: Finding[] = [];
  const screens: string[] = [];
  // Can be called many times in a journey; each call adds to the same two lists, and none of them
  // throws because of a finding.
  const audit = async (screen: string): Promise<void> => {
    const p = page();
    // An overlay caught halfway through fading in would be judged by its blended colours, so the
    // engine waits for the final look.
    await settled(p);
    // The engine lives in the page's window and is lost when a new document loads; moves inside
    // the app keep it. It is therefore injected only where it is missing.
    if (!(await p.evaluate(() => 'axe' in window))) await p.evaluate(AXE_SOURCE);
    const violations = await p.evaluate(async () => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      // The name-mismatch rule is not in axe's default set and has to be switched on by name; the
      // rules that are on by default still run.
      const result = await axe.run(document, {
        resultTypes: ['violations'],
        rules: { 'label-content-name-mismatch': { enabled: true } },
      });
      // Only plain data can leave the page, so the nodes are flattened. A path through shadow
      // roots comes as a nested array: [['ion-datetime', '.calendar-day-active']] becomes
      // "ion-datetime >> .calendar-day-active", the form the excuse patterns are written for. An
      // element without an impact of its own takes that of its rule.
      return result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => ({
          target: n.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : String(t))).join(' >> '),
          impact: n.impact ?? v.impact ?? '',
          summary: n.failureSummary ?? '',
          html: n.html.slice(0, 160),
        })),
      }));
    });
    // Noted whether or not anything was found; the length also numbers the screenshots below.
    screens.push(screen);
    for (const violation of violations) {
      for (const node of violation.nodes) {
        // Both the rule and the whole path must match. The patterns are anchored at both ends, so
        // the same rule broken elsewhere, even inside the date picker, still counts.
        const excused = LIBRARY_FINDINGS.some((f) => f.rule === violation.rule && f.target.test(node.target));
        if (excused) continue;
        // Findings of lower impact are kept too: they show up in the written report, and the
        // filter for serious ones is applied only at the assertion.
        findings.push({
          screen,
          rule: violation.rule,
          impact: node.impact,
          targets: [node.target, node.html],
          summary: node.summary.replace(/\s+/g, ' ').slice(0, 300),
        });
      }
    }
    if (process.env.A11Y_SHOTS) {
      // The screen has already been added, so numbering starts at 01, as in
      // a11y-01-login-fresh.png, and the files sort in the order of the journey.
      const name = `a11y-${screens.length.toString().padStart(2, '0')}-${screen}.png`;
      await p.screenshot({ path: join(SCREENSHOT_DIR, name) });
    }
  };
  return { audit, findings, screens };
}

/** Waits for the alert that shows `text`, checks it, and closes it with `button` (else its last). */
async function auditAlert(
  audit: (screen: string) => Promise<void>,
  page: Page,
  screen: string,
  text: string,
  button?: string,
): Promise<void> {
  await alertWith(page, text).waitFor({ state: 'visible', timeout: 20000 });
  // Checked while the alert is still open; the answer comes afterwards because it closes it.
  await audit(screen);
  await answerAlert(page, text, button);
}

/**
 * Leaves the modal open, unlike its counterpart for alerts: the caller chooses in it or cancels
 * it.
 */
async function auditModal(audit: (screen: string) => Promise<void>, screen: string, modal: Locator): Promise<void> {
  await modal.waitFor({ state: 'visible' });
  await audit(screen);
}

/**
 * Both sizes are in CSS pixels, so they can be compared directly; a control whose area is below
 * what is needed fails the test.
 */
interface FocusRing {
  /**
   * Tag and name of the control, such as ion-button "Masuk". It also serves as the key by which
   * the walk notices that it has come round.
   */
  control: string;
  /** How many CSS pixels around the control change between its unfocused and its focused look by 3:1 or more. */
  area: number;
  /** The area a 2 px line around the control would cover. */
  needed: number;
}

/** A picture of the screen (device pixels) as RGB rows, for comparing two states of one region. */
async function pixels(png: Buffer) {
  const image = await loadImage(png);
  const ctx = createCanvas(image.width, image.height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  // Four bytes per pixel, row by row: red, green, blue and alpha. Hence the steps of 4 in the
  // comparison.
  return ctx.getImageData(0, 0, image.width, image.height).data;
}

/**
 * Turns an sRGB byte into linear light between 0 and 1. Values up to 10 take the straight part of
 * the curve; 128 gives about 0.216, not one half, which is why bytes cannot be compared directly.
 */
const channel = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
/**
 * Relative luminance of the pixel whose red byte is at i, from 0 for black to 1 for white; alpha
 * is left out.
 */
const luminance = (d: Uint8ClampedArray, i: number) =>
  0.2126 * channel(d[i]!) + 0.7152 * channel(d[i + 1]!) + 0.0722 * channel(d[i + 2]!);

/**
 * Moves the keyboard focus with Tab through the controls of the shown screen and measures, for each, how much
 * of the screen around it changes by at least 3:1 between focused and unfocused: what a user sees of the focus.
 */
async function focusRingsByTab(page: Page, presses: number): Promise<FocusRing[]> {
  const rings: FocusRing[] = [];
  // Device pixels per CSS pixel. It has to equal the scale the phone is launched with, since the
  // count of changed pixels is divided by its square, 4.
  const scale = 2;
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      // Focus on the body means that no control has it; such a press is skipped but still uses up
      // one of the allowed presses.
      if (!active || active === document.body) return null;
      let deepest: Element = active;
      // The document reports only the outermost host as active. Following the shadow roots leads
      // to the inner native element that really holds the focus.
      while (deepest.shadowRoot?.activeElement) deepest = deepest.shadowRoot.activeElement;
      // Kept on the window because an element cannot be returned from the page as data, and the
      // blur and focus calls below need this very one.
      (window as unknown as { __focused: Element }).__focused = deepest;
      // An entry field shows its focus around the whole field.
      const host = active.matches('input, textarea') ? (active.closest('ion-input, ion-textarea') ?? active) : active;
      const box = host.getBoundingClientRect();
      // An empty label falls through to the next source: first the inner element's label, then the
      // host's, then up to 40 characters of its text.
      const name =
        deepest.getAttribute('aria-label') ||
        active.getAttribute('aria-label') ||
        active.textContent?.replace(/\s+/g, ' ').trim().slice(0, 40);
      return {
        control: `${host.tagName.toLowerCase()} "${name ?? ''}"`,
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
      };
    });
    if (!focused) continue;
    // A control seen before means that Tab has gone all the way round. Controls are told apart by
    // tag and name alone, so those of one screen must differ in one of them for the walk to go on.
    if (rings.some((r) => r.control === focused.control)) break;
    // A focus outline is usually drawn outside the control's box, so the picture reaches 8 px
    // beyond it.
    const margin = 8;
    const viewport = page.viewportSize()!;
    const x = Math.max(0, Math.floor(focused.box.x - margin));
    const y = Math.max(0, Math.floor(focused.box.y - margin));
    // Cut to the viewport: a box at x = 4 and 100 wide would start at -4, so the clip runs from 0
    // to 112. Both pictures use the same clip, which lets their pixels be compared index by index.
    const clip = {
      x,
      y,
      width: Math.min(viewport.width, Math.ceil(focused.box.x + focused.box.width + margin)) - x,
      height: Math.min(viewport.height, Math.ceil(focused.box.y + focused.box.height + margin)) - y,
    };
    await settled(page);
    const withFocus = await pixels(await page.screenshot({ clip, animations: 'disabled' }));
    // Only the focus changes between the two pictures, so whatever differs between them is the
    // focus indication.
    await page.evaluate(() => ((window as unknown as { __focused: HTMLElement }).__focused as HTMLElement).blur());
    await settled(page);
    const without = await pixels(await page.screenshot({ clip, animations: 'disabled' }));
    // Gives the focus back, so that the next Tab moves on from this control.
    await page.evaluate(() => ((window as unknown as { __focused: HTMLElement }).__focused as HTMLElement).focus());
    let changed = 0;
    for (let p = 0; p < withFocus.length; p += 4) {
      // The contrast ratio puts the lighter over the darker, each raised by 0.05, so the direction
      // of the change does not matter. An unchanged pixel gives 1, and black turning white gives
      // 21.
      const [a, b] = [luminance(withFocus, p), luminance(without, p)];
      if ((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) >= 3) changed++;
    }
    // A control of 100 by 40 px needs 2 * 2 * 140 = 560 CSS pixels, which takes 2240 changed
    // device pixels at scale 2.
    rings.push({
      control: focused.control,
      area: Math.round(changed / scale ** 2),
      needed: Math.round(2 * 2 * (focused.box.width + focused.box.height)),
    });
  }
  return rings;
}

/**
 * An empty impact, used when the engine gives none, does not count as serious.
 */
const serious = (findings: Finding[]) => findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');

describe('accessibility of every screen and dialog', () => {
  it('a working day: account screens, home, both presence flows with their dialogs, settings and history', async () => {
    const { phone, page } = await phoneAt('2026-01-05T07:35', qrCamera);
    const { audit, findings, screens } = auditor(() => page);

    await waitForPath(page, '/login');
    await audit('login-fresh');
    await tap(page, 'Pemulihan Akun');
    await waitForPath(page, '/reset-account');
    await audit('reset-account');
    await shownPage(page).getByRole('button', { name: 'Kembali' }).click();
    await waitForPath(page, '/login');

    await tap(page, 'Daftar Akun');
    await waitForPath(page, '/register');
    await audit('register-search');
    await fill(page, 'Nomor Induk Karyawan', DEWI);
    await tap(page, 'Cek NIK');
    await waitForPath(page, '/register/review');
    await audit('register-review');
    await tap(page, 'Lanjutkan Jika Valid');
    await waitForPath(page, '/register/create-account');
    await audit('register-account');
    await fill(page, 'Password', PASSWORD);
    await fill(page, 'Konfirmasi Password', PASSWORD);
    await tap(page, 'Daftar Sekarang');
    await auditAlert(audit, page, 'alert-success', 'Pendaftaran berhasil');
    await waitForPath(page, '/login');
    await audit('login');
    // A wrong password first, so that both the refusal and the form it leaves behind are checked
    // before the real login.
    await fill(page, 'Password', 'salah sekali');
    await tap(page, 'Masuk');
    await alertWith(page, 'salah').waitFor({ state: 'visible', timeout: 20000 });
    await audit('alert-login-refused');
    await answerAlert(page, 'salah');
    await audit('login-refused');
    await fill(page, 'Password', PASSWORD);
    await tap(page, 'Masuk');
    await answerAlert(page, 'Login berhasil.');
    await waitForPath(page, '/home');
    await audit('home');

    // The audit is handed in as a callback, so the simulator is checked from within the helper
    // that operates it.
    await simulateNetwork(page, 'Wi-Fi', UNIT_WIFI, () => audit('simulator'));

    // The office arrival: the chooser, the notice, the scan and its result.
    await shownPage(page)
      .getByRole('button', { name: /Mulai Presensi/ })
      .click();
    await auditModal(audit, 'chooser', shownModal(page));
    await shownModal(page)
      .getByRole('button', { name: /Presensi Kantor/ })
      .click();
    await auditAlert(audit, page, 'alert-office-notice', ONLINE_NOTICE);
    // Nothing is tapped between the notice and this result: the camera picture holds the office QR
    // code, so the scan completes by itself.
    await page.locator('.alert-message', { hasText: SENT }).waitFor({ timeout: 20000 });
    await auditAlert(audit, page, 'alert-office-sent', SENT);
    // The home page has to show the new arrival before it is audited, or the check would see the
    // state from before it.
    await shownPage(page).getByText('Sudah Masuk', { exact: true }).waitFor({ timeout: 15000 });
    await audit('home-arrived');

    // The outside form's pickers, its refused save and its cancel.
    await phone.context.setGeolocation(FIELD_SITE);
    const form = await openOutsidePresence(page);
    await form.getByRole('button', { name: /Ketuk untuk mengganti jenis presensi/ }).click();
    await shownModal(page).getByText('Pilih untuk presensi luar kantor').first().waitFor();
    await audit('outside-scope-picker');
    await shownModal(page)
      .getByRole('button', { name: /^Lapangan/ })
      .click();
    // The closing picker must be gone before the next one opens, or the shared modal lookup could
    // still find the old one.
    await shownModal(page).waitFor({ state: 'detached' });
    await form.getByRole('button', { name: /^Tanggal/ }).click();
    await auditModal(audit, 'outside-date-picker', shownModal(page).locator('ion-datetime'));
    await shownModal(page).getByRole('button', { name: 'Batal' }).click();
    await form.getByRole('button', { name: /^Jam/ }).click();
    await auditModal(audit, 'outside-time-picker', shownModal(page).locator('ion-datetime'));
    await shownModal(page).getByRole('button', { name: 'Batal' }).click();
    await form.getByRole('button', { name: 'Lanjut' }).click();
    // Pressed again with the workplace still empty, which brings up the rule's alert; the fields
    // are filled in only after it has been audited.
    await form.getByRole('button', { name: 'Lanjut' }).click();
    await auditAlert(audit, page, 'alert-outside-rule', 'Isi lokasi kerja');
    await form.getByRole('textbox', { name: 'Lokasi Kerja / Kunjungan' }).fill('Posyandu Melati');
    await form.getByRole('textbox', { name: 'Alamat Sekarang' }).fill('Jl. Cikapundung Barat 12');
    await form.getByRole('textbox', { name: 'Aktivitas Pekerjaan' }).fill('Pemeriksaan kesehatan balita.');
    await form.getByRole('button', { name: 'Lanjut' }).click();
    await form.getByRole('button', { name: 'Simpan Presensi' }).click();
    await auditAlert(audit, page, 'alert-outside-refused', 'Gagal menyimpan presensi');
    await form.getByRole('button', { name: 'Batal presensi luar kantor' }).click();
    await waitForPath(page, '/home');

    // The outside departure, step by step, with the camera.
    await moveWorldTo(page, serverUrl(), jakarta('2026-01-05T16:20:00'));
    // The helper calls back at its steps, and each is audited under "outside-" and the step's
    // name. The clock has moved to 16:20 by then, after the morning's arrival.
    await recordOutsidePresence(
      page,
      {
        scope: 'Dinas Luar',
        place: 'Posyandu Melati',
        address: 'Jl. Cikapundung Barat 12, Bandung',
        activity: 'Pemeriksaan kesehatan balita.',
        gpsText: /^GPS: -6\.902500, 107\.618700/,
      },
      (step) => audit(`outside-${step}`),
    );
    await audit('home-outside-waiting');

    // Settings, history and its filter, schedules, profile.
    await openSettings(page);
    for (const tab of ['Riwayat', 'Kirim Data', 'Data Perangkat'] as const) {
      await settingsTab(page, tab);
      await audit(`settings-${tab}`);
    }
    await (await settingsTab(page, 'Riwayat')).getByRole('button', { name: /Riwayat Presensi Lengkap/ }).click();
    await waitForPath(page, '/riwayat');
    await shownPage(page).getByText('Januari 2026', { exact: true }).waitFor();
    await audit('riwayat-device');
    await shownPage(page).locator('ion-segment-button', { hasText: 'Server' }).click();
    // Waits for the loading text to go, so the audit sees the loaded list rather than its
    // placeholder.
    await shownPage(page).getByText('Memuat rekap server...').waitFor({ state: 'detached' });
    await audit('riwayat-server');
    await shownPage(page).getByRole('button', { name: 'Filter riwayat' }).click();
    await shownModal(page).getByText('Filter Riwayat', { exact: true }).waitFor();
    await audit('riwayat-filter');
    await shownModal(page).getByRole('button', { name: 'Terapkan' }).click();
    await shownModal(page).waitFor({ state: 'detached' });
    await shownPage(page).getByRole('button', { name: 'Kembali' }).click();
    await waitForPath(page, '/settings');

    await settingsTab(page, 'Kirim Data');
    await shownPage(page)
      .getByRole('button', { name: /Update Jadwal Presensi Khusus Shift/ })
      .click();
    // The shift schedule is downloaded before the detail pages below are opened.
    await auditAlert(audit, page, 'alert-schedule', 'Jadwal presensi shift berhasil diunduh.');
    await shownPage(page).getByRole('button', { name: 'Detail Jadwal Shift' }).click();
    await waitForPath(page, '/settings/jadwal-shift');
    await audit('jadwal-shift');
    await shownPage(page).getByRole('button', { name: 'Kembali' }).click();
    await waitForPath(page, '/settings');
    await shownPage(page).getByRole('button', { name: 'Detail Jadwal Presensi' }).click();
    await waitForPath(page, '/settings/jadwal-presensi');
    await audit('jadwal-presensi');
    await shownPage(page)
      .getByRole('button', { name: /^Periode / })
      .click();
    await shownModal(page).getByRole('heading', { name: 'Pilih Periode Jadwal' }).waitFor();
    await audit('jadwal-period');
    await shownModal(page).getByRole('button', { name: 'Terapkan', exact: true }).click();
    await shownModal(page).waitFor({ state: 'detached' });
    await shownPage(page).getByRole('button', { name: 'Kembali' }).click();
    await waitForPath(page, '/settings');

    await shownPage(page)
      .getByRole('button', { name: /Profil Pengguna/ })
      .click();
    await waitForPath(page, '/profile');
    await audit('profile');
    await shownPage(page).getByRole('button', { name: 'Kembali' }).click();
    await waitForPath(page, '/settings');

    // Repeating today asks first, in the coloured confirmation.
    await settingsTab(page, 'Kirim Data');
    await shownPage(page)
      .getByRole('button', { name: /Ulang Presensi Hari Ini/ })
      .click();
    // Answered with "Batal": the dialog is what gets checked, and today's presence is not
    // repeated.
    await auditAlert(audit, page, 'confirm', 'Sudah ajukan permintaan hapus presensi ke admin?', 'Batal');

    // Written before the assertions, so the report exists when they fail.
    if (process.env.A11Y_REPORT) writeFileSync(process.env.A11Y_REPORT, JSON.stringify(findings, null, 1));
    // Without this, a journey that audited nothing would pass with an empty list of findings.
    expect(screens.length).toBeGreaterThan(0);
    expect(serious(findings)).toEqual([]);
  });

  it('the scanner, the logout confirmation, and a focus that can be seen on every control', async () => {
    const { page } = await phoneAt('2026-01-05T07:35');
    // An auditor of its own, so no findings carry over from the first journey.
    const { audit, findings } = auditor(() => page);
    await waitForPath(page, '/login');
    await registerAndLogIn(page, DEWI, PASSWORD);
    await simulateNetwork(page, 'Wi-Fi', UNIT_WIFI);

    // Chromium's test pattern holds no QR code: the scanner stays open until it is cancelled.
    await shownPage(page)
      .getByRole('button', { name: /Mulai Presensi/ })
      .click();
    await shownModal(page)
      .getByRole('button', { name: /Presensi Kantor/ })
      .click();
    await answerAlert(page, ONLINE_NOTICE);
    const scanner = page.locator('ion-modal.presensi-scanner');
    await scanner.waitFor({ state: 'visible' });
    await audit('scanner');
    await scanner.getByRole('button', { name: 'BATAL' }).click();
    await scanner.waitFor({ state: 'detached' });

    // Twelve presses are an upper limit; the walk ends earlier once a control repeats. It starts
    // only when the scanner is gone, so that Tab moves through the home page.
    const homeRings = await focusRingsByTab(page, 12);
    await shownPage(page).getByRole('button', { name: 'Keluar dari akun' }).click();
    // Confirmed with "Ya" this time, because the logout leads to the login page that is measured
    // next.
    await auditAlert(audit, page, 'confirm-logout', 'Yakin ingin keluar dari aplikasi?', 'Ya');
    await waitForPath(page, '/login');
    const loginRings = await focusRingsByTab(page, 12);

    if (process.env.A11Y_REPORT)
      writeFileSync(`${process.env.A11Y_REPORT}.rings`, JSON.stringify({ homeRings, loginRings }, null, 1));
    expect(serious(findings)).toEqual([]);
    // Each screen had controls to reach, and each of them shows its focus.
    expect(homeRings.length).toBeGreaterThanOrEqual(4);
    expect(loginRings.length).toBeGreaterThanOrEqual(4);
    // Compares area with need for both pages together; a failure then lists the controls by name
    // with their two sizes.
    const faint = [...homeRings, ...loginRings].filter((ring) => ring.area < ring.needed);
    expect(faint).toEqual([]);
  });
});
