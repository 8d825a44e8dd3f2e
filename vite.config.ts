import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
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

/**
 * The policy of the built app: code, styles, workers and wasm only from the app's own origin, connections only to
 * the app itself (its wasm files) and the presence server. Nothing the server or a QR code sends can run as code.
 */
export function contentSecurityPolicy(apiBaseUrl: string): string {
  const problem = checkApiBaseUrl(apiBaseUrl);
  if (problem) throw new Error(`VITE_API_BASE_URL: ${problem}`);
  const server = new URL(apiBaseUrl).origin;
  return [
    "default-src 'none'",
    // WebAssembly.instantiate (SQLite, the QR decoder) needs 'wasm-unsafe-eval'; it allows no eval of text.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic's components without a shadow root add their styles as <style> elements at run time, and a policy
    // in a tag of a static page can carry no per-load nonce: without this the fields and lists lose their look.
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self'",
    `connect-src 'self' ${server}`,
    // Selfies and stamped pictures are shown from data: and blob: addresses made on the phone.
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Puts the policy into every built index.html (the Android WebView has no server headers, only this tag). */
function contentSecurityPolicyTag(apiBaseUrl: string): Plugin {
  return {
    name: 'presensi-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(apiBaseUrl) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The entry loads the app's bundle with a dynamic import after it has started the database worker; this tells the
 * browser to fetch that bundle at once, beside the entry, instead of when the import runs.
 */
function preloadAppBundle(): Plugin {
  let base = '/';
  return {
    name: 'presensi-preload-app-bundle',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/main.ts'),
        );
        if (!chunk || chunk.type !== 'chunk') return [];
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])].map((href) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: base + href },
          injectTo: 'head' as const,
        }));
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head',
          },
          ...styles,
        ];
      },
    },
  };
}

/** The file every build leaves in its folder: which kind of build it is, and every file it wrote. */
export const BUILD_MARKER = 'presensi-build.json';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'))
    .sort();
}

/**
 * Marks the finished build with its mode and its files, so that the Android steps can refuse a folder that holds
 * anything but one release build (scripts/androidBundle.mjs).
 */
function buildMarker(mode: string, version: string): Plugin {
  let outDir = '';
  return {
    name: 'presensi-build-marker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = filesUnder(outDir).filter((file) => file !== BUILD_MARKER);
      writeFileSync(join(outDir, BUILD_MARKER), `${JSON.stringify({ mode, version, files }, null, 2)}\n`);
    },
  };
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

  const apiBaseUrl = process.env.VITE_API_BASE_URL ?? env.VITE_API_BASE_URL ?? '';

  if (command === 'build' && mode === 'production') {
    const problem = checkProductionEnv(env);
    if (problem) throw new Error(problem);
  }

  return {
    root,
    // The dev server injects its own inline code and socket; the policy is for what is built.
    plugins: [
      vue(),
      preloadAppBundle(),
      ...(command === 'build' ? [contentSecurityPolicyTag(apiBaseUrl), buildMarker(mode, pkg.version)] : []),
    ],
    // Each build has a folder of its own: the release build the one the Android project takes (webDir in
    // capacitor.config.ts), the demo and test builds theirs, so that none wipes or ships another.
    build: {
      outDir: `dist/${mode === 'production' ? 'release' : mode}`,
      emptyOutDir: true,
      target: 'es2022',
    },
    // Only the browser test build swaps in the hooks its journeys drive the app with; every other build starts bare.
    resolve: {
      alias:
        mode === 'e2e' ? [{ find: /^\.\/startExtras$/, replacement: resolve(root, 'e2e/app/startExtras.ts') }] : [],
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 5173 },
  };
});
