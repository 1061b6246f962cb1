// On a device the system's font scale comes from the app's own small plug-in "QelvoDisplay",
// whose Android half answers "getFontScale" with { fontScale: Configuration.fontScale }. The
// user changes it in the system settings, outside the app: it is read again when the app
// comes back to the foreground (@capacitor/app "resume").
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { DISPLAY_HINT_KEY, readDisplayHint } from './textScale';
import type { DisplayFacility } from './types';

interface DisplayPlugin {
  getFontScale(): Promise<{ fontScale?: unknown }>;
}

const plugin = registerPlugin<DisplayPlugin>('QelvoDisplay');

export const nativeDisplay = {
  async fontScale() {
    try {
      const { fontScale } = await plugin.getFontScale();
      return typeof fontScale === 'number' && Number.isFinite(fontScale) && fontScale > 0
        ? fontScale
        : 1;
    } catch (error) {
      // No native half (an older shell): the normal size.
      console.log('font scale not read:', String(error));
      return 1;
    }
  },
  knownFontScale() {
    try {
      return readDisplayHint(localStorage.getItem(DISPLAY_HINT_KEY))?.deviceScale ?? 1;
    } catch {
      return 1;
    }
  },
  addChangeListener(listener: () => void) {
    const resume = App.addListener('resume', listener);
    return () => void resume.then((handle) => handle.remove()).catch(() => undefined);
  },
} satisfies DisplayFacility;
