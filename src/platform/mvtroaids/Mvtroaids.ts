// The OAID plug-in as the app uses it: every call forwards to the current platform
// implementation.
import { MvtroaidsPlatform } from './MvtroaidsPlatform';

export class Mvtroaids {
  /** The device's OAID as text, or null. */
  mvtrgetOAID(): Promise<string | null> {
    return MvtroaidsPlatform.instance.mvtrgetOAID();
  }
}

/**
 * The OAID as the activation and the sign-ins read it. A failed call (no native handler, a
 * native error) counts as an absent OAID, so the device report still goes out.
 */
export async function readOaid(plugin: Mvtroaids = new Mvtroaids()): Promise<string | null> {
  try {
    return await plugin.mvtrgetOAID();
  } catch (error) {
    console.log('OAID unavailable:', error instanceof Error ? error.message : String(error));
    return null;
  }
}
