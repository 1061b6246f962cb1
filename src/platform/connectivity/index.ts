// The connectivity facility for this platform.
import { Capacitor } from '@capacitor/core';
import { nativeConnectivity } from './native';
import { webConnectivity } from './web';
import type { ConnectivityFacility } from './types';


const impl: ConnectivityFacility = Capacitor.isNativePlatform()
  ? nativeConnectivity
  : webConnectivity;

/** Calls `listener` whenever the network may be reachable again; returns the remover. */
export function addReconnectListener(listener: () => void): () => void {
  return impl.addReconnectListener(listener);
}
