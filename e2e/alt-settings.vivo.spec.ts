// The settings of the alternate interface from the side menu: the switches, the cache
// clearing, the about page; sign-out and account closure back to the phone sign-in, and
// signing in again.
import { expect, test, type Page } from '@playwright/test';
import { personalEntries, readStored, testPhone } from './support/app';
import { SCREENSHOT_DIR, settled, signInOnAltScreens, toast } from './support/startup';
import { channelLabel, openAsNewUser, openSignedIn, signInByApi } from './support/road';

/** How many pictures the app keeps in its image cache. */
function keptPictures(page: Page): Promise<number> {
  // The callback runs in the browser and cannot use variables of the test. has() comes first
  // because open() would create a missing cache; an absent cache and an empty one both count as 0.
  return page.evaluate(async () => {
    if (!(await caches.has('qelvo-network-images'))) return 0;
    return (await (await caches.open('qelvo-network-images')).keys()).length;
  });
}

/**
 * Needs the tab shell on screen. The menu stays open beneath the settings, so Back from there
 * leads to the menu and not to the home.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '侧边菜单' }).click();
  await page
    .getByRole('navigation', { name: '侧边菜单' })
    .getByRole('button', { name: '设置' })
    .click();
  await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
}

test('settings: the switches on at first, a real cache clearing, the about page', async ({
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
  // Leaving and opening the settings again: the switch is as it was left.
  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('navigation', { name: '侧边菜单' })
    .getByRole('button', { name: '设置' })
    .click();
  await expect(page.getByRole('switch', { name: '视频自动播放' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test('the two switches do what they say: the amount on the message page, and the video autoplay', async ({
  page,
  request,
}, testInfo) => {
  await openAsNewUser(page, request, testInfo, {
    preferencesZorvanChatInfo: JSON.stringify({
      service_tencent_id: 'advisor_1',
      service_name: '李律师',
      id: 1,
      debt: '网贷',
      money: '5-10万',
    }),
  });
  const plan = (amount: string) => page.getByText(`案例类型:网贷   涉及金额:${amount}`);
  await page.getByRole('tab', { name: '消息' }).click();
  // On at first: the amount is hidden.
  await expect(plan('****')).toBeVisible();

  await openSettings(page);
  await page.getByRole('switch', { name: '消息页我的逾期方案隐藏涉及金额' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.goBack();
  await expect(plan('5-10万')).toBeVisible();
  // Kept across a reload, as the switch says.
  await page.reload();
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(plan('5-10万')).toBeVisible();

  // Autoplay on: the detail video starts by itself; off: it waits for "播放".
  const video = page.locator('video');
  const playing = () => video.evaluate((v: HTMLVideoElement) => !v.paused);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByText('信用卡逾期协商还款').click();
  await expect.poll(playing, { timeout: 10_000 }).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();

  await openSettings(page);
  await page.getByRole('switch', { name: '视频自动播放' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.goBack();
  await page.getByText('信用卡逾期协商还款').click();
  await expect(page.getByRole('button', { name: '播放', exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await page.waitForTimeout(1000);
  expect(await playing()).toBe(false);
  await page.getByRole('button', { name: '播放', exact: true }).click();
  await expect.poll(playing).toBe(true);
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
  // Nothing of the person stays; the consent does.
  expect(await personalEntries(page)).toEqual({});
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
  await signInOnAltScreens(page, request, second);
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
  expect(await personalEntries(page)).toEqual({});
  await signInOnAltScreens(page, request, testPhone(testInfo, 2));
});
