// The network image for this platform: `<NetworkImage src width height>`.
import { Capacitor } from '@capacitor/core';
import { nativeNetworkImage } from './native';
import { webNetworkImage } from './web';
import type { NetworkImageFacility } from './types';

export type { NetworkImageProps, NetworkImageFacility } from './types';

export const NetworkImage: NetworkImageFacility['NetworkImage'] = Capacitor.isNativePlatform()
  ? nativeNetworkImage.NetworkImage
  : webNetworkImage.NetworkImage;
