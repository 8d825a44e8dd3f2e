import type { WifiPort } from '../wifi';
import type { DeviceSimulator } from './deviceSimulator';

/** The placeholder Android reports when it may not tell the address. */
const PLACEHOLDER_BSSID = '02:00:00:00:00:00';

/**
 * A browser cannot read the access point: in a demo build the device simulator says which one the phone is on;
 * without it there is none.
 */
export function createWebWifi(simulator: DeviceSimulator | null): WifiPort {
  return {
    async getConnectedBssid() {
      if (!simulator) return null;
      const state = simulator.read();
      if (state.connectionType !== 'wifi') return null;
      const bssid = state.bssid?.trim();
      return bssid && bssid !== PLACEHOLDER_BSSID ? bssid : null;
    },
  };
}
