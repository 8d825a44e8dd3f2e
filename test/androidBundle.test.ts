/*
 * Makes one real release build in a temporary folder and runs the bundle check of the Android
 * steps on it. The untouched build must pass, and damaged copies must each be refused with their
 * own message. It also ties the output folder of Vite, the folder Capacitor copies and the
 * script's constant together, so that none can move alone.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, resolveConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
// @ts-expect-error a plain script of the Android steps, without types
import { androidBundleProblem, BUILD_MARKER, RELEASE_DIR } from '../scripts/androidBundle.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const configFile = join(ROOT, 'vite.config.ts');
const check = androidBundleProblem as (dir: string) => string | null;
let work: string;
let release: string;

beforeAll(async () => {
  // Set before `build` runs, because Vite writes `VITE_` variables into the bundle at build time.
  process.env.VITE_API_BASE_URL = 'https://presensi.example.go.id';
  process.env.VITE_BACKUP_PASSPHRASE = 'rahasia-uji';
  work = mkdtempSync(join(tmpdir(), 'presensi-bundle-'));
  release = join(work, 'release');
  // A full production build runs here, hence the 60-second limit on this hook.
  await build({ configFile, mode: 'production', logLevel: 'silent', build: { outDir: release } });
}, 60000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A copy of the release build, changed by `change`. */
function variant(name: string, change: (dir: string) => void): string {
  const dir = join(work, name);
  // Changes go to a copy under its own name, since the other cases still need `release` intact.
  cpSync(release, dir, { recursive: true });
  change(dir);
  return dir;
}

describe('the web bundle the Android app takes', () => {
  it('is the release build, which the Android project copies and nothing else', async () => {
    const config = await resolveConfig({ configFile, mode: 'production', logLevel: 'silent' }, 'build');
    expect(config.build.outDir).toBe(RELEASE_DIR);
    expect(capacitorConfig.webDir).toBe(RELEASE_DIR);
    const scripts = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts as Record<string, string>;
    // `cap sync` goes on after a failed copy; its own hook stops it.
    for (const hook of ['capacitor:sync:before', 'capacitor:copy:before']) {
      expect(scripts[hook]).toBe('node scripts/androidBundle.mjs');
    }
    expect(check(release)).toBeNull();
  });

  // `dir` is a function because this table is evaluated while tests are collected, before
  // `beforeAll` has set `work` and `release`.
  it.each([
    {
      what: 'a demo build left inside it',
      // Only one extra file is added; copying creates the `demo` folder on the way.
      dir: () => variant('with-demo', (d) => cpSync(join(release, 'index.html'), join(d, 'demo/index.html'))),
      problem: 'not part of its release build: demo/index.html',
    },
    {
      what: 'a test build',
      dir: () =>
        variant('e2e', (d) => {
          const marker = JSON.parse(readFileSync(join(d, BUILD_MARKER), 'utf8'));
          // The marker's other fields stay as built, so the refusal can come only from the mode.
          writeFileSync(join(d, BUILD_MARKER), JSON.stringify({ ...marker, mode: 'e2e' }));
        }),
      problem: 'holds a e2e build, not a release build',
    },
    {
      what: 'a folder that no build made',
      dir: () => variant('unmarked', (d) => rmSync(join(d, BUILD_MARKER))),
      problem: 'holds no build of the app',
    },
    {
      what: 'a build with a file gone',
      dir: () => variant('incomplete', (d) => rmSync(join(d, 'webview-check.js'))),
      problem: 'lacks files of its release build (webview-check.js)',
    },
    { what: 'no build at all', dir: () => join(work, 'missing'), problem: 'does not exist' },
  ])('refuses $what', ({ dir, problem }) => {
    expect(check(dir())).toContain(problem);
  });
});
