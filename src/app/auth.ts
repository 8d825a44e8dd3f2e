import { findDeviceAccount, findSessionUser, type SessionUser } from '../db/userRows';
import { platform } from '../platform';
import { readSetting, removeSetting, SETTINGS, writeSetting } from '../config/settings';
import { readUnit } from '../values/unit';

export async function clearLoginSession(): Promise<void> {
  await removeSetting(SETTINGS.currentUserId);
  await removeSetting(SETTINGS.currentDeptId);
  await writeSetting(SETTINGS.isLoggedIn, false);
}

export async function setLoginSession(user: { id: string | number; deptid?: unknown }): Promise<void> {
  await writeSetting(SETTINGS.isLoggedIn, true);
  await writeSetting(SETTINGS.currentUserId, String(user.id));
  await writeSetting(SETTINGS.currentDeptId, readUnit(user.deptid));
}

/** Whether a session is stored at all; only a stored one needs the database to be judged. */
export function hasStoredSession(): boolean {
  return readSetting(SETTINGS.isLoggedIn) === true;
}

/** The session user while the stored session is valid on this device; otherwise clears it and gives nothing. */
export async function getValidStoredSession(): Promise<SessionUser | undefined> {
  if (!hasStoredSession()) return undefined;
  const userId = readSetting(SETTINGS.currentUserId);
  if (userId === '') {
    await clearLoginSession();
    return undefined;
  }
  const user = await findSessionUser(userId);
  const deviceId = await platform().device.getId();
  if (!user || user.imei !== deviceId) {
    await clearLoginSession();
    return undefined;
  }
  return user;
}

/** The account bound to this device; the one inserted last when several carry its identifier. */
export async function getCurrentDeviceUser(): Promise<SessionUser | undefined> {
  const deviceId = await platform().device.getId();
  const account = await findDeviceAccount(deviceId);
  if (!account) return undefined;
  const { id, username, deptid, imei } = account;
  return { id, username, deptid, imei };
}
