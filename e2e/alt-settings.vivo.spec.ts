// The settings of the alternate interface from the side menu: the switches, the cache
// clearing, the about page; sign-out and account closure back to the phone sign-in, and
// signing in again.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readStored, testPhone } from './support/app';
import { SCREENSHOT_DIR, settled, smsCode, toast } from './support/startup';
import { channelLabel, openSignedIn, signInByApi } from './support/road';

/** How many pictures the app keeps in its image cache. */
function keptPictures(page: Page): Promise<number> {
  return page.evaluate(async () => {
    if (!(await caches.has('qelvo-network-images'))) return 0;
    return (await (await caches.open('qelvo-network-images')).keys()).length;
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '侧边菜单' }).click();
  await page
    .getByRole('navigation', { name: '侧边菜单' })
    .getByRole('button', { name: '设置' })
    .click();
  await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
}

async function signInOnScreen(page: Page, request: APIRequestContext, phone: string) {
  // The screen the sign-in replaced fades out for a while beside the new one: the new one alone.
  await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(1);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('验证码').pressSequentially(await smsCode(request, phone));
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
}

test('settings: switches on at every opening, a real cache clearing, the about page', async ({
  page,
  request,
}, testInfo) => {
  const { token } = await signInByApi(
    request,
    channelLabel(testInfo.project.name),
    testPhone(testInfo),
  );
  await openSignedIn(page, token);
  await expect(page.getByText('信用卡逾期协商还款')).toBeVisible();
  await expect.poll(() => keptPictures(page), { timeout: 10_000 }).toBeGreaterThan(0);

  await openSettings(page);
  const autoplay = page.getByRole('switch', { name: '视频自动播放' });
  await expect(autoplay).toHaveAttribute('aria-checked', 'true');
  await expect(
    page.getByRole('switch', { name: '消息页我的逾期方案隐藏涉及金额' }),
  ).toHaveAttribute('aria-checked', 'true');
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-settings.png` });
  await autoplay.click();
  await expect(autoplay).toHaveAttribute('aria-checked', 'false');

  await page.getByRole('button', { name: '清除缓存' }).click();
  await expect(toast(page)).toHaveText('清理成功~');
  expect(await keptPictures(page)).toBe(0);
  expect(await readStored(page, 'preferencesZorvanToken')).toBe(token);

  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expect(page.getByText(/^重庆Qelvo法务咨询有限公司/)).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-about.png` });
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await page.goBack();
  // Leaving and opening the settings again: the switches are on again.
  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('navigation', { name: '侧边菜单' })
    .getByRole('button', { name: '设置' })
    .click();
  await expect(page.getByRole('switch', { name: '视频自动播放' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('sign out and close the account from the settings, back to the phone sign-in, and sign in again', async ({
  page,
  request,
}, testInfo) => {
  const phone = testPhone(testInfo);
  const { token } = await signInByApi(request, channelLabel(testInfo.project.name), phone);
  await openSignedIn(page, token, {
    preferencesZorvanSex: '男',
    preferencesZorvanChatInfo: JSON.stringify({
      service_tencent_id: 'advisor_1',
      service_name: '李律师',
      id: 1,
    }),
  });
  await openSettings(page);

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('是否退出账号')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-settings-confirm.png` });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('是否退出账号')).toHaveCount(0);

  await page.getByRole('button', { name: '退出登录' }).click();
  const ended = page.waitForRequest('**/api/login/zhuXiao');
  await page.getByRole('button', { name: '确定' }).dblclick();
  expect((await ended).postDataJSON()).toMatchObject({ token });
  await expect(page.getByRole('heading', { name: '专业债务逾期处理平台' })).toBeVisible();
  expect(await readStored(page, 'preferencesZorvanToken')).toBe('');
  expect(await readStored(page, 'preferencesZorvanChatInfo')).toBe('');
  expect(await readStored(page, 'preferencesZorvanSex')).toBe('');
  expect(await readStored(page, 'preferencesKeyIsBao')).toBe('0');
  expect(await readStored(page, 'keyfi')).toBe('ky');
  // The server no longer takes the old session.
  const profile = await request.post('/api/kvd/user/getUserInfo', {
    data: { app_bundle_label: 'kolmex_vivo', token },
  });
  expect(((await profile.json()) as { code: unknown }).code).toBe(501);
  // Nothing to go back to.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '专业债务逾期处理平台' })).toBeVisible();

  // Another number (the server sends one code a minute per number): the side menu shows it.
  const second = testPhone(testInfo, 1);
  await signInOnScreen(page, request, second);
  await page.getByRole('button', { name: '侧边菜单' }).click();
  await expect(page.getByRole('navigation', { name: '侧边菜单' }).getByText(second)).toBeVisible();
  await expect(
    page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: /性别\s*-/ }),
  ).toBeVisible();
  await page
    .getByRole('navigation', { name: '侧边菜单' })
    .getByRole('button', { name: '设置' })
    .click();
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByText('是否注销账号')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('heading', { name: '专业债务逾期处理平台' })).toBeVisible();
  expect(await readStored(page, 'preferencesZorvanToken')).toBe('');
  await signInOnScreen(page, request, testPhone(testInfo, 2));
});
