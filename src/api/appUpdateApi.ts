/** The installed app's version and the server's answer on newer or required versions. */
import { platform } from '../platform';
import { readSetting, SETTINGS, writeSetting } from '../config/settings';
import { API_PATHS } from './apiConfig';
import { getPath } from './http';
import { asString, isJsonObject, parseOptionalNumber } from './responses';

export const FALLBACK_VERSION_CODE = 101;
export const FALLBACK_VERSION_NAME = '1.0.1';
export const APP_UPDATE_CHECK_INTERVAL_MS = 86_400_000;
const DEFAULT_RELEASE_NOTES = 'Disarankan memperbarui aplikasi untuk mendapatkan perbaikan terbaru.';
const CHECK_FAILED = 'Gagal mengecek update APK.';

export interface InstalledAppVersion {
  currentVersionCode: number;
  currentVersionName: string;
}

export interface AppUpdateInfo {
  latestVersionCode: number;
  latestVersionName: string;
  minimumVersionCode: number;
  apkUrl: string;
  releaseNotes: string;
  updateAvailable: boolean;
  forceUpdate: boolean;
}

export type AppUpdateResult =
  | ({ success: true; message: string; info: AppUpdateInfo } & InstalledAppVersion)
  | ({ success: false; message: string } & InstalledAppVersion);

export async function getCurrentAppVersion(): Promise<InstalledAppVersion> {
  try {
    const installed = await platform().device.getInstalledVersion();
    const code = installed?.code;
    const name = installed?.name;
    return {
      currentVersionCode: typeof code === 'number' && Number.isFinite(code) ? code : FALLBACK_VERSION_CODE,
      currentVersionName: typeof name === 'string' && name.trim() !== '' ? name : FALLBACK_VERSION_NAME,
    };
  } catch {
    return { currentVersionCode: FALLBACK_VERSION_CODE, currentVersionName: FALLBACK_VERSION_NAME };
  }
}

/**
 * True when forced or a day has passed since the last check. A last check stamped in the future (the phone's
 * clock was wrong then) counts as due, or the check would stay silent until the clock caught up.
 */
export function shouldCheckAppUpdate(force = false): boolean {
  if (force) return true;
  const last = readSetting(SETTINGS.lastApkUpdateCheckAt);
  const now = platform().clock.now().getTime();
  return now < last || now - last >= APP_UPDATE_CHECK_INTERVAL_MS;
}

export function markAppUpdateChecked(): Promise<void> {
  return writeSetting(SETTINGS.lastApkUpdateCheckAt, platform().clock.now().getTime());
}

function firstPresent(source: Record<string, unknown>, names: readonly string[]): unknown {
  for (const name of names) {
    const value = source[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function textOr(value: unknown, fallback: string): string {
  const text = asString(value);
  return text.trim() === '' ? fallback : text;
}

/** The version record of a 200 answer; fields come from `data` when it is there, else from the answer itself. */
export function readAppUpdateInfo(answer: Record<string, unknown>, installed: InstalledAppVersion): AppUpdateInfo {
  const source = isJsonObject(answer.data) ? answer.data : answer;
  const code = (names: readonly string[]) =>
    parseOptionalNumber(firstPresent(source, names)) ?? installed.currentVersionCode;
  const latestVersionCode = code(['latestVersionCode', 'latest_version_code', 'codeVersion']);
  const minimumVersionCode = code(['minimumVersionCode', 'minimum_version_code', 'minVersionCode']);
  const updateAvailable = latestVersionCode > installed.currentVersionCode;
  return {
    latestVersionCode,
    latestVersionName: textOr(
      firstPresent(source, ['latestVersionName', 'latest_version_name', 'versionName', 'version']),
      installed.currentVersionName,
    ),
    minimumVersionCode,
    apkUrl: asString(firstPresent(source, ['apkUrl', 'apk_url', 'url'])),
    releaseNotes: textOr(firstPresent(source, ['releaseNotes', 'release_notes', 'notes']), DEFAULT_RELEASE_NOTES),
    updateAvailable,
    forceUpdate: updateAvailable && installed.currentVersionCode < minimumVersionCode,
  };
}

function failureMessage(status: number, body: unknown): string {
  if (isJsonObject(body)) {
    for (const key of ['message', 'error']) {
      const text = asString(body[key]);
      if (text.trim() !== '') return text;
    }
  } else if (typeof body === 'string' && body.trim() !== '') {
    return body;
  }
  return `Gagal mengecek update APK. HTTP ${status}`;
}

export async function checkAppUpdate(): Promise<AppUpdateResult> {
  const installed = await getCurrentAppVersion();
  try {
    const answer = await getPath(API_PATHS.appVersion);
    if (!answer.answered) return { success: false, message: answer.errorMessage || CHECK_FAILED, ...installed };
    if (answer.status !== 200)
      return { success: false, message: failureMessage(answer.status, answer.body), ...installed };
    // A page that is not a JSON object (a captive portal, a proxy's error page) says nothing about versions.
    if (!isJsonObject(answer.body)) {
      return { success: false, message: `${CHECK_FAILED} Jawaban server tidak dikenali.`, ...installed };
    }
    const info = readAppUpdateInfo(answer.body, installed);
    return {
      success: true,
      message: info.updateAvailable ? 'Update aplikasi tersedia.' : 'Aplikasi sudah versi terbaru.',
      info,
      ...installed,
    };
  } catch (error) {
    const text = error instanceof Error ? error.message : '';
    return { success: false, message: text || CHECK_FAILED, ...installed };
  }
}

/** Opens a package address with the system's handler; only http and https addresses are opened. */
export async function openAppUpdateLink(url: unknown): Promise<boolean> {
  const address = asString(url).trim();
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    await platform().device.openUrl(address);
    return true;
  } catch {
    return false;
  }
}
