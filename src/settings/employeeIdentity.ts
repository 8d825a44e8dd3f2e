/**
 * Moving the phone's account to the employee number the server now knows: the `users` row, the attendance
 * records and the extra units change together in one transaction, or not at all.
 */
import type { EmployeeRecord } from '../api/employeeApi';
import { dbSelect, inTransaction } from '../db/database';
import type { UserRow } from '../db/rows';

export const EMPTY_NEW_NIK_MESSAGE = 'NIK terbaru dari server kosong.';
export const ACCOUNT_NOT_FOUND_MESSAGE = 'Informasi akun pada perangkat tidak ditemukan.';
export const NIK_IN_USE_MESSAGE =
  'NIK terbaru sudah digunakan oleh akun lain pada perangkat ini. Hubungi admin sebelum melanjutkan.';

export interface IdentityChange {
  oldNik: string;
  newNik: string;
  /** The account's unit after the change, or null when it has none. */
  deptid: number | null;
}

type StoredAccount = Pick<UserRow, 'id' | 'username' | 'nama' | 'jabatan' | 'nama_skpd' | 'deptid'>;

const filled = (value: string | null | undefined): string | undefined =>
  value !== null && value !== undefined && value.trim() !== '' ? value : undefined;

/** Extra units to store: trimmed, without blanks, repeats or the main unit. */
function extraUnits(units: readonly string[], mainUnit: number | null): string[] {
  const main = mainUnit === null ? undefined : String(mainUnit);
  const kept: string[] = [];
  for (const unit of units.map((u) => String(u).trim())) {
    if (unit !== '' && unit !== main && !kept.includes(unit)) kept.push(unit);
  }
  return kept;
}

/** Applies the server's employee record to the account stored under `oldNik`. Raises a user-facing failure. */
export async function applyEmployeeIdentity(oldNik: string, employee: EmployeeRecord): Promise<IdentityChange> {
  const newNik = (employee.nip ?? '').trim();
  if (newNik === '') throw new Error(EMPTY_NEW_NIK_MESSAGE);
  const [account] = await dbSelect<StoredAccount>(
    'SELECT id, username, nama, jabatan, nama_skpd, deptid FROM users WHERE id = ? LIMIT 1',
    [oldNik],
  );
  if (!account) throw new Error(ACCOUNT_NOT_FOUND_MESSAGE);
  if (newNik !== oldNik) {
    const taken = await dbSelect('SELECT 1 AS found FROM users WHERE id = ? LIMIT 1', [newNik]);
    if (taken.length > 0) throw new Error(NIK_IN_USE_MESSAGE);
  }

  const deptid = employee.deptid ?? account.deptid ?? null;
  const units = extraUnits(employee.multideptids ?? [], deptid);
  await inTransaction(async (tx) => {
    await tx.run(
      `UPDATE users SET id = ?, nip = ?, username = ?, nama = ?, jabatan = ?, nama_skpd = ?, deptid = ?
       WHERE id = ?`,
      [
        newNik,
        newNik,
        filled(employee.username) ?? filled(account.username) ?? newNik,
        filled(employee.nama) ?? account.nama ?? '',
        filled(employee.jabatan) ?? account.jabatan ?? '',
        filled(employee.nama_skpd) ?? account.nama_skpd ?? '',
        deptid,
        oldNik,
      ],
    );
    await tx.run('UPDATE presensi SET iduser = ? WHERE iduser = ?', [newNik, oldNik]);
    await tx.run('DELETE FROM user_multideptid WHERE userid IN (?, ?)', [oldNik, newNik]);
    for (const unit of units) {
      await tx.run('INSERT OR IGNORE INTO user_multideptid (userid, deptid) VALUES (?, ?)', [newNik, unit]);
    }
  });
  return { oldNik, newNik, deptid };
}
