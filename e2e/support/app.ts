// Helpers shared by the end-to-end suites; each says why it exists.
import { createHash } from 'node:crypto';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** The browser's key of a preferences entry: the store keeps "CapacitorStorage.<key>" in localStorage. */
export function storageKey(key: string): string {
  return `CapacitorStorage.${key}`;
}

/**
 * Opens the app at its root and waits until the app is live. The page paints its first frame
 * (the splash, and on a first start the consent dialog) before the app's code runs, so what
 * is on screen says nothing. Two signs do, both set once the app's first render is committed:
 * the history entry its back handling puts in place in a browser, and its "qelvo:app-live"
 * mark (on a device there is no such history entry; under a test's fake clock, no marks).
 */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveTitle('Qelvo');
  await appLive(page);
}

/**
 * Waits until the app has taken over the page (see openApp); asked again after each load, as
 * the page may load itself again first (when its code could not be fetched).
 */
export async function appLive(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .evaluate(
            () =>
              (window.history.state as { qelvoGuard?: boolean } | null)?.qelvoGuard === true ||
              performance.getEntriesByName('qelvo:app-live').length > 0,
          )
          .catch(() => false),
      { timeout: 20_000, intervals: [50] },
    )
    .toBe(true);
}

/** Reads a preferences entry as the app stored it (null when absent). */
export async function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), storageKey(key));
}

/**
 * A mobile number of this test alone: every test of a channel shares one server database, so
 * two tests must never sign in with the same number.
 */
export function testPhone(testInfo: TestInfo, variant = 0): string {
  // A repeated run of a test (--repeat-each) is another test: it gets numbers of its own.
  const seed = `${testInfo.project.name}|${testInfo.titlePath.join('/')}|${variant}|${testInfo.repeatEachIndex}`;
  const digits =
    BigInt('0x' + createHash('sha256').update(seed).digest('hex').slice(0, 15)) % 10n ** 9n;
  return '13' + digits.toString().padStart(9, '0');
}

/** The keys under which the app keeps something of the signed-in person. */
const PERSONAL_KEYS = [
  'preferencesZorvanToken',
  'preferencesZorvanUserInfoK',
  'preferencesZorvanEdInfoK',
  'preferencesZorvanChatInfo',
  'preferencesZorvanSex',
  'preferencesZorvanBirthday',
  'preferencesZorvanJob',
  'preferencesZorvanPhone',
  'preferencesZorvanPhotoPath',
  'preferencesZorvanQuestionnaireDraft',
];

/**
 * What the store still holds of the person (entries that are neither absent nor empty), the
 * messages waiting to be sent included: after sign-out or account closure, nothing.
 */
export async function personalEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    ({ keys, outbox }) => {
      const left: Record<string, string> = {};
      for (let i = 0; i < window.localStorage.length; i += 1) {
        const key = window.localStorage.key(i) ?? '';
        const name = key.replace(/^CapacitorStorage\./, '');
        const value = window.localStorage.getItem(key) ?? '';
        if ((keys.includes(name) || name.startsWith(outbox)) && value !== '') left[name] = value;
      }
      return left;
    },
    { keys: PERSONAL_KEYS, outbox: 'preferencesZorvanOutbox.' },
  );
}
