import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectivityPort, ConnectivityState } from '../connectivity';

/** The part of the network plugin the adapter uses. */
export interface NetworkStatusSource {
  getStatus(): Promise<ConnectionStatus>;
}

/** The plugin's view of the connection, in the app's terms. */
export function connectivityFromStatus(status: ConnectionStatus): ConnectivityState {
  // The plugin does not report the cellular signal level; the grade then follows the connection type alone.
  const signalLevel = null;
  if (!status.connected || status.connectionType === 'none') return { connectionType: 'none', signalLevel };
  if (status.connectionType === 'wifi') return { connectionType: 'wifi', signalLevel };
  if (status.connectionType === 'cellular') return { connectionType: 'mobile', signalLevel };
  return { connectionType: 'other', signalLevel };
}

export function createNativeConnectivity(source: NetworkStatusSource = Network): ConnectivityPort {
  return {
    async getState() {
      return connectivityFromStatus(await source.getStatus());
    },
  };
}
