import type { ConnectionType } from '../connectivity';
import type { PositionFix } from '../position';

/**
 * What the demo's device simulator chooses for facilities a browser cannot read: the connected Wi-Fi access
 * point, the kind of connection, and optionally a fixed position.
 */
export interface SimulatedDevice {
  /** "wifi" or "mobile" while the browser is online; "none" forces offline. */
  connectionType: ConnectionType;
  /** The access point address the phone would report, or null for none. */
  bssid: string | null;
  /** A fixed position instead of the browser's geolocation, or null to use the browser's. */
  position: Pick<PositionFix, 'latitude' | 'longitude' | 'accuracy'> | null;
}

/**
 * The simulator's store. Only a demo build makes one (the composition root decides from the deployment settings
 * and hands it to the browser adapters and to the simulator's drawer); without it the adapters read the browser
 * alone. The choice is kept in the browser's storage, so a reload keeps it.
 */
export interface DeviceSimulator {
  /** The current choice; the defaults (Wi-Fi, no access point, the browser's position) for anything not chosen. */
  read(): SimulatedDevice;
  /** Changes the given parts of the choice, keeps it, tells every listener, and gives the new choice. */
  update(patch: Partial<SimulatedDevice>): SimulatedDevice;
  /** Calls `listener` with the new choice after every `update`; gives the function that stops it. */
  onChange(listener: (state: SimulatedDevice) => void): () => void;
}

export const DEVICE_SIMULATOR_STORAGE_KEY = 'presensi.deviceSimulator';
const DEFAULT_STATE: SimulatedDevice = { connectionType: 'wifi', bssid: null, position: null };

export function createDeviceSimulator(storage: Storage | undefined = globalThis.localStorage): DeviceSimulator {
  const listeners = new Set<(state: SimulatedDevice) => void>();

  function read(): SimulatedDevice {
    try {
      const raw = storage?.getItem(DEVICE_SIMULATOR_STORAGE_KEY);
      if (!raw) return { ...DEFAULT_STATE };
      const parsed = JSON.parse(raw) as Partial<SimulatedDevice>;
      return { ...DEFAULT_STATE, ...parsed };
    } catch {
      return { ...DEFAULT_STATE };
    }
  }

  return {
    read,
    update(patch) {
      const next = { ...read(), ...patch };
      storage?.setItem(DEVICE_SIMULATOR_STORAGE_KEY, JSON.stringify(next));
      for (const listener of listeners) listener(next);
      return next;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
