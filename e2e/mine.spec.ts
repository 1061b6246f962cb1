// The Mine area on the main interface: the header card and the server menu with both levels,
// the profile edit round trip (review pending, then approved at once), feedback and the about
// page, sign-out and account closure back to the sign-in screen, and an expired session.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { personalEntries, readStored, testPhone } from './support/app';
import {
  SCREENSHOT_DIR,
  settled,
  signInOnMainScreen,
  storeBeforeStart,
  toast,
} from './support/startup';
import { applyByApi, channelLabel, openSignedIn, signInByApi } from './support/road';
import { operatorCommand } from './support/serverInfo';

/** How the header card shows a number: 3 digits, 4 stars, the last 4. */
function masked(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** Signs a new number in and opens the app on its Mine tab. */
async function openMine(page: Page, request: APIRequestContext, label: string, phone: string) {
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
async function openProfile(page: Page) {
  await page.getByRole('button', { name: /欢迎来到Qelvo/ }).click();
  await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
  await settled(page);
}

/** The server's menu, as the app receives it. */
async function serverMenu(request: APIRequestContext, label: string) {
  const reply = await request.post('/api/kvd/Banner/getAbility', {
    data: { app_bundle_label: label, token: '' },
  });
  return ((await reply.json()) as { data: { list: Record<string, unknown>[] } }).data.list;
}

/** Whether the server still accepts a token. */
async function profileCode(request: APIRequestContext, label: string, token: string) {
  const reply = await request.post('/api/kvd/user/getUserInfo', {
    data: { app_bundle_label: label, token },
  });
  return ((await reply.json()) as { code: unknown }).code;
}

test('the header card and the server menu with its second level and HTML pages', async ({
  page,
  request,
}, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  await openMine(page, request, label, testPhone(testInfo));
  await expect(page.getByText('欢迎来到Qelvo')).toBeVisible();
  await expect(page.getByRole('button', { name: '意见反馈' })).toBeVisible();
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  const menu = await serverMenu(request, label);
  for (const entry of menu) {
    await expect(page.getByRole('button', { name: String(entry.title) })).toBeVisible();
  }
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/mine.png` });

  const withList = menu.find((entry) => Array.isArray(entry.list) && entry.list.length > 0)!;
  const children = withList.list as Record<string, unknown>[];
  await page.getByRole('button', { name: String(withList.title) }).click();
  await expect(page.getByRole('heading', { name: String(withList.title) })).toBeVisible();
  for (const child of children) {
    await expect(page.getByRole('button', { name: String(child.title) })).toBeVisible();
  }
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/mine-second-level.png` });

  await page.getByRole('button', { name: String(children[0].title) }).click();
  await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect(page.getByRole('heading', { name: String(children[0].title) }).last()).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/mine-html.png` });

  // Back, step by step, with the arrow and with the system back.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: String(withList.title) })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('mine-phone')).toBeVisible();

  const plain = menu.find((entry) => !entry.list)!;
  await page.getByRole('button', { name: String(plain.title) }).click();
  await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('mine-phone')).toBeVisible();
});

test.describe('the profile', () => {
  test("an edit waits for the review: the page says so and keeps showing the server's value", async ({
    page,
    request,
  }, testInfo) => {
    const label = channelLabel(testInfo.project.name);
    const phone = testPhone(testInfo);
    await openMine(page, request, label, phone);
    await page.getByRole('button', { name: /欢迎来到Qelvo/ }).click();
    await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
    const nickname = page.getByRole('button', { name: /^昵称/ });
    await expect(nickname).toHaveText(`昵称用户${phone.slice(-4)}`);
    await settled(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/profile.png` });

    await nickname.click();
    await expect(page.getByRole('heading', { name: '修改昵称' })).toBeVisible();
    await page.getByRole('textbox').fill('张三丰');
    await settled(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/profile-text.png` });
    const sent = page.waitForRequest('**/api/kvd/user/editUserInfo');
    await page.getByRole('button', { name: '保存' }).click();
    expect(Object.keys((await sent).postDataJSON() as object)).toEqual([
      'app_bundle_label',
      'image',
      'sex',
      'nickName',
      'ZorvanSRIII',
      'signature',
      'token',
    ]);
    await expect(toast(page)).toHaveText('已提交待审核!');
    await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
    await expect(nickname).toHaveText(`昵称用户${phone.slice(-4)}`);
  });

  test('a nickname the server refuses shows its reason and keeps the page and the text', async ({
    page,
    request,
  }, testInfo) => {
    const phone = testPhone(testInfo);
    await openMine(page, request, channelLabel(testInfo.project.name), phone);
    await openProfile(page);
    await page.getByRole('button', { name: /^昵称/ }).click();
    const long = '一个长长长长长长长长长长长长长长长长长长的昵称';
    await page.getByRole('textbox').fill(long);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('昵称不能超过20个字');
    await expect(page.getByRole('heading', { name: '修改昵称' })).toBeVisible();
    await expect(page.getByRole('textbox')).toHaveValue(long);
    await settled(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/profile-refused.png` });
    // Back: the profile still shows the server's nickname.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: /^昵称/ })).toHaveText(
      `昵称用户${phone.slice(-4)}`,
    );
  });

  test('the birthday picker offers 1900-01-01 to today', async ({ page, request }, testInfo) => {
    await openMine(page, request, channelLabel(testInfo.project.name), testPhone(testInfo));
    await openProfile(page);
    const field = page.getByLabel('生日');
    const today = await page.evaluate(() => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    });
    await expect(field).toHaveAttribute('min', '1900-01-01');
    await expect(field).toHaveAttribute('max', today);
  });

  test('with edits approved at once, nickname, signature, sex and birthday come back changed', async ({
    page,
    request,
    baseURL,
  }, testInfo) => {
    operatorCommand(baseURL!, 'server:config', 'profile_auto_approve=1');
    try {
      const label = channelLabel(testInfo.project.name);
      await openMine(page, request, label, testPhone(testInfo));
      await openProfile(page);
      await page.getByRole('button', { name: /^昵称/ }).click();
      await page.getByRole('textbox').fill('张三丰');
      await page.getByRole('button', { name: '保存' }).click();
      await expect(page.getByRole('button', { name: /^昵称/ })).toHaveText('昵称张三丰');

      await page.getByRole('button', { name: /^签名/ }).click();
      await expect(page.getByRole('heading', { name: '修改签名' })).toBeVisible();
      await page.getByRole('textbox').fill('早日上岸');
      await page.getByRole('button', { name: '保存' }).click();
      await expect(page.getByRole('button', { name: /^签名/ })).toHaveText('签名早日上岸');

      await page.getByRole('button', { name: /^性别/ }).click();
      await settled(page);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/profile-sex-sheet.png` });
      await page.getByRole('button', { name: '女', exact: true }).click();
      await expect(page.getByRole('button', { name: /^性别/ })).toHaveText('性别女');

      await page.getByLabel('生日').fill('1998-05-06');
      await expect(page.getByRole('button', { name: /^生日/ })).toHaveText('生日1998-05-06');
      await settled(page);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/profile-changed.png` });

      // Back on the Mine screen the cache holds what the server holds.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('mine-phone')).toBeVisible();
      await expect
        .poll(async () => JSON.parse((await readStored(page, 'preferencesZorvanEdInfoK')) ?? '{}'))
        .toMatchObject({
          nickName: '张三丰',
          signature: '早日上岸',
          sex: '女',
          ZorvanSRIII: '1998-05-06',
        });
    } finally {
      operatorCommand(baseURL!, 'server:config', 'profile_auto_approve=0');
    }
  });
});

test('feedback: an empty description is refused, a filled one is sent and closes the page', async ({
  page,
  request,
}, testInfo) => {
  await openMine(page, request, channelLabel(testInfo.project.name), testPhone(testInfo));
  await page.getByRole('button', { name: '意见反馈' }).click();
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  await page.getByPlaceholder('请输入您的手机号码').fill('13800000000');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('内容不能为空');
  const description = page.getByPlaceholder('请描述您遇到的问题...');
  await description.click();
  await expect(description).toBeFocused();
  await description.fill('希望增加夜间客服');
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/feedback.png` });
  const sent = page.waitForResponse('**/api/kvd/User/complaintApp');
  await page.getByRole('button', { name: '提交' }).click();
  expect(((await (await sent).json()) as { code: unknown }).code).toBe(1);
  await expect(toast(page)).toHaveText('提交成功!感谢您的反馈');
  await expect(page.getByTestId('mine-phone')).toBeVisible();
});

test('settings and the about page', async ({ page, request }, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  await openMine(page, request, label, testPhone(testInfo));
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/settings.png` });
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByRole('img', { name: 'Qelvo' })).toBeVisible();
  await expect(page.getByText('版本信息')).toBeVisible();
  await expect(page.getByText(/^\d+\.\d+\.\d+/)).toBeVisible();
  const init = await request.post('/api/kvd/init/init', { data: { app_bundle_label: label } });
  const filing = ((await init.json()) as { data: { icp_record?: string } }).data.icp_record;
  if (filing) await expect(page.getByText(filing)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/about.png` });
  await page.getByRole('button', { name: '隐私政策' }).click();
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
});

test.describe('the end of a session', () => {
  test('"退出登录" returns to sign-in at once; another number signs in and sees its own profile', async ({
    page,
    request,
  }, testInfo) => {
    const label = channelLabel(testInfo.project.name);
    const phone = testPhone(testInfo);
    await openMine(page, request, label, phone);
    await page.getByRole('button', { name: '设置' }).click();
    const ended = page.waitForRequest('**/api/login/zhuXiao');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // Sign-out drops the token before the call: the server is told without it.
    expect(((await ended).postDataJSON() as { token: string }).token).toBe('');
    await expect.poll(() => readStored(page, 'preferencesZorvanToken')).toBe('');
    await expect.poll(() => readStored(page, 'preferencesKeyIsBao')).toBe('0');

    const next = testPhone(testInfo, 1);
    await signInOnMainScreen(page, request, next);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('mine-phone')).toHaveText(masked(next));
  });

  test("the next person to sign in sees nothing of the previous one's chat", async ({
    page,
    request,
  }, testInfo) => {
    const label = channelLabel(testInfo.project.name);
    const { token } = await signInByApi(request, label, testPhone(testInfo));
    // The advisor greets the first user: two unread messages.
    const record = await applyByApi(request, label, token);
    await request.post('/api/kvd/im_chat/enterChat', {
      data: { app_bundle_label: label, service_id: String(record.service_tencent_id), token },
    });
    await openSignedIn(page, token, { preferencesZorvanChatInfo: JSON.stringify(record) });
    await expect(page.getByTestId('home-badge')).toHaveText('2', { timeout: 10_000 });

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => readStored(page, 'preferencesZorvanChatInfo')).toBe('');
    // The second user's chat credentials are held back: until they come, nothing of the first
    // user's session may show, nor once the relay has told the new user's unread total.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = () => {};
    const credentialsAsked = new Promise<void>((resolve) => (asked = resolve));
    await page.route('**/api/kvd/im_chat/getSig', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    const unreadTold = new Promise<void>((resolve) => {
      page.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => {
          if (String(payload).includes('"unread_total"')) resolve();
        }),
      );
    });
    await signInOnMainScreen(page, request, testPhone(testInfo, 1));
    // The home has opened and asked for the credentials: looked at while they are held.
    await credentialsAsked;
    expect(await page.getByTestId('home-badge').count()).toBe(0);
    release();
    await unreadTold;
    await expect(page.getByTestId('home-badge')).toHaveCount(0);
    await page.getByRole('button', { name: '消息' }).click();
    await expect(page.getByText('报名即可畅聊小助手哦')).toBeVisible();
    await expect(page.getByTestId('message-badge')).toHaveCount(0);
  });

  test('"注销账号", once confirmed, ends the session on the server too, and returns to sign-in', async ({
    page,
    request,
  }, testInfo) => {
    const label = channelLabel(testInfo.project.name);
    const { token } = await openMine(page, request, label, testPhone(testInfo));
    await page.getByRole('button', { name: '设置' }).click();
    const ended = page.waitForResponse('**/api/login/zhuXiao');
    await page.getByRole('button', { name: '注销账号' }).click();
    // Closing the account is asked first, with the alternate interface's texts.
    const confirm = page.getByRole('dialog', { name: '注销账号' });
    await expect(confirm).toContainText('是否注销账号');
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    expect((await ended).request().postDataJSON()).toMatchObject({ token, close_account: 1 });
    // The server closed the account, not only the session.
    expect(await (await ended).json()).toMatchObject({ code: 1, msg: '账号已注销' });
    expect(await profileCode(request, label, token)).toBe(501);
    await expect.poll(() => readStored(page, 'preferencesZorvanToken')).toBe('');
    // Nothing of the person stays on the device: the profile (phone number, nickname, sex,
    // birthday) is gone with the session; the consent stays.
    expect(await personalEntries(page)).toEqual({});
    expect(await readStored(page, 'keyfi')).toBe('ky');
    await settled(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/after-closure.png` });
    // A reload stays signed out; a new sign-in starts a session of its own.
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible({ timeout: 6000 });
    const next = testPhone(testInfo, 1);
    await signInOnMainScreen(page, request, next);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('mine-phone')).toHaveText(masked(next));
  });

  test('a session the server has let expire returns from the shell to sign-in', async ({
    page,
    request,
    baseURL,
  }, testInfo) => {
    const label = channelLabel(testInfo.project.name);
    const phone = testPhone(testInfo);
    await openMine(page, request, label, phone);
    expect(operatorCommand(baseURL!, 'server:expire', phone)).toContain(`of ${phone} expired`);
    // The next profile fetch (leaving the profile page) meets code 501.
    await page.getByRole('button', { name: /欢迎来到Qelvo/ }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(toast(page)).toHaveText('登录已失效，请重新登录');
    await expect.poll(() => readStored(page, 'preferencesZorvanToken')).toBeNull();

    // Signing in again makes a new session.
    await signInOnMainScreen(page, request, testPhone(testInfo, 1));
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  });

  test('an expired token stored from an earlier start leads from the shell to sign-in', async ({
    page,
    request,
    baseURL,
  }, testInfo) => {
    const label = channelLabel(testInfo.project.name);
    const phone = testPhone(testInfo);
    const { token } = await signInByApi(request, label, phone);
    operatorCommand(baseURL!, 'server:expire', phone);
    await storeBeforeStart(page, { keyfi: 'ky', preferencesZorvanToken: token });
    await page.goto('/');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible({ timeout: 10_000 });
    expect(await readStored(page, 'preferencesZorvanToken')).toBeNull();
  });
});
