// Starts the app's bundle once the page's first frame is on screen: neither its fetch nor its
// evaluation competes with the stylesheet and the frame's layout for the first paint. The code
// of the screens that follow is fetched then too.
// A bundle that cannot be fetched is asked for once more at once; if that fails too (a browser
// may keep the failed fetch for the page's life) it is fetched with the page again once the
// page can be reached.
import { noteSplashDone, pageReachable, reloadForCode } from '../shared/pageReload';
import { consentGivenInFirstFrame } from './choice';

/** If no frame is reported for this long (a page in the background draws none), start anyway. */
const NO_FRAME_MS = 1000;
/** Waits before each look at whether the page can be reached again, after the bundle failed. */
const ENTRY_RETRY_WAITS_MS = [500, 1500, 4000];

/** The bundle did not come: loads the page again once it answers (soon, or when back online). */
function reloadWhenReachable(win: Window & typeof globalThis, entry: string): void {
  let waited = 0;
  let looking = false;
  const look = async () => {
    if (looking) return;
    looking = true;
    const reachable = await pageReachable();
    looking = false;
    // "同意" tapped on the painted dialog: the next start goes straight on from there.
    if (consentGivenInFirstFrame()) noteSplashDone();
    if (reachable && reloadForCode(entry)) return;
    if (waited < ENTRY_RETRY_WAITS_MS.length) {
      win.setTimeout(() => void look(), ENTRY_RETRY_WAITS_MS[waited]);
      waited += 1;
    }
  };
  win.addEventListener('online', () => void look());
  win.setTimeout(() => void look(), ENTRY_RETRY_WAITS_MS[waited]);
  waited += 1;
}

/**
 * Adds the bundle `entry` (a module script) and fetches the files in `next` once the first
 * frame is painted. Both ask as the build's own tags do (CORS, same-origin credentials), so
 * what is fetched early is what the app's imports use.
 */
export function startAfterFirstPaint(
  win: Window & typeof globalThis,
  entry: string,
  next: string[],
): void {
  let started = false;
  const start = () => {
    if (started || !entry) return;
    started = true;
    const doc = win.document;
    const addBundle = (onError: (address: string) => void) => {
      const script = doc.createElement('script');
      script.type = 'module';
      script.crossOrigin = '';
      script.src = entry;
      script.addEventListener('error', () => onError(script.src), { once: true });
      doc.head.appendChild(script);
    };
    addBundle(() => addBundle((address) => reloadWhenReachable(win, address)));
    // The next screens' code and style, so they are there when the first screen hands over.
    for (const href of next) {
      const link = doc.createElement('link');
      if (href.endsWith('.css')) {
        link.rel = 'preload';
        link.setAttribute('as', 'style');
      } else {
        link.rel = 'modulepreload';
      }
      link.crossOrigin = '';
      link.setAttribute('fetchpriority', 'low');
      link.href = href;
      doc.head.appendChild(link);
    }
  };
  if (win.document.visibilityState === 'hidden') {
    // Nothing is drawn while hidden: no reason to wait.
    win.setTimeout(start, 0);
    return;
  }
  // A frame's callbacks run just before it is painted; a task queued there runs after it.
  win.requestAnimationFrame(() => win.setTimeout(start, 0));
  // The browser's own report of the first paint: later than the frame callback, but it comes
  // even where timers and frame callbacks are held (a test's paused clock).
  try {
    const observer = new win.PerformanceObserver((list: PerformanceObserverEntryList) => {
      if (list.getEntries().length === 0) return;
      observer.disconnect();
      start();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the frame callback and the fallback remain.
  }
  win.setTimeout(start, NO_FRAME_MS);
}
