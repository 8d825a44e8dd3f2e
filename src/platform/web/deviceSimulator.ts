import type { ConnectionType } from '../connectivity';
import type { PositionFix } from '../position';

/**
 * What the demo's device simulator chooses for facilities a browser cannot read: the connected Wi-Fi access
 * point, the kind of connection, and optionally a fixed position. Kept in localStorage so a reload keeps it.
 */
export interface SimulatedDevice {
  /** "wifi" or "mobile" while the browser is online; "none" forces offline. */
  connectionType: ConnectionType;
  /** The access point address the phone would report, or null for none. */
  bssid: string | null;
  /** A fixed position instead of the browser's geolocation, or null to use the browser's. */
  position: Pick<PositionFix, 'latitude' | 'longitude' | 'accuracy'> | null;
}

const STORAGE_KEY = 'presensi.deviceSimulator';
const DEFAULT_STATE: SimulatedDevice = { connectionType: 'wifi', bssid: null, position: null };
const listeners = new Set<(state: SimulatedDevice) => void>();

export function readSimulatedDevice(): SimulatedDevice {
  try {
    const raw = globalThis.localStorage?.getItem(STORAGE_KEY);
    if (!raw) return { ...DEFAULT_STATE };
    const parsed = JSON.parse(raw) as Partial<SimulatedDevice>;
    return { ...DEFAULT_STATE, ...parsed };
  } catch {
    return { ...DEFAULT_STATE };
  }
}

export function updateSimulatedDevice(patch: Partial<SimulatedDevice>): SimulatedDevice {
  const next = { ...readSimulatedDevice(), ...patch };
  globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(next));
  for (const listener of listeners) listener(next);
  return next;
}

export function onSimulatedDeviceChange(listener: (state: SimulatedDevice) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
