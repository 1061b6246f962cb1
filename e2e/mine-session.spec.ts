// The end of a session from the Mine area on the main interface: sign-out and account closure
// back to the sign-in screen, the next person seeing nothing of the one before, and an expired
// session or token.
import { expect, test } from '@playwright/test';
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
import { masked, openMine, profileCode } from './support/mine';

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
