// On a device the WebView keeps the same Cache Storage, cleared the same way; its HTTP cache
// would need a native call the app does not carry.
import { webAppCache } from './web';
import type { AppCacheFacility } from './types';

export const nativeAppCache = {
  clearAppCaches: () => webAppCache.clearAppCaches(),
} satisfies AppCacheFacility;
