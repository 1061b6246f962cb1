// One task at a time for a screen: a tap that comes while the task of an earlier tap (a page
// it opened, a request it sent) is still going is dropped, so a double tap acts once.
import { useCallback, useRef } from 'react';

/** A task: a promise that settles when it is over (a push settles when its page closes). */
export type Task = () => Promise<unknown> | void;

/** Returns `run(task)`, which starts the task unless the previous one has not settled yet. */
export function useOneAtATime(): (task: Task) => void {
  const busy = useRef(false);
  return useCallback((task: Task) => {
    if (busy.current) return;
    busy.current = true;
    let result: Promise<unknown> | void;
    try {
      result = task();
    } catch (error) {
      busy.current = false;
      throw error;
    }
    void Promise.resolve(result)
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
      });
  }, []);
}
