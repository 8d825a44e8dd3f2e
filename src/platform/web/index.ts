import { systemClock } from '../clock';
import { unavailablePort, type Platform } from '../index';
import type { CameraPort } from '../camera';
import type { InstalledVersion } from '../device';
import type { DeviceSimulator } from './deviceSimulator';
import type { DialogsPort } from '../dialogs';
import type { ImagesPort } from '../images';
import type { ScannerPort } from '../scanner';
import { createWebConnectivity } from './connectivity';
import { createWebDevice } from './device';
import { createWebFiles } from './files';
import { createFetchHttp } from './http';
import { withSimulatedConnection } from './simulatedNetwork';
import { createWebPosition } from './position';
import { createWebSettings } from './settings';
import { createWebSql } from './sql';
import { createWebWifi } from './wifi';

/** What the browser adapters need to know about the build they run in. */
export interface WebBuild {
  /** The build's own version: a browser has no installed package to ask. */
  installedVersion: InstalledVersion;
  /** The device simulator of a demo build; null in every other build, whose adapters then read the browser alone. */
  simulator: DeviceSimulator | null;
}

/**
 * The browser's adapters (demo and browser tests). Facilities that need the screen (dialogs, camera, scanner)
 * and the pictures are handed in by the composition root; one not handed in answers that it is not available.
 */
export function createWebPlatform(build: WebBuild, overrides: Partial<Platform> = {}): Platform {
  return {
    sql: createWebSql(),
    settings: createWebSettings(),
    files: createWebFiles(),
    http: build.simulator ? withSimulatedConnection(createFetchHttp(), build.simulator) : createFetchHttp(),
    connectivity: createWebConnectivity(build.simulator),
    wifi: createWebWifi(build.simulator),
    position: createWebPosition({ simulator: build.simulator }),
    camera: unavailablePort<CameraPort>('camera'),
    scanner: unavailablePort<ScannerPort>('scanner'),
    images: unavailablePort<ImagesPort>('images'),
    dialogs: unavailablePort<DialogsPort>('dialogs'),
    device: createWebDevice(build.installedVersion),
    clock: systemClock,
    ...overrides,
  };
}
