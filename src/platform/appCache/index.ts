// The app's cache clearing for this platform.
import { Capacitor } from '@capacitor/core';
import { nativeAppCache } from './native';
import { webAppCache } from './web';
import type { AppCacheFacility } from './types';


const impl: AppCacheFacility = Capacitor.isNativePlatform() ? nativeAppCache : webAppCache;

/** Deletes the rebuildable caches the app owns; rejects when the storage refuses. */
export function clearAppCaches(): Promise<void> {
  return impl.clearAppCaches();
}
