// The IM session for this platform: the same WebSocket relay client serves the browser and
// the device (the WebView has WebSocket), so there is one implementation and one instance.
import { zorvanEntCfg } from '../../api/zorvanEntCfg';
import { addReconnectListener } from '../connectivity';
import { createRelaySession, type NetworkEvents } from './relay';
import type { ImSession } from './types';

export type * from './types';

/**
 * Address of the relay: the build's IM address (http(s) turned into ws(s)), or the page's
 * own origin with the path "/im" when the build sets none.
 */
export function imRelayUrl(): string {
  const configured = zorvanEntCfg.imUrl.trim();
  if (configured !== '') {
    return configured.replace(/^http(s?):\/\//i, (_match, secure: string) => `ws${secure}://`);
  }
  const secure = window.location.protocol === 'https:';
  return `${secure ? 'wss' : 'ws'}://${window.location.host}/im`;
}

/** The network coming back (and, on a device, the app returning), and the network going. */
const networkEvents: NetworkEvents = {
  onBack: addReconnectListener,
  onLost(listener) {
    window.addEventListener('offline', listener);
    return () => window.removeEventListener('offline', listener);
  },
};

/** The one IM session of the process. */
export const imSession: ImSession = createRelaySession({
  url: imRelayUrl,
  network: networkEvents,
});
