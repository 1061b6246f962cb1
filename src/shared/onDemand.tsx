// Code loaded on demand: a screen's chunk is fetched when it is first needed (or warmed ahead),
// a failed fetch is tried again a few times with a growing wait and at once when the network
// comes back, and a load that still fails reaches the nearest error boundary, whose
// "重新加载" fetches it afresh. Code that has arrived is drawn at once, without suspending.
//
// A browser may keep a failed module fetch for the page's whole life and answer every later
// import of that code with the same failure without asking the network. A try that fails while
// the page can be reached and sends no request for code is such a kept failure: then only a
// fresh page can load the code, and a screen that needs it loads the page again (pageReload).
import { createElement, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { addReconnectListener } from '../platform/connectivity';
import { allowReloadsAgain, pageReachable, reloadForCode } from './pageReload';

/** Waits between the attempts of one load: four attempts in about six seconds. */
export const LOAD_RETRY_WAITS_MS = [500, 1500, 4000];

/** A load that failed in a way that no further import in this page can mend. */
export class KeptLoadFailure extends Error {
  constructor(readonly cause: unknown) {
    super(`code kept failing without a request: ${String(cause)}`);
  }
}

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
    // The network is back (or the app came back to the foreground): no reason to wait longer.
    stopListening = addReconnectListener(finish);
  });
  return { done, cancel: finish };
}

/** Whether a resource's address is code or style (what a chunk's load asks for). */
function isCodeAddress(name: string): boolean {
  try {
    return /\.(?:m?js|css)$/.test(new URL(name).pathname);
  } catch {
    return false;
  }
}

/**
 * Counts the requests for code the page makes from now on; `stop` says whether any was made.
 * Undefined where the browser reports no resource timing (then every failure counts as one
 * that reached the network, and the load is simply tried again).
 */
function watchCodeRequests(): { stop: () => Promise<boolean> } | undefined {
  if (typeof PerformanceObserver === 'undefined') return undefined;
  if (!PerformanceObserver.supportedEntryTypes?.includes('resource')) return undefined;
  let seen = false;
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => isCodeAddress(entry.name))) seen = true;
  });
  try {
    observer.observe({ type: 'resource' });
  } catch {
    return undefined;
  }
  return {
    async stop() {
      // A failed request's entry can come a moment after the import has failed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (observer.takeRecords().some((entry) => isCodeAddress(entry.name))) seen = true;
      observer.disconnect();
      return seen;
    },
  };
}

/**
 * Runs `load` until it succeeds, at most once more per entry of `waits`, waiting that long
 * before each new attempt (cut short by the network coming back). A new attempt is made only
 * while the page can be reached. Rejects with the last error, or with a KeptLoadFailure as
 * soon as an attempt failed without asking the network for anything while the page could be
 * reached.
 */
export async function loadWithRetry<T>(
  load: () => Promise<T>,
  waits: readonly number[] = LOAD_RETRY_WAITS_MS,
): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt <= waits.length; attempt += 1) {
    if (attempt > 0) await pause(waits[attempt - 1]).done;
    // Where requests cannot be watched, every attempt is simply made.
    const requests = watchCodeRequests();
    // Still no network: an attempt now would fail the same way; wait for the next one.
    const reachable = attempt > 0 && requests ? await pageReachable() : undefined;
    if (reachable === false) {
      void requests?.stop();
      continue;
    }
    try {
      const loaded = await load();
      void requests?.stop();
      return loaded;
    } catch (error) {
      lastError = error;
      // Nothing asked for, with the network there: the browser answered from its memory.
      if (requests && !(await requests.stop()) && (reachable ?? (await pageReachable()))) {
        throw new KeptLoadFailure(error);
      }
      if (attempt < waits.length) {
        console.log(
          `code load failed, trying again (${attempt + 1}/${waits.length}):`,
          String(error),
        );
      }
    }
  }
  throw lastError;
}

/**
 * Grows with every "重新加载": code that failed to load is then fetched afresh. Page state, as
 * the code it is about: the page's modules (and a failure the browser keeps) are the page's.
 */
let reloadRequests = 0;

/** Lets the next drawing of a region whose code failed to load fetch that code again. */
export function requestReload(): void {
  reloadRequests += 1;
  allowReloadsAgain();
}

/**
 * What a screen that needs the code does with a failed load: a failure no import in this page
 * can mend loads the page again (when it may), else it goes on to the screen's boundary.
 */
function whenNeeded<T>(load: Promise<T>): Promise<T> {
  return load.catch((error: unknown) => {
    if (error instanceof KeptLoadFailure && reloadForCode(error.cause)) {
      // The page is going away; nothing is drawn in the meantime.
      return new Promise<T>(() => {});
    }
    throw error instanceof KeptLoadFailure ? error.cause : error;
  });
}

export interface OnDemand<P extends object> {
  /**
   * The component: drawn at once when its code is there, else suspends while it loads; a
   * failed load goes to the nearest boundary.
   */
  Component: (props: P) => ReactNode;
  /**
   * Fetches the code ahead of its first use; resolves once that ended, whether the code came
   * or not (a failure here is dropped, and never loads the page again: the use tries again).
   */
  preload(): Promise<void>;
  /** Fetches the code for a screen that needs it now; rejects when it failed for good. */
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
        whenNeeded(start()).then(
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
      return start().then(
        () => undefined,
        () => undefined,
      );
    },
    async ready() {
      await whenNeeded(start());
    },
    get loaded() {
      return arrived !== undefined;
    },
  };
}
