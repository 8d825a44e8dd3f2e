/** Where backups live and how their files are named. */
import { pad2 } from '../values/calendar';

export const BACKUP_FOLDER = 'PresensiBackup';
export const BACKUP_EXTENSION = '.dat';
/** A backup is written under its name plus this, and renamed when complete. */
export const TEMPORARY_EXTENSION = '.tmp';
/** At most this many backup files are kept: older ones are removed once a newer one has been written and read back. */
export const KEPT_BACKUPS = 10;

/** backup-YYYY-MM-DD-HH-mm-ss.dat in the phone's local time. */
export function backupFileName(moment: Date): string {
  const parts = [
    String(moment.getFullYear()),
    pad2(moment.getMonth() + 1),
    pad2(moment.getDate()),
    pad2(moment.getHours()),
    pad2(moment.getMinutes()),
    pad2(moment.getSeconds()),
  ];
  return `backup-${parts.join('-')}${BACKUP_EXTENSION}`;
}

/** The extension is everything from the last "." and must be exactly ".dat". */
export function isBackupFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot) === BACKUP_EXTENSION;
}

/** Backup names from newest to oldest by what their names say: plain code-unit order. */
export function newestFirst(names: readonly string[]): string[] {
  return [...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Backups and restores of the folder run one after another: two backups in the same second share a temporary
 * name, and a restore must not lose the file it reads to the clean-up of a backup.
 */
export function inBackupQueue<T>(work: () => Promise<T>): Promise<T> {
  const result = queue.then(work, work);
  queue = result.catch(() => undefined);
  return result;
}
