// Helpers of the application road suites (detail, questionnaire, hand-over, chat); each says
// why it exists.
import { expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { testPhone } from './app';
import Database from 'better-sqlite3';
import { storeBeforeStart } from './startup';
import { serverDatabase } from './serverInfo';

/** The channel label of the build under test, taken from the project (its server's build). */
export function channelLabel(projectName: string): string {
  return `kolmex_${projectName}`;
}

/**
 * Signs a number in through the API, so a road can start on the home screen instead of
 * walking the consent and sign-in screens that their own suite covers.
 */
export async function signInByApi(
  request: APIRequestContext,
  label: string,
  phone: string,
): Promise<{ token: string; record: Record<string, unknown> }> {
  const sent = await request.post('/api/kvd/captcha/getCaptcha', {
    data: { app_bundle_label: label, pkg: 'Qelvo', channel: 'huawei', phone, type: '1', token: '' },
  });
  // The whole reply, so a refusal shows its reason.
  expect(await sent.json()).toMatchObject({ code: 1 });
  const codes = await request.get(`/dev/sms-codes?phone=${encodeURIComponent(phone)}`);
  const code = ((await codes.json()) as { data?: { code?: string } }).data?.code ?? '';
  const reply = await request.post('/api/kvd/login/login', {
    data: {
      nickName: 'name',
      phone,
      captcha: code,
      app_bundle_label: label,
      imei: '',
      oaid: 'null',
      pkg: 'com.tavo.kolmex',
      channel: 'huawei',
      wechat_code: '',
      token: '',
    },
  });
  const body = (await reply.json()) as { code?: unknown; data?: Record<string, unknown> };
  expect(body).toMatchObject({ code: 1 });
  return { token: String(body.data?.token), record: body.data ?? {} };
}

/**
 * Files an application through the API (a credit-card debt), so a suite can start with an
 * assigned advisor; returns the chat record the server answered with.
 */
export async function applyByApi(
  request: APIRequestContext,
  label: string,
  token: string,
): Promise<Record<string, unknown>> {
  const apply = await request.post('/api/kvd/apply/createApply', {
    data: {
      app_bundle_label: label,
      video_id: '1',
      service_id: '',
      admin_id_last: 1,
      age_range: '28',
      debt_range: '信用卡',
      over_dateval: '',
      money_range: '1万以下',
      username: '',
      province: '',
      city: '',
      mobile_time: '',
      other_touch: '',
      token,
    },
  });
  return ((await apply.json()) as { data: Record<string, unknown> }).data;
}

/** Opens the app as a signed-in user who accepted the consent on an earlier start. */
export async function openSignedIn(
  page: Page,
  token: string,
  more: Record<string, string> = {},
): Promise<void> {
  await storeBeforeStart(page, { keyfi: 'ky', preferencesZorvanToken: token, ...more });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true', {
    timeout: 10_000,
  });
}

/** The WeChat calls the simulator build recorded in the page. */
export async function wechatLaunches(page: Page): Promise<{ userName: string; path: string }[]> {
  return page.evaluate(() => {
    // The simulator's record, as the app's web WeChat layer keeps it on the window.
    type Call = { kind: string; userName: string; path: string };
    const calls = (window as { __qelvoWechat?: Call[] }).__qelvoWechat ?? [];
    return calls.filter((call) => call.kind === 'launchMiniProgram');
  });
}

/** The chat's message list. */
export function chatLog(page: Page) {
  return page.getByRole('log', { name: '聊天记录' });
}

/** Answers the questionnaire with one debt type and the first amount, and confirms it. */
export async function answerQuestionnaire(page: Page): Promise<void> {
  await page.getByRole('button', { name: '网贷', exact: true }).click();
  const overdue = page.getByRole('group', { name: '逾期时间' });
  if ((await overdue.count()) > 0) await overdue.getByRole('button').first().click();
  await page.getByRole('group', { name: '逾期金额' }).getByRole('button').first().click();
}

/**
 * Lets the server send a number a new SMS code at once, as if the minute between two codes
 * had passed, so a test can sign the same person in again without waiting a minute.
 */
export function aMinuteLater(baseURL: string, phone: string): void {
  const db = new Database(serverDatabase(baseURL));
  try {
    db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone);
  } finally {
    db.close();
  }
}

/**
 * Signs this test's own number in through the API and opens the app on its home, with the
 * session and the person's record stored as a sign-in on the screen leaves them.
 */
export async function openAsNewUser(
  page: Page,
  request: APIRequestContext,
  testInfo: TestInfo,
  more: Record<string, string> = {},
): Promise<{ token: string; record: Record<string, unknown>; phone: string }> {
  const phone = testPhone(testInfo);
  const signedIn = await signInByApi(request, channelLabel(testInfo.project.name), phone);
  await openSignedIn(page, signedIn.token, {
    preferencesZorvanUserInfoK: JSON.stringify({ ...signedIn.record, phone }),
    ...more,
  });
  return { ...signedIn, phone };
}
