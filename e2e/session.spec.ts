// The end of a session as a person meets it on the main interface: a session the server
// ended is noticed on the home, a questionnaire filled meanwhile comes back with its answers
// after the new sign-in (a reload in between), and after a sign-out the same person who signs
// in again reaches their advisor.
import { expect, test, type Page } from '@playwright/test';
import { readStored } from './support/app';
import { SCREENSHOT_DIR, settled, signInOnMainScreen } from './support/startup';
import { answerQuestionnaire, openAsNewUser } from './support/road';
import {
  advisorChatOpen,
  appliesWith,
  nothingToGoBackTo,
  openAfterApplying,
  sessionEndedOnServer,
  signInAgain,
  type SignInSide,
} from './support/sessionEnd';

const main: SignInSide = {
  screen: (page) => page.getByRole('button', { name: '登录' }),
  signIn: signInOnMainScreen,
};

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
  // The home asks for the chat credentials as it opens: the server's 501 ends the session.
  await sessionEndedOnServer(page, baseURL!, phone, main, () => page.reload());
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/session-ended.png` });
  await nothingToGoBackTo(page, main);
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
  const submit = sheet(page).getByRole('button', { name: '获取逾期解决方案' });
  await sessionEndedOnServer(page, baseURL!, phone, main, () => submit.click());
  expect(await readStored(page, 'preferencesZorvanQuestionnaireDraft')).toContain('网贷');

  // A reload in between changes nothing; the same person signs in again.
  await page.reload();
  await expect(main.screen(page)).toBeVisible({ timeout: 6000 });
  await signInAgain(page, request, baseURL!, phone, main, { home: false });
  await expect(sheet(page)).toBeVisible({ timeout: 10_000 });
  expect(await chosen(page)).toEqual(answers);
  expect(await readStored(page, 'preferencesZorvanQuestionnaireDraft')).toBeNull();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/session-questionnaire-back.png` });

  // Confirmed as it stands, the same answers are filed.
  await appliesWith(page, submit, { debt_range: '网贷' });
});

test('after a sign-out, the same person who signs in again reaches their advisor', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const { phone, record } = await openAfterApplying(page, request, testInfo);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(main.screen(page)).toBeVisible();
  await expect.poll(() => readStored(page, 'preferencesZorvanChatInfo')).toBe('');

  await signInAgain(page, request, baseURL!, phone, main);
  // The index gives the advisor back.
  await expect
    .poll(() => readStored(page, 'preferencesZorvanChatInfo'))
    .toContain(String(record.service_tencent_id));
  await page.getByRole('button', { name: '消息' }).click();
  await expect(page.getByText('立即畅聊小助手')).toBeVisible();
  await page.getByRole('button', { name: /逾期小助手/ }).click();
  await advisorChatOpen(page, record);
});
