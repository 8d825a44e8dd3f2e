/*
 * Runs the backup scheduling against a test phone whose file appender is wrapped, so a test can
 * count the backups begun, see how many overlap and hold them open. One test piles up requests
 * behind a held backup and then restores from what was written. The other makes opening the file
 * fail and follows the failure into the warning text, the dialog and a later success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPhone, insertPresensiRow, type TestPhone } from '../../test/platform';
import { setDeploymentConfig } from '../config/config';
import { dbRun } from '../db/database';
import { installPlatform } from '../platform';
import type { FileAppender } from '../platform/files';
import { restorePresensiFromBackup } from '../backup/restore';
import { BACKUP_FAILED_TEXT, backupsSettled, requestBackupAfterRecord, warnWhenBackupFails } from './recordBackup';

let phone: TestPhone;
/** Backups begun, and how many ran at once at most. */
let started: number;
let mostAtOnce: number;
/** While set, every backup waits here before it closes its file. */
let gate: Promise<void> | undefined;
let open: (() => void) | undefined;

beforeEach(async () => {
  setDeploymentConfig({ backupPassphrase: 'uji-latar-belakang' });
  phone = await createTestPhone({ clock: '2026-01-09T07:05:03' });
  started = 0;
  mostAtOnce = 0;
  let running = 0;
  const files = phone.platform.files;
  installPlatform({
    ...phone.platform,
    files: {
      ...files,
      async openAppender(path): Promise<FileAppender> {
        started++;
        // `running` goes up before the first await and down only after the gate, so two backups
        // that overlapped would push `mostAtOnce` to 2.
        mostAtOnce = Math.max(mostAtOnce, ++running);
        const appender = await files.openAppender!(path);
        return {
          ...appender,
          async close() {
            // Awaiting undefined goes straight on, so only a test that called `holdBackups` stops
            // here.
            await gate;
            running--;
            await appender.close();
          },
        };
      },
    },
  });
});

afterEach(async () => {
  // Lets a held backup finish even when its test failed before opening the gate.
  open?.();
  await phone.dispose();
});

function holdBackups(): void {
  gate = new Promise((resolve) => (open = resolve));
}

const record = (checktime: string) =>
  insertPresensiRow({
    iduser: '1',
    tanggal: '2026-01-09',
    checktime,
    periode: '202601',
    create_date: 'x',
    status_absen: 1,
  });

describe('the backup after a record', () => {
  it('runs one at a time; requests during a backup share one more, which holds every record stored meanwhile', async () => {
    holdBackups();
    await record('07:00');
    const first = requestBackupAfterRecord();
    await record('07:01');
    const second = requestBackupAfterRecord();
    await record('07:02');
    const third = requestBackupAfterRecord();
    // The first request started a backup at once; the second queued one behind it, and until that
    // one starts the third gets the very same promise.
    expect(third).toBe(second);
    open!();
    gate = undefined;

    expect(await Promise.all([first, second, third])).toEqual([null, null, null]);
    await backupsSettled();
    // Three requests make two backups: the first request's own, and one shared by the second and
    // third.
    expect({ started, mostAtOnce }).toEqual({ started: 2, mostAtOnce: 1 });

    // The newest backup is the one after the last record.
    await dbRun('DELETE FROM presensi');
    // The table was just emptied, so the 3 inserted rows (07:00, 07:01 and 07:02) can come only
    // from the backup file.
    expect(await restorePresensiFromBackup()).toMatchObject({ inserted: 3 });
  });

  it('gives the failure as the warning the user sees, and shows it; the next request tries again', async () => {
    const files = phone.platform.files;
    let fail = true;
    installPlatform({
      ...phone.platform,
      files: {
        ...files,
        // `fail` is read at each call, so clearing it later lets the next backup through without
        // installing the platform again.
        openAppender: (path) =>
          fail ? Promise.reject(new Error('No space left on device')) : files.openAppender!(path),
      },
    });
    await record('07:00');
    const warning = requestBackupAfterRecord();
    warnWhenBackupFails(warning);
    expect(await warning).toBe(`${BACKUP_FAILED_TEXT}No space left on device`);
    // The warning promise resolves before its dialog is shown; `backupsSettled` also waits for the
    // dialog, as `warnWhenBackupFails` tracks it.
    await backupsSettled();
    expect(phone.platform.dialogs.shown.at(-1)).toMatchObject({
      kind: 'warning',
      message: `${BACKUP_FAILED_TEXT}No space left on device`,
    });

    fail = false;
    expect(await requestBackupAfterRecord()).toBeNull();
  });
});
