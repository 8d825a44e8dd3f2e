import { Preferences } from '@capacitor/preferences';
import { decodeSetting, encodeSetting, MemorySettings, type StoredSetting } from '../settings';

/** The part of the Preferences plugin the adapter uses. */
export interface PreferencesStore {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Settings kept in the app's Preferences, each value as the tagged text of `encodeSetting`. All keys are read once
 * at start-up; a value that does not decode is left out, so its reader falls back to its default.
 */
export function createNativeSettings(store: PreferencesStore = Preferences): MemorySettings {
  return new MemorySettings(
    async (key, setting) => {
      if (setting === undefined) await store.remove({ key });
      else await store.set({ key, value: encodeSetting(setting) });
    },
    async () => {
      const values = new Map<string, StoredSetting>();
      const { keys } = await store.keys();
      for (const key of keys) {
        const setting = decodeSetting((await store.get({ key })).value);
        if (setting) values.set(key, setting);
      }
      return values;
    },
  );
}
