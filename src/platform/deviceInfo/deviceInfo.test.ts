/*
 * Checks the rule readImei applies over three kinds of facility: the one chosen for this
 * environment, the native one over the registered plugin, and native ones over a plugin stubbed
 * per case. Answers without text and platform exceptions end as the empty text, while other errors
 * reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { readImei, deviceInfo } from '.';
import { createNativeDeviceInfo, nativeDeviceInfo, type DeviceIdentityPlugin } from './native';

function plugin(getImei: DeviceIdentityPlugin['getImei']): DeviceIdentityPlugin {
  return { getImei };
}

describe('reading the IMEI', () => {
  it('gives the empty text in a browser', async () => {
    await expect(readImei(deviceInfo)).resolves.toBe('');
  });

  it('gives the empty text while the native plugin is missing', async () => {
    // The registered plugin has no implementation here, as on a device without its native half.
    await expect(readImei(nativeDeviceInfo)).resolves.toBe('');
  });

  it.each([
    ['a text answer', async () => ({ imei: '861234567890123' }), '861234567890123'],
    ['a null answer', async () => ({ imei: null }), ''],
    ['an answer without the member', async () => ({}), ''],
    [
      'an unimplemented method',
      async () => {
        throw new CapacitorException('not implemented', ExceptionCode.Unimplemented);
      },
      '',
    ],
    [
      'a native error',
      async () => {
        // A plain Error with a string code, not a CapacitorException, still has to count as a
        // platform exception.
        throw Object.assign(new Error('READ_PHONE_STATE denied'), { code: 'PERMISSION' });
      },
      '',
    ],
  ])('%s', async (_title, getImei, expected) => {
    await expect(readImei(createNativeDeviceInfo(plugin(getImei)))).resolves.toBe(expected);
  });

  it('passes on an error that did not come from the platform', async () => {
    const broken = createNativeDeviceInfo(
      plugin(async () => {
        // readImei rethrows this one, so a programming mistake is not hidden behind an empty IMEI.
        throw new TypeError('boom');
      }),
    );
    await expect(readImei(broken)).rejects.toThrow(TypeError);
  });
});
