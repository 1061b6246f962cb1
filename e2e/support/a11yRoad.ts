// The accessibility checks the road suites of both interfaces share: each screen of the road
// opened at 特大 and at 200 % zoom with the layout check (nothing cut or overlapping, no
// target under a finger's size), and with the system asking for more contrast, axe's serious
// and critical violations; and the screenshots at 360 × 690 at 标准 and 特大.
import { expect, test, type Browser, type TestInfo } from '@playwright/test';
import { testPhone } from './app';
import { axeViolations } from './axe';
import { layoutProblems } from './layout';
import { SCREENS, type Screen } from './screens';
import { SCREENSHOT_DIR } from './startup';

export interface Condition {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  contrast: 'more' | 'no-preference';
  stored: Record<string, string>;
  /** The smallest side a target may have, in CSS pixels. */
  minTarget: number;
}

const PHONE = { width: 360, height: 690 };
export const STANDARD: Condition = {
  name: '标准',
  viewport: PHONE,
  deviceScaleFactor: 1,
  contrast: 'no-preference',
  stored: {},
  minTarget: 44,
};
export const EXTRA_LARGE: Condition = {
  ...STANDARD,
  name: '特大',
  stored: { preferencesZorvanTextSize: 'extraLarge' },
  minTarget: 60,
};
/** Browser zoom at 200 %: the phone's screen holds half the CSS pixels. */
export const ZOOM_200: Condition = {
  ...STANDARD,
  name: '200 % zoom',
  viewport: { width: PHONE.width / 2, height: PHONE.height / 2 },
  deviceScaleFactor: 2,
};
export const HIGH_CONTRAST: Condition = { ...STANDARD, name: '高对比度', contrast: 'more' };

/** Opens one screen in a fresh page under the condition; the page is closed afterwards. */
export async function onScreen(
  browser: Browser,
  testInfo: TestInfo,
  screen: Screen,
  condition: Condition,
  check: (page: import('@playwright/test').Page) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: condition.viewport,
    deviceScaleFactor: condition.deviceScaleFactor,
    contrast: condition.contrast,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    await screen.open({
      page,
      request: context.request,
      label: screen.channel,
      phone: testPhone(testInfo, SCREENS.indexOf(screen) * 10 + conditionIndex(condition)),
      stored: condition.stored,
    });
    await check(page);
  } finally {
    await context.close();
  }
}

function conditionIndex(condition: Condition): number {
  return [STANDARD, EXTRA_LARGE, ZOOM_200, HIGH_CONTRAST].indexOf(condition);
}

function fileName(screen: Screen, condition: Condition): string {
  return `a11y-${screen.interface}-${screen.name}-${condition.name}`.replace(/[\s/：（）%]+/g, '-');
}

/** The road's screens, each checked at every condition. */
export function roadSuite(names: string[], interfaceName: Screen['interface']): void {
  const road = names.map((name) => {
    const screen = SCREENS.find((s) => s.name === name && s.interface === interfaceName);
    if (!screen) throw new Error(`no screen "${name}"`);
    return screen;
  });
  for (const screen of road) {
    test.describe(screen.name, () => {
      for (const condition of [EXTRA_LARGE, ZOOM_200]) {
        test(`nothing cut, overlapping or too small to tap at ${condition.name}`, async ({
          browser,
        }, testInfo) => {
          await onScreen(browser, testInfo, screen, condition, async (page) => {
            if (condition === EXTRA_LARGE) {
              await page.screenshot({
                path: `${SCREENSHOT_DIR}/${fileName(screen, condition)}.png`,
              });
            }
            expect(await layoutProblems(page, condition.minTarget)).toEqual([]);
          });
        });
      }
      test('no serious or critical axe violation with more contrast', async ({
        browser,
      }, testInfo) => {
        await onScreen(browser, testInfo, screen, HIGH_CONTRAST, async (page) => {
          await expect(page.locator('html')).toHaveAttribute('data-contrast', 'more');
          expect(await axeViolations(page)).toEqual([]);
        });
      });
      test('a screenshot at 标准', async ({ browser }, testInfo) => {
        await onScreen(browser, testInfo, screen, STANDARD, async (page) => {
          await page.screenshot({ path: `${SCREENSHOT_DIR}/${fileName(screen, STANDARD)}.png` });
        });
      });
    });
  }
}
