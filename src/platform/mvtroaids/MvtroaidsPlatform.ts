// The OAID plug-in's platform interface: holds the implementation in use (the method
// channel unless a test or another platform replaces it).
import { MethodChannelMvtroaids } from './MethodChannelMvtroaids';

export abstract class MvtroaidsPlatform {
  private static _instance: MvtroaidsPlatform | undefined;

  /** The implementation in use; a MethodChannelMvtroaids unless replaced. */
  static get instance(): MvtroaidsPlatform {
    if (!MvtroaidsPlatform._instance) {
      MvtroaidsPlatform._instance = new MethodChannelMvtroaids() satisfies MvtroaidsPlatform;
    }
    return MvtroaidsPlatform._instance;
  }

  static set instance(implementation: MvtroaidsPlatform) {
    MvtroaidsPlatform._instance = implementation;
  }

  /** The device's OAID as text, or null when the device has none. */
  abstract mvtrgetOAID(): Promise<string | null>;
}
