// The Capacitor WebView loads images as a browser does and has the same Cache Storage; the
// same element and cache serve.
import { NetworkImage } from './NetworkImage';
import { clearImageCache } from './imageCache';
import type { NetworkImageFacility } from './types';

export const nativeNetworkImage = {
  NetworkImage,
  clearCache: clearImageCache,
} satisfies NetworkImageFacility;
