// The display settings both settings pages offer, "字体大小" (标准 / 大 / 特大) and "高对比度",
// kept in the preferences store and applied to the page together with the device's own font
// scale and the system's wish for more contrast. The factor and the switch are copied into a
// hint beside the store, so the next start's first frame is drawn with them on a device too.
import { createStore, useStore } from './store';
import {
  DISPLAY_HINT_KEY,
  deviceDisplay,
  displayHintText,
  displayScale,
  highContrastOn,
  systemWantsContrast,
  textSizeOf,
  type DisplayState,
  type TextSize,
} from '../platform/display';
import { setDisplay } from '../platform/screen';
import { ZorvanShPrcesUtil, PREF_HIGH_CONTRAST, PREF_TEXT_SIZE } from '../api/ZorvanShPrcesUtil';

export interface DisplaySettings {
  textSize: TextSize;
  /** The app's own switch (the system may ask for more contrast as well). */
  highContrast: boolean;
}

let deviceScale = 1;
const settings = createStore<DisplaySettings>({ textSize: 'standard', highContrast: false });

function readSettings(): DisplaySettings {
  const prefs = ZorvanShPrcesUtil.instance;
  return {
    textSize: textSizeOf(prefs.getString(PREF_TEXT_SIZE)),
    highContrast: highContrastOn(prefs.getString(PREF_HIGH_CONTRAST)),
  };
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** Draws the page with the stored settings and the device's font scale; notes the hint. */
function apply(): void {
  const snapshot = readSettings();
  const state: DisplayState = {
    scale: displayScale(deviceScale, snapshot.textSize),
    highContrast: snapshot.highContrast || systemWantsContrast(window),
  };
  setDisplay(state);
  try {
    storage()?.setItem(
      DISPLAY_HINT_KEY,
      displayHintText({ scale: state.scale, highContrast: snapshot.highContrast, deviceScale }),
    );
  } catch (error) {
    console.log('display hint not written:', String(error));
  }
  settings.set(snapshot);
}

/**
 * Applies the settings once the store is open, before the first render: with the font scale
 * known at once (the browser's), or on a device the one the hint kept until the device has
 * answered. Then follows the device's font scale and the system's contrast wish. Returns what
 * stops following them.
 */
export function startDisplaySettings(): () => void {
  deviceScale = deviceDisplay.knownFontScale();
  apply();
  let stopped = false;
  const refresh = () => {
    void deviceDisplay.fontScale().then((scale) => {
      if (stopped || scale === deviceScale) return;
      deviceScale = scale;
      apply();
    });
  };
  refresh();
  const removeDevice = deviceDisplay.addChangeListener(refresh);
  const media = window.matchMedia?.('(prefers-contrast: more)');
  media?.addEventListener?.('change', apply);
  return () => {
    stopped = true;
    removeDevice();
    media?.removeEventListener?.('change', apply);
  };
}

/** Stores the text size and draws the page with it at once. */
export function setTextSize(textSize: TextSize): void {
  ZorvanShPrcesUtil.instance.putString(PREF_TEXT_SIZE, textSize);
  apply();
}

/** Stores the high-contrast switch and draws the page with it at once. */
export function setHighContrast(on: boolean): void {
  ZorvanShPrcesUtil.instance.putString(PREF_HIGH_CONTRAST, on ? '1' : '0');
  apply();
}

/** The stored display settings, kept current for a settings page. */
export function useDisplaySettings(): DisplaySettings {
  return useStore(settings);
}
