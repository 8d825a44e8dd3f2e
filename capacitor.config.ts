import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the release web build. Everything the WebView shows is bundled in the APK: no
 * `server.url`, so no code is ever loaded from elsewhere.
 */
const config: CapacitorConfig = {
  appId: 'id.presensi.app',
  // The name under the launcher icon: the brand of the login page.
  appName: 'NORVEK VIRENTAL',
  // Only the release build (vite.config.ts); scripts/androidBundle.mjs refuses anything else before a copy.
  webDir: 'dist/release',
  server: {
    androidScheme: 'https',
    // Shown instead of the app when the WebView is older than android.minWebViewVersion (public/).
    errorPath: 'webview-lama.html',
  },
  android: {
    // The page's policy lets WebAssembly (SQLite, the QR decoder) run through 'wasm-unsafe-eval', which Chromium
    // knows from 97 on; the bundle's JavaScript of 2022 needs 94. public/webview-check.js checks the same inside
    // the page, feature by feature.
    minWebViewVersion: 97,
  },
  plugins: {
    CapacitorSQLite: {
      // The database holds no secrets of its own; an encrypted file would need a key stored beside it anyway.
      androidIsEncryption: false,
    },
  },
};

export default config;
