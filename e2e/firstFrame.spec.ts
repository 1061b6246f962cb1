// The first frame: the page paints the splash and, in a browser where the consent is due, the
// first consent dialog before the app's code runs; the app then takes the painted dialog over.
// On a device (a stand-in for the native shell, whose store answers asynchronously) the dialog
// waits for the app and its store. A first start and a later start on each.
import { expect, test, type Page } from '@playwright/test';
import { appLive, openApp, readStored } from './support/app';
import { acceptConsent, firstDialog, reportSettled, storeBeforeStart } from './support/startup';
import { frameLog, recordDialogFrames, runAsDevice, type DevicePrefs } from './support/device';
import { inEachImportFailureKind } from './support/codeFaults';

/** Fails the test on a page error or a first frame the app could not take over. */
function watchTakeOver(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.text().includes('not taken over')) problems.push(message.text());
  });
  return problems;
}

/** Holds the app's bundle until `release` is called, to look at the page without it. */
async function holdBundle(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Opens the page and returns once it is read and its first frame is drawn: its load event
 * also waits for the bundle the page starts after that frame, which these tests hold back.
 */
async function openFirstFrame(page: Page): Promise<void> {
  await page.goto('/', { waitUntil: 'domcontentloaded' });
}

const signInButton = (page: Page) => page.getByRole('button', { name: '登录' });
/** The first consent dialog's layer as the page carries it (faded out rather than removed). */
const paintedDialog = (page: Page) => page.locator('[data-route="consent-first"]');

test.describe('in a browser', () => {
  test('a first start paints the dialog before the bundle runs; the app takes it over in place', async ({
    page,
  }) => {
    const problems = watchTakeOver(page);
    const release = await holdBundle(page);
    await openFirstFrame(page);
    await expect(firstDialog(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    // Mark the painted heading: the same node must be there once the app runs.
    await page.evaluate(() => {
      (document.querySelector('h2') as HTMLElement & { painted?: boolean }).painted = true;
    });
    release();
    await appLive(page);
    expect(
      await page.evaluate(
        () => (document.querySelector('h2') as HTMLElement & { painted?: boolean }).painted,
      ),
    ).toBe(true);
    await acceptConsent(page);
    await expect(signInButton(page)).toBeVisible();
    expect(await readStored(page, 'keyfi')).toBe('ky');
    expect(problems).toEqual([]);
  });

  test('"同意" tapped before the bundle runs is taken at once; the app then hands over without waiting', async ({
    page,
  }) => {
    const problems = watchTakeOver(page);
    const activation = page.waitForRequest((request) =>
      request.url().endsWith('/api/kvd/login/activation'),
    );
    const release = await holdBundle(page);
    await openFirstFrame(page);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    // Recorded while the app's code is still held back; the dialog fades out.
    expect(await readStored(page, 'keyfi')).toBe('ky');
    await expect(paintedDialog(page)).toHaveCSS('opacity', '0');
    // Time stands still from here on: a 2-second wait could not end by itself.
    await page.clock.install();
    await page.clock.pauseAt(new Date(Date.now() + 1000));
    release();
    // The sign-in screen follows as soon as the app runs, not after a later start's 2 s wait
    // (the clock stands still), and the device report goes out as after any consent.
    await expect(signInButton(page)).toBeVisible();
    await page.clock.runFor(1100);
    await activation;
    expect(problems).toEqual([]);
  });

  test('a later start never shows the dialog, not even in its first frame', async ({ page }) => {
    await storeBeforeStart(page, { keyfi: 'ky' });
    await recordDialogFrames(page);
    await openApp(page);
    await expect(signInButton(page)).toBeVisible({ timeout: 5000 });
    expect((await frameLog(page)).dialogFirstShownAt).toBeUndefined();
  });
});

inEachImportFailureKind('code loaded on demand', (kind, phone) => {
  test('the sign-in screen loads on demand; when its code cannot be fetched, "重新加载" tries again', async () => {
    const page = phone();
    test.setTimeout(60_000);
    const signInCode = /\/assets\/BVAuthLoginController-[^/]+\.js$/;
    let reachable = false;
    let asked = 0;
    let answered = 0;
    await page.route(signInCode, async (route) => {
      asked += 1;
      if (!reachable) return route.abort();
      answered += 1;
      await route.continue();
    });
    await openApp(page);
    await acceptConsent(page);
    // Tried again a few times (over some seconds) before it gives up and says so.
    await expect(page.getByRole('alert')).toHaveText(/加载失败/, { timeout: 20_000 });
    expect(asked).toBeGreaterThan(1);
    reachable = true;
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(signInButton(page)).toBeVisible();
    // The code came from the network, on the request the tap made.
    expect(answered).toBe(1);
    expect(await readStored(page, 'keyfi')).toBe('ky');
  });

  test('the bundle failing once: the painted dialog stays, the app still starts, and "同意" tapped meanwhile is kept', async () => {
    const page = phone();
    test.setTimeout(60_000);
    // What comes after the failure (the bundle asked for again, or the page loaded again)
    // is held back until the tap, so the tap surely comes before the app's code runs.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      asked += 1;
      if (asked === 1) return route.abort('internetdisconnected');
      await held;
      await route.continue();
    });
    let documents = 0;
    await page.route('**/', async (route) => {
      if (route.request().resourceType() === 'document') documents += 1;
      if (documents > 1) await held;
      await route.continue();
    });
    let reports = 0;
    page.on('request', (sent) => {
      if (sent.url().endsWith('/api/kvd/login/activation')) reports += 1;
    });
    await openFirstFrame(page);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(paintedDialog(page)).toHaveCSS('opacity', '0');
    release();
    // The sign-in screen follows, and the device report goes once.
    await expect(signInButton(page)).toBeVisible({ timeout: 10_000 });
    expect(asked).toBe(2);
    if (kind.keeps) expect(documents).toBe(2);
    await reportSettled(page);
    expect(reports).toBe(1);
  });
});

test.describe('on a device', () => {
  test('first start: the dialog once the store said it is due; accepted, the next start skips it', async ({
    page,
  }) => {
    const prefs: DevicePrefs = new Map();
    const problems = watchTakeOver(page);
    await runAsDevice(page, prefs);
    await recordDialogFrames(page);
    await openApp(page);
    await expect(firstDialog(page)).toBeVisible();
    const first = await frameLog(page);
    expect(first.dialogFirstShownAt).toBeGreaterThan(first.storeAnsweredAt ?? Infinity);
    await acceptConsent(page);
    await expect(signInButton(page)).toBeVisible();
    await expect.poll(() => prefs.get('keyfi')).toBe('ky');

    await page.reload();
    await appLive(page);
    await expect(signInButton(page)).toBeVisible({ timeout: 5000 });
    expect((await frameLog(page)).dialogFirstShownAt).toBeUndefined();
    expect(problems).toEqual([]);
  });

  test('the painted dialog waits for the app, which takes it over once its store is open', async ({
    page,
  }) => {
    const prefs: DevicePrefs = new Map();
    const problems = watchTakeOver(page);
    await runAsDevice(page, prefs);
    const release = await holdBundle(page);
    await openFirstFrame(page);
    await expect(page.getByTestId('splash')).toBeAttached();
    await expect(paintedDialog(page)).toBeHidden();
    release();
    await expect(firstDialog(page)).toBeVisible();
    await acceptConsent(page);
    await expect(signInButton(page)).toBeVisible();
    await expect.poll(() => prefs.get('keyfi')).toBe('ky');
    expect(problems).toEqual([]);
  });

  test('a store with consent from an earlier start: the dialog never shows', async ({ page }) => {
    await runAsDevice(page, new Map([['keyfi', 'ky']]));
    await recordDialogFrames(page);
    await openApp(page);
    await expect(signInButton(page)).toBeVisible({ timeout: 5000 });
    expect((await frameLog(page)).dialogFirstShownAt).toBeUndefined();
  });
});
