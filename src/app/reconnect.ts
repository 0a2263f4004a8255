import NetInfo from '@react-native-community/netinfo';

/** Runs `listener` whenever the phone gets a connection back; returns the unsubscribe. */
export function onReconnect(listener: () => void): () => void {
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && connected === false) listener();
    connected = now;
  });
}
