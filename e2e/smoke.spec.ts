// Smoke test of the rig: the production build loads in Chromium at the phone size, and the
// preferences store keeps what the app wrote, and what was stored before, across a reload.
import { expect, test } from '@playwright/test';
import { openApp, readStored, storageKey } from './support/app';

test('the built app loads in a phone-sized window', async ({ page }) => {
  await openApp(page);
  expect(page.viewportSize()).toEqual({ width: 360, height: 690 });
  expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([360, 690]);
});

test('the preferences store survives a reload', async ({ page }) => {
  await openApp(page);
  // The splash notes through the app's store that the app has been started before.
  await expect.poll(() => readStored(page, 'isFirst')).toBe('false');
  // The consent flag is a store entry like any other: set it where the store keeps it.
  await page.evaluate((key) => window.localStorage.setItem(key, 'ky'), storageKey('keyfi'));

  // Reloaded without the app's scripts, the page shows what was kept, not what the app rewrote.
  await page.route('**/*.js', (route) => route.abort());
  await page.reload();
  expect(await readStored(page, 'isFirst')).toBe('false');
  expect(await readStored(page, 'keyfi')).toBe('ky');

  // And the app starts again on top of the kept values.
  await page.unroute('**/*.js');
  await page.reload();
  await openApp(page);
  expect(await readStored(page, 'keyfi')).toBe('ky');
});
