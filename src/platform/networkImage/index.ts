// The network image for this platform: `<NetworkImage src width height>`, and the clearing of
// its cache.
import { Capacitor } from '@capacitor/core';
import { nativeNetworkImage } from './native';
import { webNetworkImage } from './web';
import type { NetworkImageFacility } from './types';

export type { NetworkImageFacility } from './types';
export { APP_CACHE_PREFIX } from './imageCache';

const impl: NetworkImageFacility = Capacitor.isNativePlatform()
  ? nativeNetworkImage
  : webNetworkImage;

export const NetworkImage: NetworkImageFacility['NetworkImage'] = impl.NetworkImage;

/** Deletes the pictures the network image keeps; rejects when the storage refuses. */
export function clearNetworkImageCache(): Promise<void> {
  return impl.clearCache();
}
