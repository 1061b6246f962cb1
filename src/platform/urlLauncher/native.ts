// On the device the Capacitor WebView hands an address it does not serve itself, such as
// "tel:", to the system, which opens the dialler.
import { isTelUrl, type UrlLauncherFacility } from './types';

export const nativeUrlLauncher = {
  async launchUrl(url: string) {
    if (!isTelUrl(url)) return false;
    window.open(url, '_system');
    return true;
  },
} satisfies UrlLauncherFacility;
