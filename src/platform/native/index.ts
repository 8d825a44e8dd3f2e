import { systemClock } from '../clock';
import { unavailablePort, type Platform } from '../index';
import { NativeDevice } from './device';
import { createNativeFiles } from './files';
import { NativePosition } from './position';
import { createNativeSettings } from './settings';
import { createNativeSql } from './sql';
import { createNativeWifi } from './wifi';

/**
 * The Android set of adapters. Ports built elsewhere (http, connectivity, dialogs, camera, images, scanner) come
 * in through `overrides`; one left out rejects every call with a clear reason. Any port may be replaced.
 */
export function createNativePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    sql: overrides.sql ?? createNativeSql(),
    settings: overrides.settings ?? createNativeSettings(),
    files: overrides.files ?? createNativeFiles(),
    device: overrides.device ?? new NativeDevice(),
    wifi: overrides.wifi ?? createNativeWifi(),
    position: overrides.position ?? new NativePosition(),
    clock: overrides.clock ?? systemClock,
    http: overrides.http ?? unavailablePort('http'),
    connectivity: overrides.connectivity ?? unavailablePort('connectivity'),
    dialogs: overrides.dialogs ?? unavailablePort('dialogs'),
    camera: overrides.camera ?? unavailablePort('camera'),
    images: overrides.images ?? unavailablePort('images'),
    scanner: overrides.scanner ?? unavailablePort('scanner'),
  };
}
