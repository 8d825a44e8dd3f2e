/*
 * Backs a MemorySettings with browser storage through two callbacks: one writes or deletes a
 * single entry, the other reads all prefixed entries into a map.
 */
import { decodeSetting, encodeSetting, MemorySettings, type StoredSetting } from '../settings';

const PREFIX = 'presensi.setting.';

/** The persisted settings in localStorage, one entry per key under a prefix of their own. */
export function createWebSettings(storage: Storage = globalThis.localStorage): MemorySettings {
  return new MemorySettings(
    async (key, setting) => {
      // An undefined setting means the key was removed.
      if (setting === undefined) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, encodeSetting(setting));
    },
    async () => {
      const values = new Map<string, StoredSetting>();
      for (let i = 0; i < storage.length; i++) {
        const storageKey = storage.key(i);
        if (!storageKey?.startsWith(PREFIX)) continue;
        const setting = decodeSetting(storage.getItem(storageKey));
        // 'presensi.setting.isLoggedIn' is returned as 'isLoggedIn'; an entry that does not decode
        // is left out but stays in storage.
        if (setting) values.set(storageKey.slice(PREFIX.length), setting);
      }
      return values;
    },
  );
}
