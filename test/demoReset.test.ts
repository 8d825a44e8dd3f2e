/*
 * Runs the reset script in its own Node process and checks what it leaves behind in two
 * situations: a server that is still running, whose records must be gone when asked over HTTP, and
 * a stopped one, whose database files must disappear from disk. Each test registers its clean-up
 * as soon as it has something to release, so a failed expectation still leaves nothing open.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { listRecords } from '../presence-server/src/adminClient';
import { postForm, startTestServer, submission } from '../presence-server/src/testServer';
import { closedServerUrl } from './serverClient';

const SCRIPT = resolve(import.meta.dirname, '../scripts/demoReset.mjs');
const run = promisify(execFile);
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so no clean-up runs again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * The promisified `execFile` rejects on a non-zero exit code, so a failing script fails the test
 * without a separate check.
 */
const reset = (serverUrl: string, dataDir: string) =>
  run(process.execPath, [SCRIPT], {
    env: { ...process.env, DEMO_SERVER_PORT: new URL(serverUrl).port, DEMO_DATA_DIR: dataDir },
  });

describe('npm run demo:reset', () => {
  it('brings a running demo server back to its seed', async () => {
    const server = await startTestServer();
    cleanups.push(() => server.close());
    expect((await postForm(server.url, '/api/presensi/by-lokal', submission())).status).toBe(201);

    const { stdout } = await reset(server.url, server.dataDir);
    expect(stdout).toContain('dikembalikan ke data awal');
    expect(await listRecords(server.url)).toEqual([]);
  });

  it("removes a stopped server's database and nothing else in its folder", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-reset-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // SQLite's `-wal` file belongs to the database and must go with it; `catatan.txt` is the
    // bystander that must survive.
    for (const name of ['presence-server.sqlite', 'presence-server.sqlite-wal', 'catatan.txt']) {
      writeFileSync(join(dataDir, name), 'x');
    }
    const { stdout } = await reset(await closedServerUrl(), dataDir);
    expect(stdout).toContain('dihapus');
    expect(readdirSync(dataDir)).toEqual(['catatan.txt']);

    const again = await reset(await closedServerUrl(), join(dataDir, 'belum-ada'));
    expect(again.stdout).toContain('sudah kosong');
    expect(existsSync(join(dataDir, 'belum-ada'))).toBe(false);
  });
});
