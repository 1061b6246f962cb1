// The start-up road of the alternate interface: splash and consent, the sign-in over two
// screens into the tab shell, the server's switch at "1" that asks again and signs out, the
// later start, a start without the start-up configuration that recovers once the network
// is back; code that fails once on the way, or cannot be fetched at all (which offers
// "重新加载"), in a browser that keeps a failed import and in one that fetches it again.
import { expect, test, type Page } from '@playwright/test';
import { openApp, readStored, testPhone } from './support/app';
import { chunkAddress, failEachScriptOnce, inEachImportFailureKind } from './support/codeFaults';
import {
  reportSettled,
  SCREENSHOT_DIR,
  settled,
  smsCode,
  storeBeforeStart,
  toast,
} from './support/startup';

/** The first consent dialog of this interface (its title is "注册协议"). */
function consentDialog(page: Page) {
  return page.getByRole('dialog').getByRole('heading', { name: '注册协议', exact: true });
}

/** Answers the start-up configuration with the server's own reply, the switch set to "1". */
async function switchAtOne(page: Page): Promise<void> {
  await page.route('**/api/kvd/init/init', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: Record<string, unknown> };
    body.data.is_open_ab = 1;
    await route.fulfill({ response: reply, json: body });
  });
}

/** Walks the number screen and the code screen with the code the server issued. */
async function signIn(page: Page, request: Parameters<typeof smsCode>[0], phone: string) {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('heading', { name: '请输入验证码' })).toBeVisible();
  await page.getByLabel('验证码').pressSequentially(await smsCode(request, phone));
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
}

test('first start: logo, consent, the two sign-in screens, the device report and the tab shell', async ({
  page,
  request,
}, testInfo) => {
  const phone = testPhone(testInfo);
  const activation = page.waitForRequest('**/api/kvd/login/activation');
  await openApp(page);
  await expect(consentDialog(page)).toBeVisible();
  await expect(page.getByText('阅读完整的')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-consent-first.png` });

  // Neither a tap on the barrier nor the system back action closes it.
  await page.mouse.click(10, 10);
  await page.goBack();
  await expect(consentDialog(page)).toBeVisible();

  await page.getByRole('button', { name: '不同意', exact: true }).click();
  await expect(page.getByRole('heading', { name: '温馨提示' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-consent-second.png` });
  await page.getByRole('button', { name: '同意,进入全功能模式' }).click();
  await page.getByRole('button', { name: '同意', exact: true }).dblclick();
  await expect(page.getByRole('heading', { name: '专业债务逾期处理平台' })).toBeVisible();
  await expect.poll(() => readStored(page, 'keyfi')).toBe('ky');
  expect((await activation).postDataJSON()).toEqual({
    channel: 'huawei',
    imei: '',
    oaid: null,
    pkg: 'com.tavo.kolmex',
    token: '',
  });

  // The number screen: its toasts, then the agreement.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('请输入手机号码');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('请阅读同意相关协议');
  await page.getByText('我已阅读并同意').click();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-sign-in.png` });

  // Once the code is sent, the code screen opens and counts down.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('heading', { name: '请输入验证码' })).toHaveCount(1);
  await expect(
    page.getByText(`验证码已发送至+86 ${phone.slice(0, 3)}****${phone.slice(7)}`),
  ).toBeVisible();
  await expect(toast(page)).toHaveText('验证码已发送至您的手机');
  await expect(page.getByRole('button', { name: /^\d+s后重新发送$/ })).toBeVisible();
  await expect(page.getByLabel('验证码')).toBeFocused();
  const code = await smsCode(request, phone);
  // The page has slid in fully: its title sits at the 20 margin.
  await expect
    .poll(async () => (await page.getByRole('heading', { name: '请输入验证码' }).boundingBox())?.x)
    .toBe(20);
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-sign-in-code.png` });

  // A wrong code: the server's message, the digits kept; the right one signs in.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByLabel('验证码').pressSequentially(wrong);
  await expect(toast(page)).toHaveText('验证码错误，请重新输入');
  await expect(page.getByLabel('验证码')).toHaveValue(wrong);
  await page.getByLabel('验证码').fill('');
  await page.getByLabel('验证码').pressSequentially(code);
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Qelvo' })).toBeVisible();
  expect(await readStored(page, 'preferencesZorvanToken')).toMatch(/.{16,}/);
  const record = JSON.parse((await readStored(page, 'preferencesZorvanUserInfoK')) ?? '{}') as {
    phone?: string;
  };
  expect(record.phone).toBe(phone);
  // The stack was replaced: back leaves the shell in place.
  await page.goBack();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(page.getByText('信用卡逾期协商还款')).toBeVisible();
  // A refusal's toast reports an error: it stays 5 s from when it was shown.
  await expect(toast(page)).toHaveCount(0, { timeout: 7_000 });
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-home.png` });

  // A reload goes from the logo straight to the shell.
  await page.reload();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible({ timeout: 6000 });
});

test('the switch at "1": the consent on every start, and accepting it signs the user out', async ({
  page,
  request,
}, testInfo) => {
  const phone = testPhone(testInfo);
  await switchAtOne(page);
  // A user who signed in and consented on an earlier start.
  await storeBeforeStart(page, { keyfi: 'ky', preferencesZorvanToken: 'an-earlier-session' });
  await openApp(page);
  await expect(consentDialog(page)).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('heading', { name: '专业债务逾期处理平台' })).toBeVisible();
  expect(await readStored(page, 'preferencesZorvanToken')).toBeNull();
  await signIn(page, request, phone);

  // The next start asks again, and signs this session out again.
  await page.reload();
  await expect(consentDialog(page)).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('heading', { name: '专业债务逾期处理平台' })).toBeVisible();
  expect(await readStored(page, 'preferencesZorvanToken')).toBeNull();
});

test('a later start with the switch at "0": the logo for 2 seconds, then the sign-in, no report', async ({
  page,
}) => {
  await storeBeforeStart(page, { keyfi: 'ky' });
  // The page's clock runs as usual until the test moves it on.
  await page.clock.install();
  let reports = 0;
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/kvd/login/activation')) reports += 1;
  });
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Qelvo' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-splash.png` });
  await expect(page.getByRole('heading', { name: '专业债务逾期处理平台' })).toBeVisible();
  await expect(consentDialog(page)).toHaveCount(0);
  await page.clock.runFor(1500);
  expect(reports).toBe(0);
});

test('without the start-up configuration the logo stays; once the network is back the consent follows', async ({
  page,
  context,
}) => {
  let configurations = 0;
  await page.route('**/api/kvd/init/init', async (route) => {
    configurations += 1;
    await route.abort('internetdisconnected');
  });
  // The page's clock runs as usual until the test moves it on.
  await page.clock.install();
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Qelvo' })).toBeVisible();
  await expect.poll(() => configurations).toBe(1);
  // Three seconds later nothing has asked again by itself.
  await page.clock.runFor(3000);
  await expect(consentDialog(page)).toHaveCount(0);
  expect(configurations).toBe(1);

  await context.setOffline(true);
  await page.unroute('**/api/kvd/init/init');
  await context.setOffline(false);
  await expect(consentDialog(page)).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('heading', { name: '专业债务逾期处理平台' })).toBeVisible();
});

inEachImportFailureKind('code loaded on demand', (kind, phone) => {
  test('every script failing once: the splash, the consent and the number screen come all the same', async () => {
    const page = phone();
    test.setTimeout(60_000);
    const scripts = await failEachScriptOnce(page);
    let reports = 0;
    page.on('request', (sent) => {
      if (sent.url().endsWith('/api/kvd/login/activation')) reports += 1;
    });
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByRole('heading', { name: '专业债务逾期处理平台' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByRole('textbox', { name: '手机号' })).toBeVisible();
    // Each screen's code failed once and came with a second request to the network.
    for (const name of ['index', 'zvSplashVC', 'zvPhoneLoginVC']) {
      const address = chunkAddress(scripts, name);
      expect(scripts.failed.has(address), address).toBe(true);
      expect(scripts.asked.get(address), address).toBeGreaterThan(1);
    }
    // Where the browser keeps a failed import, only a fresh page could fetch the code again;
    // the consent given before the last one was not asked again.
    if (kind.keeps) expect(scripts.pageLoads).toBeGreaterThan(1);
    else expect(scripts.pageLoads).toBe(1);
    await expect(consentDialog(page)).toHaveCount(0);
    await reportSettled(page);
    expect(reports).toBe(1);
  });

  test('the splash\'s code unreachable at a first start: the logo, then "重新加载", which starts the splash', async () => {
    const page = phone();
    test.setTimeout(60_000);
    const splashCode = /\/assets\/zvSplashVC-[^/]+\.js$/;
    let reachable = false;
    let asked = 0;
    let answered = 0;
    await page.route(splashCode, async (route) => {
      asked += 1;
      if (!reachable) return route.abort('internetdisconnected');
      answered += 1;
      await route.continue();
    });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto('/');
    // The page's own first frame while the code is tried again.
    await expect(page.getByRole('heading', { name: 'Qelvo' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('页面加载失败，请检查网络', {
      timeout: 20_000,
    });
    expect(asked).toBeGreaterThan(1);
    reachable = true;
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(consentDialog(page)).toBeVisible();
    // The code came from the network, on the request the tap made.
    expect(answered).toBe(1);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByRole('heading', { name: '专业债务逾期处理平台' })).toBeVisible();
    expect(problems).toEqual([]);
  });
});

test('a code the server refuses, or that cannot go out, keeps the number screen with the reason', async ({
  page,
  context,
  request,
}, testInfo) => {
  const phone = testPhone(testInfo);
  await storeBeforeStart(page, { keyfi: 'ky', preferencesZorvanKeyis_open_ab: '0' });
  await openApp(page);
  const phoneField = page.getByPlaceholder('请输入手机号');
  await expect(phoneField).toBeVisible({ timeout: 6000 });
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();

  await phoneField.fill('12345');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('请输入正确的手机号码');
  await expect(page.getByRole('heading', { name: '请输入验证码' })).toHaveCount(0);
  await expect(page.getByText(/验证码已发送至/)).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-sign-in-refused.png` });

  await phoneField.fill(phone);
  await context.setOffline(true);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('网络异常,请稍后重试');
  await expect(page.getByRole('heading', { name: '请输入验证码' })).toHaveCount(0);
  await context.setOffline(false);

  // Online again: sent, then the code screen, once for a double tap.
  await page.getByRole('button', { name: '获取验证码' }).dblclick();
  await expect(page.getByRole('heading', { name: '请输入验证码' })).toHaveCount(1);
  await expect(toast(page)).toHaveText('验证码已发送至您的手机');
  await page.getByLabel('验证码').pressSequentially(await smsCode(request, phone));
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
});
