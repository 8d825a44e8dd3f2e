import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { Geolocation } from '@capacitor/geolocation';
import type { PositionPort } from '../position';
import type { WifiPort } from '../wifi';
import { NativePosition } from './position';

/** The part of the Wi-Fi plugin the adapter uses. */
export interface WifiInfoSource {
  getWifiInfo(): Promise<{ bssid?: string | null }>;
}

type PermissionAnswer = { location?: string };

/** The part of the Geolocation plugin that asks for the precise location permission. */
export interface PreciseLocationPermission {
  checkPermissions(): Promise<PermissionAnswer>;
  requestPermissions(options: { permissions: ('location' | 'coarseLocation')[] }): Promise<PermissionAnswer>;
}

/** What Android hands out instead of the real address when location is off or not permitted. */
export const PLACEHOLDER_BSSID = '02:00:00:00:00:00';

const MAC_ADDRESS = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;

/**
 * Android tells the access point's address only while location is on and the precise location permission is
 * granted; otherwise it answers with a placeholder. So both are made sure of first.
 */
async function locationAllowsWifiAddress(
  position: Pick<PositionPort, 'isEnabled' | 'requestEnable'>,
  permission: PreciseLocationPermission,
): Promise<boolean> {
  // The permission check of the location plugin answers only while location is on, so the switch comes first.
  if (!(await position.isEnabled()) && !(await position.requestEnable())) return false;
  // The "location" state is the precise permission; the approximate one alone does not reveal the address.
  if ((await permission.checkPermissions()).location === 'granted') return true;
  const answer = await permission.requestPermissions({ permissions: ['location', 'coarseLocation'] });
  return answer.location === 'granted';
}

/**
 * The access point's address as Android gives it (lower case, colons). Not on Wi-Fi, the plugin rejects; with
 * location off or refused, and on any failure, the phone knows no access point.
 */
export function createNativeWifi(
  source: WifiInfoSource = CapacitorWifi,
  position: Pick<PositionPort, 'isEnabled' | 'requestEnable'> = new NativePosition(),
  permission: PreciseLocationPermission = Geolocation,
): WifiPort {
  return {
    async getConnectedBssid() {
      try {
        if (!(await locationAllowsWifiAddress(position, permission))) return null;
        const bssid = (await source.getWifiInfo()).bssid?.trim().toLowerCase() ?? '';
        if (!MAC_ADDRESS.test(bssid) || bssid === PLACEHOLDER_BSSID) return null;
        return bssid;
      } catch {
        return null;
      }
    },
  };
}
