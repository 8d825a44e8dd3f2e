import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import type { DeviceInfo, DevicePort, InstalledVersion } from '../device';

/** The parts of the Device, App and Browser plugins the adapter uses. */
export interface DevicePlugins {
  device: {
    getId(): Promise<{ identifier: string }>;
    getInfo(): Promise<{
      manufacturer?: string;
      model?: string;
      operatingSystem?: string;
      osVersion?: string;
      platform?: string;
      isVirtual?: boolean;
    }>;
    getLanguageCode(): Promise<{ value: string }>;
  };
  app: { getInfo(): Promise<{ build?: string; version?: string }> };
  browser: { open(options: { url: string }): Promise<void> };
  /** The shorter side of the screen in CSS pixels (Android's dp), or undefined when unknown. */
  smallestScreenSide?: () => number | undefined;
}

const TABLET_MIN_SIDE = 600;

function screenSide(): number | undefined {
  const screen = (globalThis as { screen?: { width: number; height: number } }).screen;
  return screen ? Math.min(screen.width, screen.height) : undefined;
}

/** Java still calls Indonesian by its old code "in" (and Hebrew "iw", Yiddish "ji"). */
const LEGACY_LANGUAGE: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi' };

export function normaliseLanguage(code: string): string {
  const primary = code.trim().split(/[-_]/)[0].toLowerCase();
  return LEGACY_LANGUAGE[primary] ?? primary;
}

export function parseInstalledVersion(info: { build?: string; version?: string }): InstalledVersion | null {
  const build = (info.build ?? '').trim();
  const name = (info.version ?? '').trim();
  if (!/^\d+$/.test(build) || name === '') return null;
  return { code: Number(build), name };
}

const HTTP_URL = /^https?:\/\//i;

export class NativeDevice implements DevicePort {
  constructor(private readonly plugins: DevicePlugins = { device: Device, app: App, browser: Browser }) {}

  /** ANDROID_ID: the same for this app on this phone and user, also after a reinstall with the same signing key. */
  async getId(): Promise<string> {
    const { identifier } = await this.plugins.device.getId();
    if (!identifier) throw new Error('The device identifier is not available');
    return identifier;
  }

  async getInfo(): Promise<DeviceInfo> {
    const info = await this.plugins.device.getInfo();
    const language = await this.plugins.device.getLanguageCode().then(
      (r) => normaliseLanguage(r.value ?? ''),
      () => '',
    );
    return {
      manufacturer: info.manufacturer ?? '',
      model: info.model ?? '',
      operatingSystem: info.operatingSystem ?? '',
      osVersion: info.osVersion ?? '',
      deviceType: this.deviceType(info),
      language,
    };
  }

  async getInstalledVersion(): Promise<InstalledVersion | null> {
    try {
      return parseInstalledVersion(await this.plugins.app.getInfo());
    } catch {
      return null;
    }
  }

  /** Only web addresses leave the app; anything else (intent:, file:, javascript:) is refused. */
  async openUrl(url: string): Promise<void> {
    if (!HTTP_URL.test(url.trim())) throw new Error(`Only http and https addresses can be opened: ${url}`);
    await this.plugins.browser.open({ url: url.trim() });
  }

  private deviceType(info: { platform?: string; isVirtual?: boolean }): string {
    if (info.isVirtual) return 'virtual';
    if (info.platform !== 'android' && info.platform !== 'ios') return 'unknown';
    // Android itself calls a screen of 600 dp on its shorter side a tablet.
    const side = (this.plugins.smallestScreenSide ?? screenSide)();
    if (side === undefined) return 'unknown';
    return side >= TABLET_MIN_SIDE ? 'tablet' : 'phone';
  }
}
