// The preferences store for this platform.
import { Capacitor } from '@capacitor/core';
import { nativePreferences } from './native';
import { webPreferences } from './web';
import type { PreferencesStore } from './types';

export type { PreferencesStore } from './types';

/**
 * Chosen once when the module loads; importers share this one store, and later calls do not check
 * the platform again.
 */
export const preferencesStore: PreferencesStore = Capacitor.isNativePlatform()
  ? nativePreferences
  : webPreferences;
