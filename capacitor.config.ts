import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the web build in `dist/`. Everything the WebView shows is bundled in the APK: no
 * `server.url`, so no code is ever loaded from elsewhere.
 */
const config: CapacitorConfig = {
  appId: 'id.presensi.app',
  appName: 'Presensi',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  plugins: {
    CapacitorSQLite: {
      // The database holds no secrets of its own; an encrypted file would need a key stored beside it anyway.
      androidIsEncryption: false,
    },
  },
};

export default config;
