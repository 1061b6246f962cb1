// The URL launcher for this platform.
import { Capacitor } from '@capacitor/core';
import { nativeUrlLauncher } from './native';
import { webUrlLauncher } from './web';
import type { UrlLauncherFacility } from './types';


const launcher: UrlLauncherFacility = Capacitor.isNativePlatform()
  ? nativeUrlLauncher
  : webUrlLauncher;

/** Opens a "tel:" address in the dialler; anything else answers false and opens nothing. */
export function launchUrl(url: string): Promise<boolean> {
  return launcher.launchUrl(url);
}
