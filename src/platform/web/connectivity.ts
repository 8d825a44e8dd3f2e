import type { ConnectivityPort, ConnectivityState } from '../connectivity';
import type { DeviceSimulator, SimulatedDevice } from './deviceSimulator';

/**
 * A browser knows whether it is online, not over what: in a demo build the kind (Wi-Fi or mobile) is the one
 * chosen in the device simulator, which may also force the phone offline; without it the kind is unknown
 * ("other"). No signal level is known.
 */
export function connectivityInBrowser(
  online: boolean,
  simulated: Pick<SimulatedDevice, 'connectionType'> | null,
): ConnectivityState {
  if (!online) return { connectionType: 'none', signalLevel: null };
  return { connectionType: simulated ? simulated.connectionType : 'other', signalLevel: null };
}

export function createWebConnectivity(
  simulator: Pick<DeviceSimulator, 'read'> | null,
  isOnline: () => boolean = () => navigator.onLine,
): ConnectivityPort {
  return {
    async getState() {
      return connectivityInBrowser(isOnline(), simulator ? simulator.read() : null);
    },
  };
}
