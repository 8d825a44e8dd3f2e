import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv } from 'vite';
import { checkApiBaseUrl } from './src/config/config.js';

const root = import.meta.dirname;

/** "1.0.1" → 101: the Android version code follows the version name, one digit per part after the first. */
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d)\.(\d)$/.exec(version);
  if (!match)
    throw new Error(`package.json version must be MAJOR.MINOR.PATCH with one-digit minor and patch: ${version}`);
  return Number(match[1]) * 100 + Number(match[2]) * 10 + Number(match[3]);
}

/** Why a production build cannot go ahead, or null when its deployment settings are complete. */
export function checkProductionEnv(env: Record<string, string | undefined>): string | null {
  const missing = ['VITE_API_BASE_URL', 'VITE_BACKUP_PASSPHRASE'].filter((key) => !env[key]?.trim());
  if (missing.length > 0) {
    return `A production build needs ${missing.join(' and ')} (set them in the environment or .env.production.local).`;
  }
  const urlProblem = checkApiBaseUrl(env.VITE_API_BASE_URL ?? '');
  return urlProblem ? `VITE_API_BASE_URL: ${urlProblem}` : null;
}

export default defineConfig(({ command, mode }) => {
  const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };
  const env = loadEnv(mode, root, 'VITE_');
  // Vite hands every VITE_* variable of the process to import.meta.env, so the version travels the same way.
  process.env.VITE_APP_VERSION_NAME = pkg.version;
  process.env.VITE_APP_VERSION_CODE = String(versionCode(pkg.version));
  // Journeys of two checkouts on one machine each use their own stand-in server port (e2e/harness/globalSetup.ts).
  if (mode === 'e2e' && process.env.E2E_SERVER_PORT) {
    process.env.VITE_API_BASE_URL = `http://127.0.0.1:${Number(process.env.E2E_SERVER_PORT)}`;
  }

  if (command === 'build' && mode === 'production') {
    const problem = checkProductionEnv(env);
    if (problem) throw new Error(problem);
  }

  return {
    root,
    plugins: [vue()],
    // The release build goes to dist/ (the Android project copies it from there); demo and test builds keep
    // their own folders so that one does not wipe the other while it is being served.
    build: {
      outDir: mode === 'production' ? 'dist' : `dist/${mode}`,
      emptyOutDir: true,
      target: 'es2022',
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 5173 },
  };
});
