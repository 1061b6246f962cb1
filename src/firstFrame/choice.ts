// The first frame's one open question, decided before the app's code runs: does the page show
// the first consent dialog it carries (drawn at build time), or only the white splash page?
// Shared by the script that runs before the bundle and by the app that takes the frame over.

/** The route name of the first consent dialog, in the page and in the app. */
export const CONSENT_ROUTE = 'consent-first';
/** Attribute on <html> listing the first-frame routes to show (set by the early script). */
export const SHOW_ATTRIBUTE = 'data-first-frame-shows';
/** Attribute on the root element listing the first-frame routes the page carries. */
export const CARRIED_ATTRIBUTE = 'data-first-frame';
/** Id of the style element that hides carried routes until they are known to be due. */
export const GATE_ID = 'first-frame-gate';
/** Attribute of the module preload of the app's bundle, which the early script starts. */
export const ENTRY_ATTRIBUTE = 'data-first-frame-entry';
/** Attribute on that preload: the files of the next screens, fetched beside the bundle. */
export const NEXT_ATTRIBUTE = 'data-first-frame-next';
/** Marks the first consent dialog's "同意", which the early script answers before the app runs. */
export const AGREE_ATTRIBUTE = 'data-first-frame-agree';
/** Attribute on <html> once the consent was given on the painted dialog (it fades out). */
export const AGREED_ATTRIBUTE = 'data-first-frame-agreed';
/** Marks the app's loading place that the page shows from then until the app takes over. */
export const WAITING_ATTRIBUTE = 'data-first-frame-waiting';
/** Window member set when the consent was given on the painted dialog, for the app to finish. */
export const EARLY_CONSENT = '__qelvoConsentGivenInFirstFrame';

/** Whether the user agreed on the painted dialog before the app ran (this page load only). */
export function consentGivenInFirstFrame(): boolean {
  return (
    typeof window !== 'undefined' &&
    (window as unknown as Record<string, unknown>)[EARLY_CONSENT] === true
  );
}

/** The app has finished what that agreement started. */
export function forgetFirstFrameConsent(): void {
  delete (window as unknown as Record<string, unknown>)[EARLY_CONSENT];
}

export interface ConsentFacts {
  /** Running inside the native shell, where the real store answers only asynchronously. */
  native: boolean;
  /** The real consent record as localStorage holds it in a browser (null: absent). */
  browserRecord: string | null;
  /** Whether the consent hint says the consent was given. */
  hintGiven: boolean;
}

/**
 * - "dialog": the consent was never given; show the dialog now.
 * - "page": the consent was given (the real record in a browser, the hint on a device); the
 *   white page only. On a device the app still checks the store and asks if it must.
 * - "ask-store": on a device without a "given" hint; ask the real store and show the dialog
 *   only when it confirms that no consent is stored, so no start shows a dialog that is not due.
 */
export type FirstFrameChoice = 'dialog' | 'page' | 'ask-store';

export function chooseFirstFrame(facts: ConsentFacts): FirstFrameChoice {
  if (!facts.native) return facts.browserRecord === null ? 'dialog' : 'page';
  return facts.hintGiven ? 'page' : 'ask-store';
}
