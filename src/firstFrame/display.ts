// The early script's part of the display settings: draws the first frame with the text size
// and contrast the app will apply. In a browser it reads the stored settings and the browser's
// text size; on a device, whose store answers only asynchronously, the hint the app left.
import {
  DISPLAY_HINT_KEY,
  HIGH_CONTRAST_KEY,
  TEXT_SIZE_KEY,
  applyDisplay,
  displayScale,
  highContrastOn,
  readDisplayHint,
  systemWantsContrast,
  textSizeOf,
  type DisplayState,
} from '../platform/display/textScale';
import { browserFontScale } from '../platform/display/web';
import { WEB_STORAGE_PREFIX } from '../platform/preferences/web';

type EarlyWindow = Window & { androidBridge?: unknown };

/** The state the first frame is drawn with. */
export function firstFrameDisplay(win: EarlyWindow): DisplayState {
  const storage = win.localStorage;
  const systemContrast = systemWantsContrast(win);
  if (win.androidBridge) {
    const hint = readDisplayHint(storage.getItem(DISPLAY_HINT_KEY));
    return {
      scale: hint?.scale ?? 1,
      highContrast: (hint?.highContrast ?? false) || systemContrast,
    };
  }
  return {
    scale: displayScale(
      browserFontScale(win.document),
      textSizeOf(storage.getItem(WEB_STORAGE_PREFIX + TEXT_SIZE_KEY)),
    ),
    highContrast:
      highContrastOn(storage.getItem(WEB_STORAGE_PREFIX + HIGH_CONTRAST_KEY)) || systemContrast,
  };
}

/** Applies it; any failure (storage switched off) leaves the design's own size. */
export function drawFirstFrameDisplay(win: EarlyWindow): void {
  try {
    applyDisplay(win.document, firstFrameDisplay(win));
  } catch {
    // the design's size and colours
  }
}
