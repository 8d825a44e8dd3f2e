/** Every read and write of the `users` table, of the account's extra units and of the account reset log. */
import { platform } from '../platform';
import { dbInsert, dbRun, dbSelect, inTransaction, placeholders } from './database';
import { moveRecordsToUser } from './presenceRows';
import type { UserRow } from './rows';

/** The columns of `users` that the session works with. */
export interface SessionUser {
  id: string;
  username: string;
  deptid: number | null;
  imei: string | null;
}

/** The account as login checks it: the session columns with the number and the stored password. */
export interface DeviceAccount extends SessionUser {
  nip: string | null;
  password: string;
}

/** The columns an account screen writes when it stores an account on this phone. */
export type NewUser = Omit<UserRow, 'foto'>;

/** The columns the profile page shows; `foto` as the engine hands it back. */
export interface ProfileUser {
  id: string;
  username: string | null;
  nip: string | null;
  nama: string | null;
  jabatan: string | null;
  nama_skpd: string | null;
  imei: string | null;
  deptid: number | string | null;
  foto: unknown;
}

/** The columns the home page's greeting card shows. */
export interface HomeUser {
  username: string | null;
  nama: string | null;
  jabatan: string | null;
  deptid: number | string | null;
  foto: string | null;
}

export async function findHomeUser(userId: string): Promise<HomeUser | undefined> {
  const [row] = await dbSelect<HomeUser>(
    'SELECT username, nama, jabatan, deptid, foto FROM users WHERE id = ? LIMIT 1',
    [userId],
  );
  return row;
}

/** The columns the history page needs to ask the server for the account's records. */
export type HistoryAccount = Pick<UserRow, 'id' | 'nip' | 'deptid'>;

export async function findHistoryAccount(userId: string): Promise<HistoryAccount | undefined> {
  const [row] = await dbSelect<HistoryAccount>('SELECT id, nip, deptid FROM users WHERE id = ? LIMIT 1', [userId]);
  return row;
}

/** The columns that moving an account to a new employee number keeps when the server leaves them out. */
export type IdentityAccount = Pick<UserRow, 'id' | 'username' | 'nama' | 'jabatan' | 'nama_skpd' | 'deptid'>;

export async function findIdentityAccount(userId: string): Promise<IdentityAccount | undefined> {
  const [account] = await dbSelect<IdentityAccount>(
    'SELECT id, username, nama, jabatan, nama_skpd, deptid FROM users WHERE id = ? LIMIT 1',
    [userId],
  );
  return account;
}

export async function userIdTaken(userId: string): Promise<boolean> {
  const taken = await dbSelect('SELECT 1 AS found FROM users WHERE id = ? LIMIT 1', [userId]);
  return taken.length > 0;
}

/** An account's columns under its new employee number, which is both its id and its `nip`. */
export interface RenumberedUser {
  nik: string;
  username: string;
  nama: string;
  jabatan: string;
  nama_skpd: string;
  deptid: number | null;
  /** The extra units, already cleaned by the caller. */
  units: readonly string[];
}

/**
 * Moves the account `oldNik` to its new number: the `users` row, its attendance records and its extra units
 * change together in one transaction, or not at all.
 */
export function renumberUser(oldNik: string, user: RenumberedUser): Promise<void> {
  return inTransaction(async (tx) => {
    await tx.run(
      `UPDATE users SET id = ?, nip = ?, username = ?, nama = ?, jabatan = ?, nama_skpd = ?, deptid = ?
       WHERE id = ?`,
      [user.nik, user.nik, user.username, user.nama, user.jabatan, user.nama_skpd, user.deptid, oldNik],
    );
    await moveRecordsToUser(tx, oldNik, user.nik);
    await tx.run('DELETE FROM user_multideptid WHERE userid IN (?, ?)', [oldNik, user.nik]);
    for (const unit of user.units) {
      await tx.run('INSERT OR IGNORE INTO user_multideptid (userid, deptid) VALUES (?, ?)', [user.nik, unit]);
    }
  });
}

export async function findSessionUser(userId: string): Promise<SessionUser | undefined> {
  const [user] = await dbSelect<SessionUser>('SELECT id, username, deptid, imei FROM users WHERE id = ? LIMIT 1', [
    userId,
  ]);
  return user;
}

/** The account bound to this device: the one inserted last when several carry its identifier. */
export async function findDeviceAccount(deviceId: string): Promise<DeviceAccount | undefined> {
  const [account] = await dbSelect<DeviceAccount>(
    'SELECT id, nip, username, password, deptid, imei FROM users WHERE imei = ? ORDER BY rowid DESC LIMIT 1',
    [deviceId],
  );
  return account;
}

/** The first stored row whose id or number is `idOrNip`. */
export async function findUserByIdOrNip(idOrNip: string): Promise<UserRow | undefined> {
  const [row] = await dbSelect<UserRow>('SELECT * FROM users WHERE id = ? OR nip = ? ORDER BY rowid LIMIT 1', [
    idOrNip,
    idOrNip,
  ]);
  return row;
}

/** The ids of the accounts that registering `nip` on this device replaces: this device's and the number's own. */
export async function findReplacedUserIds(deviceId: string, nip: string): Promise<string[]> {
  const rows = await dbSelect<{ id: string }>('SELECT id FROM users WHERE imei = ? OR id = ? OR nip = ?', [
    deviceId,
    nip,
    nip,
  ]);
  return rows.map((row) => row.id);
}

/** The ids of this device's accounts other than the one whose id or number is `idOrNip`. */
export async function findOtherDeviceUserIds(deviceId: string, idOrNip: string): Promise<string[]> {
  const rows = await dbSelect<{ id: string }>(
    "SELECT id FROM users WHERE imei = ? AND id <> ? AND COALESCE(nip, '') <> ?",
    [deviceId, idOrNip, idOrNip],
  );
  return rows.map((row) => row.id);
}

/** How many records of these accounts still wait to be sent. */
export async function countWaitingRecordsOfUsers(userIds: readonly string[]): Promise<number> {
  if (userIds.length === 0) return 0;
  const [{ waiting }] = await dbSelect<{ waiting: number }>(
    `SELECT COUNT(*) AS waiting FROM presensi WHERE is_synced = 0 AND iduser IN (${placeholders(userIds.length)})`,
    userIds,
  );
  return waiting;
}

export async function findProfileUser(userId: string): Promise<ProfileUser | undefined> {
  const [row] = await dbSelect<ProfileUser>(
    'SELECT id, username, nip, nama, jabatan, nama_skpd, imei, deptid, foto FROM users WHERE id = ? LIMIT 1',
    [userId],
  );
  return row;
}

export function updateUserPassword(userId: string, passwordHash: string): Promise<void> {
  return dbRun('UPDATE users SET password = ? WHERE id = ?', [passwordHash, userId]);
}

async function updateExistingUser(userId: string, sql: string, params: (string | null)[]): Promise<void> {
  const [found] = await dbSelect('SELECT 1 AS found FROM users WHERE id = ? LIMIT 1', [userId]);
  if (!found) throw new Error('Data pengguna tidak ditemukan.');
  await dbRun(sql, [...params, userId]);
}

/** Fails when the user's row is not there to take the photo, so saving is never reported done in vain. */
export function updateUserPhoto(userId: string, foto: string | null): Promise<void> {
  return updateExistingUser(userId, 'UPDATE users SET foto = ? WHERE id = ?', [foto]);
}

/** Fails when the user's row is not there to take the change. */
export function updateUserProfile(
  userId: string,
  values: { nama: string; jabatan: string; foto: string | null },
): Promise<void> {
  return updateExistingUser(userId, 'UPDATE users SET nama = ?, jabatan = ?, foto = ? WHERE id = ?', [
    values.nama,
    values.jabatan,
    values.foto,
  ]);
}

/** Registration: the accounts of this device and of the number give way to `user`, in one transaction. */
export function replaceDeviceUser(user: NewUser): Promise<void> {
  return inTransaction(async (tx) => {
    await tx.run('DELETE FROM users WHERE imei = ? OR id = ? OR nip = ?', [user.imei, user.nip, user.nip]);
    await tx.insert('users', { ...user });
  });
}

/**
 * Device reset: `user` becomes this device's only account. A row already stored for it (matched by `keptId`)
 * keeps its id and photo and takes the new columns; otherwise the row is inserted.
 */
export async function storeResetUser(keptId: string | undefined, user: NewUser): Promise<void> {
  const deviceId = user.imei;
  await dbRun('DELETE FROM users WHERE imei = ? AND id <> ?', [deviceId, keptId ?? user.id]);
  if (keptId === undefined) {
    await dbInsert('users', { ...user });
    return;
  }
  await dbRun(
    `UPDATE users SET username = ?, password = ?, nip = ?, nama = ?, jabatan = ?, nama_skpd = ?, deptid = ?, imei = ?
     WHERE id = ?`,
    [user.username, user.password, user.nip, user.nama, user.jabatan, user.nama_skpd, user.deptid, deviceId, keptId],
  );
}

export function logAccountReset(userId: string, username: string | null, imei: string | null): Promise<void> {
  return dbRun('INSERT INTO account_reset_logs (user_id, username, imei, reset_at) VALUES (?, ?, ?, ?)', [
    userId,
    username,
    imei,
    platform().clock.now().toISOString(),
  ]);
}
