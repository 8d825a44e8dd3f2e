import { dbSelect } from '../db/database';
import { platform } from '../platform';
import { readSetting, removeSetting, SETTINGS, writeSetting } from '../config/settings';

/** The four columns of `users` that the session works with. */
export interface SessionUser {
  id: string;
  username: string;
  deptid: number | null;
  imei: string | null;
}

export async function clearLoginSession(): Promise<void> {
  await removeSetting(SETTINGS.currentUserId);
  await removeSetting(SETTINGS.currentDeptId);
  await writeSetting(SETTINGS.isLoggedIn, false);
}

export async function setLoginSession(user: { id: string | number; deptid?: unknown }): Promise<void> {
  const deptNumber =
    user.deptid === null || user.deptid === undefined || user.deptid === '' ? NaN : Number(user.deptid);
  await writeSetting(SETTINGS.isLoggedIn, true);
  await writeSetting(SETTINGS.currentUserId, String(user.id));
  await writeSetting(SETTINGS.currentDeptId, Number.isFinite(deptNumber) ? deptNumber : 0);
}

/** The session user while the stored session is valid on this device; otherwise clears it and gives nothing. */
export async function getValidStoredSession(): Promise<SessionUser | undefined> {
  if (!readSetting(SETTINGS.isLoggedIn)) return undefined;
  const userId = readSetting(SETTINGS.currentUserId);
  if (userId === '') {
    await clearLoginSession();
    return undefined;
  }
  const rows = await dbSelect<SessionUser>('SELECT id, username, deptid, imei FROM users WHERE id = ? LIMIT 1', [
    userId,
  ]);
  const user = rows[0];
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
  const rows = await dbSelect<SessionUser>(
    'SELECT id, username, deptid, imei FROM users WHERE imei = ? ORDER BY rowid DESC LIMIT 1',
    [deviceId],
  );
  return rows[0];
}
