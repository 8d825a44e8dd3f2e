/** The backup written after a presence flow stored or changed a record. */
import { backupPresensi } from '../backup/backup';
import { errorText } from '../messages/userMessage';
import { showWarning } from '../messages/alerts';

export const BACKUP_FAILED_TEXT = 'Presensi tersimpan, tetapi backup gagal: ';
export const BACKUP_FAILED_TITLE = 'Backup Gagal';

/** The backup running now, and the one that will follow it for the requests that came while it ran. */
let running: Promise<string | null> | undefined;
let next: Promise<string | null> | undefined;
/** Everything still under way, warnings included, for `backupsSettled`. */
const outstanding = new Set<Promise<unknown>>();

function track<T>(work: Promise<T>): Promise<T> {
  outstanding.add(work);
  void work.finally(() => outstanding.delete(work));
  return work;
}

async function writeOnce(): Promise<string | null> {
  try {
    await backupPresensi();
    return null;
  } catch (error) {
    return BACKUP_FAILED_TEXT + errorText(error, 'penyebab tidak diketahui.');
  }
}

function start(): Promise<string | null> {
  const run = writeOnce().finally(() => {
    if (running === run) running = undefined;
  });
  running = run;
  return track(run);
}

/**
 * Asks for a backup once a record's commit is done, and gives at once: the flow does not wait for it. Backups run
 * one at a time in the background; a request while one runs is served by one more backup after it, which every
 * request arriving in the meantime shares, so each record is in a backup begun after its commit. The promise gives
 * the warning for the user when that backup failed, null when it was written; it never rejects.
 */
export function requestBackupAfterRecord(): Promise<string | null> {
  if (!running) return start();
  if (!next) {
    const after = running.then(() => {
      next = undefined;
      return start();
    });
    next = track(after);
  }
  return next;
}

/** Shows the failure of a requested backup, as a warning, whenever it ends; the flow has shown its success already. */
export function warnWhenBackupFails(warning: Promise<string | null>): void {
  void track(
    warning.then(async (text) => {
      if (text) await showWarning(text, BACKUP_FAILED_TITLE);
    }),
  );
}

/** Waits until no backup is running or waiting and every warning is shown (for tests and tools). */
export async function backupsSettled(): Promise<void> {
  while (outstanding.size > 0) await Promise.allSettled([...outstanding]);
}
