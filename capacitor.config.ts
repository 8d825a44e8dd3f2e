import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the web build in `dist/`. Everything the WebView shows is bundled in the APK: no
 * `server.url`, so no code is ever loaded from elsewhere.
 */
const config: CapacitorConfig = {
  appId: 'id.presensi.app',
  // The name under the launcher icon: the brand of the login page.
  appName: 'NORVEK VIRENTAL',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Shown instead of the app when the WebView is older than android.minWebViewVersion (public/).
    errorPath: 'webview-lama.html',
  },
  android: {
    // The bundle is built for the JavaScript of 2022 (vite.config.ts build.target), which Chromium has from 94 on;
    // public/webview-check.js checks the same inside the page.
    minWebViewVersion: 94,
  },
  plugins: {
    CapacitorSQLite: {
      // The database holds no secrets of its own; an encrypted file would need a key stored beside it anyway.
      androidIsEncryption: false,
    },
  },
};

export default config;
