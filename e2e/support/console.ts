// The advisor console in end-to-end runs: the run's console password and a signed-in console page.
import { randomBytes } from 'node:crypto';
import { expect, type Browser, type Page } from '@playwright/test';

const PASSWORD_SETTING = 'QELVO_CONSOLE_PASSWORD';

/**
 * Makes the run's console password once, so the servers can be started with it and the tests
 * can sign in with it: the config is read by the runner and again by each worker; the runner
 * puts the password in its environment, which the servers and the workers inherit. A password
 * already in the environment is kept.
 */
export function shareConsolePassword(): void {
  if (!process.env[PASSWORD_SETTING])
    process.env[PASSWORD_SETTING] = randomBytes(18).toString('base64url');
}

/** The console password the run's servers were started with. */
function consolePassword(): string {
  const password = process.env[PASSWORD_SETTING];
  if (!password) throw new Error(`${PASSWORD_SETTING} is not set: the config shares it`);
  return password;
}

/**
 * Opens the advisor console in a desktop-sized window of its own, signs in with the run's
 * password and plays the given advisor, so a test can answer the user as an advisor would.
 */
export async function openConsoleAs(
  browser: Browser,
  baseURL: string,
  advisor: { service_tencent_id: string; service_name: string },
  /** Cookies the window holds from the start (e.g. the one a proxy picks an instance by). */
  cookies: { name: string; value: string }[] = [],
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addCookies(cookies.map((cookie) => ({ ...cookie, url: baseURL })));
  const page = await context.newPage();
  await page.goto('/console');
  await page.getByLabel('工作台密码').fill(consolePassword());
  await page.getByRole('button', { name: '登录' }).click();
  await page
    .getByLabel('当前顾问')
    .selectOption({ label: `${advisor.service_name}（${advisor.service_tencent_id}）` });
  await expect(page.getByText('已连接')).toBeVisible();
  return page;
}

/** A phone number as the console shows it, with its middle hidden. */
export function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
