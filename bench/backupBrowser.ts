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
import { BENCH_INSERT, benchRow, PHOTO_COLUMN } from './benchRows';
import { median, printFigure } from './figures';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Each run adds one sample to each of the four timing lists in `main`, so BENCH_RUNS trades total
 * time for steadier medians.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The passphrase of the browser test build (.env.e2e). */
const PASSPHRASE = 'demo-presensi-2026!';

/**
 * Runs synchronously, so the returned time spans starting the process, reading the input file and
 * writing the output file. The caller passes only the direction (`-e -salt` or `-d`); cipher,
 * digest and the one-line base64 form are fixed here so that decryption matches what encryption
 * wrote. The passphrase goes through the child's environment, not its argument list.
 */
function openssl(args: string[], input: string, output: string): number {
  const started = performance.now();
  const run = spawnSync(
    'openssl',
    ['enc', ...args, '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'env:BENCH_PASS', '-in', input, '-out', output],
    { env: { ...process.env, BENCH_PASS: PASSPHRASE } },
  );
  // A failed run throws, so its short duration cannot slip into the samples as a low floor.
  if (run.status !== 0) throw new Error(`openssl failed: ${run.stderr.toString()}`);
  return performance.now() - started;
}

/** With BENCH_PROFILE set, prints where the page's main thread spent the time until the returned call. */
async function profiling(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
  // Without BENCH_PROFILE the caller still gets a function to call, one that does nothing, so the
  // loop needs no branch and the timings carry no profiler cost.
  if (!process.env.BENCH_PROFILE) return async () => {};
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async () => {
    const { profile: taken } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const deltas = taken.timeDeltas ?? [];
    // Samples name their node by id only; this map leads from the id to the call frame.
    const byId = new Map(taken.nodes.map((n) => [n.id, n]));
    (taken.samples ?? []).forEach((id, i) => {
      const frame = byId.get(id)!.callFrame;
      // One function reached through several call paths has several nodes. Keying by name, last
      // part of the URL and line adds them up in one entry.
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
      // The delta at a sample's index is in microseconds and is credited to the frame on top of
      // the stack: 250 µs adds 0.25 ms of self time, and callers get nothing.
      self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
    });
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 12);
    console.log(top.map(([where, ms]) => `  ${ms.toFixed(0).padStart(6)} ms  ${where}`).join('\n'));
    await cdp.detach();
  };
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'presensi-backup-browser-'));
  // Declared outside the `try` because the build can fail before there is a server; the `finally`
  // then finds undefined and skips the close.
  let server: Server | undefined;
  // The browser profile lies inside the temporary directory, so each bench starts with empty
  // origin-private storage and the final removal takes it along.
  const profile = join(out, 'profile');
  try {
    // When profiling, minification is off so that the frames printed by `profiling` keep readable
    // function names.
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
      // The rows travel without their photo, which is handed over once and filled in inside the page.
      const rows = Array.from({ length: 2000 }, (_, i) => benchRow(i, i < 300, null));
      // Base64 writes three bytes as four characters: 153 600 / 3 = 51 200 groups, which makes 204
      // 800 characters after the prefix.
      const photo = 'data:image/jpeg;base64,' + 'QUJD'.repeat((150 * 1024) / 3);
      // The function runs inside the page and cannot see variables of this process, so everything
      // it needs travels in the argument. `outside: 300` has to agree with the `i < 300` given to
      // `benchRow`, which left the photo null in exactly those rows.
      await page.evaluate(
        async ({ sql, rows, photo, photoColumn, outside }) => {
          const hooks = window.__presensiTest!;
          for (let i = 0; i < rows.length; i++) {
            const row = rows[i]!;
            if (i < outside) row[photoColumn] = photo;
            await hooks.dbRun(sql, row);
          }
        },
        { sql: BENCH_INSERT, rows, photo, photoColumn: PHOTO_COLUMN, outside: 300 },
      );

      // Entry `i` of all four lists comes from run `i`; the ratios below pair them by index, so no
      // list may be sorted in place.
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
        // The clock is read inside the page and the rows are not returned, so passing them to this
        // process is not counted.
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
        // The encrypted file written here is the input of the `-d` call later in the same run.
        sslEnc.push(openssl(['-e', '-salt'], plainFile, join(out, 'openssl.dat')));
        // Restore into the same table: every record is already there, so this times reading and checking.
        if (!process.env.BENCH_KEEP)
          await page.evaluate(() => window.__presensiTest!.dbRun('DELETE FROM presensi WHERE id > 0'));
        const profiledRestore = await profiling(context, page);
        const restored = await page.evaluate(() => window.__presensiTest!.restorePresensiFromBackup());
        await profiledRestore();
        // `JSON.stringify` leaves out properties that are undefined, which keeps `notice` out of
        // the printed line.
        console.log(JSON.stringify({ ...restored, notice: undefined }));
        // Checked only when the table was emptied before the restore, since then every record has
        // to be inserted again. With BENCH_KEEP the rows stayed in place.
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
      const spread = (values: number[]) => {
        const sorted = [...values].sort((a, b) => a - b);
        return `${sorted[0].toFixed(0)} / ${median(values).toFixed(0)} / ${sorted.at(-1)!.toFixed(0)}`;
      };
      // Paired within a run: a backup of 900 ms and a restore of 600 ms against 300 + 200 ms of
      // openssl give 3.00. The list is printed in ascending order.
      const ratios = backups.map((b, i) => (b + restores[i]) / (sslEnc[i] + sslDec[i]));
      console.log(
        `  min / median / max: backup ${spread(backups)}, restore ${spread(restores)} ms; ratio run by run ${ratios
          .sort((a, b) => a - b)
          .map((r) => r.toFixed(2))
          .join(', ')}`,
      );
      // Adds the medians of the two halves, so this ratio can differ from the middle one of the
      // per-run ratios above.
      printFigure({
        figure: 'backup + restore in Chromium',
        value: median(backups) + median(restores),
        unit: 'ms',
        floorName: 'openssl enc -e + -d from files',
        floor: median(sslEnc) + median(sslDec),
        target: 3,
      });
    } finally {
      // The browser closes before the outer `finally` deletes the directory that holds its
      // profile.
      await context.close();
    }
  } finally {
    server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
