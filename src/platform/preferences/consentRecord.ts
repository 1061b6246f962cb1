// The consent record's place in the preferences store, shared by the store's users and by the
// page's early script (which records a consent given on the painted dialog before the app runs).

/** Key of the consent record in the preferences store. */
export const CONSENT_RECORD_KEY = 'keyfi';
/** The value the consent record holds once the consent was given. */
export const CONSENT_GIVEN = 'ky';
/**
 * Key of the mark "the device report of an accepted consent has not gone out yet", written
 * with the consent record (also by the script that answers the first frame's "同意").
 */
export const ACTIVATION_DUE_KEY = 'preferencesZorvanActivationDue';
