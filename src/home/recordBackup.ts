/** The backup written after a presence flow stored or changed a record. */
import { backupPresensi } from '../backup/backup';
import { errorText } from '../messages/userMessage';

export const BACKUP_FAILED_TEXT = 'Presensi tersimpan, tetapi backup gagal: ';
export const BACKUP_FAILED_TITLE = 'Backup Gagal';

/**
 * Writes the backup. The record is already stored and its success reported, so a failure does not undo or hide
 * that: it comes back as the warning the flow shows after its success message, and null means the backup is
 * written.
 */
export async function backupAfterRecord(): Promise<string | null> {
  try {
    await backupPresensi();
    return null;
  } catch (error) {
    return BACKUP_FAILED_TEXT + errorText(error, 'penyebab tidak diketahui.');
  }
}
