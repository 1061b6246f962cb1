// The consent hint: a copy of "was the privacy consent given?" kept in the page's own
// localStorage beside the real record, so that a script running before the app's code can
// choose the first frame synchronously. On a device the real store answers only
// asynchronously; the hint is never the source of truth, only a guess that the app checks
// and corrects as soon as the store is open.

/** Key of the consent record in the preferences store. */
export const CONSENT_RECORD_KEY = 'keyfi';
/**
 * Key of the mark "the device report of an accepted consent has not gone out yet", written
 * with the consent record (also by the script that answers the first frame's "同意").
 */
export const ACTIVATION_DUE_KEY = 'preferencesZorvanActivationDue';
/** Key of the hint in localStorage (outside the store's own "CapacitorStorage." entries). */
export const CONSENT_HINT_KEY = 'qelvoConsentHint';
/** The hint's only value: the consent was given. Absent means not given, or not known. */
export const CONSENT_HINT_GIVEN = 'given';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Storage can be switched off; then there is no hint.
    return undefined;
  }
}

/** Whether the hint says that the consent was given. */
export function readConsentHint(): boolean {
  try {
    return storage()?.getItem(CONSENT_HINT_KEY) === CONSENT_HINT_GIVEN;
  } catch {
    return false;
  }
}

/** Sets the hint to what the real record says; a failed write leaves the hint as it was. */
export function writeConsentHint(given: boolean): void {
  try {
    const store = storage();
    if (!store) return;
    if (given) store.setItem(CONSENT_HINT_KEY, CONSENT_HINT_GIVEN);
    else store.removeItem(CONSENT_HINT_KEY);
  } catch (error) {
    console.log('consent hint not written:', String(error));
  }
}
