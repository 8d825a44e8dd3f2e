/*
 * Cold start of the web build in Chromium, to an interactive "Masuk" button on the login page, next to a blank
 * Ionic Vue page built with the same versions (bench/startup/blank) as the floor. Each run is a fresh browser
 * profile (no cache, no database yet); a second start on the same profile is shown too. Medians of interleaved
 * runs; the time is the page's own clock from the start of navigation.
 *
 *   npx tsx bench/startup.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM, CHROMIUM_ARGS, serve, viteBuild } from './browser';
import { median, printFigure } from './figures';
import { firstPageCode } from './startupChunks';

const ROOT = resolve(import.meta.dirname, '..');
/** The checkout whose app is measured: this one, or another (an earlier commit) for a before-and-after figure. */
const APP_ROOT = resolve(process.env.BENCH_APP_ROOT ?? ROOT);
/** Another checkout (an earlier commit) measured in the same interleaved runs, for a before-and-after figure. */
const BEFORE_ROOT = process.env.BENCH_BEFORE_ROOT ? resolve(process.env.BENCH_BEFORE_ROOT) : undefined;
const TARGET = 1.3;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Milliseconds from the start of navigation until the visible page's "Masuk" button is drawn: the login page draws
 * its form only once it is ready for input (the button itself stays disabled until the password is typed).
 */
async function timeToButton(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      for (const view of shown) {
        // Ionic moves the button's aria-label to the native button inside, so the button is found by its text.
        const button = [...view.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Masuk');
        const inner = button?.shadowRoot?.querySelector('button');
        const box = button?.getBoundingClientRect();
        if (inner && box && box.height > 0) return performance.now();
      }
      return false;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function coldAndWarm(url: string): Promise<[number, number]> {
  const profile = mkdtempSync(join(tmpdir(), 'presensi-startup-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      args: CHROMIUM_ARGS,
      viewport: { width: 360, height: 740 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cold = await timeToButton(page, url);
      await page.goto('about:blank');
      const warm = await timeToButton(page, url);
      return [cold, warm];
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'presensi-startup-build-'));
  const servers: Server[] = [];
  try {
    const appDir = join(out, 'app');
    const blankDir = join(out, 'blank');
    const env = {
      VITE_API_BASE_URL: 'https://presensi.example.invalid',
      VITE_BACKUP_PASSPHRASE: 'bench-cadangan-2026',
    };
    viteBuild(APP_ROOT, ['--outDir', appDir, '--manifest', '--sourcemap'], env);
    viteBuild(ROOT, ['--config', 'bench/startup/vite.config.ts', '--outDir', blankDir]);
    const code = firstPageCode(appDir);
    console.log(
      `first page's code: ${code.files.length} chunks, ${(code.bytes / 1024).toFixed(0)} KB; loaded with it of what later screens need: ${code.eager.length ? code.eager.join(', ') : 'nothing'}`,
    );
    const app = await serve(appDir);
    const blank = await serve(blankDir);
    servers.push(app.server, blank.server);
    let before: string | undefined;
    if (BEFORE_ROOT) {
      const beforeDir = join(out, 'before');
      viteBuild(BEFORE_ROOT, ['--outDir', beforeDir], env);
      const served = await serve(beforeDir);
      servers.push(served.server);
      before = served.url;
    }

    const times = { app: [] as number[][], blank: [] as number[][], before: [] as number[][] };
    await coldAndWarm(app.url); // the first launch of Chromium warms the machine's own caches
    for (let run = 0; run < RUNS; run++) {
      times.app.push(await coldAndWarm(app.url));
      times.blank.push(await coldAndWarm(blank.url));
      if (before) times.before.push(await coldAndWarm(before));
    }
    const cold = (which: number[][]) => median(which.map((t) => t[0]));
    const warm = (which: number[][]) => median(which.map((t) => t[1]));
    const spread = (which: number[][]) => {
      const sorted = which.map((t) => t[0]).sort((a, b) => a - b);
      return `${sorted[0]!.toFixed(0)} / ${cold(which).toFixed(0)} / ${sorted.at(-1)!.toFixed(0)} ms`;
    };
    console.log(
      `Chromium, fresh profile per run, median of ${RUNS}: second start on the same profile ${warm(times.app).toFixed(0)} ms (blank page ${warm(times.blank).toFixed(0)} ms)`,
    );
    console.log(`cold start, min / median / max: app ${spread(times.app)}, blank page ${spread(times.blank)}`);
    // Each run's app time over the blank page's time of the same round, so that a slow moment of the machine
    // weighs on both sides.
    const ratios = times.app.map((t, i) => t[0] / times.blank[i]![0]).sort((a, b) => a - b);
    console.log(
      `per-round ratio app / blank, min / median / max: ${ratios[0]!.toFixed(2)} / ${median(ratios).toFixed(2)} / ${ratios.at(-1)!.toFixed(2)}`,
    );
    if (before) {
      const beforeRatios = times.before.map((t, i) => t[0] / times.blank[i]![0]).sort((a, b) => a - b);
      console.log(
        `before (${BEFORE_ROOT}): cold ${spread(times.before)}; per-round ratio ${beforeRatios[0]!.toFixed(2)} / ${median(beforeRatios).toFixed(2)} / ${beforeRatios.at(-1)!.toFixed(2)}`,
      );
    }
    printFigure({
      figure: 'cold start to an interactive login button',
      value: cold(times.app),
      unit: 'ms',
      floorName: 'a blank Ionic Vue page of the same versions',
      floor: cold(times.blank),
      target: TARGET,
    });
    if (code.eager.length) console.log('the first page loads code of later screens');
  } finally {
    for (const server of servers) server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
