import { dbSelect } from '../db/database';
import type { SqlRow } from '../platform/sql';
import { platform } from '../platform';
import { BACKUP_FOLDER, backupFileName } from './backupFiles';
import { encryptText, type EncryptionOptions } from './encryption';

/**
 * Writes every attendance record of the phone, newest date first, as one encrypted file in the backup folder and
 * gives the file's full path. A backup in the same second replaces the earlier file of that name.
 */
export async function backupPresensi(options: EncryptionOptions = {}): Promise<string> {
  // Rows of one date keep the table's own order.
  const rows = await dbSelect<SqlRow>('SELECT * FROM presensi ORDER BY tanggal DESC, id ASC');
  const encrypted = await encryptText(JSON.stringify(rows), options);
  const { files, clock } = platform();
  await files.ensureDir(BACKUP_FOLDER);
  const path = `${BACKUP_FOLDER}/${backupFileName(clock.now())}`;
  await files.writeText(path, encrypted);
  return files.fullPath(path);
}
