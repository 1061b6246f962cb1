// Screen adaptation to the 360 × 690 design: width, height and font factors, recomputed on
// resize and published as the CSS variables --w, --h and --sp (and --screen-width/height).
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

function compute(): ScreenFactors {
  const hasWindow = typeof window !== 'undefined';
  const width = Math.min((hasWindow && window.innerWidth) || DESIGN_WIDTH, MAX_COLUMN_WIDTH);
  const height = (hasWindow && window.innerHeight) || DESIGN_HEIGHT;
  const w = width / DESIGN_WIDTH;
  return { width, height, w, h: height / DESIGN_HEIGHT, sp: w };
}

function publish(): void {
  current = compute();
  const style = document.documentElement.style;
  style.setProperty('--w', String(current.w));
  style.setProperty('--h', String(current.h));
  style.setProperty('--sp', String(current.sp));
  style.setProperty('--screen-width', `${current.width}px`);
  style.setProperty('--screen-height', `${current.height}px`);
}

/** The current factors. */
export function screenFactors(): ScreenFactors {
  current ??= compute();
  return current;
}

/** Width-scaled size in CSS pixels. */
export function sw(size: number): number {
  return size * screenFactors().w;
}

/** Height-scaled size in CSS pixels. */
export function sh(size: number): number {
  return size * screenFactors().h;
}

/** Font-scaled size in CSS pixels. */
export function ssp(size: number): number {
  return size * screenFactors().sp;
}

/** Starts the adaptation; returns a function that stops following resizes. */
export function installScreenAdaptation(): () => void {
  publish();
  window.addEventListener('resize', publish);
  return () => window.removeEventListener('resize', publish);
}

let statusBarHeightCache: number | null = null;

/** Height of the system status bar above the page (the top safe-area inset; 0 in a browser). */
export function statusBarHeight(): number {
  if (statusBarHeightCache !== null) return statusBarHeightCache;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  statusBarHeightCache = value;
  return value;
}
