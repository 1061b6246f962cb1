// In a browser: the network image cache and every Cache Storage entry named for the app. The
// browser's own HTTP cache is out of a page's reach.
import { APP_CACHE_PREFIX, clearNetworkImageCache } from '../networkImage';
import type { AppCacheFacility } from './types';

export async function clearOwnedCacheStorage(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  for (const name of names) {
    if (name.startsWith(APP_CACHE_PREFIX)) await caches.delete(name);
  }
}

export const webAppCache = {
  async clearAppCaches() {
    await clearNetworkImageCache();
    await clearOwnedCacheStorage();
  },
} satisfies AppCacheFacility;
