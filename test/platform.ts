import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupsSettled } from '../src/home/recordBackup';
import { closeDatabase, dbRun, dbSelect, initDatabase, insertStatement } from '../src/db/database';
import type { PresensiRow } from '../src/db/rows';
import { installPlatform } from '../src/platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';
import type { SqlValue } from '../src/platform/sql';

export interface TestPhone {
  platform: NodePlatform;
  dir: string;
  /** Closes the database and removes the folder. */
  dispose(): Promise<void>;
}

export type TestPhoneOptions = Partial<NodePlatformOptions> & { openDatabase?: boolean };

/** A fresh phone: its own documents folder, installed platform, and (unless told otherwise) an open database. */
export async function createTestPhone(options: TestPhoneOptions = {}): Promise<TestPhone> {
  await closeDatabase();
  const dir = options.documentsDir ?? mkdtempSync(join(tmpdir(), 'presensi-phone-'));
  const p = createNodePlatform({ ...options, documentsDir: dir });
  installPlatform(p);
  if (options.openDatabase !== false) await initDatabase();
  return {
    platform: p,
    dir,
    async dispose() {
      // A record's backup runs on after its flow: it must not write into the next test's phone.
      await backupsSettled();
      await closeDatabase();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes a presensi row with the given columns straight into the phone's database; gives the newest id. */
export async function insertPresensiRow(row: Partial<PresensiRow>): Promise<number> {
  const columns = Object.keys(row).filter((column) => row[column as keyof PresensiRow] !== undefined);
  await dbRun(
    insertStatement('presensi', columns),
    columns.map((column) => row[column as keyof PresensiRow]) as SqlValue[],
  );
  const [{ id }] = await dbSelect<{ id: number }>('SELECT MAX(id) AS id FROM presensi');
  return id;
}
