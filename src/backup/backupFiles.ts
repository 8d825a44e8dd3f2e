/** Where backups live and how their files are named. */
export const BACKUP_FOLDER = 'PresensiBackup';
export const BACKUP_EXTENSION = '.dat';

const two = (n: number) => String(n).padStart(2, '0');

/** backup-YYYY-MM-DD-HH-mm-ss.dat in the phone's local time. */
export function backupFileName(moment: Date): string {
  const parts = [
    String(moment.getFullYear()),
    two(moment.getMonth() + 1),
    two(moment.getDate()),
    two(moment.getHours()),
    two(moment.getMinutes()),
    two(moment.getSeconds()),
  ];
  return `backup-${parts.join('-')}${BACKUP_EXTENSION}`;
}

/** The extension is everything from the last "." and must be exactly ".dat". */
export function isBackupFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot) === BACKUP_EXTENSION;
}

/** The name that sorts last by plain code-unit order, which for our names is the newest backup. */
export function newestBackupName(names: readonly string[]): string | undefined {
  let newest: string | undefined;
  for (const name of names) if (newest === undefined || name > newest) newest = name;
  return newest;
}
