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
