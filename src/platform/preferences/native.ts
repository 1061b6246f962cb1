// Key-value store on a device: Android SharedPreferences through @capacitor/preferences.
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

export const nativePreferences = {
  async loadAll() {
    const all = new Map<string, string>();
    const { keys } = await Preferences.keys();
    // Values are fetched one at a time after the key list, so a key removed in between comes back
    // null and is left out.
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) all.set(key, value);
    }
    return all;
  },
  async get(key) {
    // Null here means that the key is not stored.
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesStore;
