// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebSettings } from './settings';

// Both tests use the same localStorage, so entries left by one would be loaded by the next.
beforeEach(() => localStorage.clear());

describe('web settings', () => {
  it('keeps every type across a reload and removes keys', async () => {
    const first = createWebSettings();
    await first.load();
    await first.setBoolean('isLoggedIn', true);
    await first.setText('currentUserId', '198701');
    await first.setNumber('currentDeptId', 12);
    // The key must exist before it is removed; otherwise the final check on it would pass even if
    // remove did nothing.
    await first.setText('lastSyncDate', '-');
    await first.remove('lastSyncDate');

    // A second instance has to load its values again, so what it returns shows what was written to
    // localStorage.
    const reloaded = createWebSettings();
    await reloaded.load();
    expect([
      reloaded.getBoolean('isLoggedIn'),
      reloaded.getText('currentUserId'),
      reloaded.getNumber('currentDeptId'),
    ]).toEqual([true, '198701', 12]);
    expect(reloaded.has('lastSyncDate')).toBe(false);
  });

  it('reads damaged or foreign entries as missing and leaves other keys of the page alone', async () => {
    localStorage.setItem('presensi.setting.isLoggedIn', '{not json');
    // Unlike the entry above, this one is valid JSON, but its value contradicts its own type:
    // 'twelve' is not a number.
    localStorage.setItem('presensi.setting.currentDeptId', JSON.stringify({ type: 'number', value: 'twelve' }));
    // These two keys share "presensi." but not "presensi.setting.", so loading must pass over
    // them.
    localStorage.setItem('presensi.deviceId', 'uuid-1');
    localStorage.setItem('presensi.deviceSimulator', '{}');
    const settings = createWebSettings();
    await settings.load();
    expect(settings.has('isLoggedIn')).toBe(false);
    expect(settings.getNumber('currentDeptId')).toBeUndefined();
    expect(settings.has('presensi.deviceId') || settings.has('deviceId')).toBe(false);
    await settings.setText('currentUserId', 'u1');
    expect(localStorage.getItem('presensi.deviceId')).toBe('uuid-1');
  });
});
