// On a device the web view's "online" event, and the app's return to the foreground
// (@capacitor/app "resume"), since a network that came back while the app was in the
// background raises no event the app sees.
import { App } from '@capacitor/app';
import type { ConnectivityFacility } from './types';

export const nativeConnectivity = {
  addReconnectListener(listener: () => void) {
    window.addEventListener('online', listener);
    const resume = App.addListener('resume', listener);
    return () => {
      window.removeEventListener('online', listener);
      void resume.then((handle) => handle.remove()).catch(() => undefined);
    };
  },
} satisfies ConnectivityFacility;
