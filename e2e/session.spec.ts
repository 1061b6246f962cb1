// The end of a session as a person meets it on the main interface: a session the server
// ended is noticed on the home, a questionnaire filled meanwhile comes back with its answers
// after the new sign-in (a reload in between), and after a sign-out the same person who signs
// in again reaches their advisor.
import { expect, test, type Page } from '@playwright/test';
import { readStored, testPhone } from './support/app';
import { SCREENSHOT_DIR, settled, signInOnMainScreen, toast } from './support/startup';
import {
  aMinuteLater,
  answerQuestionnaire,
  applyByApi,
  channelLabel,
  openAsNewUser,
  openSignedIn,
  signInByApi,
} from './support/road';
import { operatorCommand } from './support/serverInfo';

/** The questionnaire sheet. */
const sheet = (page: Page) => page.getByLabel('逾期问卷');

/** The options chosen in the open questionnaire, in the order shown. */
async function chosen(page: Page): Promise<string[]> {
  return sheet(page).getByRole('button', { pressed: true }).allInnerTexts();
}

test('a session the server ended is noticed on the home: the reason, the sign-in screen, no token', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const { phone } = await openAsNewUser(page, request, testInfo);
  operatorCommand(baseURL!, 'server:expire', phone);

  // The home asks for the chat credentials as it opens: the server's 501 ends the session.
  await page.reload();
  await expect(toast(page)).toHaveText('登录已失效，请重新登录', { timeout: 10_000 });
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  expect(await readStored(page, 'preferencesZorvanToken')).toBeNull();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/session-ended.png` });
  // Nothing of the shell is left to go back to.
  await page.goBack();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(0);
});

test('a questionnaire filled as the session ends comes back with its answers after the new sign-in', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const { phone } = await openAsNewUser(page, request, testInfo);
  await page.getByRole('button', { name: /获取逾期解决方案/ }).click();
  await page.getByTestId('pulse-button').click();
  await expect(sheet(page)).toBeVisible();
  await answerQuestionnaire(page);
  const answers = await chosen(page);
  expect(answers.length).toBeGreaterThanOrEqual(2);

  // The session ends on the server while the person fills it in; the application meets it.
  operatorCommand(baseURL!, 'server:expire', phone);
  await sheet(page).getByRole('button', { name: '获取逾期解决方案' }).click();
  await expect(toast(page)).toHaveText('登录已失效，请重新登录');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  expect(await readStored(page, 'preferencesZorvanQuestionnaireDraft')).toContain('网贷');

  // A reload in between changes nothing; the same person signs in again.
  await page.reload();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible({ timeout: 6000 });
  aMinuteLater(baseURL!, phone);
  await signInOnMainScreen(page, request, phone, { home: false });
  await expect(sheet(page)).toBeVisible({ timeout: 10_000 });
  expect(await chosen(page)).toEqual(answers);
  expect(await readStored(page, 'preferencesZorvanQuestionnaireDraft')).toBeNull();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/session-questionnaire-back.png` });

  // Confirmed as it stands, the same answers are filed.
  const applied = page.waitForRequest('**/api/kvd/apply/createApply');
  await sheet(page).getByRole('button', { name: '获取逾期解决方案' }).click();
  expect((await applied).postDataJSON()).toMatchObject({ debt_range: '网贷' });
  await expect(toast(page)).toContainText('报名成功');
});

test('after a sign-out, the same person who signs in again reaches their advisor', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  const phone = testPhone(testInfo);
  const { token } = await signInByApi(request, label, phone);
  const record = await applyByApi(request, label, token);
  await openSignedIn(page, token, { preferencesZorvanChatInfo: JSON.stringify(record) });

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect.poll(() => readStored(page, 'preferencesZorvanChatInfo')).toBe('');

  aMinuteLater(baseURL!, phone);
  await signInOnMainScreen(page, request, phone);
  // The index gives the advisor back.
  await expect
    .poll(() => readStored(page, 'preferencesZorvanChatInfo'))
    .toContain(String(record.service_tencent_id));
  await page.getByRole('button', { name: '消息' }).click();
  await expect(page.getByText('立即畅聊小助手')).toBeVisible();
  await page.getByRole('button', { name: /逾期小助手/ }).click();
  await expect(page.getByRole('heading', { name: String(record.service_name) })).toBeVisible({
    timeout: 10_000,
  });
});
