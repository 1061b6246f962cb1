// Smoke test of the rig: the production build loads in Chromium at the phone size, and what
// sits in the preferences store survives a reload.
import { expect, test } from '@playwright/test';
import { openApp, readStored, storageKey } from './support/app';

test('the built app loads in a phone-sized window', async ({ page }) => {
  await openApp(page);
  expect(page.viewportSize()).toEqual({ width: 360, height: 690 });
  expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([360, 690]);
});

test('the preferences store survives a reload', async ({ page }) => {
  await openApp(page);
  // The consent flag is a store entry like any other: set it where the store keeps it.
  await page.evaluate((key) => window.localStorage.setItem(key, 'ky'), storageKey('keyfi'));
  await page.reload();
  await openApp(page);
  expect(await readStored(page, 'keyfi')).toBe('ky');
});
