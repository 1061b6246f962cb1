// Helpers of the start-up road suites (consent, sign-in); each says why it exists.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readStored, storageKey } from './app';

/**
 * Waits until the device report of a consent was answered: the store no longer marks one as
 * due, so neither this page nor a later start sends it again.
 */
export async function reportSettled(page: Page): Promise<void> {
  await expect
    .poll(() => readStored(page, 'preferencesZorvanActivationDue'), { timeout: 10_000 })
    .toBeNull();
}

/** Where the start-up screenshots go (outside the repository's tracked files). */
export const SCREENSHOT_DIR = 'test-results/screenshots';

/**
 * Puts preferences entries in place before the app's scripts run, so a test can start as a
 * later start of the app would (the store is read once, at start-up).
 */
export async function storeBeforeStart(page: Page, entries: Record<string, string>): Promise<void> {
  const prefixed = Object.fromEntries(
    Object.entries(entries).map(([key, value]) => [storageKey(key), value]),
  );
  await page.addInitScript((values) => {
    // Only on the first load of the test: a reload must see what the app itself stored.
    if (window.sessionStorage.getItem('qelvo-e2e-seeded')) return;
    window.sessionStorage.setItem('qelvo-e2e-seeded', '1');
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, prefixed);
}

/** The first consent dialog's title: the dialog is in front when this heading is visible. */
export function firstDialog(page: Page) {
  return page.getByRole('heading', { name: '注册协议与隐私政策提示' });
}

export function secondDialog(page: Page) {
  return page.getByRole('heading', { name: '温馨提示' });
}

/** Accepts the consent on a first start, which every road past the splash needs. */
export async function acceptConsent(page: Page): Promise<void> {
  await expect(firstDialog(page)).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(firstDialog(page)).toBeHidden();
}

/**
 * The SMS code the reference server issued to a number: in development it keeps the codes
 * for this machine instead of texting them.
 */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const reply = await request.get(`/dev/sms-codes?phone=${encodeURIComponent(phone)}`);
      const body = (await reply.json()) as { data?: { code?: string } };
      code = body.data?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** The toast on screen now (the app shows one at a time). */
export function toast(page: Page) {
  return page.getByRole('status');
}

/** The countdown button of the sign-in screen, whatever its label. */
export function countdownButton(page: Page) {
  return page.getByRole('button', { name: /^(获取验证码|\d+)$/ });
}

/**
 * Waits until no CSS transition runs (route slides and fades; the screens' own looping
 * animations, like a marquee, are left alone), so a screenshot shows a settled screen.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
}

/**
 * Signs a number in on the main sign-in screen, as a person would; waits for the home unless
 * told not to (the app may go on by itself, to a questionnaire given back).
 */
export async function signInOnMainScreen(
  page: Page,
  request: APIRequestContext,
  phone: string,
  { home = true } = {},
): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone));
  await page.getByRole('button', { name: '登录' }).click();
  if (home) {
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  }
}

/**
 * The same on the alternate interface's two screens. The fields are found by role: a sign-in
 * screen that a quick sign-out has just replaced may still be fading out beneath.
 */
export async function signInOnAltScreens(
  page: Page,
  request: APIRequestContext,
  phone: string,
  { home = true } = {},
): Promise<void> {
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page
    .getByRole('textbox', { name: '验证码' })
    .pressSequentially(await smsCode(request, phone));
  if (home) {
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  }
}
