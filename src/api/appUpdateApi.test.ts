import { describe, expect, it } from 'vitest';
import { injectFault, listRequests, setVersion } from '../../presence-server/src/adminClient';
import { useEmptyServerClient } from '../../test/serverClient';
import { setDeploymentConfig } from '../config/config';
import { readSetting, SETTINGS, writeSetting } from '../config/settings';
import {
  checkAppUpdate,
  getCurrentAppVersion,
  markAppUpdateChecked,
  openAppUpdateLink,
  readAppUpdateInfo,
  shouldCheckAppUpdate,
} from './appUpdateApi';

/**
 * Tests overwrite device methods and settings on this phone without putting them back, so they
 * count on each test getting a fresh one. The clock's start is repeated as a literal in the
 * check-time test below.
 */
const env = useEmptyServerClient({ clock: '2026-03-02T09:00:00' });

describe('getCurrentAppVersion', () => {
  // Code and name fall back separately: a NaN code becomes 101 while the name 2.4.0 is kept, and a
  // blank name becomes 1.0.1 while code 240 is kept.
  it.each([
    [{ code: 240, name: '2.4.0' }, 240, '2.4.0'],
    [null, 101, '1.0.1'],
    [{ code: Number.NaN, name: '2.4.0' }, 101, '2.4.0'],
    [{ code: 240, name: '  ' }, 240, '1.0.1'],
  ])('installed %j reads as %i / %j', async (installed, code, name) => {
    env.phone.platform.device.installedVersion = installed;
    expect(await getCurrentAppVersion()).toEqual({ currentVersionCode: code, currentVersionName: name });
  });

  it('falls back when the platform cannot tell', async () => {
    env.phone.platform.device.getInstalledVersion = () => Promise.reject(new Error('not on web'));
    expect(await getCurrentAppVersion()).toEqual({ currentVersionCode: 101, currentVersionName: '1.0.1' });
  });
});

describe('checkAppUpdate against the stand-in server', () => {
  // An update is required only when one is available and the installed code is below the minimum.
  // So 101 against minimum 103 is forced and 101 against 101 is not; 105 with latest 105 is not
  // forced even at minimum 200. Numeric strings count as numbers, and unreadable ones take the
  // installed code, which means no update.
  it.each([
    [101, { latestVersionCode: 105, minimumVersionCode: 103 }, true, true, 'Update aplikasi tersedia.'],
    [101, { latestVersionCode: 105, minimumVersionCode: 101 }, true, false, 'Update aplikasi tersedia.'],
    [105, { latestVersionCode: 105, minimumVersionCode: 200 }, false, false, 'Aplikasi sudah versi terbaru.'],
    [101, { latestVersionCode: '105', minimumVersionCode: '102' }, true, true, 'Update aplikasi tersedia.'],
    [101, { latestVersionCode: 'baru', minimumVersionCode: 'x' }, false, false, 'Aplikasi sudah versi terbaru.'],
  ])('installed %i, answer %j: update %j, required %j', async (installedCode, fields, available, forced, message) => {
    env.phone.platform.device.installedVersion = { code: installedCode, name: 'terpasang' };
    await setVersion(env.server.url, { ...fields, apkUrl: 'https://unduh.example.id/presensi.apk' });
    const result = await checkAppUpdate();
    expect(result).toMatchObject({
      success: true,
      message,
      currentVersionCode: installedCode,
      currentVersionName: 'terpasang',
    });
    // On a failed result the left side gives false, which does not match the object, so the test
    // fails here instead of skipping the check.
    expect(result.success && result.info).toMatchObject({ updateAvailable: available, forceUpdate: forced });
    const [request] = await listRequests(env.server.url, { path: '/api/app/version' });
    expect(request).toMatchObject({ method: 'GET', fields: [] });
    expect(request.headers.accept).toBe('application/json');
  });

  it('reads the other field names, at the top level too, and fills what is missing', async () => {
    // A fault with status 200 replaces the whole body, which lets the test send fields without the
    // data wrapper. Latest 110 is above the installed 101, and 101 is below minimum 102, so the
    // update is forced; null notes count as missing and give the default text.
    await injectFault(env.server.url, {
      path: '/api/app/version',
      kind: 'status',
      status: 200,
      body: { codeVersion: '110', version: '1.1.0', minVersionCode: 102, url: 'https://x/app.apk', notes: null },
    });
    const result = await checkAppUpdate();
    expect(result.success && result.info).toEqual({
      latestVersionCode: 110,
      latestVersionName: '1.1.0',
      minimumVersionCode: 102,
      apkUrl: 'https://x/app.apk',
      releaseNotes: 'Disarankan memperbarui aplikasi untuk mendapatkan perbaikan terbaru.',
      updateAvailable: true,
      forceUpdate: true,
    });
  });

  // The rows follow the order in which a message is chosen: message, then a non-blank error, then
  // the fallback with the status. A text body is passed on as it is, but an HTML page with status
  // 200 gets its own message, since it says nothing about versions.
  it.each([
    [
      'the message',
      { kind: 'status', status: 503, body: { message: 'Sedang perawatan', error: 'x' } },
      'Sedang perawatan',
    ],
    [
      'the error',
      { kind: 'status', status: 500, body: { message: '', error: 'Kesalahan server' } },
      'Kesalahan server',
    ],
    ['the fallback with the status', { kind: 'status', status: 404, body: {} }, 'Gagal mengecek update APK. HTTP 404'],
    ['a text answer', { kind: 'non-json', status: 502 }, /^<!doctype html>|<html/i],
    [
      'a 200 page that is no version answer',
      { kind: 'non-json', status: 200 },
      'Gagal mengecek update APK. Jawaban server tidak dikenali.',
    ],
  ] as const)('a failed check gives %s', async (_what, fault, message) => {
    await injectFault(env.server.url, { path: '/api/app/version', ...fault });
    const result = await checkAppUpdate();
    expect(result.success).toBe(false);
    if (typeof message === 'string') expect(result.message).toBe(message);
    else expect(result.message).toMatch(message);
    expect(result).toMatchObject({ currentVersionCode: 101, currentVersionName: '1.0.1' });
  });

  // The wording comes from the network layer and varies, hence the loose pattern. The stored time
  // stays 1234 because checkAppUpdate does not write it; callers do that through
  // markAppUpdateChecked.
  it('reports a lost connection with its own text and leaves the last check time alone', async () => {
    await writeSetting(SETTINGS.lastApkUpdateCheckAt, 1234);
    await injectFault(env.server.url, { path: '/api/app/version', kind: 'drop' });
    const result = await checkAppUpdate();
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/ECONNRESET|Network|socket/i);
    expect(readSetting(SETTINGS.lastApkUpdateCheckAt)).toBe(1234);
  });

  // Plain http is accepted only for loopback hosts, so this address is refused by the
  // configuration check and its message reaches the user.
  it('does not call a server reached over plain http', async () => {
    setDeploymentConfig({ apiBaseUrl: 'http://presensi.example.id' });
    expect(await checkAppUpdate()).toMatchObject({
      success: false,
      message: 'Alamat server presensi harus memakai https://',
    });
  });
});

describe('readAppUpdateInfo', () => {
  // An empty data object still counts as the source. Latest and minimum both become 120, and 120
  // is not above 120, so nothing is offered.
  it('takes the installed version for every missing code and name', () => {
    const installed = { currentVersionCode: 120, currentVersionName: '1.2.0' };
    expect(readAppUpdateInfo({ data: {} }, installed)).toMatchObject({
      latestVersionCode: 120,
      latestVersionName: '1.2.0',
      minimumVersionCode: 120,
      apkUrl: '',
      updateAvailable: false,
      forceUpdate: false,
    });
  });
});

describe('when to check', () => {
  const HOUR = 3_600_000;
  // The interval is 24 hours and its end is included: 23 hours is too early unless forced, exactly
  // 24 is due. At -1 the clock has moved back behind the stored time, which also counts as due.
  it.each([
    [23, false, false],
    [23, true, true],
    [24, false, true],
    [-1, false, true],
  ])('%i hours after the last check, forced %j: check %j', async (hours, force, expected) => {
    await markAppUpdateChecked();
    expect(readSetting(SETTINGS.lastApkUpdateCheckAt)).toBe(new Date('2026-03-02T09:00:00').getTime());
    env.phone.platform.clock.advance(hours * HOUR);
    expect(shouldCheckAppUpdate(force)).toBe(expected);
  });

  it('checks when never checked', () => {
    expect(shouldCheckAppUpdate()).toBe(true);
  });
});

describe('openAppUpdateLink', () => {
  // The scheme is matched without regard to case, and the address is handed on as written. The
  // opened list shows that refused addresses never reach the device.
  it.each([
    ['https://unduh.example.id/presensi.apk', true],
    ['HTTP://unduh.example.id/presensi.apk', true],
    ['ftp://unduh.example.id/presensi.apk', false],
    ['unduh.example.id/presensi.apk', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j is opened: %j', async (url, opened) => {
    expect(await openAppUpdateLink(url)).toBe(opened);
    expect(env.phone.platform.device.openedUrls).toEqual(opened ? [url] : []);
  });

  it('gives false when the system cannot open it', async () => {
    env.phone.platform.device.openUrl = () => Promise.reject(new Error('no browser'));
    expect(await openAppUpdateLink('https://x/app.apk')).toBe(false);
  });
});
