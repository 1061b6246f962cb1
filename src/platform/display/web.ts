// In a browser the device's font scale is the browser's own text size: its default font size
// (16 px unless the user changed it) over 16. It is read from the root element, whose font
// size the app's styles never set.
import type { DisplayFacility } from './types';

/** The browser's default font size over 16, 1 when it cannot be read. */
export function browserFontScale(doc: Document = document): number {
  const size = parseFloat(doc.defaultView?.getComputedStyle(doc.documentElement).fontSize ?? '');
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export const webDisplay = {
  async fontScale() {
    return browserFontScale();
  },
  knownFontScale() {
    return browserFontScale();
  },
  // A browser raises no event when its text size setting changes; the next start reads it.
  addChangeListener() {
    return () => undefined;
  },
} satisfies DisplayFacility;
