import { platform } from '../platform';

type SettingType = 'text' | 'boolean' | 'number';
type ValueOf<K extends SettingType> = K extends 'text' ? string : K extends 'boolean' ? boolean : number;

export interface SettingDef<K extends SettingType = SettingType> {
  readonly key: string;
  readonly type: K;
  /** What a reader gets when the key is missing. */
  readonly defaultValue: ValueOf<K>;
}

function def<K extends SettingType>(key: string, type: K, defaultValue: ValueOf<K>): SettingDef<K> {
  return { key, type, defaultValue };
}

/** Every persisted setting of the app. None holds a password, a token or the device identifier. */
export const SETTINGS = {
  isLoggedIn: def('isLoggedIn', 'boolean', false),
  currentUserId: def('currentUserId', 'text', ''),
  currentDeptId: def('currentDeptId', 'number', 0),
  lastScheduleSyncAt: def('lastScheduleSyncAt', 'text', '-'),
  lastScheduleSignature: def('lastScheduleSignature', 'text', ''),
  lastSyncDate: def('lastSyncDate', 'text', '-'),
  lastBackupDate: def('lastBackupDate', 'text', '-'),
  lastRestoreDate: def('lastRestoreDate', 'text', '-'),
  lastCleanupDate: def('lastCleanupDate', 'text', '-'),
  lastApkUpdateCheckAt: def('lastApkUpdateCheckAt', 'number', 0),
  /** The last server time the app learnt and the phone's clock then, as JSON: the floor after a restart. */
  lastServerTime: def('lastServerTime', 'text', ''),
} as const;

/** The shift roster signature of one user and month; the month is 1-12 without a leading zero. */
export function shiftScheduleSignatureSetting(userId: string, year: number, month: number): SettingDef<'text'> {
  return def(`lastShiftScheduleSignature:${userId}:${year}:${month}`, 'text', '');
}

/** The stored value, or undefined when the key is missing (or holds another type). */
export function peekSetting<K extends SettingType>(setting: SettingDef<K>): ValueOf<K> | undefined {
  const store = platform().settings;
  switch (setting.type) {
    case 'text':
      return store.getText(setting.key) as ValueOf<K> | undefined;
    case 'boolean':
      return store.getBoolean(setting.key) as ValueOf<K> | undefined;
    default:
      return store.getNumber(setting.key) as ValueOf<K> | undefined;
  }
}

export function readSetting<K extends SettingType>(setting: SettingDef<K>): ValueOf<K> {
  return peekSetting(setting) ?? setting.defaultValue;
}

export function writeSetting<K extends SettingType>(setting: SettingDef<K>, value: ValueOf<K>): Promise<void> {
  const store = platform().settings;
  switch (setting.type) {
    case 'text':
      return store.setText(setting.key, value as string);
    case 'boolean':
      return store.setBoolean(setting.key, value as boolean);
    default:
      return store.setNumber(setting.key, value as number);
  }
}

export function removeSetting(setting: SettingDef): Promise<void> {
  return platform().settings.remove(setting.key);
}
