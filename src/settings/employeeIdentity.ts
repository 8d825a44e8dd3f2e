/** Moving the phone's account to the employee number the server now knows. */
import type { EmployeeRecord } from '../api/employeeApi';
import { findIdentityAccount, renumberUser, userIdTaken } from '../db/userRows';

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
  const account = await findIdentityAccount(oldNik);
  if (!account) throw new Error(ACCOUNT_NOT_FOUND_MESSAGE);
  if (newNik !== oldNik && (await userIdTaken(newNik))) throw new Error(NIK_IN_USE_MESSAGE);

  const deptid = employee.deptid ?? account.deptid ?? null;
  await renumberUser(oldNik, {
    nik: newNik,
    username: filled(employee.username) ?? filled(account.username) ?? newNik,
    nama: filled(employee.nama) ?? account.nama ?? '',
    jabatan: filled(employee.jabatan) ?? account.jabatan ?? '',
    nama_skpd: filled(employee.nama_skpd) ?? account.nama_skpd ?? '',
    deptid,
    units: extraUnits(employee.multideptids ?? [], deptid),
  });
  return { oldNik, newNik, deptid };
}
