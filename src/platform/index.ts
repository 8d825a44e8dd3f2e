import type { CameraPort } from './camera';
import type { ClockPort } from './clock';
import type { ConnectivityPort } from './connectivity';
import type { DevicePort } from './device';
import type { DialogsPort } from './dialogs';
import type { FilesPort } from './files';
import type { HttpPort } from './http';
import type { ImagesPort } from './images';
import type { PositionPort } from './position';
import type { ScannerPort } from './scanner';
import type { SettingsPort } from './settings';
import type { SqlPort } from './sql';
import type { WifiPort } from './wifi';

/** Every facility of the device the app uses, as one installed set. */
export interface Platform {
  sql: SqlPort;
  settings: SettingsPort;
  files: FilesPort;
  http: HttpPort;
  connectivity: ConnectivityPort;
  wifi: WifiPort;
  position: PositionPort;
  camera: CameraPort;
  scanner: ScannerPort;
  images: ImagesPort;
  dialogs: DialogsPort;
  device: DevicePort;
  clock: ClockPort;
}

let installed: Platform | undefined;

/** Installs the adapters; the composition root does it once, a test before each case. */
export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('Platform is not installed. Call installPlatform() first.');
  return installed;
}

/** A port that the running platform does not offer: every call rejects with a clear reason. */
export function unavailablePort<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      return () => Promise.reject(new Error(`${name}.${String(prop)} is not available on this platform`));
    },
  });
}
