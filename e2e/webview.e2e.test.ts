/*
 * Checks in a real Chromium which page a user sees when the app cannot run or did not load. The
 * first group poses as an old WebView through the user agent alone and expects an update notice
 * with no app behind it; the second keeps the browser's own user agent and expects a load-failure
 * page whose button leads back to the app. One browser serves all the tests, while each opens and
 * closes its own context, so user agent and storage do not carry over.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, PHONE_VIEWPORT, SCREENSHOT_DIR } from './harness/phone';

// A phone whose WebView is older than the bundle needs, told by its user agent, as Android's WebView tells it.
const OLD_WEBVIEW =
  'Mozilla/5.0 (Linux; Android 9; SM-J600G Build/PPR1.180610.011; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/90.0.4430.210 Mobile Safari/537.36';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
});
afterAll(() => browser.close());

describe('a WebView too old for the app', () => {
  it.each([
    { what: 'the app on an old WebView', path: '/', version: 'ponsel ini memakai versi 90' },
    {
      what: "the Android shell's page for an old WebView",
      path: '/webview-lama.html',
      version: 'ponsel ini memakai versi 90',
    },
  ])('$what: a clear page in Indonesian, and the app does not start', async ({ path, version }) => {
    const context = await browser.newContext({ userAgent: OLD_WEBVIEW, viewport: PHONE_VIEWPORT, locale: 'id-ID' });
    const page = await context.newPage();
    // Both listeners are attached before the navigation, since errors raised while the page loads
    // would otherwise be missed.
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())));
    try {
      await page.goto(new URL(path, appUrl()).href);
      // Polling for exactly one heading waits for the notice to appear and also fails if it is
      // shown twice.
      await expect.poll(() => page.getByRole('heading', { name: 'Perbarui Android System WebView' }).count()).toBe(1);
      const text = await page.locator('body').innerText();
      expect(text).toContain(version);
      expect(text).toContain('Play Store');
      // Give the bundle the time it would need to put up the login page.
      await page.waitForTimeout(1500);
      // An unchanged path shows that no router took over and redirected, for example to a login
      // page.
      expect(new URL(page.url()).pathname).toBe(path);
      expect(await page.locator('ion-app, .ion-page').count()).toBe(0);
      expect(problems).toEqual([]);
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      // Each run of non-word characters becomes one hyphen, so the two cases get separate files:
      // "/" gives webview-old-.png and "/webview-lama.html" gives
      // webview-old-webview-lama-html.png.
      await page.screenshot({ path: join(SCREENSHOT_DIR, `webview-old${path.replace(/\W+/g, '-')}.png`) });
    } finally {
      await context.close();
    }
  });
});

describe("the Android shell's error page on a WebView new enough", () => {
  it('says the page failed to load, not that the WebView is old, and reloads the app', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'id-ID' });
    const page = await context.newPage();
    try {
      await page.goto(new URL('/webview-lama.html', appUrl()).href);
      await page.getByRole('heading', { name: 'Aplikasi gagal dimuat' }).waitFor();
      expect(await page.locator('body').innerText()).not.toMatch(/Perbarui|Play Store/);
      const reload = page.getByRole('button', { name: 'Muat Ulang' });
      // The button must be at least 44 CSS pixels high, to be easy to hit with a finger.
      // boundingBox gives null for an invisible element, which would fail the test here.
      expect((await reload.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'webview-load-failed.png') });
      await reload.click();
      // Leaving the error page is not enough: the wait for ion-app that follows shows the app
      // itself really started.
      await page.waitForURL((url) => url.pathname !== '/webview-lama.html');
      await page.locator('ion-app').waitFor();
    } finally {
      await context.close();
    }
  });
});
