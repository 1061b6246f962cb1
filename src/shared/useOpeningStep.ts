// A screen's opening step: what it does once each time it is really put on screen (requests,
// notices to the server, timers), and what it undoes when it goes away.
import { useEffect, useEffectEvent, useLayoutEffect } from 'react';

type Step = () => void | (() => void);

/**
 * Starts `run` a microtask after the effect that calls this, and gives the effect's cleanup:
 * a cleanup that comes first cancels the start; a later one runs what `run` returned.
 */
function startOnce(run: Step): () => void {
  let cancelled = false;
  let undo: void | (() => void);
  void Promise.resolve().then(() => {
    if (!cancelled) undo = run();
  });
  return () => {
    cancelled = true;
    undo?.();
  };
}

/**
 * Runs `step` once the screen is on screen, and what it returns when the screen goes away.
 * React may take a new screen's effects down and put them back at once (StrictMode in
 * development, a hidden <Activity>): the step therefore starts a microtask after its effect,
 * and a take-down that comes first cancels it, so its requests go out once per showing.
 * `step` sees the screen's props and state as they are when it runs.
 */
export function useOpeningStep(step: Step): void {
  const run = useEffectEvent(step);
  useEffect(() => startOnce(run), []);
}

/** The same, started before the screen's first frame is painted. */
export function useOpeningStepBeforePaint(step: Step): void {
  const run = useEffectEvent(step);
  useLayoutEffect(() => startOnce(run), []);
}
