/*
 * Opens the app's alerts, confirmations and toasts in a real browser and checks their texts,
 * colours, sizes and answers. The page is opened once, and show asks the app's test interface for
 * a dialog. readAlert then takes a picture of what is on screen, tapButton closes the dialog, and
 * answer fetches the result. That result belongs to the last dialog, so a case has to finish with
 * one before it opens the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readableTextOn } from '../src/ui/themeContrast';
import type { DialogCall } from './app/testHooks';
import { launchPhone, screenshot, toastTexts, type Phone } from './harness/phone';

let phone: Phone;
let page: Page;

beforeAll(async () => {
  phone = await launchPhone();
  page = await phone.open();
});

// A failed case must not leave its dialog over the next one.
afterEach(async () => {
  // page is still unset if beforeAll failed, hence the optional call. The cast is there only for
  // dismiss(), which ion-toast has as well.
  await page?.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-alert, ion-toast')].map((overlay) =>
        (overlay as HTMLIonAlertElement).dismiss(),
      ),
    ),
  );
});

afterAll(async () => {
  await phone?.close({ removeProfile: true });
});

/**
 * This has to return while the dialog is still open, since the cases go on to read it; the user's
 * answer is fetched separately through dialogResult().
 */
const show = (call: DialogCall) => page.evaluate((c) => window.__presensiTest!.showDialog(c), call);

/** The last dialog's answer, or "open" while it is still waiting for the user. */
const answer = () =>
  page.evaluate(() =>
    Promise.race([
      window.__presensiTest!.dialogResult(),
      new Promise((resolve) => setTimeout(() => resolve('open'), 100)),
    ]),
  );

/**
 * Skips hidden alerts and takes the last one in the document. A locator is looked up anew at each
 * use, so once the alert is gone it finds nothing, which is what tapButton waits for.
 */
const shownAlert = () => page.locator('ion-alert:not(.overlay-hidden)').last();

/** A CSS colour as the browser computes it, so theme variables and hex codes compare alike. */
const computedColor = (css: string) =>
  page.evaluate((value) => {
    const probe = document.createElement('div');
    probe.style.color = value;
    // getComputedStyle gives no useful values for an element outside the document, so the probe is
    // attached for the reading. As an example, #F39C12 comes back as rgb(243, 156, 18).
    document.body.append(probe);
    // Copied into a string before the probe is removed, because the computed style is live.
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, css);

/** What the user sees of an alert: texts, colours and the size of its buttons. */
function readAlert(dialog: Locator) {
  // Everything is read in a single evaluation, so texts, sizes and colours belong to the same
  // moment.
  return dialog.evaluate((el) => {
    // A missing part gives null despite the mark for the type checker; the next access then
    // throws, and the case fails instead of comparing blanks.
    const part = (selector: string) => el.querySelector<HTMLElement>(selector)!;
    // The icon is a pseudo-element without a node of its own. Its colour is a background and its
    // shape a mask, so both can be read only from the computed style.
    const icon = getComputedStyle(part('.alert-head'), '::before');
    // The kind is the rest of the first matching class name: presensi-alert-error gives "error".
    // Without such a class it is undefined.
    return {
      kind: [...el.classList].find((name) => name.startsWith('presensi-alert-'))?.slice('presensi-alert-'.length),
      title: part('.alert-title').innerText,
      message: part('.alert-message').innerText,
      buttons: Array.from(el.querySelectorAll<HTMLElement>('button.alert-button')).map((button) => ({
        text: button.innerText,
        width: button.getBoundingClientRect().width,
        height: button.getBoundingClientRect().height,
      })),
      iconColor: icon.backgroundColor,
      iconMask: icon.maskImage,
      iconSize: [icon.width, icon.height],
      titleColor: getComputedStyle(part('.alert-title')).color,
      headColor: getComputedStyle(part('.alert-head')).backgroundColor,
      messageColor: getComputedStyle(part('.alert-message')).color,
    };
  });
}

/**
 * Asks for at least 44 by 44 CSS pixels. An empty list would pass, so callers compare the buttons'
 * texts first.
 */
function expectTappable(buttons: { width: number; height: number }[]): void {
  for (const button of buttons) {
    expect(button.height).toBeGreaterThanOrEqual(44);
    expect(button.width).toBeGreaterThanOrEqual(44);
  }
}

async function tapButton(dialog: Locator, text: string): Promise<void> {
  await dialog.getByRole('button', { name: text, exact: true }).click();
  // Returning only when the alert has left the document keeps the next shownAlert() from finding
  // the one that is closing.
  await dialog.waitFor({ state: 'detached' });
}

describe('alerts in the browser', () => {
  // A plain alert takes its kind from its text, while the show calls fix it: "Presensi gagal: …"
  // is an error as a plain alert, but "Presensi gagal hari ini" stays an info through showInfo.
  // Technical words are replaced in titles and messages alike, as "tabel presensi terkunci"
  // becomes "data aplikasi terkunci".
  it.each([
    {
      call: { op: 'alert', input: 'Presensi gagal: tabel presensi terkunci' },
      kind: 'error',
      color: 'danger',
      title: 'Terjadi Kesalahan',
      message: 'Presensi gagal: data aplikasi terkunci',
      button: 'OK',
      shot: 'dialogs-error',
    },
    {
      call: { op: 'alert', input: '✅ Data berhasil disinkronkan' },
      kind: 'success',
      color: 'success',
      title: 'Berhasil',
      message: '✅ Data berhasil dikirim',
      button: 'OK',
      shot: 'dialogs-success',
    },
    {
      call: { op: 'alert', input: '📱 Presensi disimpan secara offline\nAkan dikirim saat jaringan kembali.' },
      kind: 'warning',
      color: 'warning',
      title: 'Perhatian',
      message: '📱 Presensi disimpan secara offline\nAkan dikirim saat jaringan kembali.',
      button: 'OK',
      shot: 'dialogs-warning',
    },
    {
      call: { op: 'alert', input: 'Jadwal shift minggu depan sudah tersedia' },
      kind: 'info',
      color: 'primary',
      title: 'Informasi',
      message: 'Jadwal shift minggu depan sudah tersedia',
      button: 'OK',
      shot: 'dialogs-info',
    },
    {
      call: {
        op: 'alert',
        input: { title: 'Status API', message: 'Pengajuan pending approve', okButtonText: 'Mengerti' },
      },
      kind: 'warning',
      color: 'warning',
      title: 'Status layanan server',
      message: 'Pengajuan menunggu persetujuan',
      button: 'Mengerti',
    },
    {
      call: { op: 'showWarning', message: 'Lokasi belum aktif' },
      kind: 'warning',
      color: 'warning',
      title: 'Peringatan',
      message: 'Lokasi belum aktif',
      button: 'OK',
    },
    {
      call: { op: 'showError', message: 'Sync ditolak oleh API', title: 'Kirim user_id', buttonText: 'Tutup' },
      kind: 'error',
      color: 'danger',
      title: 'Kirim informasi akun',
      message: 'pengiriman data ditolak oleh layanan server',
      button: 'Tutup',
    },
    {
      call: { op: 'showInfo', message: 'Presensi gagal hari ini' },
      kind: 'info',
      color: 'primary',
      title: 'Informasi',
      message: 'Presensi gagal hari ini',
      button: 'OK',
    },
    {
      call: { op: 'showSuccess', message: '' },
      kind: 'success',
      color: 'success',
      title: 'Berhasil',
      message: '',
      button: 'OK',
    },
  ] satisfies {
    call: DialogCall;
    kind: string;
    color: string;
    title: string;
    message: string;
    button: string;
    /**
     * A case without this name takes no screenshot.
     */
    shot?: string;
  }[])(
    '$call.op $call.input $call.message → $kind "$title"',
    async ({ call, kind, color, title, message, button, shot }) => {
      await show(call);
      const dialog = shownAlert();
      const seen = await readAlert(dialog);

      // Arrays are compared with their length here, so a second button would fail the case.
      expect(seen).toMatchObject({ kind, title, message, buttons: [{ text: button }] });
      // The icon in the kind's colour; the title in its darker text shade, which can be read on white.
      const themeColor = await computedColor(`var(--ion-color-${color})`);
      // For primary the title has the theme colour itself; the other kinds have a text variable of
      // their own, such as --presensi-text-danger.
      const textColor = await computedColor(color === 'primary' ? themeColor : `var(--presensi-text-${color})`);
      expect([seen.iconColor, seen.titleColor]).toEqual([themeColor, textColor]);
      expect(seen.iconSize).toEqual(['56px', '56px']);
      expect(seen.iconMask).toMatch(/^url\("data:image\/svg\+xml,/);
      expectTappable(seen.buttons);
      if (shot) await screenshot(page, shot);

      // The same question before and after the tap: first "open", because nothing has answered
      // within 100 ms, then undefined, because an alert carries no value.
      expect(await answer()).toBe('open');
      await tapButton(dialog, button);
      expect(await answer()).toBeUndefined();
    },
  );

  it('gives each kind its own icon', async () => {
    const masks: string[] = [];
    for (const op of ['showInfo', 'showSuccess', 'showWarning', 'showError'] as const) {
      await show({ op, message: 'Pesan' });
      const dialog = shownAlert();
      masks.push((await readAlert(dialog)).iconMask);
      await tapButton(dialog, 'OK');
    }
    // A set drops equal entries, so a size of 4 means that no two kinds share an icon.
    expect(new Set(masks).size).toBe(4);
  });
});

/** The phone's back key as Ionic hands it on: the handler of the highest priority runs, and may pass it on. */
const pressBackKey = () =>
  page.evaluate(() => {
    type Handler = (processNextHandler: () => void) => unknown;
    // order records the sequence of registration, which decides between handlers of equal
    // priority.
    const handlers: { priority: number; order: number; handler: Handler }[] = [];
    const register = (priority: number, handler: Handler) =>
      handlers.push({ priority, order: handlers.length, handler });
    // Listeners run synchronously during dispatchEvent, so the list is complete when the call
    // returns and can be sorted.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // Highest priority first, and among equals the one registered later. With priorities 0, 100
    // and 100 the third handler runs first, then the second, then the first.
    handlers.sort((a, b) => b.priority - a.priority || b.order - a.order);
    // Each handler is given a function that starts the next one; if it does not call it, the chain
    // ends there. Past the end of the list nothing happens.
    const run = (index: number): void => void handlers[index]?.handler(() => run(index + 1));
    run(0);
  });

describe('the coloured confirmation in the browser', () => {
  it.each([
    { button: 'Batal', answer: false },
    { button: 'OK', answer: true },
  ])(
    'stays open for the backdrop, Escape and the back key; $button answers $answer',
    async ({ button, answer: expected }) => {
      await show({
        op: 'confirm',
        options: {
          title: 'Kirim ulang record',
          message: 'Kirim ulang data unsynced?\nData  yang sudah dikirim tetap ada.',
        },
      });
      const dialog = shownAlert();
      const seen = await readAlert(dialog);

      // The input also has two spaces in a row: they appear as one in the shown text, while the
      // line break stays.
      expect(seen).toMatchObject({
        title: 'Kirim ulang data',
        message: 'Kirim ulang data belum dikirim?\nData yang sudah dikirim tetap ada.',
        buttons: [{ text: 'Batal' }, { text: 'OK' }],
        headColor: await computedColor('#F39C12'),
        // White cannot be read on the amber header: the title takes a dark shade of the amber instead.
        titleColor: await computedColor(readableTextOn('#FFFFFF', '#F39C12')),
        messageColor: await computedColor('#263238'),
      });
      expectTappable(seen.buttons);
      // Both cases show the same dialog, so only the one for OK takes the picture.
      if (expected) await screenshot(page, 'dialogs-confirm');

      // Kept for comparison, because a back key that got past the dialog could change the page
      // beneath it.
      const path = new URL(page.url()).pathname;
      // The box of the visible card, not of the overlay that fills the screen; points outside it
      // lie on the backdrop.
      const box = (await dialog.locator('.alert-wrapper').boundingBox())!;
      // The first click goes 40 pixels above the card, but no closer than 4 pixels to the top
      // edge: for a card at y = 30 it lands at y = 4. The second goes into the corner, then follow
      // Escape and the back key, all on the same open dialog.
      for (const attempt of [
        () => page.mouse.click(box.x + box.width / 2, Math.max(4, box.y - 40)),
        () => page.mouse.click(8, 8),
        () => page.keyboard.press('Escape'),
        pressBackKey,
      ]) {
        await attempt();
        // Gives a closing animation or a late answer time to show; an alert on its way out could
        // otherwise still count as visible.
        await page.waitForTimeout(300);
        expect(await answer()).toBe('open');
        expect(await dialog.isVisible()).toBe(true);
        expect(new URL(page.url()).pathname).toBe(path);
      }

      await tapButton(dialog, button);
      expect(await answer()).toBe(expected);
    },
  );

  it('takes its own texts and colours, and "Konfirmasi" for an empty title', async () => {
    // In order: title, message, confirming button, refusing button, then the colours of header,
    // title and message. On screen the refusing button comes first.
    await show({
      op: 'showColorConfirm',
      args: ['', 'Keluar dari aplikasi?', 'Ya', 'Tidak', '#0F766E', '#FFF59D', '#B71C1C'],
    });
    const dialog = shownAlert();
    // The title keeps the colour it was given here, whereas white on the amber header in the cases
    // above is replaced by a darker shade.
    expect(await readAlert(dialog)).toMatchObject({
      title: 'Konfirmasi',
      message: 'Keluar dari aplikasi?',
      buttons: [{ text: 'Tidak' }, { text: 'Ya' }],
      headColor: await computedColor('#0F766E'),
      titleColor: await computedColor('#FFF59D'),
      messageColor: await computedColor('#B71C1C'),
    });
    await tapButton(dialog, 'Ya');
    expect(await answer()).toBe(true);
  });
});

describe('toasts in the browser', () => {
  // 3000 ms still counts as short and 4000 ms as long; without a duration the toast is short. The
  // texts are reworded as in the alerts.
  it.each([
    {
      durationMs: undefined,
      length: 'short',
      text: 'Sync selesai, 3 record terkirim',
      shown: 'pengiriman data selesai, 3 data terkirim',
    },
    { durationMs: 2500, length: 'short', text: 'Lokasi diperbarui', shown: 'Lokasi diperbarui' },
    { durationMs: 3000, length: 'short', text: 'Presensi tersinkron', shown: 'Presensi sudah dikirim' },
    {
      durationMs: 4000,
      length: 'long',
      text: '📱 Jaringan lemah, presensi disimpan secara offline',
      shown: '📱 Jaringan lemah, presensi disimpan secara offline',
    },
  ])(
    'a toast of $durationMs ms is $length, shows "$shown" and goes by itself',
    async ({ durationMs, length, text, shown }) => {
      // evaluate takes one argument, so text and duration travel as a pair.
      await page.evaluate(([t, ms]) => window.__presensiTest!.showToast(t, ms), [text, durationMs] as const);
      const toast = page.locator('ion-toast.presensi-toast');
      await toast.waitFor({ state: 'visible' });

      expect(await toastTexts(page)).toEqual([shown]);
      // The pattern asks for the second hyphen, so the base class presensi-toast is not counted,
      // and exactly one length class must remain.
      const lengths = (await toast.getAttribute('class'))!.split(/\s+/).filter((name) => /^presensi-toast-/.test(name));
      expect(lengths).toEqual([`presensi-toast-${length}`]);
      if (length === 'long') await screenshot(page, 'dialogs-toast');

      // Nothing taps the toast, so it has to leave by itself; 8 seconds leave room beyond the
      // longest duration of 4000 ms.
      await toast.waitFor({ state: 'detached', timeout: 8000 });
    },
  );
});
