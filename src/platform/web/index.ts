import { systemClock } from '../clock';
import { unavailablePort, type Platform } from '../index';
import type { CameraPort } from '../camera';
import type { DialogsPort } from '../dialogs';
import type { ImagesPort } from '../images';
import type { ScannerPort } from '../scanner';
import { createWebConnectivity } from './connectivity';
import { createWebDevice } from './device';
import { createWebFiles } from './files';
import { createFetchHttp } from './http';
import { createWebPosition } from './position';
import { createWebSettings } from './settings';
import { createWebSql } from './sql';
import { createWebWifi } from './wifi';

/**
 * The browser's adapters (demo and browser tests). Facilities that need the screen (dialogs, camera, scanner)
 * and the pictures are handed in by the composition root; one not handed in answers that it is not available.
 */
export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    sql: createWebSql(),
    settings: createWebSettings(),
    files: createWebFiles(),
    http: createFetchHttp(),
    connectivity: createWebConnectivity(),
    wifi: createWebWifi(),
    position: createWebPosition(),
    camera: unavailablePort<CameraPort>('camera'),
    scanner: unavailablePort<ScannerPort>('scanner'),
    images: unavailablePort<ImagesPort>('images'),
    dialogs: unavailablePort<DialogsPort>('dialogs'),
    device: createWebDevice(),
    clock: systemClock,
    ...overrides,
  };
}
