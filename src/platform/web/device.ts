/*
 * Answers questions about the device from what a browser offers: the user agent for model and
 * system, web storage for a lasting identifier, and the build's own version. The parsing and the
 * identifier logic take their inputs as arguments, so they run without a real browser; the port at
 * the end passes in the globals.
 */
import type { DeviceInfo, DevicePort, InstalledVersion } from '../device';

const DEVICE_ID_KEY = 'presensi.deviceId';

/** What a browser tells about the machine, read from its user agent. */
export function describeUserAgent(userAgent: string, vendor: string, language: string): DeviceInfo {
  // "Android 14; SM-A546E)" gives "14" and "SM-A546E"; the version group is optional and may be
  // undefined, the model group may be empty.
  const android = /Android\s+([\d.]+)?;?\s*([^;)]*)/.exec(userAgent);
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(userAgent);
  const lang = (language || 'en').split('-')[0].toLowerCase();
  // "Google Inc." becomes "Google"; an empty vendor becomes "unknown".
  const base = { manufacturer: vendor.replace(/\s+Inc\.?$/, '') || 'unknown', language: lang };
  if (android) {
    const model = android[2].replace(/\s*Build\/.*$/, '').trim();
    return {
      ...base,
      model: model && model !== 'K' ? model : 'Android',
      operatingSystem: 'android',
      osVersion: android[1] ?? '',
      deviceType: /Mobile/.test(userAgent) ? 'phone' : 'tablet',
    };
  }
  if (ios) {
    return {
      ...base,
      manufacturer: 'Apple',
      model: ios[1],
      operatingSystem: 'ios',
      osVersion: ios[2].replace(/_/g, '.'),
      deviceType: ios[1] === 'iPad' ? 'tablet' : 'phone',
    };
  }
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  const mac = /Mac OS X ([\d_.]+)/.exec(userAgent);
  const os = windows
    ? { operatingSystem: 'windows', osVersion: windows[1] }
    : mac
      ? { operatingSystem: 'mac', osVersion: mac[1].replace(/_/g, '.') }
      : /Linux/.test(userAgent)
        ? { operatingSystem: 'linux', osVersion: '' }
        : { operatingSystem: 'unknown', osVersion: '' };
  const browser = /(Edg|Chrome|Chromium|Firefox|Safari)\/([\d.]+)/.exec(userAgent);
  return { ...base, model: browser ? browser[1] : 'Browser', ...os, deviceType: 'desktop' };
}

/** The identifier is made once per browser profile and kept; a new profile is a new device. */
export function readOrCreateDeviceId(storage: Storage, makeId: () => string = () => crypto.randomUUID()): string {
  const stored = storage.getItem(DEVICE_ID_KEY);
  // A blank stored value counts as missing and is overwritten below.
  if (stored && stored.trim() !== '') return stored;
  const id = makeId();
  storage.setItem(DEVICE_ID_KEY, id);
  return id;
}

/** `installedVersion` is the build's own: a browser has no installed package to ask. */
export function createWebDevice(
  installedVersion: InstalledVersion,
  storage: Storage = globalThis.localStorage,
): DevicePort {
  return {
    async getId() {
      return readOrCreateDeviceId(storage);
    },
    async getInfo() {
      return describeUserAgent(navigator.userAgent, navigator.vendor ?? '', navigator.language);
    },
    async getInstalledVersion() {
      return { ...installedVersion };
    },
    async openUrl(url) {
      // Parsing throws on a relative or malformed address, so only absolute ones reach the scheme
      // check.
      const parsed = new URL(url);
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`Address not allowed: ${url}`);
      window.open(parsed.href, '_blank', 'noopener');
    },
  };
}
