/**
 * The order in which backups were written. File names carry the phone's wall clock, which can stand wrong (a
 * backup written while the clock was a year ahead sorts after every later one), so a small list beside the
 * backup folder names the backups in the order they were written, with the size of each. Rotation and restore
 * both follow it.
 */
import type { FilesPort } from '../platform/files';
import { BACKUP_FOLDER, isBackupFileName, newestFirst, TEMPORARY_EXTENSION } from './backupFiles';

/** Beside the backup folder, so that the folder holds backups only. */
export const BACKUP_ORDER_FILE = 'urutan-backup.json';
const ORDER_PATH = BACKUP_ORDER_FILE;

export interface KnownBackup {
  name: string;
  /** Characters of the file (Base64, so also bytes) as written; null when the list does not know it. */
  size: number | null;
}

function isEntry(value: unknown): value is { name: string; size: number } {
  if (typeof value !== 'object' || value === null) return false;
  const { name, size } = value as Record<string, unknown>;
  return typeof name === 'string' && isBackupFileName(name) && Number.isSafeInteger(size) && (size as number) >= 0;
}

/** The list as stored, oldest first; a missing or damaged list is an empty one (names then decide). */
async function readWrittenOrder(files: FilesPort): Promise<{ name: string; size: number }[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await files.readText(ORDER_PATH));
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
}

/**
 * The backup files of the folder, newest first: those the list knows in the order they were written, then any it
 * does not know (written by an earlier version of the app, or the list was lost) by name, as older than all of them.
 */
export async function backupsNewestFirst(files: FilesPort): Promise<KnownBackup[]> {
  const present = (await files.list(BACKUP_FOLDER)).filter((e) => e.isFile && isBackupFileName(e.name));
  const names = new Set(present.map((e) => e.name));
  const known = (await readWrittenOrder(files)).filter((e) => names.has(e.name)).reverse();
  const listed = new Set(known.map((e) => e.name));
  const unknown = newestFirst([...names].filter((name) => !listed.has(name))).map((name) => ({ name, size: null }));
  return [...known, ...unknown];
}

/** Stores the list of `newestFirst` backups, replacing the earlier one in one rename. */
export async function writeWrittenOrder(files: FilesPort, newest: readonly KnownBackup[]): Promise<void> {
  const entries = [...newest].reverse().map((b) => ({ name: b.name, size: b.size ?? 0 }));
  const temporary = ORDER_PATH + TEMPORARY_EXTENSION;
  await files.writeText(temporary, JSON.stringify(entries));
  await files.rename(temporary, ORDER_PATH);
}

/** Never fewer backups than this, whatever the budget. */
export const MIN_KEPT_BACKUPS = 2;

/**
 * Which backups stay, newest first: the newest `MIN_KEPT_BACKUPS` always, then older ones while there are fewer
 * than `maxFiles` and their sizes together stay within `budget`. A file of unknown size counts as large as the
 * newest one, which it most likely resembles. Once one is left out, every older one goes too.
 */
export function backupsToKeep(newest: readonly KnownBackup[], budget: number, maxFiles: number): KnownBackup[] {
  const estimate = newest.find((b) => b.size !== null)?.size ?? 0;
  const kept: KnownBackup[] = [];
  let total = 0;
  for (const backup of newest) {
    const size = backup.size ?? estimate;
    if (kept.length >= MIN_KEPT_BACKUPS && (kept.length >= maxFiles || total + size > budget)) break;
    kept.push(backup);
    total += size;
  }
  return kept;
}
