import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/text-alignment.css';
import './ui/theme.css';

import App from './App.vue';
import { describeStartupFailure, installAppShell, startApp } from './app/app';
import { loadOnce } from './app/loadOnce';
import { installNavigator } from './app/navigation';
import { deploymentConfig } from './config/config';
import { installPlatform, type Platform } from './platform';
import type { CameraPort } from './platform/camera';
import type { DialogsPort } from './platform/dialogs';
import type { ScannerPort } from './platform/scanner';
import { createWebPlatform } from './platform/web';
import { createDeviceSimulator, type DeviceSimulator } from './platform/web/deviceSimulator';
import { createWebImages } from './platform/web/images';
import { createIonicDialogs } from './ui/shell/dialogs/ionicDialogs';
import { createIonicAppShell, isStarted } from './ui/shell/ionicAppShell';
import { createIonicNavigator } from './ui/shell/ionicNavigator';
import { PAGE_COMPONENTS } from './ui/shell/pageComponents';
import { createAppRouter } from './ui/shell/router';
import { backKeyToDialog, installDialogBackKey } from './ui/shell/dialogBack';
import { installStartExtras } from './startExtras';

/** The camera's code (its capture dialog) is fetched on the first picture, not with the first page. */
function lazyCamera(): CameraPort {
  const camera = loadOnce(async () => {
    const [{ createWebCamera }, { ionicCaptureView }] = await Promise.all([
      import('./platform/web/camera'),
      import('./ui/shell/camera/ionicCaptureView'),
    ]);
    return createWebCamera(ionicCaptureView);
  });
  return {
    requestPermission: async () => (await camera()).requestPermission(),
    takePicture: async (options) => (await camera()).takePicture(options),
  };
}

/** The scanner's code (the decoder's glue and its dialog) is fetched on the first scan. */
function lazyScanner(dialogs: DialogsPort): ScannerPort {
  const scanner = loadOnce(async () => {
    const [{ createBrowserScanner }, { createIonicScanView }] = await Promise.all([
      import('./platform/web/browserScanner'),
      import('./ui/shell/scanner/ionicScanView'),
    ]);
    return createBrowserScanner(createIonicScanView(dialogs));
  });
  return {
    checkPermission: async () => (await scanner()).checkPermission(),
    requestPermission: async () => (await scanner()).requestPermission(),
    scan: async (options) => (await scanner()).scan(options),
  };
}

/** The phone's adapters inside the Android app, the browser's everywhere else. */
async function createPlatform(simulator: DeviceSimulator | null): Promise<Platform> {
  // The camera and scanner views and the canvas run in the browser and in the Android WebView alike.
  const dialogs = createIonicDialogs();
  const shared: Partial<Platform> = {
    camera: lazyCamera(),
    scanner: lazyScanner(dialogs),
    images: createWebImages(),
    dialogs,
  };
  if (!Capacitor.isNativePlatform()) {
    const { appVersionCode, appVersionName } = deploymentConfig();
    return createWebPlatform({ installedVersion: { code: appVersionCode, name: appVersionName }, simulator }, shared);
  }
  const [{ createNativePlatform }, { createNativeHttp }, { createNativeConnectivity }] = await Promise.all([
    import('./platform/native'),
    import('./platform/native/http'),
    import('./platform/native/connectivity'),
  ]);
  return createNativePlatform({ ...shared, http: createNativeHttp(), connectivity: createNativeConnectivity() });
}

/** Fetches the chunk of the page start-up will most likely show while the database opens. */
function preloadFirstPage(loggedIn: boolean): void {
  void PAGE_COMPONENTS[loggedIn ? 'home/home-page' : 'login/login-page']?.().catch(() => undefined);
}

async function boot(): Promise<void> {
  // A WebView too old for the app shows the page of public/webview-check.js instead.
  if (document.documentElement.dataset.webview === 'unsupported') return;
  // Only a demo build lets the simulator stand in for the Wi-Fi access point, the connection and the position.
  const simulator = !Capacitor.isNativePlatform() && deploymentConfig().demo ? createDeviceSimulator() : null;
  // The platform comes first: whether a session is stored decides whether the first page waits for the database.
  let platformFailure: unknown;
  try {
    const p = await createPlatform(simulator);
    installPlatform(p);
    await p.settings.load();
    preloadFirstPage(p.settings.getBoolean('isLoggedIn') === true);
  } catch (error) {
    platformFailure = error ?? new Error('Platform failed to start.');
  }

  // An open dialog takes the back key first, Android's key and the browser's alike.
  const router = createAppRouter(isStarted, () => backKeyToDialog());
  installDialogBackKey();
  const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router);
  const navigator = createIonicNavigator(app, router);
  const shell = createIonicAppShell(navigator, router);
  installNavigator(navigator);
  installAppShell(shell);
  if (Capacitor.isNativePlatform()) {
    // Android's back key: back on a pushed page, out of the app on a root page.
    void import('./platform/native/backKey').then(({ installBackKey }) => installBackKey(navigator));
  }
  await router.isReady();
  app.mount('#app');

  if (platformFailure !== undefined) {
    shell.showStartupFailure(describeStartupFailure(platformFailure), () => window.location.reload());
    return;
  }
  installStartExtras();
  if (simulator) (await import('./ui/shell/simulator/installSimulatorDrawer')).installSimulatorDrawer(simulator);
  await startApp();
}

void boot();
