// The demo road that `npm start` serves (its build has the WeChat simulator on, like these
// builds): after the application, the simulated WeChat launch shows on screen, naming the
// mini-program and its page without the session token.
import { expect, test } from '@playwright/test';
import { testPhone } from './support/app';
import { SCREENSHOT_DIR, toast } from './support/startup';
import {
  answerQuestionnaire,
  channelLabel,
  openSignedIn,
  signInByApi,
  wechatLaunches,
} from './support/road';

test('the simulated WeChat launch shows its notice without the token', async ({
  page,
  request,
}, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  const { token } = await signInByApi(request, label, testPhone(testInfo));
  const config = (await (
    await request.post('/api/kvd/init/init', { data: { app_bundle_label: label, token } })
  ).json()) as { data: { xcx_id: string } };
  await openSignedIn(page, token);

  await page.getByRole('button', { name: /获取逾期解决方案/ }).click();
  await expect(page.locator('video')).toBeAttached();
  await page
    .getByRole('button', { name: /立即|领取|咨询|方案/ })
    .last()
    .click();
  await answerQuestionnaire(page);
  // The questionnaire's confirm button drops a tap within a second of the one that opened it.
  await page.waitForTimeout(1100);
  await page.getByRole('button', { name: '获取逾期解决方案' }).click();
  await expect(toast(page)).toHaveText('报名成功');

  const notice = page.getByRole('note', { name: '微信模拟' });
  await expect(notice).toBeVisible({ timeout: 10_000 });
  const [launch] = await wechatLaunches(page);
  expect(launch.path).toContain(`&token=${token}&`);
  await expect(notice).toContainText(config.data.xcx_id);
  await expect(notice).toContainText(launch.path.replace(`&token=${token}`, ''));
  expect(await notice.textContent()).not.toContain(token);
  expect(await notice.textContent()).not.toContain('token=');
  await page.screenshot({ path: `${SCREENSHOT_DIR}/demo-wechat-notice.png` });

  // It goes by itself and never stands in the way of a tap meanwhile.
  await expect(notice).toHaveCSS('pointer-events', 'none');
  await expect(notice).toBeHidden({ timeout: 6_000 });
});
