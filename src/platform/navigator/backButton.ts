// The system back action: the Android back button on a device, the browser's back in a
// page. Both pop the top route of the root navigator (a nested navigator first).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { NavigatorState } from './NavigatorState';

export function installBackHandling(getRoot: () => NavigatorState | null): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      // Nothing left to pop: leave the app as Android does.
      if (!getRoot()?.handleBack()) void App.exitApp();
    });
    return () => void handle.then((h) => h.remove());
  }
  // In a browser one guard entry sits on the history; each back press is caught, handled,
  // and the guard put back, so the page itself is never left by accident.
  const guard = { qelvoGuard: true };
  window.history.pushState(guard, '');
  const onPopState = () => {
    getRoot()?.handleBack();
    window.history.pushState(guard, '');
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
