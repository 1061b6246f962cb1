// Helpers of the suites where the app's code cannot be fetched: the two ways a browser treats a
// failed import, and script requests that really fail (cut by the browser's own network layer)
// before they are let through. Each says why it exists.
import { chromium, test, type Page, type TestInfo } from '@playwright/test';
import { chromiumLaunchOptions, PHONE_VIEWPORT } from '../../scripts/lib/chromium';

/**
 * The two behaviours a browser may have after an import failed: Chromium 150 keeps the
 * failure for the page's life and answers every later import of that address with it, without
 * a request; Chromium 156 fetches it again. The switch picks one of them, so both are tried
 * whatever the machine's version does by default (a version without the switch keeps).
 */
export const IMPORT_FAILURE_KINDS = [
  {
    title: 'a browser that keeps a failed import',
    keeps: true,
    switch: '--disable-features=ModuleMapDoNotCacheFailedFetch',
  },
  {
    title: 'a browser that fetches a failed import again',
    keeps: false,
    switch: '--enable-features=ModuleMapDoNotCacheFailedFetch',
  },
] as const;

export type ImportFailureKind = (typeof IMPORT_FAILURE_KINDS)[number];

/**
 * A phone-sized page in a browser of that kind, on the test's own server. The switch is a
 * launch option, so the kind gets a browser of its own (a test group cannot change the
 * launch options of the shared one); `close` ends it.
 */
export async function phoneOfKind(
  kind: ImportFailureKind,
  testInfo: TestInfo,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const options = chromiumLaunchOptions();
  const browser = await chromium.launch({
    ...options,
    args: [...(options.args ?? []), kind.switch],
  });
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: PHONE_VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  return { page, close: () => browser.close() };
}

/**
 * Skips a test of the kind "fetches it again" on a Chromium that cannot: there the other kind
 * is all there is (and its own test covers it). Asks the browser itself, with an address that
 * fails once and then answers.
 */
export async function skipUnlessBrowserIs(page: Page, kind: ImportFailureKind): Promise<void> {
  if (kind.keeps) return;
  const probe = '/qelvo-import-probe';
  let asked = 0;
  await page.route(`**${probe}.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await page.route(`**${probe}.js`, async (route) => {
    asked += 1;
    if (asked === 1) await route.abort('internetdisconnected');
    else await route.fulfill({ contentType: 'text/javascript', body: 'export default 1;' });
  });
  await page.goto(`${probe}.html`);
  const fetchesAgain = await page.evaluate(async (address) => {
    const load = () =>
      import(/* @vite-ignore */ address).then(
        () => true,
        () => false,
      );
    return !(await load()) && (await load());
  }, `${probe}.js`);
  await page.unroute(`**${probe}.js`);
  await page.unroute(`**${probe}.html`);
  test.skip(!fetchesAgain, 'this Chromium keeps every failed import: the other kind covers it');
}

/**
 * Declares the tests `declare` gives once for each kind of browser, in a group "<title>, in
 * <kind>"; each test runs on a phone page of that kind (`phone()`), and is skipped where this
 * Chromium cannot be that kind.
 */
export function inEachImportFailureKind(
  title: string,
  declare: (kind: ImportFailureKind, phone: () => Page) => void,
): void {
  for (const kind of IMPORT_FAILURE_KINDS) {
    test.describe(`${title}, in ${kind.title}`, () => {
      let page: Page | undefined;
      let close = async () => {};
      test.beforeEach(async () => {
        ({ page, close } = await phoneOfKind(kind, test.info()));
        await skipUnlessBrowserIs(page, kind);
      });
      test.afterEach(() => close());
      declare(kind, () => {
        if (!page) throw new Error('no phone page outside a test');
        return page;
      });
    });
  }
}

export interface ScriptFaults {
  /** How often each script address was asked for (by the page, across its loads). */
  asked: Map<string, number>;
  /** The addresses whose first request failed. */
  failed: Set<string>;
  /** How many times the page was loaded. */
  readonly pageLoads: number;
}

/**
 * Every script the page asks for fails the first time it is asked for (the page's early script
 * is inline, so it always runs); every later request goes through. The failure is the
 * browser's own "no internet" for that request, so the app only gets a script by asking for
 * it again.
 */
export async function failEachScriptOnce(page: Page): Promise<ScriptFaults> {
  const asked = new Map<string, number>();
  const failed = new Set<string>();
  let pageLoads = 0;
  // Each load of the page (not the history entries the app adds within one).
  page.on('domcontentloaded', () => {
    pageLoads += 1;
  });
  await page.route(/\.js(?:\?|$)/, async (route) => {
    const address = new URL(route.request().url()).pathname;
    const times = (asked.get(address) ?? 0) + 1;
    asked.set(address, times);
    if (times === 1) {
      failed.add(address);
      await route.abort('internetdisconnected');
      return;
    }
    await route.continue();
  });
  return {
    asked,
    failed,
    get pageLoads() {
      return pageLoads;
    },
  };
}

/** The address of the chunk whose file name starts with `name` among those asked for. */
export function chunkAddress(faults: ScriptFaults, name: string): string {
  const found = [...faults.asked.keys()].find((address) => address.startsWith(`/assets/${name}-`));
  if (!found) throw new Error(`no script ${name} was asked for`);
  return found;
}
