/*
 * Checks the native device adapter against hand-written plugin objects, so no phone is needed. The
 * `plugins` helper builds a new fake set on each call together with the list its fake browser
 * fills; a test swaps single parts and hands the result to the constructor. Language and version
 * parsing are also tested directly with tables of inputs, while the rest goes through the async
 * methods.
 */
import { describe, expect, it } from 'vitest';
import { NativeDevice, normaliseLanguage, parseInstalledVersion, type DevicePlugins } from './device';

/**
 * The spread is shallow, so an override replaces a whole part: a test that changes one method of
 * `device` has to spread `p.device` back in, or the other methods would be gone.
 */
function plugins(overrides: Partial<DevicePlugins> = {}) {
  const opened: string[] = [];
  const base: DevicePlugins = {
    device: {
      getId: async () => ({ identifier: '4f1c2a9be0d3a7c5' }),
      getInfo: async () => ({
        manufacturer: 'samsung',
        model: 'SM-A155F',
        operatingSystem: 'android',
        osVersion: '14',
        platform: 'android',
        isVirtual: false,
      }),
      // The info test expects "id", so it passes only if getInfo runs this code through
      // normaliseLanguage.
      getLanguageCode: async () => ({ value: 'in' }),
    },
    app: { getInfo: async () => ({ build: '101', version: '1.0.1' }) },
    browser: {
      open: async ({ url }) => {
        opened.push(url);
      },
    },
    // Keeps the tests off the global `screen`, which the adapter reads when this function is left
    // out. 384 is below the limit of 600, hence "phone".
    smallestScreenSide: () => 384,
  };
  return { plugins: { ...base, ...overrides }, opened };
}

describe('native device', () => {
  it('gives the identifier and the device information, Indonesian as "id"', async () => {
    const device = new NativeDevice(plugins().plugins);
    expect(await device.getId()).toBe('4f1c2a9be0d3a7c5');
    expect(await device.getInfo()).toEqual({
      manufacturer: 'samsung',
      model: 'SM-A155F',
      operatingSystem: 'android',
      osVersion: '14',
      deviceType: 'phone',
      language: 'id',
    });
  });

  it('rejects rather than give an empty identifier, which would match no account', async () => {
    const { plugins: p } = plugins();
    const device = new NativeDevice({ ...p, device: { ...p.device, getId: async () => ({ identifier: '' }) } });
    await expect(device.getId()).rejects.toThrow('device identifier');
  });

  // The code is cut at the first hyphen or underscore and lower-cased before the lookup: "in_ID"
  // becomes "in" and then "id", while "en-US" becomes "en", which has no newer code and stays.
  it.each<[string, string]>([
    ['in', 'id'],
    ['in-ID', 'id'],
    ['in_ID', 'id'],
    ['ID', 'id'],
    ['en-US', 'en'],
    ['iw', 'he'],
    ['', ''],
  ])('language %j reads as %j', (code, expected) => {
    expect(normaliseLanguage(code)).toBe(expected);
  });

  // The rows fix the order of the checks. The emulator with side 384 is not a phone because
  // `isVirtual` is asked first, and the web with side 1080 is not a tablet because the platform is
  // asked before the size.
  it.each<[string, { platform?: string; isVirtual?: boolean }, number | undefined, string]>([
    ['a phone', { platform: 'android' }, 384, 'phone'],
    ['a tablet', { platform: 'android' }, 800, 'tablet'],
    ['the emulator', { platform: 'android', isVirtual: true }, 384, 'virtual'],
    ['an unknown screen', { platform: 'android' }, undefined, 'unknown'],
    ['the web', { platform: 'web' }, 1080, 'unknown'],
  ])('device type of %s', async (_case, info, side, expected) => {
    // A function that returns undefined differs from no function: the adapter falls back to the
    // global screen only when the function itself is missing.
    const { plugins: p } = plugins({ smallestScreenSide: () => side });
    const device = new NativeDevice({
      ...p,
      device: { ...p.device, getInfo: async () => ({ manufacturer: 'x', model: 'y', ...info }) },
    });
    expect((await device.getInfo()).deviceType).toBe(expected);
  });

  // Both parts are trimmed and must be usable, otherwise the whole answer is null. " 205 " gives
  // the number 205, while "1.0" fails because a build may hold digits only.
  it.each<[{ build?: string; version?: string }, { code: number; name: string } | null]>([
    [
      { build: '101', version: '1.0.1' },
      { code: 101, name: '1.0.1' },
    ],
    [
      { build: ' 205 ', version: '2.0.5 ' },
      { code: 205, name: '2.0.5' },
    ],
    [{ build: '', version: '1.0.1' }, null],
    [{ build: '1.0', version: '1.0.1' }, null],
    [{ build: '101', version: '' }, null],
    [{}, null],
  ])('installed version of %j', (info, expected) => {
    expect(parseInstalledVersion(info)).toEqual(expected);
  });

  it('answers no installed version where the platform cannot tell', async () => {
    const { plugins: p } = plugins({ app: { getInfo: () => Promise.reject(new Error('Not implemented on web.')) } });
    expect(await new NativeDevice(p).getInstalledVersion()).toBeNull();
  });

  it('opens web addresses only', async () => {
    const { plugins: p, opened } = plugins();
    const device = new NativeDevice(p);
    await device.openUrl('https://presensi.example.go.id/apk/presensi-1.0.2.apk');
    // The scheme is matched in either case, and only the outer spaces are removed: the upper-case
    // HTTP is passed on as written.
    await device.openUrl(' HTTP://10.0.0.5/app.apk ');
    for (const url of [
      'ftp://host/app.apk',
      'intent://scan#Intent;end',
      'javascript:alert(1)',
      'file:///sdcard/x',
      '',
    ]) {
      await expect(device.openUrl(url)).rejects.toThrow('Only http and https');
    }
    // Compared after the refused addresses, so it also proves that none of them reached the
    // browser.
    expect(opened).toEqual(['https://presensi.example.go.id/apk/presensi-1.0.2.apk', 'HTTP://10.0.0.5/app.apk']);
  });
});
