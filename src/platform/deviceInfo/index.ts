// Device information for this platform, and the IMEI reading rule the device reports use.
import { Capacitor } from '@capacitor/core';
import { isPlatformException } from '../platformException';
import { nativeDeviceInfo } from './native';
import { webDeviceInfo } from './web';
import type { DeviceInfoFacility } from './types';

export type { DeviceInfoFacility } from './types';

export const deviceInfo: DeviceInfoFacility = Capacitor.isNativePlatform()
  ? nativeDeviceInfo
  : webDeviceInfo;

/**
 * The IMEI as the activation and the sign-ins send it: a null answer and a platform
 * exception both give the empty text; any other error is passed on.
 */
export async function readImei(facility: DeviceInfoFacility = deviceInfo): Promise<string> {
  try {
    return (await facility.getImei()) ?? '';
  } catch (error) {
    if (isPlatformException(error)) return '';
    throw error;
  }
}
