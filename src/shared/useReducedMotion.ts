// Whether the system asks for reduced motion (prefers-reduced-motion): what moves by itself
// (the banner carousel, the marquee, the pulsing buttons) then stands still.
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | undefined {
  return typeof window === 'undefined' ? undefined : window.matchMedia?.(QUERY);
}

function subscribe(listener: () => void): () => void {
  const list = media();
  list?.addEventListener?.('change', listener);
  return () => list?.removeEventListener?.('change', listener);
}

/** Whether reduced motion is asked for now. */
export function reducedMotion(): boolean {
  return media()?.matches === true;
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reducedMotion, () => false);
}
