// Key-value store over @capacitor/preferences: Android SharedPreferences on a device,
// localStorage under the "CapacitorStorage." prefix in a browser.
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

export const capacitorPreferences = {
  async loadAll() {
    const all = new Map<string, string>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) all.set(key, value);
    }
    return all;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesStore;
