import { mkdirSync } from 'node:fs';
import { MemorySettings } from '../settings';
import { unavailablePort, type Platform } from '../index';
import type { HttpPort } from '../http';
import type { ImagesPort } from '../images';
import { ManualClock } from './clock';
import { RecordingDialogs } from './dialogs';
import { FakeCamera, FakeConnectivity, FakeDevice, FakePosition, FakeScanner, FakeWifi } from './fakes';
import { createNodeFiles } from './files';
import { createFetchHttp } from './http';
import { createNodeSql } from './sql';

export interface NodePlatformOptions {
  /** The app's private documents folder; `presensi.db` and `PresensiBackup/` live here. */
  documentsDir: string;
  deviceId?: string;
  /** The moment the clock stands at (local wall-clock text, Date or epoch ms), or a clock of your own. */
  clock?: ManualClock | Date | string | number;
  http?: HttpPort;
  images?: ImagesPort;
  /** Keep the database in memory instead of `documentsDir/presensi.db`. */
  memoryDatabase?: boolean;
}

/** Node adapters with scriptable device fakes; what a test sees is the same as what a phone would give. */
export interface NodePlatform extends Platform {
  settings: MemorySettings;
  clock: ManualClock;
  dialogs: RecordingDialogs;
  device: FakeDevice;
  connectivity: FakeConnectivity;
  wifi: FakeWifi;
  position: FakePosition;
  camera: FakeCamera;
  scanner: FakeScanner;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  mkdirSync(options.documentsDir, { recursive: true });
  const clock = options.clock instanceof ManualClock ? options.clock : new ManualClock(options.clock);
  return {
    sql: createNodeSql(options.memoryDatabase ? ':memory:' : options.documentsDir),
    settings: new MemorySettings(),
    files: createNodeFiles(options.documentsDir),
    http: options.http ?? createFetchHttp(),
    connectivity: new FakeConnectivity(),
    wifi: new FakeWifi(),
    position: new FakePosition(),
    camera: new FakeCamera(),
    scanner: new FakeScanner(),
    images: options.images ?? unavailablePort<ImagesPort>('images'),
    dialogs: new RecordingDialogs(),
    device: new FakeDevice(options.deviceId ?? 'device-test-0001'),
    clock,
  };
}

export { ManualClock, RecordingDialogs, FakeCamera, FakeConnectivity, FakeDevice, FakePosition, FakeScanner, FakeWifi };
