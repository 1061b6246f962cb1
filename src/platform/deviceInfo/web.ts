// A browser exposes no IMEI: the answer is always null.
import type { DeviceInfoFacility } from './types';

export const webDeviceInfo = {
  async getImei() {
    return null;
  },
} satisfies DeviceInfoFacility;
