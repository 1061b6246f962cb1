// A page's own closing: removing the caller's route and no other (so a second tap on a back
// arrow, or a reply that comes after the page has gone, never closes the page beneath), and
// a callback run once when the page has really closed (not when StrictMode remounts it).
import { useCallback, useEffect, useRef } from 'react';
import { useNavigator, useRoute } from './Navigator';

/** Returns `close(result?)`: removes the caller's route (nothing when it is already gone). */
export function useClosePage(): (result?: unknown) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return useCallback(
    (result?: unknown) => {
      if (route) navigator.removeRoute(route, result);
      else if (navigator.canPop()) navigator.pop(result);
    },
    [navigator, route],
  );
}

/**
 * Calls `onClosed` when the caller's page goes away: its route has left the stack, however
 * it left (back arrow, system back, a page that closed several at once).
 */
export function usePageClosed(onClosed: () => void): void {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(onClosed);
  useEffect(() => {
    latest.current = onClosed;
  });
  useEffect(
    () => () => {
      // A route still in the stack is only being remounted, or its whole navigator is going.
      if (!route || !navigator.contains(route)) latest.current();
    },
    [navigator, route],
  );
}
