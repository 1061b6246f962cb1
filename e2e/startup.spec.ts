// The start-up road of the main interface: splash and consent, the basic-mode detour, the
// agreement pages, the later start, sign-in with the SMS countdown, the tab shell and the
// device report after consent.
import { expect, test, type Page } from '@playwright/test';
import { openApp, readStored, testPhone } from './support/app';
import {
  acceptConsent,
  countdownButton,
  firstDialog,
  SCREENSHOT_DIR,
  secondDialog,
  settled,
  smsCode,
  storeBeforeStart,
  toast,
} from './support/startup';

const signInButton = (page: Page) => page.getByRole('button', { name: '登录' });

test('first start: the consent dialog stays until accepted, then the sign-in screen and the device report', async ({
  page,
}) => {
  // The wait is set up before the app opens, because waitForRequest sees only requests sent after
  // it is called. It is awaited further down, once consent has been given.
  const activation = page.waitForRequest(
    (request) => request.url().endsWith('/api/kvd/login/activation') && request.method() === 'POST',
  );
  await openApp(page);
  await expect(firstDialog(page)).toBeVisible();
  await expect(page.getByText(/感谢您信任并使用!/)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/consent-first.png` });

  // Neither a tap on the grey barrier nor the system back action closes it.
  await page.mouse.click(10, 10);
  // openApp returned only after the app had taken over the page, so this back step meets the app's
  // own back handling.
  await page.goBack();
  await expect(firstDialog(page)).toBeVisible();

  await acceptConsent(page);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // The store is polled because the sign-in button may show before the consent flag has been
  // written.
  await expect.poll(() => readStored(page, 'keyfi')).toBe('ky');

  const sent = await activation;
  // The body must have exactly these values: an extra field fails, and so does leaving out oaid
  // instead of sending null.
  expect(sent.postDataJSON()).toEqual({
    channel: 'huawei',
    imei: '',
    oaid: null,
    pkg: 'com.tavo.kolmex',
    token: '',
  });
  const reply = await sent.response();
  // Only the code is compared, so the server may add other fields. A request that failed has no
  // response, which gives undefined here and fails the match.
  expect(await reply?.json()).toMatchObject({ code: 1 });
});

test('declining leads to the second dialog and the basic mode, and back again', async ({
  page,
}) => {
  await openApp(page);
  // Without exact, this name would also match the second dialog's '不同意,进入基本模式', which contains it.
  await page.getByRole('button', { name: '不同意', exact: true }).click();
  await expect(secondDialog(page)).toBeVisible();
  await expect(firstDialog(page)).toBeHidden();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/consent-second.png` });
  await page.goBack();
  await expect(secondDialog(page)).toBeVisible();

  await page.getByRole('button', { name: '不同意,进入基本模式' }).click();
  await expect(page.getByRole('heading', { name: '基本功能模式' })).toBeVisible();
  // Leaving the basic mode leads back to the dialog it was entered from, since the consent is
  // still undecided.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(secondDialog(page)).toBeVisible();

  await page.getByRole('button', { name: '同意,进入全功能模式' }).click();
  await expect(firstDialog(page)).toBeVisible();
  // The full-mode button only reopens the first dialog and does not itself count as consent: the
  // flag is absent (null) until acceptConsent runs below.
  expect(await readStored(page, 'keyfi')).toBeNull();
  await acceptConsent(page);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
});

test('the agreement links open the documents above the dialog and come back to it', async ({
  page,
}) => {
  await openApp(page);
  // A click needs a single match, so first() settles which link is meant if the name occurs more
  // than once.
  await page.getByRole('link', { name: '《注册协议》' }).first().click();
  await expect(page.getByRole('heading', { name: '注册协议' })).toBeVisible();
  // The document's text lives in the iframe's own page, which locators on the outer page do not
  // reach.
  const frame = page.frameLocator('iframe[title="注册协议"]');
  await expect(frame.locator('body')).toContainText('协议');
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/agreement.png` });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(firstDialog(page)).toBeVisible();

  await page.getByRole('button', { name: '不同意', exact: true }).click();
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  // The pattern is anchored only at the end, so the address fits whatever host and port the run
  // uses.
  await expect(page.locator('iframe[title="隐私政策"]')).toHaveAttribute(
    'src',
    /\/pages\/privacy$/,
  );
  // The system back action closes the page like the back arrow.
  await page.goBack();
  // The second dialog was open when this link was tapped, so it is the one that must be there
  // again.
  await expect(secondDialog(page)).toBeVisible();
});

test('a page on its way out is out of reach: a tap goes to what is beneath, and opened again there is one copy', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('link', { name: '《注册协议》' }).first().click();
  await expect(page.getByRole('heading', { name: '注册协议' })).toBeVisible();
  await settled(page);
  // One frame into the page's slide back out, everything is looked at in the page itself.
  const during = await page.evaluate(async () => {
    const title = () =>
      [...document.querySelectorAll('h1, h2')].filter((h) => h.textContent === '注册协议');
    const reachable = () =>
      title().filter((h) => !h.closest('[inert], [aria-hidden="true"]')).length;
    (document.querySelector('button[aria-label="Back"]') as HTMLButtonElement).click();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const [leaving] = title();
    const box = leaving.getBoundingClientRect();
    const hit = document.elementFromPoint(box.right - 4, box.top + box.height / 2);
    const link = [...document.querySelectorAll('[role="link"]')].find(
      (element) => element.textContent === '《注册协议》',
    ) as HTMLElement;
    const afterBack = { drawn: title().length, reachable: reachable() };
    link.click();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return {
      afterBack,
      // The route's whole layer (the navigator draws each route in one).
      hitsLeavingPage: !!hit && !!leaving.closest('[class*="layer"]')?.contains(hit),
      openedAgain: { drawn: title().length, reachable: reachable() },
    };
  });
  // Still drawn while it slides out, but no longer reachable, nor hit by a tap.
  expect(during.afterBack).toEqual({ drawn: 1, reachable: 0 });
  expect(during.hitsLeavingPage).toBe(false);
  // Opened again during that slide: two drawn, one reachable; then only the new one is left.
  expect(during.openedAgain).toEqual({ drawn: 2, reachable: 1 });
  await expect(page.getByRole('heading', { name: '注册协议' })).toHaveCount(1);
  await settled(page);
  expect(await page.locator('h2', { hasText: '注册协议' }).count()).toBe(1);
});

test('on a slow network (2 s for every request) "同意" is followed by the loading animation, never a blank page', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Each request waits 2 s; 500 kbit/s keeps the run short (the bundle still takes seconds).
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 2000,
    downloadThroughput: 500_000 / 8,
    uploadThroughput: 500_000 / 8,
  });
  const asked = new Map<string, number>();
  let bundleArrived = Infinity;
  page.on('request', (sent) => {
    const name = /\/assets\/([A-Za-z]+)-/.exec(sent.url())?.[1];
    if (name && !asked.has(name)) asked.set(name, Date.now());
  });
  page.on('requestfinished', (done) => {
    if (/\/assets\/index-[^/]+\.js$/.test(done.url())) bundleArrived = Date.now();
  });
  // Not until the load event: that waits for the bundle, which the page starts after its first
  // frame is drawn.
  await page.goto('/', { timeout: 60_000, waitUntil: 'domcontentloaded' });
  // The page's own first frame: the dialog, answered before the app's code has come.
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
  const loading = page.getByRole('progressbar', { name: '加载中' });
  await expect(loading).toBeVisible();
  // It comes in after a short moment (a quick load shows nothing but white).
  await expect(loading.locator('xpath=..')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `${SCREENSHOT_DIR}/slow-network-after-consent.png` });
  expect(bundleArrived).toBe(Infinity);
  await expect(signInButton(page)).toBeVisible({ timeout: 60_000 });
  await expect(loading).toHaveCount(0);
  // The sign-in screen's code was asked for beside the bundle, not after it.
  expect(asked.get('BVAuthLoginController')).toBeLessThan(bundleArrived);
});

test('a later start shows no dialog and hands over after 2 seconds', async ({ page }) => {
  // This is the value an accepted consent leaves in the store, as the first-start test shows, so
  // the app starts as one already agreed to.
  await storeBeforeStart(page, { keyfi: 'ky' });
  // Time stands still from the first script on; the test moves it on.
  const start = new Date('2026-03-01T08:00:00+08:00');
  await page.clock.install({ time: start });
  // After install the clock runs on from 08:00:00 and pauseAt cannot go backwards, so the stop
  // lies one second ahead, at 08:00:01.
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  // The listener is added before the app opens, so that a report sent during loading is noticed
  // too.
  let activationSent = false;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/kvd/login/activation')) activationSent = true;
  });
  await openApp(page);
  await expect(page.getByTestId('splash')).toBeVisible();
  // 1900 ms is just short of the 2-second splash, so the sign-in screen must not be there yet.
  await page.clock.runFor(1900);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录' })).toHaveCount(0);
  await expect(firstDialog(page)).toHaveCount(0);
  // 1900 + 200 = 2100 ms, just past the 2 seconds, so the hand-over must have happened.
  await page.clock.runFor(200);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // Two more seconds, 4100 ms in all, give a delayed report time to go out before the flag is read
  // once.
  await page.clock.runFor(2000);
  expect(activationSent).toBe(false);
});

test('sign-in with the SMS countdown and the toasts, then the tab shell', async ({
  page,
  request,
}, testInfo) => {
  const phone = testPhone(testInfo);
  await openApp(page);
  await acceptConsent(page);
  // The subtitle is the server's application description (or the default when it sends none).
  const init = await request.post('/api/kvd/init/init', {
    data: { app_bundle_label: 'kolmex_huawei', token: '' },
  });
  const description = ((await init.json()) as { data?: { application_descriptions?: string } }).data
    ?.application_descriptions;
  await expect(page.getByText(description || '信用卡网贷逾期处理')).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/sign-in.png` });

  await countdownButton(page).click();
  await expect(toast(page)).toHaveText('电话号码不能为空!');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page)).toHaveText('电话号码不能为空!');

  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page)).toHaveText('验证码不能为空!');

  await countdownButton(page).click();
  await expect(countdownButton(page)).toHaveText('59');
  await expect(page.getByPlaceholder('请输入验证码')).toBeFocused();
  await expect(toast(page)).toHaveText('验证码已发送,注意查收');
  await expect(countdownButton(page)).toHaveText('58', { timeout: 3000 });
  const code = await smsCode(request, phone);

  // A wrong code: the server's message, both fields kept, the countdown still running.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByPlaceholder('请输入验证码').fill(wrong);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page)).toHaveText('验证码错误，请重新输入');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(phone);
  await expect(page.getByPlaceholder('请输入验证码')).toHaveValue(wrong);
  await expect(countdownButton(page)).toHaveText(/^\d+$/);

  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'false');
  expect(await readStored(page, 'preferencesZorvanToken')).toMatch(/.{16,}/);
  const record = JSON.parse((await readStored(page, 'preferencesZorvanUserInfoK')) ?? '{}') as {
    phone?: string;
  };
  expect(record.phone).toBe(phone);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The refusal's toast reports an error: it stays 5 s from when it was shown.
  await expect(toast(page)).toHaveCount(0, { timeout: 7_000 });
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/tab-shell.png` });

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/tab-shell-mine.png` });

  // A reload with the token stored goes from the splash straight to the tab shell.
  await page.reload();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible({ timeout: 6000 });
});

test('a code the server refuses, or that cannot go out, is not reported as sent: the reason shows and the button is idle at once', async ({
  page,
  context,
  request,
}, testInfo) => {
  const phone = testPhone(testInfo);
  await storeBeforeStart(page, { keyfi: 'ky' });
  await openApp(page);
  const phoneField = page.getByPlaceholder('请输入手机号');
  await expect(phoneField).toBeVisible({ timeout: 6000 });

  // A number the server refuses: its message, and no countdown.
  await phoneField.fill(phone.slice(0, 7));
  await countdownButton(page).click();
  await expect(toast(page)).toHaveText('请输入正确的手机号码');
  await expect(countdownButton(page)).toHaveText('获取验证码');
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/sign-in-refused.png` });

  // Offline: said so, and no countdown either.
  await phoneField.fill(phone);
  await context.setOffline(true);
  await countdownButton(page).click();
  await expect(toast(page)).toHaveText('网络异常,请稍后重试');
  await expect(countdownButton(page)).toHaveText('获取验证码');
  await context.setOffline(false);

  // Corrected and online, the code goes out at once; a double tap sends one request.
  let requests = 0;
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/kvd/captcha/getCaptcha')) requests += 1;
  });
  await countdownButton(page).dblclick();
  await expect(toast(page)).toHaveText('验证码已发送,注意查收');
  await expect(countdownButton(page)).toHaveText(/^5\d$/);
  expect(requests).toBe(1);
  // The server issued it.
  await smsCode(request, phone);
});
