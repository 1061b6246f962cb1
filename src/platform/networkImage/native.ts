// The Capacitor WebView loads and caches images as a browser does; the same element serves.
import { NetworkImage } from './NetworkImage';
import type { NetworkImageFacility } from './types';

export const nativeNetworkImage = { NetworkImage } satisfies NetworkImageFacility;
