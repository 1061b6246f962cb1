// Screen adaptation to the 360 × 690 design. The design's sizes follow the user's text size,
// not the window's width: the factors --w, --h and --sp are all the display's scale (the
// device's font scale times the app's "字体大小" setting, platform/display), so the system's
// font size, browser zoom and the app's setting all enlarge what is drawn. The window's size
// is published as --screen-width and --screen-height, recomputed on resize.
import { applyDisplay, type DisplayState } from '../display/textScale';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
/** On a wide window the app shows as a phone-width column. */
export const MAX_COLUMN_WIDTH = 480;

export interface ScreenFactors {
  width: number;
  height: number;
  w: number;
  h: number;
  sp: number;
}

// Computed on first use, so the module loads outside a browser too (the build renders the
// first frame without a window).
let current: ScreenFactors | undefined;
let display: DisplayState = { scale: 1, highContrast: false };

function compute(): ScreenFactors {
  const hasWindow = typeof window !== 'undefined';
  const width = Math.min((hasWindow && window.innerWidth) || DESIGN_WIDTH, MAX_COLUMN_WIDTH);
  const height = (hasWindow && window.innerHeight) || DESIGN_HEIGHT;
  const scale = display.scale;
  return { width, height, w: scale, h: scale, sp: scale };
}

function publish(): void {
  current = compute();
  applyDisplay(document, display);
  const style = document.documentElement.style;
  style.setProperty('--screen-width', `${current.width}px`);
  style.setProperty('--screen-height', `${current.height}px`);
}

const screenListeners = new Set<() => void>();

/** Draws the page with this text size and contrast from now on. */
export function setDisplay(state: DisplayState): void {
  const changed = state.scale !== display.scale || state.highContrast !== display.highContrast;
  display = state;
  if (typeof document !== 'undefined') publish();
  else current = compute();
  if (changed) for (const listener of [...screenListeners]) listener();
}

/**
 * Calls `listener` when the factors may have changed: the window resized, or the text size
 * changed. Returns the remover.
 */
export function subscribeToScreen(listener: () => void): () => void {
  screenListeners.add(listener);
  window.addEventListener('resize', listener);
  return () => {
    screenListeners.delete(listener);
    window.removeEventListener('resize', listener);
  };
}

/** The current factors. */
export function screenFactors(): ScreenFactors {
  current ??= compute();
  return current;
}

/** Starts the adaptation; returns a function that stops following resizes. */
export function installScreenAdaptation(): () => void {
  publish();
  window.addEventListener('resize', publish);
  return () => window.removeEventListener('resize', publish);
}
