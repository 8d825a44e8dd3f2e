/*
 * Runs the settings adapter over an in-memory Preferences store to check what is written and what
 * is read back. One adapter writes through to the store, then a second one over the same store
 * plays the restarted app. Values are stored as tagged text, so damaged or mistyped entries can be
 * planted directly in the map. Reads are synchronous and depend on `load` having finished first.
 */
import { describe, expect, it } from 'vitest';
import { encodeSetting } from '../settings';
import { createNativeSettings, type PreferencesStore } from './settings';

/** Preferences as the plugin keeps them: text values by key. */
class FakePreferences implements PreferencesStore {
  readonly data = new Map<string, string>();
  async keys() {
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    // A missing key answers null, as the store's interface allows, and not undefined.
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.data.delete(key);
  }
}

describe('native settings over Preferences', () => {
  it('keeps text, boolean and number values with their types across a restart, and removes keys', async () => {
    const store = new FakePreferences();
    const first = createNativeSettings(store);
    await first.load();
    await first.setBoolean('isLoggedIn', true);
    await first.setText('currentUserId', '3201012345678901');
    await first.setNumber('currentDeptId', 12);
    // This value is beyond 32 bits, so it would come back changed if numbers were narrowed on the
    // way.
    await first.setNumber('lastApkUpdateCheckAt', 1766455200123);
    await first.setText('lastSyncDate', '-');
    await first.remove('lastSyncDate');

    expect(store.data.get('currentDeptId')).toBe(encodeSetting({ type: 'number', value: 12 }));
    expect(store.data.has('lastSyncDate')).toBe(false);

    // The new adapter shares nothing with the first but the store, so whatever it reads must have
    // been written there.
    const restarted = createNativeSettings(store);
    await restarted.load();
    expect(restarted.getBoolean('isLoggedIn')).toBe(true);
    expect(restarted.getText('currentUserId')).toBe('3201012345678901');
    expect(restarted.getNumber('currentDeptId')).toBe(12);
    expect(restarted.getNumber('lastApkUpdateCheckAt')).toBe(1766455200123);
    expect(restarted.has('lastSyncDate')).toBe(false);
    // A key read with another type than it was stored with reads as missing.
    expect(restarted.getText('currentDeptId')).toBeUndefined();
  });

  it('leaves out values it cannot read instead of failing at start-up', async () => {
    const store = new FakePreferences();
    // Three kinds of damage: text without the type tag, JSON cut off in the middle, and a number
    // tag around a text value.
    store.data.set('isLoggedIn', 'true');
    store.data.set('currentUserId', '{"type":"text"');
    store.data.set('currentDeptId', '{"type":"number","value":"12"}');
    store.data.set('lastSyncDate', encodeSetting({ type: 'text', value: '23/12/2026 08.00' }));
    const settings = createNativeSettings(store);
    await settings.load();
    expect(['isLoggedIn', 'currentUserId', 'currentDeptId'].some((k) => settings.has(k))).toBe(false);
    // The readable entry comes last in the store, so this also shows that the bad ones before it
    // do not stop the loading.
    expect(settings.getText('lastSyncDate')).toBe('23/12/2026 08.00');
  });
});
