// The application road on a catalogue channel: service → detail → questionnaire → application
// → WeChat and the advisor chat, the greeting, a message each way, the way back; then a second
// questionnaire without an application, and the message centre's way into the chat; the
// questionnaire dragged down with a finger.
import { expect, test, type Page } from '@playwright/test';
import { readStored, testPhone } from './support/app';
import { openCaseOf, openConsoleAsNewAdvisor } from './support/console';
import { SCREENSHOT_DIR, settled, toast } from './support/startup';
import { fingerDrag } from './support/touch';
import {
  answerQuestionnaire,
  channelLabel,
  chatLog,
  openAsNewUser,
  openSignedIn,
  signInByApi,
  wechatLaunches,
} from './support/road';

const SERVICE = '信用卡逾期协商还款';

/** Opens the first service of the catalogue and waits for its detail to load. */
async function openService(page: Page) {
  await page.getByText(SERVICE).click();
  await expect(page.locator('video')).toBeAttached();
}

/** The detail page's floating button once the detail is loaded (its label comes from the server). */
function detailButton(page: Page) {
  return page.getByRole('button', { name: /立即|领取|咨询|方案/ }).last();
}

test('from a service to the advisor and back to a reloaded home', async ({
  browser,
  page,
  request,
  baseURL,
}, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  const phone = testPhone(testInfo);
  const { token } = await signInByApi(request, label, phone);
  await openSignedIn(page, token);

  await openService(page);
  await expect(detailButton(page)).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOT_DIR}/road-detail.png` });
  await detailButton(page).click();
  await expect(page.getByRole('button', { name: '获取逾期解决方案' })).toBeVisible();
  await page.getByRole('button', { name: '获取逾期解决方案' }).click();
  await expect(toast(page)).toHaveText('请选择欠款类型！');
  await answerQuestionnaire(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/road-questionnaire.png` });

  // The confirm button drops a tap within a second of the previous one.
  await page.waitForTimeout(1100);
  const applied = page.waitForRequest('**/api/kvd/apply/createApply');
  await page.getByRole('button', { name: '获取逾期解决方案' }).click();
  const body = (await applied).postDataJSON() as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'app_bundle_label',
    'video_id',
    'service_id',
    'admin_id_last',
    'age_range',
    'debt_range',
    'over_dateval',
    'money_range',
    'username',
    'province',
    'city',
    'mobile_time',
    'other_touch',
    'token',
  ]);
  expect(body).toMatchObject({ app_bundle_label: label, debt_range: '网贷', age_range: '28' });
  await expect(toast(page)).toHaveText('报名成功');

  // The chat record names the advisor; the start-up configuration opens WeChat, then the chat.
  const record = JSON.parse((await readStored(page, 'preferencesZorvanChatInfo')) ?? '{}') as {
    service_tencent_id: string;
    service_name: string;
    id: number;
  };
  expect(record.service_tencent_id).toMatch(/^advisor_/);
  await expect(page.getByRole('heading', { name: record.service_name })).toBeVisible();
  const launches = await wechatLaunches(page);
  expect(launches).toHaveLength(1);
  expect(launches[0].path).toBe(
    `pages/PaymentSuccessful/PaymentSuccessful.html?video_id=${record.id}&token=${token}&app=Qelvo`,
  );

  // The greeting and the advisor's card arrive after the chat announced itself.
  await expect(chatLog(page).getByRole('button', { name: '法务名片' }).first()).toBeVisible({
    timeout: 10_000,
  });
  await page.screenshot({ path: `${SCREENSHOT_DIR}/road-chat.png` });

  const text = `您好，我想咨询分期 ${testInfo.workerIndex}`;
  await page.getByRole('textbox', { name: '输入消息' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(chatLog(page).getByText(text)).toBeVisible();
  // Sent: the relay stored it, so the pending mark goes.
  await expect(chatLog(page).getByRole('img', { name: '发送中' })).toHaveCount(0, {
    timeout: 10_000,
  });

  // An advisor answers from the console: the user's case waits there unread, and once taken,
  // the answer goes out from the advisor the user talks to.
  const desk = await openConsoleAsNewAdvisor(browser, String(baseURL));
  await openCaseOf(desk, phone);
  const thread = desk.getByRole('main', { name: '聊天' });
  await expect(thread.getByText(text)).toBeVisible();
  await thread.getByRole('button', { name: '接手' }).click();
  const answer = `您好，这里是${record.service_name}`;
  await desk.getByLabel('回复内容').fill(answer);
  await thread.getByRole('button', { name: '发送', exact: true }).click();
  await expect(thread.getByText(answer)).toBeVisible();
  await desk.screenshot({ path: `${SCREENSHOT_DIR}/road-console.png` });
  // The answer arrives in the open chat without a reload.
  await expect(chatLog(page).getByText(answer)).toBeVisible();
  await desk.context().close();

  // Closing the chat closes the detail page beneath it, and the home reloads its data.
  const reloaded = page.waitForRequest('**/api/kvd/Zorvan/index');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await reloaded;
  await expect(page.getByRole('heading', { name: record.service_name })).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
  // The reloaded home knows of the application and shows the advisor's card.
  await expect(page.getByRole('button', { name: '在线沟通' })).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOT_DIR}/road-home-after.png` });
});

test('with an advisor: a second questionnaire files nothing, and the message centre opens the chat', async ({
  page,
  request,
}, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  const { token } = await signInByApi(request, label, testPhone(testInfo));
  // An advisor stored on this device while the server's index still shows the catalogue (the
  // home hides the catalogue once the server knows of an application).
  const record = {
    id: 1,
    service_tencent_id: 'advisor_1',
    service_name: '李律师',
    mobile: '13800138001',
  };
  await openSignedIn(page, token, { preferencesZorvanChatInfo: JSON.stringify(record) });

  let applications = 0;
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/kvd/apply/createApply')) applications += 1;
  });
  await openService(page);
  await detailButton(page).click();
  await answerQuestionnaire(page);
  await page.getByRole('button', { name: '获取逾期解决方案' }).click();
  await expect(page.getByRole('heading', { name: record.service_name })).toBeVisible();
  expect(applications).toBe(0);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.locator('video')).toHaveCount(0);

  await page.getByRole('button', { name: '消息' }).click();
  await expect(page.getByText('立即畅聊小助手')).toBeVisible();
  await page.getByText('逾期小助手').click();
  await expect(page.getByRole('heading', { name: record.service_name })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  // Only the chat closes: the message centre stays.
  await expect(page.getByText('逾期小助手')).toBeVisible();
  await expect(page.getByRole('heading', { name: record.service_name })).toHaveCount(0);
});

test('a triple tap on "立即咨询" opens the questionnaire and nothing in it', async ({
  page,
  request,
}, testInfo) => {
  await openAsNewUser(page, request, testInfo);
  await openService(page);
  await expect(detailButton(page)).toHaveText('立即咨询');
  // Three taps at one spot, as a finger makes them: the later two land where the sheet rises.
  // The spot is taken once the page has slid in.
  await settled(page);
  const box = (await detailButton(page).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  for (let tap = 0; tap < 3; tap += 1) {
    await page.mouse.click(x, y);
    await page.waitForTimeout(80);
  }
  const questionnaire = page.getByLabel('逾期问卷');
  await expect(questionnaire).toBeVisible();
  await page.waitForTimeout(500);
  await expect(questionnaire.getByRole('button', { pressed: true })).toHaveCount(0);
  await expect(page.locator('[data-route="statement"]')).toHaveCount(0);
  // The statement names the service's company, not a stand-in.
  await expect(questionnaire.getByText('重庆Qelvo法务咨询有限公司')).toBeVisible();
  await expect(questionnaire.getByText('当前授权公司')).toHaveCount(0);
  await questionnaire.getByRole('button', { name: '个人信息保护声明' }).click();
  await expect(page.locator('[data-route="statement"]')).toContainText(
    '重庆Qelvo法务咨询有限公司将在您同意后收集',
  );
});

test('with no road to the advisor open, "报名成功" says what happens next', async ({
  page,
  request,
}, testInfo) => {
  // This page's start-up configuration opens neither the chat nor the mini-program.
  await page.route('**/api/kvd/init/init', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: Record<string, unknown> };
    body.data.is_chat = 0;
    body.data.is_xcx = 0;
    await route.fulfill({ response: reply, json: body });
  });
  await openAsNewUser(page, request, testInfo);
  await openService(page);
  await detailButton(page).click();
  await answerQuestionnaire(page);
  await page.waitForTimeout(1100);
  await page.getByRole('button', { name: '获取逾期解决方案' }).click();
  await expect(toast(page)).toHaveText('报名成功\n专属顾问将尽快与您联系，请留意来电');
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/road-applied-no-road.png` });
  // The page stays, as the hand-over does nothing.
  await expect(page.locator('video')).toBeAttached();
});

test.describe('with a finger', () => {
  test.use({ hasTouch: true });

  test('the questionnaire dragged down closes as a tap beside it does: nothing filed, and it opens afresh', async ({
    page,
    request,
  }, testInfo) => {
    await openAsNewUser(page, request, testInfo);
    let applications = 0;
    page.on('request', (sent) => {
      if (sent.url().endsWith('/api/kvd/apply/createApply')) applications += 1;
    });
    await openService(page);
    const heading = page.getByRole('heading', { name: '欠款类型' });
    const open = async () => {
      await page.waitForTimeout(1100); // the button drops a tap within a second of the last
      await detailButton(page).tap();
      await expect(heading).toBeVisible();
      await settled(page);
    };
    await open();
    await page.getByRole('button', { name: '网贷' }).tap();
    await expect(page.getByRole('button', { name: '网贷' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // A short pull is no closing: the sheet goes back.
    const top = (await heading.boundingBox())!;
    await fingerDrag(page, { x: 180, y: top.y }, { x: 180, y: top.y + 20 });
    await settled(page);
    await expect(heading).toBeVisible();
    expect((await heading.boundingBox())!.y).toBeCloseTo(top.y, 0);

    // Pulled well down: it closes, and nothing is filed.
    await fingerDrag(page, { x: 180, y: top.y }, { x: 180, y: top.y + 320 });
    await expect(heading).toHaveCount(0);
    expect(applications).toBe(0);
    await expect(detailButton(page)).toBeVisible();

    await open();
    await expect(page.getByRole('button', { name: '网贷' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});
