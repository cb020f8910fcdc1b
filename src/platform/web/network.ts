import NetInfo from '@react-native-community/netinfo';

import type { NetworkStatus } from '../network';

export function createWebNetwork(): NetworkStatus {
  // The app only asks "connected?"; the reachability probe would call an outside host for nothing.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return {
    isConnected: async () => (await NetInfo.fetch()).isConnected === true,
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(state.isConnected === true)),
  };
}
