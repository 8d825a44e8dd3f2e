import type { ConnectivityPort, ConnectivityState } from '../connectivity';
import { readSimulatedDevice, type SimulatedDevice } from './deviceSimulator';

/**
 * A browser knows whether it is online, not over what: the kind (Wi-Fi or mobile) is the one chosen in the
 * demo's device simulator, which may also force the phone offline. No signal level is known.
 */
export function connectivityInBrowser(
  online: boolean,
  simulated: Pick<SimulatedDevice, 'connectionType'>,
): ConnectivityState {
  if (!online) return { connectionType: 'none', signalLevel: null };
  return { connectionType: simulated.connectionType, signalLevel: null };
}

export function createWebConnectivity(
  isOnline: () => boolean = () => navigator.onLine,
  simulated: () => Pick<SimulatedDevice, 'connectionType'> = readSimulatedDevice,
): ConnectivityPort {
  return {
    async getState() {
      return connectivityInBrowser(isOnline(), simulated());
    },
  };
}
