// Starts the app's bundle once the page's first frame is on screen. The page loads the bundle
// early (a module preload in <head>) but runs it only after that paint, so its evaluation
// never holds back the first frame.
import { ENTRY_ATTRIBUTE } from './choice';

/** If no frame is reported for this long (a page in the background draws none), start anyway. */
const NO_FRAME_MS = 1000;

export function startAfterFirstPaint(win: Window & typeof globalThis): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const doc = win.document;
    const entry = doc.querySelector<HTMLLinkElement>(`link[${ENTRY_ATTRIBUTE}]`);
    if (!entry) return;
    const script = doc.createElement('script');
    script.type = 'module';
    // The same request mode as the preload, so the preloaded response is used.
    const crossOrigin = entry.getAttribute('crossorigin');
    if (crossOrigin !== null) script.setAttribute('crossorigin', crossOrigin);
    script.src = entry.href;
    doc.head.appendChild(script);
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
