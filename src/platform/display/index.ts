// The display facility for this platform, and the text size and contrast the page is drawn
// with (see textScale.ts).
import { Capacitor } from '@capacitor/core';
import { nativeDisplay } from './native';
import { webDisplay } from './web';
import type { DisplayFacility } from './types';

export type { DisplayFacility } from './types';
export * from './textScale';

export const deviceDisplay: DisplayFacility = Capacitor.isNativePlatform()
  ? nativeDisplay
  : webDisplay;
