import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
export const SCREENSHOT_DIR = join(ROOT, 'test-results/screenshots');
export const PHONE_VIEWPORT = { width: 360, height: 740 };

/** Without these Chromium tries to reach the network on its own. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface PhoneOptions {
  /** The browser profile; a new folder is a new phone with its own device identifier. */
  profileDir?: string;
  /** A y4m file the fake camera plays; Chromium's test pattern when missing. */
  cameraFile?: string;
  /**
   * Whether Chromium answers the camera prompt by itself (it then opens the camera even where the permission was
   * refused); false leaves the answer to the permission the journey sets.
   */
  autoAcceptCamera?: boolean;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
}

/** One phone: a persistent Chromium profile with the app's origin, camera and position. */
export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly profileDir: string;
  readonly appUrl: string;
  /** Opens the app (or a path of it) and waits until start-up has shown a page or the failure screen. */
  open(path?: string): Promise<Page>;
  /** Reloads the page and waits for start-up again. */
  reload(): Promise<Page>;
  /** Closes the browser and opens it again on the same profile: the same phone after a restart. */
  restart(): Promise<Phone>;
  /** Closes the browser; the profile stays unless `removeProfile`. */
  close(options?: { removeProfile?: boolean }): Promise<void>;
}

export function appUrl(): string {
  return inject('appUrl');
}

export function serverUrl(): string {
  return inject('serverUrl');
}

/** Resolves once start-up has ended: a page of the app is shown, or the start-up failure screen. */
export async function waitForStartup(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      if (document.querySelector('.startup-failure')) return true;
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      return location.pathname !== '/' && pages.length > 0;
    },
    undefined,
    { timeout: 20000 },
  );
}

export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'presensi-phone-'));
  const args = [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'];
  if (options.autoAcceptCamera !== false) args.push('--use-fake-ui-for-media-stream');
  if (options.cameraFile) args.push(`--use-file-for-fake-video-capture=${options.cameraFile}`);
  const base = appUrl();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: false,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    geolocation: options.geolocation ? { accuracy: 10, ...options.geolocation } : undefined,
    permissions: options.geolocation ? ['geolocation', 'camera'] : ['camera'],
  });
  const page = context.pages()[0] ?? (await context.newPage());

  const phone: Phone = {
    context,
    page,
    profileDir,
    appUrl: base,
    async open(path = '/') {
      await page.goto(new URL(path, base).href);
      await waitForStartup(page);
      return page;
    },
    async reload() {
      await page.reload();
      await waitForStartup(page);
      return page;
    },
    async restart() {
      await context.close();
      return launchPhone({ ...options, profileDir });
    },
    async close({ removeProfile = false } = {}) {
      await context.close();
      if (removeProfile) rmSync(profileDir, { recursive: true, force: true });
    },
  };
  return phone;
}

/** A screenshot at phone size under test-results/screenshots; gives the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.setViewportSize(PHONE_VIEWPORT);
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/** The texts of the toasts on screen; Ionic keeps them inside each toast's shadow root. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-toast')).map(
      (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '',
    ),
  );
}
