// One page at a time from a control: a second tap while the page it opened is still open
// (or still sliding in) opens nothing, so a double tap never stacks two copies.
import { useCallback, useRef } from 'react';

export function useSinglePush(): (push: () => Promise<unknown>) => void {
  const pending = useRef<Promise<unknown> | null>(null);
  return useCallback((push: () => Promise<unknown>) => {
    if (pending.current) return;
    const opened = push();
    pending.current = opened;
    const release = () => {
      if (pending.current === opened) pending.current = null;
    };
    opened.then(release, release);
  }, []);
}
