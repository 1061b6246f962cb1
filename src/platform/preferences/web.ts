// Key-value store in a browser: localStorage under the "CapacitorStorage." prefix, the same
// layout the Capacitor plugin uses on the web, read here directly so that start-up does not
// wait for the plugin's web code to load.
import type { PreferencesStore } from './types';

/** Prefix of the store's entries in localStorage. */
export const WEB_STORAGE_PREFIX = 'CapacitorStorage.';

export const webPreferences = {
  async loadAll() {
    const all = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i += 1) {
      const stored = localStorage.key(i);
      if (stored === null || !stored.startsWith(WEB_STORAGE_PREFIX)) continue;
      const value = localStorage.getItem(stored);
      if (value !== null) all.set(stored.slice(WEB_STORAGE_PREFIX.length), value);
    }
    return all;
  },
  async get(key) {
    return localStorage.getItem(WEB_STORAGE_PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(WEB_STORAGE_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_STORAGE_PREFIX + key);
  },
} satisfies PreferencesStore;
