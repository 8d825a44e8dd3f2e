import { CapacitorWifi } from '@capgo/capacitor-wifi';
import type { WifiPort } from '../wifi';

/** The part of the Wi-Fi plugin the adapter uses. */
export interface WifiInfoSource {
  getWifiInfo(): Promise<{ bssid?: string | null }>;
}

/** What Android hands out instead of the real address when location is off or not permitted. */
export const PLACEHOLDER_BSSID = '02:00:00:00:00:00';

const MAC_ADDRESS = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;

/**
 * The access point's address as Android gives it (lower case, colons). Not on Wi-Fi, the plugin rejects; with
 * location off it answers with the placeholder. Both mean "no access point known" to the app.
 */
export function createNativeWifi(source: WifiInfoSource = CapacitorWifi): WifiPort {
  return {
    async getConnectedBssid() {
      try {
        const bssid = (await source.getWifiInfo()).bssid?.trim() ?? '';
        if (!MAC_ADDRESS.test(bssid) || bssid === PLACEHOLDER_BSSID) return null;
        return bssid;
      } catch {
        return null;
      }
    },
  };
}
