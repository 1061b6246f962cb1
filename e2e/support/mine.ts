// The Mine area's steps on the main interface: a number signed in and the Mine tab open, the
// profile opened from its header, and the server's own view of the menu and of a token.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { settled } from './startup';
import { openSignedIn, signInByApi } from './road';

/** How the header card shows a number: 3 digits, 4 stars, the last 4. */
export function masked(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** Signs a new number in and opens the app on its Mine tab. */
export async function openMine(
  page: Page,
  request: APIRequestContext,
  label: string,
  phone: string,
) {
  const signedIn = await signInByApi(request, label, phone);
  await openSignedIn(page, signedIn.token);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-phone')).toHaveText(masked(phone));
  return signedIn;
}

/**
 * Opens the profile from the Mine header and waits for its slide to end, so the next tap is a
 * tap of its own, never the rest of the one that opened the page.
 */
export async function openProfile(page: Page) {
  await page.getByRole('button', { name: /欢迎来到Qelvo/ }).click();
  await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
  await settled(page);
}

/** The server's menu, as the app receives it. */
export async function serverMenu(request: APIRequestContext, label: string) {
  const reply = await request.post('/api/kvd/Banner/getAbility', {
    data: { app_bundle_label: label, token: '' },
  });
  return ((await reply.json()) as { data: { list: Record<string, unknown>[] } }).data.list;
}

/** Whether the server still accepts a token. */
export async function profileCode(request: APIRequestContext, label: string, token: string) {
  const reply = await request.post('/api/kvd/user/getUserInfo', {
    data: { app_bundle_label: label, token },
  });
  return ((await reply.json()) as { code: unknown }).code;
}
