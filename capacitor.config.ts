// Capacitor shell settings for the Android app (release-safe defaults).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavo.kolmex',
  appName: 'Qelvo',
  webDir: 'dist',
  // The bridge would otherwise log plugin payloads (tokens, codes) to logcat.
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    cleartext: false,
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
