import type { HttpPort } from '../http';
import type { DeviceSimulator } from './deviceSimulator';
import { TRANSPORT_TEXTS } from './http';

/**
 * With the simulator's connection set to none, no request leaves the app, as on a phone without any network:
 * it fails the way a missing network fails, and the server never sees it.
 */
export function withSimulatedConnection(http: HttpPort, simulator: Pick<DeviceSimulator, 'read'>): HttpPort {
  return {
    request(request) {
      if (simulator.read().connectionType === 'none') {
        return Promise.reject(new Error(TRANSPORT_TEXTS.NETWORK('tidak ada koneksi pada perangkat')));
      }
      return http.request(request);
    },
  };
}
