/*
 * The backup bench's 2 000 records (300 with a 150 KB photo) in Chromium: sqlite-wasm in its worker, the
 * origin-private file system and WebCrypto, through the browser test build's hooks. The floor is `openssl enc`
 * encrypting and decrypting the same plain text from files, in Node.
 *
 *   npx tsx bench/backupBrowser.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM, CHROMIUM_ARGS, serve, viteBuild } from './browser';
import { median, printFigure } from './figures';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The passphrase of the browser test build (.env.e2e). */
const PASSPHRASE = 'demo-presensi-2026!';

function openssl(args: string[], input: string, output: string): number {
  const started = performance.now();
  const run = spawnSync(
    'openssl',
    ['enc', ...args, '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'env:BENCH_PASS', '-in', input, '-out', output],
    { env: { ...process.env, BENCH_PASS: PASSPHRASE } },
  );
  if (run.status !== 0) throw new Error(`openssl failed: ${run.stderr.toString()}`);
  return performance.now() - started;
}

/** With BENCH_PROFILE set, prints where the page's main thread spent the time until the returned call. */
async function profiling(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
  if (!process.env.BENCH_PROFILE) return async () => {};
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async () => {
    const { profile: taken } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const deltas = taken.timeDeltas ?? [];
    const byId = new Map(taken.nodes.map((n) => [n.id, n]));
    (taken.samples ?? []).forEach((id, i) => {
      const frame = byId.get(id)!.callFrame;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
    });
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 12);
    console.log(top.map(([where, ms]) => `  ${ms.toFixed(0).padStart(6)} ms  ${where}`).join('\n'));
    await cdp.detach();
  };
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'presensi-backup-browser-'));
  let server: Server | undefined;
  const profile = join(out, 'profile');
  try {
    viteBuild(ROOT, [
      '--mode',
      'e2e',
      '--outDir',
      join(out, 'app'),
      ...(process.env.BENCH_PROFILE ? ['--minify', 'false'] : []),
    ]);
    const app = await serve(join(out, 'app'));
    server = app.server;
    const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: CHROMIUM_ARGS });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${app.url}/`);
      // Start-up has opened the database once a page is shown.
      await page.waitForFunction(
        () =>
          location.pathname !== '/' &&
          document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length > 0,
        undefined,
        { timeout: 30_000 },
      );
      await page.evaluate(async () => {
        const hooks = window.__presensiTest!;
        const photo = 'data:image/jpeg;base64,' + 'QUJD'.repeat((150 * 1024) / 3);
        for (let i = 0; i < 2000; i++) {
          const tanggal = new Date(Date.UTC(2026, 0, 1 + Math.floor(i / 2))).toISOString().slice(0, 10);
          await hooks.dbRun(
            `INSERT INTO presensi (iduser, tanggal, checktime, periode, deptid, imei, create_date, status_absen, lat, lng,
               qr_token, presence_mode, evidence_photo_path, submitted_accuracy_m, is_synced, idempotency_key)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              '197001012020011001',
              tanggal,
              i % 2 === 0 ? '07:25' : '16:05',
              tanggal.slice(0, 7).replace('-', ''),
              15,
              'device-bench-0001',
              `${tanggal}T00:25:00.000Z`,
              i % 2 === 0 ? 1 : 2,
              -6.2 + i / 1e5,
              106.8,
              i < 300 ? null : '15_100_aa:bb:cc:dd:ee:ff_office',
              i < 300 ? 'dinas_luar' : 'office',
              i < 300 ? photo : null,
              8.5,
              i % 3 === 0 ? 0 : 1,
              `device-bench-0001:${1767225600000 + i}:k${i}`,
            ],
          );
        }
      });

      const backups: number[] = [];
      const restores: number[] = [];
      const sslEnc: number[] = [];
      const sslDec: number[] = [];
      const plainFile = join(out, 'plain.json');
      writeFileSync(
        plainFile,
        JSON.stringify(
          await page.evaluate(() =>
            window.__presensiTest!.dbSelect('SELECT * FROM presensi ORDER BY tanggal DESC, id ASC'),
          ),
        ),
      );
      if (process.env.BENCH_PROFILE) {
        const selectMs = await page.evaluate(async () => {
          const started = performance.now();
          await window.__presensiTest!.dbSelect('SELECT * FROM presensi ORDER BY tanggal DESC, id ASC');
          return performance.now() - started;
        });
        console.log(`  reading the whole table in one query through the worker: ${selectMs.toFixed(0)} ms`);
      }
      for (let run = 0; run < RUNS; run++) {
        const profiled = await profiling(context, page);
        const { path, ms } = await page.evaluate(() => window.__presensiTest!.backupPresensi());
        await profiled();
        backups.push(ms);
        sslEnc.push(openssl(['-e', '-salt'], plainFile, join(out, 'openssl.dat')));
        // Restore into the same table: every record is already there, so this times reading and checking.
        if (!process.env.BENCH_KEEP)
          await page.evaluate(() => window.__presensiTest!.dbRun('DELETE FROM presensi WHERE id > 0'));
        const profiledRestore = await profiling(context, page);
        const restored = await page.evaluate(() => window.__presensiTest!.restorePresensiFromBackup());
        await profiledRestore();
        console.log(JSON.stringify({ ...restored, notice: undefined }));
        if (!process.env.BENCH_KEEP && restored.inserted !== 2000)
          throw new Error(`restored ${restored.inserted} of 2000`);
        restores.push(restored.ms);
        sslDec.push(openssl(['-d'], join(out, 'openssl.dat'), join(out, 'openssl.json')));
        await page.evaluate((p) => window.__presensiTest!.writeDocument(p, ''), path);
      }
      const plainMb = statSync(plainFile).size / 1024 / 1024;
      console.log(
        `Chromium, sqlite-wasm: 2000 records, 300 with a 150 KB photo; plain text ${plainMb.toFixed(1)} MiB; median of ${RUNS}`,
      );
      console.log(`  backup ${median(backups).toFixed(0)} ms, restore ${median(restores).toFixed(0)} ms`);
      printFigure({
        figure: 'backup + restore in Chromium',
        value: median(backups) + median(restores),
        unit: 'ms',
        floorName: 'openssl enc -e + -d from files',
        floor: median(sslEnc) + median(sslDec),
        target: 2,
      });
    } finally {
      await context.close();
    }
  } finally {
    server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
