// The status bar facility for this platform; failures are only logged.
import { Capacitor } from '@capacitor/core';
import { nativeStatusBar } from './native';
import { webStatusBar } from './web';
import type { StatusBarFacility } from './types';

/**
 * Chosen once, when this module loads; later calls don't look at the platform again.
 */
const impl: StatusBarFacility = Capacitor.isNativePlatform() ? nativeStatusBar : webStatusBar;

export const statusBar: StatusBarFacility = {
  // The catch turns a rejection into a log line, so a caller may leave the promise unawaited.
  setTransparent: () => impl.setTransparent().catch((e) => console.log('status bar:', String(e))),
  setStyle: (background, lightIcons) =>
    impl.setStyle(background, lightIcons).catch((e) => console.log('status bar:', String(e))),
};
