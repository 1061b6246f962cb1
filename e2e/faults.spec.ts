// The road under faults, as a user meets them: the network gone at sign-in, code that cannot
// be fetched (in a browser that keeps a failed import and in one that fetches it again), the server restarted with new chat keys while the chat is open, sends and answers
// lost on the way, a reload with messages still waiting, and "举报".
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { appLive, openApp, readStored, testPhone } from './support/app';
import { chunkAddress, failEachScriptOnce, inEachImportFailureKind } from './support/codeFaults';
import { openConsoleAsNewAdvisor } from './support/console';
import { channelLabel, chatLog } from './support/road';
import {
  acceptConsent,
  countdownButton,
  reportSettled,
  SCREENSHOT_DIR,
  smsCode,
  storeBeforeStart,
  settled,
  toast,
} from './support/startup';
import {
  connectionNotice,
  messageRow,
  openChat,
  openChatAgain,
  relayLine,
  sendInChat,
  userWithAdvisor,
} from './support/chat';
import { phoneContextOn, startPrivateServer } from './support/privateServer';
import { serverDatabase } from './support/serverInfo';

/** How many times the relay stored a text (the server's own record). */
function storedCount(dbPath: string, text: string): number {
  // Opens the server's own database file beside the running server, read-only so the test cannot
  // change what it measures. With `fileMustExist`, a wrong path throws instead of yielding a count
  // from an empty database.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE text = ?').get(text) as {
      n: number;
    };
    return row.n;
  } finally {
    // Closes the handle even when the query throws; every call opens a fresh one, so each count
    // reflects what is stored at that moment.
    db.close();
  }
}

/** Signs in on the sign-in screen with the SMS code the server issued. */
async function signInOnScreen(page: Page, phone: string): Promise<void> {
  // The order matters: the number has to be in the field before the code is asked for, and the
  // toast is awaited so that the server has issued a code by the time `smsCode` looks it up for
  // the same phone.
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await countdownButton(page).click();
  await expect(toast(page)).toHaveText('验证码已发送,注意查收');
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(page.request, phone));
  await page.getByRole('button', { name: '登录' }).click();
}

const homeTab = (page: Page) => page.getByRole('tab', { name: '首页' });

test('offline for three seconds on the sign-in screen, then back: signing in shows the home', async ({
  page,
  context,
}, testInfo) => {
  await openApp(page);
  await acceptConsent(page);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // Three seconds offline go by on the page's clock at once: whatever the app starts meanwhile
  // (retries, reconnections) meets the real loss of the network.
  await page.clock.install();
  await context.setOffline(true);
  await page.clock.runFor(3000);
  await context.setOffline(false);
  await signInOnScreen(page, testPhone(testInfo));
  await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
});

inEachImportFailureKind('code loaded on demand', (kind, phone) => {
  test('every script failing once: the consent, the sign-in and the home come all the same', async () => {
    const page = phone();
    test.setTimeout(60_000);
    const testInfo = test.info();
    const scripts = await failEachScriptOnce(page);
    let reports = 0;
    page.on('request', (sent) => {
      if (sent.url().endsWith('/api/kvd/login/activation')) reports += 1;
    });
    await page.goto('/');
    await appLive(page);
    await acceptConsent(page);
    await signInOnScreen(page, testPhone(testInfo));
    await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
    // Each screen's code failed once and came with a second request to the network.
    for (const name of ['index', 'BVAuthLoginController', 'zorvanTabarController']) {
      const address = chunkAddress(scripts, name);
      expect(scripts.failed.has(address), address).toBe(true);
      expect(scripts.asked.get(address), address).toBeGreaterThan(1);
    }
    // Where the browser keeps a failed import, only a fresh page could fetch the code again.
    if (kind.keeps) expect(scripts.pageLoads).toBeGreaterThan(1);
    else expect(scripts.pageLoads).toBe(1);
    // One consent, one device report, whatever the reloads; none is left due to go again.
    await reportSettled(page);
    expect(reports).toBe(1);
  });

  test('code that cannot be fetched shows "重新加载" instead of a white screen, and loads on a tap', async () => {
    const page = phone();
    test.setTimeout(60_000);
    const testInfo = test.info();
    // The tab shell's code does not come through, however often it is asked for.
    let reachable = false;
    let asked = 0;
    let answered = 0;
    await page.route(/\/assets\/zorvanTabarController-[^/]+\.js$/, async (route) => {
      asked += 1;
      if (!reachable) return route.abort('internetdisconnected');
      answered += 1;
      await route.continue();
    });
    await storeBeforeStart(page, { keyfi: 'ky' });
    await openApp(page);
    await signInOnScreen(page, testPhone(testInfo));
    const failed = page.getByRole('alert');
    await expect(failed).toContainText('页面加载失败，请检查网络', { timeout: 20_000 });
    // It was tried more than once before giving up.
    expect(asked).toBeGreaterThan(2);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/load-failed.png` });

    reachable = true;
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
    await expect(failed).toHaveCount(0);
    // The code came from the network, on the request the tap made.
    expect(answered).toBe(1);
  });
});

test.describe('the chat under faults', () => {
  test('the server restarted with new chat keys while the chat is open: messages still go out, the history stays', async ({
    browser,
    baseURL,
  }, testInfo) => {
    test.setTimeout(90_000);
    const server = await startPrivateServer(String(baseURL), {
      QELVO_IM_SECRET: 'chat-key-before-the-restart',
    });
    const context = await phoneContextOn(browser, server);
    try {
      const page = await context.newPage();
      const label = channelLabel(testInfo.project.name);
      const { token, record } = await userWithAdvisor(context.request, label, testPhone(testInfo));
      await openChat(page, token, record);
      await sendInChat(page, '重启之前');
      await expect(messageRow(page, '重启之前').getByRole('img', { name: '发送中' })).toHaveCount(
        0,
        { timeout: 10_000 },
      );

      // The relay is gone for a moment: the notice shows where the user looks, above the list
      // however it is scrolled, not at the top of the history.
      const restarting = server.restart({ env: { QELVO_IM_SECRET: 'chat-key-after-the-restart' } });
      await expect(connectionNotice(page)).toBeVisible({ timeout: 10_000 });
      await chatLog(page).evaluate((list) => list.scrollTo({ top: 0 }));
      const notice = await connectionNotice(page).boundingBox();
      const list = await chatLog(page).boundingBox();
      expect(notice!.y).toBeGreaterThanOrEqual(list!.y);
      expect(notice!.y + notice!.height).toBeLessThan(list!.y + 60);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/chat-reconnecting.png` });
      await restarting;

      // The old credentials are refused now; the app fetches new ones and the message goes out.
      await sendInChat(page, '重启之后');
      await expect(messageRow(page, '重启之后').getByRole('img', { name: '发送中' })).toHaveCount(
        0,
        { timeout: 20_000 },
      );
      await expect(connectionNotice(page)).toHaveCount(0);
      expect(storedCount(server.dbPath, '重启之后')).toBe(1);

      // Closing and reopening the chat shows the whole history.
      await page.getByRole('button', { name: 'Back' }).first().click();
      await openChatAgain(page);
      await expect(chatLog(page).getByText('重启之前')).toHaveCount(1);
      await expect(chatLog(page).getByText('重启之后')).toHaveCount(1);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  test('a message waiting to be sent outlives a reload, says it failed, and goes out once on a tap', async ({
    page,
    context,
    request,
    baseURL,
  }, testInfo) => {
    test.setTimeout(90_000);
    const label = channelLabel(testInfo.project.name);
    const { token, record } = await userWithAdvisor(request, label, testPhone(testInfo));
    const line = await relayLine(context);
    await openChat(page, token, record);

    line.losingSends = true;
    const text = `重新加载前写的 ${testInfo.workerIndex}-${Date.now()}`;
    await sendInChat(page, text);
    const row = messageRow(page, text);
    await expect(row.getByRole('img', { name: '发送中' })).toBeVisible();
    // No answer: after a while it says so, with the word and the retry in one.
    await expect(row.getByRole('button', { name: '发送失败,点击重试' })).toBeVisible({
      timeout: 20_000,
    });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/chat-send-failed.png` });
    const kept = await readStored(
      page,
      `preferencesZorvanOutbox.${String(record.service_tencent_id)}`,
    );
    expect(kept).toContain(text);

    await page.reload();
    await openChatAgain(page);
    await expect(messageRow(page, text)).toHaveCount(1);

    line.losingSends = false;
    await messageRow(page, text).getByRole('button', { name: '发送失败,点击重试' }).click({
      timeout: 20_000,
    });
    await expect(messageRow(page, text).getByRole('img', { name: '发送中' })).toHaveCount(0, {
      timeout: 10_000,
    });
    await expect(messageRow(page, text).getByRole('button')).toHaveCount(0);
    expect(storedCount(serverDatabase(String(baseURL)), text)).toBe(1);
    await expect
      .poll(() => readStored(page, `preferencesZorvanOutbox.${String(record.service_tencent_id)}`))
      .toBeNull();
  });

  test('a message the relay stored but whose answer was lost shows as sent after the reconnection', async ({
    page,
    context,
    request,
    baseURL,
  }, testInfo) => {
    test.setTimeout(90_000);
    const label = channelLabel(testInfo.project.name);
    const { token, record } = await userWithAdvisor(request, label, testPhone(testInfo));
    const line = await relayLine(context);
    await openChat(page, token, record);

    line.losingAnswers = true;
    const text = `答复丢失的消息 ${testInfo.workerIndex}-${Date.now()}`;
    await sendInChat(page, text);
    await expect(
      messageRow(page, text).getByRole('button', { name: '发送失败,点击重试' }),
    ).toBeVisible({ timeout: 20_000 });
    expect(storedCount(serverDatabase(String(baseURL)), text)).toBe(1);

    // The connection drops and comes back: the message goes again under its id, the relay
    // answers with what it stored, and the mark goes; nothing is stored twice.
    line.losingAnswers = false;
    await line.cut();
    await expect(messageRow(page, text).getByRole('button')).toHaveCount(0, { timeout: 15_000 });
    await expect(messageRow(page, text).getByRole('img', { name: '发送中' })).toHaveCount(0);
    await expect(chatLog(page).getByText(text)).toHaveCount(1);
    expect(storedCount(serverDatabase(String(baseURL)), text)).toBe(1);
  });

  test('offline, a message waits with the notice; back online it goes out', async ({
    page,
    context,
    request,
    baseURL,
  }, testInfo) => {
    const label = channelLabel(testInfo.project.name);
    const { token, record } = await userWithAdvisor(request, label, testPhone(testInfo));
    await openChat(page, token, record);
    await context.setOffline(true);
    const text = `离线时写的 ${testInfo.workerIndex}-${Date.now()}`;
    await sendInChat(page, text);
    await expect(connectionNotice(page)).toBeVisible();
    await expect(messageRow(page, text).getByRole('img', { name: '发送中' })).toBeVisible();
    await context.setOffline(false);
    await expect(messageRow(page, text).getByRole('img', { name: '发送中' })).toHaveCount(0, {
      timeout: 15_000,
    });
    await expect(messageRow(page, text).getByRole('button')).toHaveCount(0);
    await expect(connectionNotice(page)).toHaveCount(0);
    expect(storedCount(serverDatabase(String(baseURL)), text)).toBe(1);
  });

  test('"举报" reads on the chat header, asks first, reaches the operator, and the thanks come only once it has', async ({
    page,
    browser,
    request,
    baseURL,
  }, testInfo) => {
    const label = channelLabel(testInfo.project.name);
    const { token, record } = await userWithAdvisor(request, label, testPhone(testInfo));
    await openChat(page, token, record);
    const report = page.getByRole('button', { name: '举报' });
    // Drawn with the contrast text needs against the header it sits on.
    expect(await contrastWithHeader(page)).toBeGreaterThanOrEqual(4.5);
    // A tap asks first; "取消" sends nothing.
    await report.click();
    const question = page.getByRole('alertdialog', { name: '确定举报该顾问吗？' });
    await question.getByRole('button', { name: '取消' }).click();
    await expect(question).toBeHidden();
    // A double tap asks once (its second tap does not dismiss the question), and one
    // confirmed report is sent.
    await report.dblclick();
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await settled(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/chat-report-question.png` });
    await question.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('举报成功,感谢你的反馈');

    const desk = await openConsoleAsNewAdvisor(browser, String(baseURL));
    await desk.getByRole('link', { name: /意见与举报/ }).click();
    const reports = desk
      .getByRole('list', { name: '意见与举报列表' })
      .getByRole('listitem')
      .filter({ hasText: `IM ${String(record.service_tencent_id)}` })
      .filter({ hasText: testPhone(testInfo).slice(-4) });
    await expect(reports).toHaveCount(1);
    await expect(reports.first()).toContainText('举报');
    await desk.context().close();

    // The server refuses the next one: no thanks then.
    await page.route('**/api/kvd/User/complaintApp', (route) =>
      route.fulfill({ json: { code: 0, msg: '请稍后再试' } }),
    );
    await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
    const answered = page.waitForResponse('**/api/kvd/User/complaintApp');
    await page.getByRole('button', { name: '举报' }).click();
    await question.getByRole('button', { name: '确定' }).click();
    await answered;
    await expect(toast(page)).toHaveCount(0);
  });
});

/** The contrast ratio of "举报" against the chat header's background, as drawn. */
async function contrastWithHeader(page: Page): Promise<number> {
  return page.evaluate(() => {
    const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const label = [...document.querySelectorAll('button')].find((b) => b.textContent === '举报')!;
    const box = label.getBoundingClientRect();
    // What lies under the label: the header of the chat view.
    label.style.visibility = 'hidden';
    let under = document.elementFromPoint(box.left + box.width - 4, box.top + box.height / 2);
    label.style.visibility = '';
    let background = 'rgba(0, 0, 0, 0)';
    while (under && /rgba\(0, 0, 0, 0\)|transparent/.test(background)) {
      background = getComputedStyle(under).backgroundColor;
      under = under.parentElement;
    }
    const [a, b] = [luminance(rgb(getComputedStyle(label).color)), luminance(rgb(background))];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}
