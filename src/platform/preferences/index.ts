// The preferences store in use. The Capacitor plugin serves both the device and the browser.
export type { PreferencesStore } from './types';
export { capacitorPreferences as preferencesStore } from './capacitor';
