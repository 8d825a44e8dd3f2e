import { countWaitingRecordsOfUsers } from '../db/userRows';

/**
 * Why the accounts about to be replaced on this phone may not be, or null: their records that still wait to be
 * sent would be left behind without an account to send them. Registration and device reset both ask this.
 */
export async function waitingRecordsStop(replacedUserIds: readonly string[]): Promise<string | null> {
  const waiting = await countWaitingRecordsOfUsers(replacedUserIds);
  if (waiting === 0) return null;
  return `Akun sebelumnya memiliki ${waiting} presensi yang belum terkirim. Kirim data tersebut sebelum mengganti akun.`;
}
