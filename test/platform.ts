import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase, initDatabase } from '../src/db/database';
import { installPlatform } from '../src/platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';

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
      await closeDatabase();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
