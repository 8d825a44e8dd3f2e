import type { ConnectivityState } from '../connectivity';
import { FakeConnectivity } from './fakes';

/** Node has no radio: a connection that tests and tools set by hand (`state`), Wi-Fi unless told otherwise. */
export function createNodeConnectivity(state?: Partial<ConnectivityState>): FakeConnectivity {
  const connectivity = new FakeConnectivity();
  if (state) connectivity.state = { ...connectivity.state, ...state };
  return connectivity;
}

export { FakeConnectivity };
