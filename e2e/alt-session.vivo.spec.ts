// The end of a session as a person meets it on the alternate interface: a session the server
// ended takes the app back to the phone sign-in (not a toast that leaves it stuck), the
// questionnaire filled meanwhile comes back with its answers after the new sign-in, and after
// a sign-out the same person who signs in again finds their plan on the message tab.
import { expect, test, type Page } from '@playwright/test';
import { SCREENSHOT_DIR, settled, signInOnAltScreens } from './support/startup';
import { openAsNewUser } from './support/road';
import {
  advisorChatOpen,
  appliesWith,
  nothingToGoBackTo,
  openAfterApplying,
  sessionEndedOnServer,
  signInAgain,
  type SignInSide,
} from './support/sessionEnd';

const SERVICE = '信用卡逾期协商还款';

const alternate: SignInSide = {
  screen: (page) => page.getByRole('heading', { name: '专业债务逾期处理平台' }),
  signIn: signInOnAltScreens,
};

const question = (page: Page, title: string) => page.getByRole('group', { name: title });

test('a session the server ended returns to the phone sign-in with the reason', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const { phone } = await openAsNewUser(page, request, testInfo);
  await sessionEndedOnServer(page, baseURL!, phone, alternate, () => page.reload());
  await nothingToGoBackTo(page, alternate);
});

test('a questionnaire filled as the session ends comes back with its answers after the new sign-in', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const { phone } = await openAsNewUser(page, request, testInfo);
  await page.getByText(SERVICE).click();
  const submit = page.getByRole('button', { name: '线上获取方案' }).last();
  await submit.click();
  await question(page, '您的逾期平台类型').getByRole('button', { name: '网贷' }).click();
  const amounts = question(page, '您的债务逾期金额').getByRole('button');
  await amounts.nth(1).click();
  const amount = (await amounts.nth(1).textContent()) ?? '';

  await sessionEndedOnServer(page, baseURL!, phone, alternate, () => submit.click());

  await signInAgain(page, request, baseURL!, phone, alternate, { home: false });
  await expect(page.getByRole('heading', { name: '逾期处理' })).toBeVisible({ timeout: 10_000 });
  await expect(
    question(page, '您的逾期平台类型').getByRole('button', { pressed: true }),
  ).toHaveText('网贷');
  await expect(
    question(page, '您的债务逾期金额').getByRole('button', { pressed: true }),
  ).toHaveText(amount);
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-session-questionnaire-back.png` });

  await appliesWith(page, submit, { debt_range: '网贷', money_range: amount });
});

test('after a sign-out, the same person who signs in again finds their plan and advisor', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const { phone, record } = await openAfterApplying(page, request, testInfo, (applied) => ({
    ...applied,
    debt: '信用卡',
    money: '1万以下',
  }));
  await page.getByRole('button', { name: '侧边菜单' }).click();
  await page
    .getByRole('navigation', { name: '侧边菜单' })
    .getByRole('button', { name: '设置' })
    .click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(alternate.screen(page)).toBeVisible();

  await signInAgain(page, request, baseURL!, phone, alternate);
  await page.getByRole('tab', { name: '消息' }).click();
  // The message page is one control; by role, the shell a quick sign-out replaced is not it.
  const messages = page.getByRole('button', { name: '逾期小助手' });
  await expect(messages).toContainText('案例类型:信用卡   涉及金额:****');
  await expect(messages).toContainText('联系律师');
  await messages.click();
  await advisorChatOpen(page, record);
});
