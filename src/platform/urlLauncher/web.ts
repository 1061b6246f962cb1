// In a browser a "tel:" address is opened by following a link to it; the browser or the
// operating system offers the dialler.
import { isTelUrl, type UrlLauncherFacility } from './types';

export const webUrlLauncher = {
  async launchUrl(url: string) {
    if (!isTelUrl(url)) return false;
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener noreferrer';
    link.click();
    return true;
  },
} satisfies UrlLauncherFacility;
