import { addNetworkStateListener, getNetworkStateAsync, NetworkStateType, type NetworkState } from 'expo-network';
import { Listeners } from '../listeners';
import type { NetworkSource } from './index';

// Offline only when the phone reports no network: "unknown" (as at start) and a network whose internet
// isn't confirmed yet still send.
const listeners = new Listeners<boolean>();
let current = true;

function apply(state: NetworkState): void {
  const online = state.type !== NetworkStateType.NONE;
  if (online === current) return;
  current = online;
  listeners.emit(online);
}

addNetworkStateListener(apply);
getNetworkStateAsync().then(apply, () => undefined);

export const network: NetworkSource = {
  online: () => current,
  onChange: (listener) => listeners.add(listener),
};
