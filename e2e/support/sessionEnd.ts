// The steps both interfaces' session tests share: the server ends a session (the operator's
// command) and the app meets it, nothing of the shell is left to go back to, the person signs
// in again, an application is filed, and a person who has applied opens the app signed in.
import {
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { readStored, testPhone } from './app';
import { toast } from './startup';
import { aMinuteLater, applyByApi, channelLabel, openSignedIn, signInByApi } from './road';
import { operatorCommand } from './serverInfo';

/** What an interface shows for signing in, and how a person signs in on it. */
export interface SignInSide {
  screen: (page: Page) => Locator;
  signIn: (
    page: Page,
    request: APIRequestContext,
    phone: string,
    options?: { home?: boolean },
  ) => Promise<void>;
}

/**
 * Ends the person's session on the server, then `meet` makes the app ask something: the app
 * says why and shows its sign-in, with no token left.
 */
export async function sessionEndedOnServer(
  page: Page,
  baseURL: string,
  phone: string,
  side: SignInSide,
  meet: () => Promise<unknown>,
): Promise<void> {
  operatorCommand(baseURL, 'server:expire', phone);
  await meet();
  await expect(toast(page)).toHaveText('登录已失效，请重新登录', { timeout: 10_000 });
  await expect(side.screen(page)).toBeVisible();
  expect(await readStored(page, 'preferencesZorvanToken')).toBeNull();
}

/** Back from the sign-in the end of a session showed: nothing of the shell is left. */
export async function nothingToGoBackTo(page: Page, side: SignInSide): Promise<void> {
  await page.goBack();
  await expect(side.screen(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(0);
}

/** The same person signs in again once their last code is a minute old. */
export async function signInAgain(
  page: Page,
  request: APIRequestContext,
  baseURL: string,
  phone: string,
  side: SignInSide,
  options?: { home?: boolean },
): Promise<void> {
  aMinuteLater(baseURL, phone);
  await side.signIn(page, request, phone, options);
}

/** A tap on `submit` files the application with `members`, and the app says so. */
export async function appliesWith(
  page: Page,
  submit: Locator,
  members: Record<string, string>,
): Promise<void> {
  const applied = page.waitForRequest('**/api/kvd/apply/createApply');
  await submit.click();
  expect((await applied).postDataJSON()).toMatchObject(members);
  await expect(toast(page)).toContainText('报名成功');
}

/**
 * A person who applied (through the API) opens the app signed in; `chatInfo` is what the app
 * keeps of the application. Gives the phone number and the chat record of the application.
 */
export async function openAfterApplying(
  page: Page,
  request: APIRequestContext,
  testInfo: TestInfo,
  chatInfo: (record: Record<string, unknown>) => Record<string, unknown> = (record) => record,
): Promise<{ phone: string; record: Record<string, unknown> }> {
  const label = channelLabel(testInfo.project.name);
  const phone = testPhone(testInfo);
  const { token } = await signInByApi(request, label, phone);
  const record = await applyByApi(request, label, token);
  await openSignedIn(page, token, { preferencesZorvanChatInfo: JSON.stringify(chatInfo(record)) });
  return { phone, record };
}

/** The advisor's chat of the record is open. */
export async function advisorChatOpen(page: Page, record: Record<string, unknown>): Promise<void> {
  await expect(page.getByRole('heading', { name: String(record.service_name) })).toBeVisible({
    timeout: 10_000,
  });
}
