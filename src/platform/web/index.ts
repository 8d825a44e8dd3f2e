import { systemClock } from '../clock';
import { unavailablePort, type Platform } from '../index';
import type { CameraPort } from '../camera';
import type { ConnectivityPort } from '../connectivity';
import type { DialogsPort } from '../dialogs';
import type { HttpPort } from '../http';
import type { ImagesPort } from '../images';
import type { ScannerPort } from '../scanner';
import { createWebDevice } from './device';
import { createWebFiles } from './files';
import { createWebPosition } from './position';
import { createWebSettings } from './settings';
import { createWebSql } from './sql';
import { createWebWifi } from './wifi';

/**
 * The browser's adapters (demo and browser tests). Facilities built elsewhere (server requests, dialogs, camera,
 * pictures, scanner, connectivity) are handed in by the composition root; until then they answer that they are
 * not available.
 */
export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    sql: createWebSql(),
    settings: createWebSettings(),
    files: createWebFiles(),
    http: unavailablePort<HttpPort>('http'),
    connectivity: unavailablePort<ConnectivityPort>('connectivity'),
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
