import { dbSelect, placeholders } from '../db/database';
import type { FilesPort } from '../platform/files';
import type { SqlRow } from '../platform/sql';
import { platform } from '../platform';
import { readBackupFile } from './backupFile';
import { BACKUP_FOLDER, backupFileName, inBackupQueue, KEPT_BACKUPS, TEMPORARY_EXTENSION } from './backupFiles';
import { backupsNewestFirst, backupsToKeep, writeWrittenOrder } from './backupOrder';
import { EncryptingStream, type EncryptionOptions } from './encryption';

export const BACKUP_NOT_READABLE_MESSAGE =
  'File backup yang baru ditulis tidak dapat dibaca kembali, sehingga tidak disimpan. File backup sebelumnya tetap ada.';

/** Rows read per query: a page of rows with photos stays a few megabytes. */
const PAGE_ROWS = 16;
/** Plain text gathered before it is encrypted and appended, in characters. */
const WRITE_PIECE = 1 << 19;

/** Backups may take this many times the database's size on disk together (the newest two always stay). */
export const BACKUP_BUDGET_FACTOR = 2;

/**
 * Writes every attendance record of the phone, newest date first, as one encrypted file in the backup folder and
 * gives the file's full path. The file is written in pieces under a temporary name, renamed when complete and read
 * back; only then are older backups removed: by the order they were written, keeping at most ten that together
 * stay within twice the database's size, never fewer than two and never the file just written. A backup in the
 * same second replaces the earlier file of that name.
 */
export function backupPresensi(options: EncryptionOptions = {}): Promise<string> {
  return inBackupQueue(() => writeBackup(options));
}

async function writeBackup(options: EncryptionOptions): Promise<string> {
  const { files, clock } = platform();
  const stream = await EncryptingStream.open(options);
  await files.ensureDir(BACKUP_FOLDER);
  const name = backupFileName(clock.now());
  const path = `${BACKUP_FOLDER}/${name}`;
  const temporary = path + TEMPORARY_EXTENSION;

  let plainBytes = 0;
  let fileChars = 0;
  try {
    await files.writeText(temporary, '');
    const utf8 = new TextEncoder();
    const write = async (text: string) => {
      const bytes = utf8.encode(text);
      plainBytes += bytes.length;
      const encrypted = await stream.push(bytes);
      fileChars += encrypted.length;
      if (encrypted !== '') await files.appendText(temporary, encrypted);
    };
    let text = '[';
    let first = true;
    for await (const row of presensiRows()) {
      text += (first ? '' : ',') + JSON.stringify(row);
      first = false;
      if (text.length >= WRITE_PIECE) {
        await write(text);
        text = '';
      }
    }
    await write(text + ']');
    const last = await stream.end();
    fileChars += last.length;
    await files.appendText(temporary, last);
    await files.rename(temporary, path);
  } catch (error) {
    await files.remove(temporary).catch(() => {});
    throw error;
  }

  const readBack = await readBackupFile(files, path, { ...options, parse: false }).catch(() => undefined);
  if (readBack?.plainBytes !== plainBytes) {
    await files.remove(path).catch(() => {});
    throw new Error(BACKUP_NOT_READABLE_MESSAGE);
  }
  await removeOldBackups(files, name, fileChars);
  return files.fullPath(path);
}

/**
 * Every row of `presensi`, newest date first and rows of one date in the table's order, read a page at a time.
 * The order is fixed by one query of the ids; a row removed before its page is read is left out.
 */
async function* presensiRows(): AsyncGenerator<SqlRow> {
  const ids = (await dbSelect<{ id: number }>('SELECT id FROM presensi ORDER BY tanggal DESC, id ASC')).map(
    (r) => r.id,
  );
  for (let at = 0; at < ids.length; at += PAGE_ROWS) {
    const page = ids.slice(at, at + PAGE_ROWS);
    const rows = await dbSelect<SqlRow>(`SELECT * FROM presensi WHERE id IN (${placeholders(page.length)})`, page);
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const id of page) {
      const row = byId.get(id);
      if (row) yield row;
    }
  }
}

/** Bytes of the database file: its pages. */
async function databaseBytes(): Promise<number> {
  const [count] = await dbSelect<{ page_count: number }>('PRAGMA page_count');
  const [size] = await dbSelect<{ page_size: number }>('PRAGMA page_size');
  return (count?.page_count ?? 0) * (size?.page_size ?? 0);
}

/**
 * Keeps the newest backups by the order they were written, within the budget, and removes the older ones and any
 * temporary file a stopped backup left. The file just written is the newest, whatever its name says.
 */
async function removeOldBackups(files: FilesPort, written: string, size: number): Promise<void> {
  const others = (await backupsNewestFirst(files)).filter((b) => b.name !== written);
  const newest = [{ name: written, size }, ...others];
  const budget = BACKUP_BUDGET_FACTOR * (await databaseBytes());
  const kept = backupsToKeep(newest, budget, KEPT_BACKUPS);
  await writeWrittenOrder(files, kept);
  const keep = new Set(kept.map((b) => b.name));
  const entries = (await files.list(BACKUP_FOLDER)).filter((e) => e.isFile);
  const stale = entries.filter((e) => e.name.startsWith('backup-') && e.name.endsWith(TEMPORARY_EXTENSION));
  for (const name of [...newest.filter((b) => !keep.has(b.name)).map((b) => b.name), ...stale.map((e) => e.name)]) {
    await files.remove(`${BACKUP_FOLDER}/${name}`);
  }
}
