// Loading the page again when code it needs cannot be had otherwise: some browsers keep a
// failed fetch of a module for the page's whole life and answer every later import of it with
// the same failure, without asking the network. Only a fresh page fetches it again. The page
// is loaded again only when it can be reached, at most twice a minute on its own for one piece
// of code, and the start that follows carries the person on to where they were: past the
// splash (which then hands over at once instead of waiting or asking again) when they were.

/** Marks, in this tab's session storage, that the next start continues past the splash. */
const RESUME_KEY = 'qelvoResumeAfterReload';
/** The reloads the app did on its own lately, by the code they were for: `{ count, since }`. */
const RELOADS_KEY = 'qelvoCodeReloads';
/** Reloads allowed on the app's own account for one piece of code within the window below. */
const RELOADS_ALLOWED = 2;
const RELOADS_WINDOW_MS = 60_000;

function session(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

// Page state, not an app's: what this page load is (a reload the app did) and what it has
// done (got past its splash), told to the page load that replaces it.
let resumed: boolean | undefined;
/** Whether the splash has handed over in this page (the next start may skip it then). */
let pastSplash = false;

/**
 * Whether this start continues a page the app loaded again for its code, after its splash had
 * handed over (read once per page load; a later reload by the person is an ordinary start).
 */
export function resumedAfterReload(): boolean {
  if (resumed === undefined) {
    try {
      const store = session();
      resumed = store?.getItem(RESUME_KEY) === '1';
      store?.removeItem(RESUME_KEY);
    } catch {
      resumed = false;
    }
  }
  return resumed;
}

/** The splash has handed over: a reload from now on carries the person past it again. */
export function noteSplashDone(): void {
  pastSplash = true;
}

/** Whether the page's own address answers now (so loading it again will not show an error). */
export async function pageReachable(): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  try {
    const reply = await fetch(location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' });
    return reply.ok;
  } catch {
    return false;
  }
}

type Reloads = Record<string, { count: number; since: number }>;

/** The reloads of the last minute, by code. */
function reloadsLately(store: Storage): Reloads {
  const lately: Reloads = {};
  try {
    const kept = JSON.parse(store.getItem(RELOADS_KEY) ?? '{}') as Record<string, unknown>;
    for (const [code, entry] of Object.entries(kept)) {
      const { count, since } = (entry ?? {}) as { count?: unknown; since?: unknown };
      if (typeof count !== 'number' || typeof since !== 'number') continue;
      if (Date.now() - since < RELOADS_WINDOW_MS) lately[code] = { count, since };
    }
  } catch {
    // Unreadable: start counting afresh.
  }
  return lately;
}

/**
 * The code a failure was about: the address the browser names in its message, so that each
 * piece of code that failed gets its own fresh page (and one that keeps failing, no more).
 */
function codeOf(failure: unknown): string {
  return /\b(?:https?|capacitor):\/\/\S+/.exec(String(failure))?.[0] ?? 'code';
}

/**
 * Loads the page again for the code `failure` was about. Returns false (and does nothing)
 * when the app did so for that code as often as it may on its own lately.
 */
export function reloadForCode(failure: unknown): boolean {
  const store = session();
  if (!store) return false;
  const lately = reloadsLately(store);
  const code = codeOf(failure);
  const done = lately[code] ?? { count: 0, since: Date.now() };
  if (done.count >= RELOADS_ALLOWED) return false;
  try {
    lately[code] = { count: done.count + 1, since: done.since };
    store.setItem(RELOADS_KEY, JSON.stringify(lately));
    // (A mark not read yet, by a start that had not got that far, stays.)
    if (pastSplash) store.setItem(RESUME_KEY, '1');
  } catch {
    return false;
  }
  console.log('code kept failing in this page, loading the page again:', code);
  location.reload();
  return true;
}

/** The person asked for it (or the network came back): the app may reload on its own again. */
export function allowReloadsAgain(): void {
  try {
    session()?.removeItem(RELOADS_KEY);
  } catch {
    // Nothing kept: nothing to forget.
  }
}
