// The back office in end-to-end runs: a signed-in console page of an account, and a case found
// by its user's phone number.
import { expect, type Browser, type Page } from '@playwright/test';
import { newConsoleAccount, type ConsoleAccount } from './consoleAccounts';
import { serverInfo } from './serverInfo';

export const DESKTOP = { width: 1280, height: 800 };

/** The run's console admin of the server at `baseURL`. */
export function consoleAdmin(baseURL: string): ConsoleAccount {
  return { id: 0, name: '测试管理员', ...serverInfo(baseURL).admin };
}

/** A new advisor of this test alone, with a password of its own. */
export function newAdvisor(baseURL: string, name: string): Promise<ConsoleAccount> {
  return newConsoleAccount(baseURL, consoleAdmin(baseURL), { name });
}

/** Signs an account in on the console's own page (in a desktop-sized window of its own). */
export async function openConsole(
  browser: Browser,
  baseURL: string,
  account: { login: string; password: string },
  viewport = DESKTOP,
  /** Cookies the window holds from the start (e.g. the one a proxy picks an instance by). */
  cookies: { name: string; value: string }[] = [],
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addCookies(cookies.map((cookie) => ({ ...cookie, url: baseURL })));
  const page = await context.newPage();
  await page.goto('/console');
  await page.getByLabel('登录名').fill(account.login);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('聊天已连接')).toBeVisible({ timeout: 10_000 });
  return page;
}

/** A new advisor signed in to the console: the road of most suites that answer as an advisor. */
export async function openConsoleAsNewAdvisor(
  browser: Browser,
  baseURL: string,
  name = '测试顾问',
) {
  return openConsole(browser, baseURL, await newAdvisor(baseURL, name));
}

/** A phone number as the console shows it, with its middle hidden. */
export function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** Finds a case by its user's phone number among everyone's and opens it. */
export async function openCaseOf(desk: Page, phone: string): Promise<void> {
  const list = desk.getByRole('complementary', { name: '案件列表' });
  await list.getByRole('button', { name: '全部', exact: true }).click();
  await list.getByRole('searchbox', { name: '搜索案件' }).fill(phone);
  await list
    .getByRole('button')
    .filter({ hasText: maskedPhone(phone) })
    .click();
  await expect(desk.getByRole('main', { name: '聊天' })).toBeVisible();
}
