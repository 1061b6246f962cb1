// What the early script does, as a function of the window it runs in: reads the consent
// record (in a browser) or the hint (on a device), and marks <html> so the consent dialog
// the page carries is shown. On a device without a "given" hint it asks the real store
// through the native bridge first. Any failure leaves the dialog hidden; the app decides then.
import { WEB_STORAGE_PREFIX } from '../platform/preferences/web';
import {
  CONSENT_HINT_GIVEN,
  CONSENT_HINT_KEY,
  CONSENT_RECORD_KEY,
} from '../platform/preferences/consentHint';
import { CONSENT_ROUTE, SHOW_ATTRIBUTE, chooseFirstFrame, type FirstFrameChoice } from './choice';

/** The part of the native bridge the early script uses (injected before any page script). */
interface NativeBridge {
  nativePromise?: (plugin: string, method: string, options: unknown) => Promise<unknown>;
}

type EarlyWindow = Window & { androidBridge?: unknown; Capacitor?: NativeBridge };

function show(win: EarlyWindow): void {
  win.document.documentElement.setAttribute(SHOW_ATTRIBUTE, CONSENT_ROUTE);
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
