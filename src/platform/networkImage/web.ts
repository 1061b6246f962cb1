// In a browser the picture is a plain image element, kept in the app's Cache Storage.
import { NetworkImage } from './NetworkImage';
import { clearImageCache } from './imageCache';
import type { NetworkImageFacility } from './types';

export const webNetworkImage = {
  NetworkImage,
  clearCache: clearImageCache,
} satisfies NetworkImageFacility;
