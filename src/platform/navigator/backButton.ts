// The system back action: the Android back button on a device, the browser's back in a
// page, and the Escape key on either. All pop the top route of the root navigator (a nested
// navigator first), so Escape closes what the back action closes and nothing else, except
// while something is shown full screen (the video player): then back leaves full screen first.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { NavigatorState } from './NavigatorState';

/** Leaves full screen when something is shown so; true when it was. */
function leaveFullScreen(): boolean {
  const prefixed = document as Document & {
    webkitFullscreenElement?: Element | null;
    webkitExitFullscreen?: () => void;
  };
  if (!(document.fullscreenElement ?? prefixed.webkitFullscreenElement)) return false;
  if (document.exitFullscreen) void document.exitFullscreen().catch(() => {});
  else prefixed.webkitExitFullscreen?.();
  return true;
}

export function installBackHandling(getRoot: () => NavigatorState | null): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    // Escape never leaves the app: with nothing to pop it does nothing.
    if (leaveFullScreen() || getRoot()?.handleBack()) event.preventDefault();
  };
  window.addEventListener('keydown', onKey);
  const removeKey = () => window.removeEventListener('keydown', onKey);
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      if (leaveFullScreen()) return;
      // Nothing left to pop: leave the app as Android does.
      if (!getRoot()?.handleBack()) void App.exitApp();
    });
    return () => {
      removeKey();
      void handle.then((h) => h.remove());
    };
  }
  // In a browser one guard entry sits on the history; each back press is caught, handled,
  // and the guard put back, so the page itself is never left by accident.
  const guard = { qelvoGuard: true };
  window.history.pushState(guard, '');
  const onPopState = () => {
    if (!leaveFullScreen()) getRoot()?.handleBack();
    window.history.pushState(guard, '');
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    removeKey();
    window.removeEventListener('popstate', onPopState);
  };
}
