// The names the first frame's parts share: the build that draws the frame into the page, the
// inline script that runs before the frame is painted, and the app that takes the frame over.
// No imports, so the build can use it as it stands.

/** The route name of the first consent dialog, in the page and in the app. */
export const CONSENT_ROUTE = 'consent-first';
/** Attribute on <html> listing the first-frame routes to show (set by the early script). */
export const SHOW_ATTRIBUTE = 'data-first-frame-shows';
/** Attribute on the root element (and the early script) listing the routes the page carries. */
export const CARRIED_ATTRIBUTE = 'data-first-frame';
/** Id of the style element that hides carried routes until they are known to be due. */
export const GATE_ID = 'first-frame-gate';
/** Attribute on the early script: the app's bundle, which it starts after the first paint. */
export const ENTRY_ATTRIBUTE = 'data-first-frame-entry';
/** Attribute on the early script: the files of the next screens, fetched beside the bundle. */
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
