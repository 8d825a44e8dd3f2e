import type { WifiPort } from '../wifi';
import { readSimulatedDevice } from './deviceSimulator';

/** The placeholder Android reports when it may not tell the address. */
const PLACEHOLDER_BSSID = '02:00:00:00:00:00';

/** A browser cannot read the access point, so the demo's device simulator says which one the phone is on. */
export function createWebWifi(read = readSimulatedDevice): WifiPort {
  return {
    async getConnectedBssid() {
      const state = read();
      if (state.connectionType !== 'wifi') return null;
      const bssid = state.bssid?.trim();
      return bssid && bssid !== PLACEHOLDER_BSSID ? bssid : null;
    },
  };
}
