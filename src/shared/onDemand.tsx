// Code loaded on demand: a screen's chunk is fetched when it is first needed (or warmed ahead),
// a failed fetch is tried again a few times with a growing wait and at once when the network
// comes back, and a load that still fails reaches the nearest error boundary, whose
// "重新加载" fetches it afresh. Code that has arrived is drawn at once, without suspending.
import { createElement, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { addReconnectListener } from '../platform/connectivity';

/** Waits between the attempts of one load: four attempts in about six seconds. */
export const LOAD_RETRY_WAITS_MS = [500, 1500, 4000];

function pause(ms: number): { done: Promise<void>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopListening = () => {};
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = () => {
      if (timer !== undefined) clearTimeout(timer);
      stopListening();
      resolve();
    };
    timer = setTimeout(finish, ms);
    // The network is back: no reason to wait any longer.
    stopListening = addReconnectListener(finish);
  });
  return { done, cancel: finish };
}

/**
 * Runs `load` until it succeeds, at most once more per entry of `waits`, waiting that long
 * before each new attempt (cut short by the network coming back). Rejects with the last error.
 */
export async function loadWithRetry<T>(
  load: () => Promise<T>,
  waits: readonly number[] = LOAD_RETRY_WAITS_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= waits.length) throw error;
      console.log(
        `code load failed, trying again (${attempt + 1}/${waits.length}):`,
        String(error),
      );
      await pause(waits[attempt]).done;
    }
  }
}

/** Grows with every "重新加载": code that failed to load is then fetched afresh. */
let reloadRequests = 0;

/** Lets the next drawing of a region whose code failed to load fetch that code again. */
export function requestReload(): void {
  reloadRequests += 1;
}

export interface OnDemand<P extends object> {
  /**
   * The component: drawn at once when its code is there, else suspends while it loads; a
   * failed load goes to the nearest boundary.
   */
  Component: (props: P) => ReactNode;
  /** Fetches the code ahead of its first use; a failure here is dropped (the use tries again). */
  preload(): void;
  /** Fetches the code (with the same retries) and waits for it; rejects when it failed for good. */
  ready(): Promise<void>;
  /** Whether the code has arrived. */
  readonly loaded: boolean;
}

/**
 * A component whose code `load` fetches on demand. One load at a time is shared by every use;
 * after a load has failed for good, the next drawing after a "重新加载" starts a new one.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let current: Promise<ComponentType<P>> | undefined;
  let arrived: ComponentType<P> | undefined;

  const start = (): Promise<ComponentType<P>> => {
    if (arrived) return Promise.resolve(arrived);
    if (current) return current;
    const attempt = loadWithRetry(load);
    current = attempt;
    attempt.then(
      (component) => {
        arrived = component;
      },
      () => {
        // Failed for good: the next use starts afresh.
        if (current === attempt) current = undefined;
      },
    );
    return attempt;
  };

  interface Shown {
    component: ComponentType<P>;
    /** The reload count when its load failed (a lazy component keeps its failure). */
    failedAt?: number;
  }
  const makeShown = (): Shown => {
    const made: Shown = {
      component: lazy(() =>
        start().then(
          (component) => ({ default: component }),
          (error: unknown) => {
            made.failedAt = reloadRequests;
            throw error;
          },
        ),
      ),
    };
    return made;
  };
  let shown = makeShown();

  /** What to draw now: a fresh lazy component once a reload was asked for after a failure. */
  const drawn = (): ComponentType<P> => {
    if (shown.failedAt !== undefined && reloadRequests > shown.failedAt) shown = makeShown();
    return shown.component;
  };

  function OnDemandComponent(props: P): ReactNode {
    // Code that has arrived needs no lazy component: nothing suspends, no fallback paces the
    // reveal. Chosen once per showing, as a switch of component would draw the region afresh.
    const [type] = useState(() => arrived ?? drawn());
    return createElement(type, props);
  }

  return {
    Component: OnDemandComponent,
    preload() {
      start().catch(() => undefined);
    },
    async ready() {
      await start();
    },
    get loaded() {
      return arrived !== undefined;
    },
  };
}
