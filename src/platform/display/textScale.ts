// The text size and the contrast the page is drawn with. Every size of the design is a logical
// pixel multiplied by one factor, the CSS variable --w (also published as --h and --sp): the
// device's font scale (the browser's text size in a browser) times the app's own "字体大小"
// setting, kept between 1 and 2. High contrast is the attribute data-contrast="more" on <html>,
// set when the system asks for more contrast or the app's "高对比度" switch is on. The script
// that runs before the app's code draws the first frame with the same values (see firstFrame/).

/** Preferences key of the "字体大小" setting: "standard" (absent), "large" or "extraLarge". */
export const TEXT_SIZE_KEY = 'preferencesZorvanTextSize';
/** Preferences key of the "高对比度" switch: "1" when on, absent or anything else when off. */
export const HIGH_CONTRAST_KEY = 'preferencesZorvanHighContrast';
/**
 * Outside the store, in the page's own localStorage: the factor and contrast last applied, so
 * that on a device (whose store answers only asynchronously) the first frame is drawn with
 * them. Never the source of truth: the app applies what the store says once it is open.
 */
export const DISPLAY_HINT_KEY = 'qelvoDisplayHint';
/** Attribute on <html> while high contrast is on. */
export const CONTRAST_ATTRIBUTE = 'data-contrast';

export type TextSize = 'standard' | 'large' | 'extraLarge';

/** The setting's choices, in the order shown, with the factor each gives at the normal system size. */
export const TEXT_SIZES: readonly { value: TextSize; label: string; factor: number }[] = [
  { value: 'standard', label: '标准', factor: 1 },
  { value: 'large', label: '大', factor: 1.2 },
  { value: 'extraLarge', label: '特大', factor: 1.4 },
];

/** The layouts hold up to double size; a smaller system font keeps the design's size. */
const MIN_SCALE = 1;
const MAX_SCALE = 2;

/** The stored setting as a text size; anything unknown is the standard size. */
export function textSizeOf(stored: string | null | undefined): TextSize {
  return TEXT_SIZES.find((size) => size.value === stored)?.value ?? 'standard';
}

/** The factor every size is drawn with: the device's font scale times the setting's. */
export function displayScale(deviceScale: number, size: TextSize): number {
  const factor = TEXT_SIZES.find((entry) => entry.value === size)?.factor ?? 1;
  const device = Number.isFinite(deviceScale) && deviceScale > 0 ? deviceScale : 1;
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, device * factor));
  // Two decimals: enough for any size, and the same text in the hint and on the page.
  return Math.round(scale * 100) / 100;
}

/** Whether the stored switch is on. */
export function highContrastOn(stored: string | null | undefined): boolean {
  return stored === '1';
}

/** What the page is drawn with. */
export interface DisplayState {
  scale: number;
  highContrast: boolean;
}

/** Whether the system asks for more contrast. */
export function systemWantsContrast(win: Window): boolean {
  try {
    return win.matchMedia?.('(prefers-contrast: more)').matches === true;
  } catch {
    return false;
  }
}

/** Draws the page with `state`: the size factor and the contrast attribute on <html>. */
export function applyDisplay(doc: Document, state: DisplayState): void {
  const root = doc.documentElement;
  const value = String(state.scale);
  for (const name of ['--w', '--h', '--sp']) root.style.setProperty(name, value);
  if (state.highContrast) root.setAttribute(CONTRAST_ATTRIBUTE, 'more');
  else root.removeAttribute(CONTRAST_ATTRIBUTE);
}

/**
 * What the hint keeps: the factor applied, the app's own switch (not the system's wish, which
 * is read afresh) and the device's font scale that went into the factor.
 */
export interface DisplayHint {
  scale: number;
  highContrast: boolean;
  deviceScale: number;
}

export function displayHintText(hint: DisplayHint): string {
  return JSON.stringify(hint);
}

/** The hint a text stands for; undefined when it is absent or unreadable. */
export function readDisplayHint(text: string | null): DisplayHint | undefined {
  if (!text) return undefined;
  try {
    const parsed = JSON.parse(text) as Partial<DisplayHint> | null;
    const { scale, highContrast, deviceScale } = parsed ?? {};
    if (
      typeof scale !== 'number' ||
      typeof highContrast !== 'boolean' ||
      typeof deviceScale !== 'number' ||
      !Number.isFinite(scale) ||
      !Number.isFinite(deviceScale)
    ) {
      return undefined;
    }
    return {
      scale: Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale)),
      highContrast,
      deviceScale: deviceScale > 0 ? deviceScale : 1,
    };
  } catch {
    return undefined;
  }
}
