import { getCurrentAppVersion } from '../../api/appUpdateApi';

/** "Versi APK 1.0.1 (101)": the installed version as the login footer shows it. */
export async function getAppVersionLabel(): Promise<string> {
  const { currentVersionName, currentVersionCode } = await getCurrentAppVersion();
  return `Versi APK ${currentVersionName} (${currentVersionCode})`;
}
