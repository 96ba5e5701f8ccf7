import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { AppState, type AppStateStatus } from 'react-native';

/** Tells the query library whether the app is in the foreground, so polls pause behind other apps. */
export function listenForeground(setFocused: (focused: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (status: AppStateStatus) =>
    setFocused(status === 'active'),
  );
  return () => subscription.remove();
}

// A state the device could not classify counts as connected: only a known loss of network is offline.
function connected(state: NetworkState): boolean {
  return state.isConnected !== false;
}

/** Tells the query library whether the device has a network, read at once and on every change. */
export function listenOnline(setOnline: (online: boolean) => void): () => void {
  let changed = false;
  const subscription = addNetworkStateListener((state) => {
    changed = true;
    setOnline(connected(state));
  });
  void getNetworkStateAsync().then(
    (state) => changed || setOnline(connected(state)),
    () => undefined,
  );
  return () => subscription.remove();
}
