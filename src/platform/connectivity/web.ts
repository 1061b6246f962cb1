// In a browser the window's "online" event tells that the network is back.
import type { ConnectivityFacility } from './types';

export const webConnectivity = {
  addReconnectListener(listener: () => void) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies ConnectivityFacility;
