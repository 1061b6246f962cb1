// The end of a session as a person meets it on the alternate interface: a session the server
// ended takes the app back to the phone sign-in (not a toast that leaves it stuck), the
// questionnaire filled meanwhile comes back with its answers after the new sign-in, and after
// a sign-out the same person who signs in again finds their plan on the message tab.
import { expect, test, type Page } from '@playwright/test';
import { readStored, testPhone } from './support/app';
import { SCREENSHOT_DIR, settled, signInOnAltScreens, toast } from './support/startup';
import {
  aMinuteLater,
  applyByApi,
  channelLabel,
  openAsNewUser,
  openSignedIn,
  signInByApi,
} from './support/road';
import { operatorCommand } from './support/serverInfo';

const SERVICE = '信用卡逾期协商还款';

const signInScreen = (page: Page) => page.getByRole('heading', { name: '专业债务逾期处理平台' });

const question = (page: Page, title: string) => page.getByRole('group', { name: title });

test('a session the server ended returns to the phone sign-in with the reason', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const { phone } = await openAsNewUser(page, request, testInfo);
  operatorCommand(baseURL!, 'server:expire', phone);
  await page.reload();
  await expect(toast(page)).toHaveText('登录已失效，请重新登录', { timeout: 10_000 });
  await expect(signInScreen(page)).toBeVisible();
  expect(await readStored(page, 'preferencesZorvanToken')).toBeNull();
  await page.goBack();
  await expect(signInScreen(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(0);
});

test('a questionnaire filled as the session ends comes back with its answers after the new sign-in', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const { phone } = await openAsNewUser(page, request, testInfo);
  await page.getByText(SERVICE).click();
  await page.getByRole('button', { name: '线上获取方案' }).last().click();
  await question(page, '您的逾期平台类型').getByRole('button', { name: '网贷' }).click();
  const amounts = question(page, '您的债务逾期金额').getByRole('button');
  await amounts.nth(1).click();
  const amount = (await amounts.nth(1).textContent()) ?? '';

  operatorCommand(baseURL!, 'server:expire', phone);
  await page.getByRole('button', { name: '线上获取方案' }).last().click();
  await expect(toast(page)).toHaveText('登录已失效，请重新登录');
  await expect(signInScreen(page)).toBeVisible();

  aMinuteLater(baseURL!, phone);
  await signInOnAltScreens(page, request, phone, { home: false });
  await expect(page.getByRole('heading', { name: '逾期处理' })).toBeVisible({ timeout: 10_000 });
  await expect(
    question(page, '您的逾期平台类型').getByRole('button', { pressed: true }),
  ).toHaveText('网贷');
  await expect(
    question(page, '您的债务逾期金额').getByRole('button', { pressed: true }),
  ).toHaveText(amount);
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-session-questionnaire-back.png` });

  const applied = page.waitForRequest('**/api/kvd/apply/createApply');
  await page.getByRole('button', { name: '线上获取方案' }).last().click();
  expect((await applied).postDataJSON()).toMatchObject({ debt_range: '网贷', money_range: amount });
  await expect(toast(page)).toContainText('报名成功');
});

test('after a sign-out, the same person who signs in again finds their plan and advisor', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  const phone = testPhone(testInfo);
  const { token } = await signInByApi(request, label, phone);
  const record = await applyByApi(request, label, token);
  await openSignedIn(page, token, {
    preferencesZorvanChatInfo: JSON.stringify({ ...record, debt: '信用卡', money: '1万以下' }),
  });
  await page.getByRole('button', { name: '侧边菜单' }).click();
  await page
    .getByRole('navigation', { name: '侧边菜单' })
    .getByRole('button', { name: '设置' })
    .click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(signInScreen(page)).toBeVisible();

  aMinuteLater(baseURL!, phone);
  await signInOnAltScreens(page, request, phone);
  await page.getByRole('tab', { name: '消息' }).click();
  // The message page is one control; by role, the shell a quick sign-out replaced is not it.
  const messages = page.getByRole('button', { name: '逾期小助手' });
  await expect(messages).toContainText('案例类型:信用卡   涉及金额:****');
  await expect(messages).toContainText('联系律师');
  await messages.click();
  await expect(page.getByRole('heading', { name: String(record.service_name) })).toBeVisible({
    timeout: 10_000,
  });
});
