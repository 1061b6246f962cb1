// Starts work (requests, mostly) when a screen comes up and again whenever `key` changes: a
// microtask after the effect, so a take-down that comes first (StrictMode in development puts
// effects down and up again at once) cancels it and the requests go out once.
import { useEffect, useEffectEvent } from 'react';

export function useStart(step: () => void, key: unknown = ''): void {
  const run = useEffectEvent(step);
  useEffect(() => {
    let cancelled = false;
    void Promise.resolve().then(() => {
      if (!cancelled) run();
    });
    return () => {
      cancelled = true;
    };
  }, [key]);
}
