// What the early script does about the consent dialog the page carries, as a function of the
// window it runs in. In a browser the consent record sits in the page's own storage, so the
// script knows at once whether the consent is due and, if it is, marks <html> so the dialog
// shows in the first frame. On a device the store answers only asynchronously: the dialog stays
// hidden and the app shows it once its store is open.
// Until the app has taken the page over, a tap on the painted "同意" is answered here: the
// consent is recorded through the store's own browser code (the device report's due mark
// first, then the record), the dialog fades out, and the app, once it runs, finishes the
// hand-over as if the tap had come to it.
import { webPreferences, WEB_STORAGE_PREFIX } from '../platform/preferences/web';
import {
  ACTIVATION_DUE_KEY,
  CONSENT_GIVEN,
  CONSENT_RECORD_KEY,
} from '../platform/preferences/consentRecord';
import {
  AGREED_ATTRIBUTE,
  AGREE_ATTRIBUTE,
  CONSENT_ROUTE,
  EARLY_CONSENT,
  GATE_ID,
  SHOW_ATTRIBUTE,
} from './choice';

type EarlyWindow = Window & { androidBridge?: unknown };

/** Whether the page shows the consent dialog in its first frame: a browser without the record. */
function consentDueInFirstFrame(win: EarlyWindow): boolean {
  if (win.androidBridge) return false;
  try {
    return win.localStorage.getItem(WEB_STORAGE_PREFIX + CONSENT_RECORD_KEY) === null;
  } catch {
    // Storage switched off: the app decides.
    return false;
  }
}

/**
 * Answers a tap on the painted "同意" while the page is still the app's first frame (its
 * gate style is in place until the app takes over; from then on the app answers it).
 */
function answerAgreeEarly(win: EarlyWindow): void {
  const doc = win.document;
  const onTap = (event: Event) => {
    const target = event.target as Element | null;
    if (!target?.closest?.(`[data-route="${CONSENT_ROUTE}"] [${AGREE_ATTRIBUTE}]`)) return;
    doc.removeEventListener('click', onTap, true);
    if (!doc.getElementById(GATE_ID)) return;
    try {
      // The browser store writes synchronously; the device report is due from now on, even if
      // the app's code never runs in this page.
      void webPreferences.set(ACTIVATION_DUE_KEY, 'true');
      void webPreferences.set(CONSENT_RECORD_KEY, CONSENT_GIVEN);
    } catch {
      // Not recorded: the app asks again when it runs.
      return;
    }
    (win as unknown as Record<string, unknown>)[EARLY_CONSENT] = true;
    doc.documentElement.setAttribute(AGREED_ATTRIBUTE, '');
  };
  doc.addEventListener('click', onTap, true);
}

/** Shows the carried dialog when the consent is due, and answers its "同意" until the app runs. */
export function revealFirstFrame(win: EarlyWindow): boolean {
  if (!consentDueInFirstFrame(win)) return false;
  win.document.documentElement.setAttribute(SHOW_ATTRIBUTE, CONSENT_ROUTE);
  answerAgreeEarly(win);
  return true;
}
