/// <reference lib="webworker" />
/*
 * The entry of the browser's database worker, as main.ts is the page's: the engine answers the page, and the
 * backup and the restore run here, on the worker's own connection and the origin-private file system, so that
 * rows never travel to the page and back. Only the database, the files and the clock are installed here.
 */
import type { Platform } from './platform';
import type { ClockPort } from './platform/clock';
import type { SqlConnection } from './platform/sql';
import { serveDatabase } from './platform/web/sqlWorker';

// Loaded with the first backup, so that the engine's start does not wait for this code.
const backupCode = () =>
  Promise.all([
    import('./backup/backup'),
    import('./backup/restore'),
    import('./db/database'),
    import('./platform'),
    import('./platform/web/files'),
  ]);

let installedFor: SqlConnection | undefined;
let now = new Date();

const clock = { now: () => new Date(now), monotonic: () => performance.now() } as ClockPort;

async function use(connection: SqlConnection, at?: Date) {
  if (at) now = at;
  const code = await backupCode();
  const [, , { closeDatabase, initDatabase }, { installPlatform }, { createWebFiles }] = code;
  if (installedFor === connection) return code;
  await closeDatabase();
  installedFor = undefined;
  const reachable: Partial<Platform> = {
    sql: { open: async () => connection },
    files: createWebFiles(undefined, true),
    clock,
  };
  installPlatform(reachable as Platform);
  await initDatabase();
  installedFor = connection;
  return code;
}

serveDatabase({
  async backup(connection, passphrase, at) {
    const [{ backupPresensi }] = await use(connection, at);
    return backupPresensi({ passphrase });
  },
  async restore(connection, passphrase) {
    const [, { restorePresensiFromBackup }] = await use(connection);
    return restorePresensiFromBackup({ passphrase });
  },
  async closing(connection) {
    if (installedFor !== connection) return;
    installedFor = undefined;
    const [, , { closeDatabase }] = await backupCode();
    await closeDatabase();
  },
});
