// What the early script does, as a function of the window it runs in: reads the consent
// record (in a browser) or the hint (on a device), and marks <html> so the consent dialog
// the page carries is shown. On a device without a "given" hint it asks the real store
// through the native bridge first. Any failure leaves the dialog hidden; the app decides then.
// Until the app has taken the page over, a tap on the painted "同意" is answered here: the
// consent is recorded (hint first, then the device report's due mark and the record), the
// dialog fades out, and the app, once it runs, finishes the hand-over as if the tap had come
// to it.
import { WEB_STORAGE_PREFIX } from '../platform/preferences/web';
import {
  ACTIVATION_DUE_KEY,
  CONSENT_HINT_GIVEN,
  CONSENT_HINT_KEY,
  CONSENT_RECORD_KEY,
} from '../platform/preferences/consentHint';
import {
  AGREED_ATTRIBUTE,
  AGREE_ATTRIBUTE,
  CONSENT_ROUTE,
  EARLY_CONSENT,
  GATE_ID,
  SHOW_ATTRIBUTE,
  chooseFirstFrame,
  type FirstFrameChoice,
} from './choice';

/** The part of the native bridge the early script uses (injected before any page script). */
interface NativeBridge {
  nativePromise?: (plugin: string, method: string, options: unknown) => Promise<unknown>;
}

type EarlyWindow = Window & { androidBridge?: unknown; Capacitor?: NativeBridge };

function show(win: EarlyWindow): void {
  win.document.documentElement.setAttribute(SHOW_ATTRIBUTE, CONSENT_ROUTE);
  answerAgreeEarly(win);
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
    if (!recordConsent(win)) return;
    (win as unknown as Record<string, unknown>)[EARLY_CONSENT] = true;
    doc.documentElement.setAttribute(AGREED_ATTRIBUTE, '');
  };
  doc.addEventListener('click', onTap, true);
}

/** Records the consent where the app's store keeps it; false when it cannot be written here. */
function recordConsent(win: EarlyWindow): boolean {
  try {
    const native = !!win.androidBridge;
    const write = win.Capacitor?.nativePromise;
    if (native && typeof write !== 'function') return false;
    win.localStorage.setItem(CONSENT_HINT_KEY, CONSENT_HINT_GIVEN);
    // The device report is due from now on, even if the app's code never runs in this page.
    const entries = [
      [ACTIVATION_DUE_KEY, 'true'],
      [CONSENT_RECORD_KEY, 'ky'],
    ];
    for (const [key, value] of entries) {
      if (native) {
        void write?.('Preferences', 'set', { key, value }).catch(() => undefined);
      } else {
        win.localStorage.setItem(WEB_STORAGE_PREFIX + key, value);
      }
    }
    return true;
  } catch {
    return false;
  }
}

/** Runs the choice in `win`; resolves once the dialog's fate is settled (for tests). */
export async function revealFirstFrame(win: EarlyWindow): Promise<FirstFrameChoice | 'none'> {
  let choice: FirstFrameChoice;
  try {
    const storage = win.localStorage;
    choice = chooseFirstFrame({
      native: !!win.androidBridge,
      browserRecord: storage.getItem(WEB_STORAGE_PREFIX + CONSENT_RECORD_KEY),
      hintGiven: storage.getItem(CONSENT_HINT_KEY) === CONSENT_HINT_GIVEN,
    });
  } catch {
    return 'none';
  }
  if (choice === 'dialog') show(win);
  if (choice !== 'ask-store') return choice;
  const ask = win.Capacitor?.nativePromise;
  if (typeof ask !== 'function') return 'none';
  try {
    const answer = (await ask('Preferences', 'get', { key: CONSENT_RECORD_KEY })) as {
      value?: unknown;
    } | null;
    if (answer && answer.value === null) {
      show(win);
      return 'dialog';
    }
    return 'page';
  } catch {
    return 'none';
  }
}
