#!/usr/bin/env node
// Runs before Capacitor copies the web build into the Android project (the `capacitor:copy:before` hook of
// package.json, so also inside `cap sync`): the folder must hold one release build of the app and nothing else.
// A demo or test build carries the stand-in server's loopback address and the demo backup passphrase.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUILD_MARKER = 'presensi-build.json';
export const RELEASE_DIR = 'dist/release';

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'))
    .sort();
}

/** Why `dir` may not go into the Android app, or null when it holds exactly one release build. */
export function androidBundleProblem(dir) {
  if (!existsSync(dir)) return `${dir} does not exist: run \`npm run build\` first.`;
  let marker;
  try {
    marker = JSON.parse(readFileSync(join(dir, BUILD_MARKER), 'utf8'));
  } catch {
    return `${dir} holds no build of the app (no readable ${BUILD_MARKER}): run \`npm run build\`.`;
  }
  if (marker?.mode !== 'production') {
    return `${dir} holds a ${String(marker?.mode)} build, not a release build: run \`npm run build\`.`;
  }
  const built = new Set(Array.isArray(marker.files) ? marker.files : []);
  const present = filesUnder(dir).filter((file) => file !== BUILD_MARKER);
  const foreign = present.filter((file) => !built.has(file));
  if (foreign.length > 0) {
    const shown = foreign.slice(0, 5).join(', ') + (foreign.length > 5 ? `, and ${foreign.length - 5} more` : '');
    return `${dir} holds files that are not part of its release build: ${shown}. Run \`npm run build\` again.`;
  }
  const missing = [...built].filter((file) => !present.includes(file));
  if (missing.length > 0) return `${dir} lacks files of its release build (${missing[0]}): run \`npm run build\`.`;
  return null;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? process.env.CAPACITOR_WEB_DIR ?? RELEASE_DIR);
  const problem = androidBundleProblem(dir);
  if (problem) {
    console.error(`The Android app takes only a release build. ${problem}`);
    process.exit(1);
  }
}
