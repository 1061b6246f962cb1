// IMEI on the device through our own Capacitor plugin "DeviceIdentity". Its Android half
// answers getImei with { imei: text or null }; until it is added, every call fails with
// Capacitor's "not implemented" error, which readers treat as a platform exception.
import { registerPlugin } from '@capacitor/core';
import type { DeviceInfoFacility } from './types';

export interface DeviceIdentityPlugin {
  getImei(): Promise<{ imei?: string | null }>;
}

export const DeviceIdentity = registerPlugin<DeviceIdentityPlugin>('DeviceIdentity');

/** The facility over a given plugin (the registered one by default). */
export function createNativeDeviceInfo(plugin: DeviceIdentityPlugin = DeviceIdentity) {
  return {
    async getImei() {
      const answer = await plugin.getImei();
      return typeof answer?.imei === 'string' ? answer.imei : null;
    },
  } satisfies DeviceInfoFacility;
}

export const nativeDeviceInfo = createNativeDeviceInfo();
