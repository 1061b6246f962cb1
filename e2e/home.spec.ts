// The home on a landing channel: the landing picture and button with its pulsing badge, the
// marquee, a detail opened offline, the unread badge fed by the IM relay, the message centre
// and the system messages.
import { expect, test } from '@playwright/test';
import { testPhone } from './support/app';
import { SCREENSHOT_DIR, settled, toast } from './support/startup';
import { applyByApi, channelLabel, openAsNewUser, openSignedIn, signInByApi } from './support/road';

test('the landing body with its button, pulsing badge, marquee and process strip', async ({
  page,
  request,
}, testInfo) => {
  const { token } = await signInByApi(
    request,
    channelLabel(testInfo.project.name),
    testPhone(testInfo),
  );
  await openSignedIn(page, token);

  const landing = page.getByRole('button', { name: /获取逾期解决方案/ });
  await expect(landing).toBeVisible();
  await expect(page.getByText('免费评估')).toBeVisible();
  await expect(
    page.getByText('信息提交   >   法务顾问   >   委托授权   >   结案交付'),
  ).toBeAttached();
  await expect(page.getByText('专业团队')).toBeAttached();

  // The marquee: the server's entries drift left once the first period has passed.
  const track = page.getByTestId('marquee').locator(':scope > div');
  await expect(track).toBeVisible();
  await expect(page.getByTestId('marquee').getByText(/./).first()).toBeVisible();
  await expect.poll(() => track.getAttribute('data-target'), { timeout: 8_000 }).toBe('200');

  // The badge swells and shrinks: its direction flips at every end of a 700 ms swing.
  const badge = page.getByTestId('alert-badge');
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        seen.add(String(await badge.getAttribute('data-small')));
        return seen.size;
      },
      { intervals: [100], timeout: 5_000 },
    )
    .toBe(2);

  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/home-landing-huawei.png` });

  await landing.click();
  await expect(page.locator('video')).toBeAttached();
});

test('a detail opened offline offers "重新加载", its button says why it waits, and it loads once the network is back', async ({
  page,
  context,
  request,
}, testInfo) => {
  await openAsNewUser(page, request, testInfo);
  const landing = page.getByRole('button', { name: /获取逾期解决方案/ });
  await expect(landing).toBeVisible();

  await context.setOffline(true);
  await landing.click();
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/detail-offline-huawei.png` });
  await page.getByRole('button', { name: '立即领取逾期上岸方案' }).click();
  await expect(toast(page)).toHaveText('内容加载失败，请检查网络');
  await expect(page.getByRole('heading', { name: '欠款类型' })).toHaveCount(0);

  // Back online: the page loads its detail by itself.
  await context.setOffline(false);
  await expect(page.locator('video')).toBeAttached({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0);
});

test('the unread badge shows what the advisor sent, and the message centre lists the system messages', async ({
  page,
  request,
}, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  const { token } = await signInByApi(request, label, testPhone(testInfo));
  // An application assigns an advisor; entering the chat makes the advisor send a greeting
  // and the WeChat card, both unread until the chat is opened.
  const record = await applyByApi(request, label, token);
  const entered = await request.post('/api/kvd/im_chat/enterChat', {
    data: { app_bundle_label: label, service_id: String(record.service_tencent_id), token },
  });
  expect(((await entered.json()) as { code?: unknown }).code).toBe(1);

  await openSignedIn(page, token, { preferencesZorvanChatInfo: JSON.stringify(record) });
  const badge = page.getByTestId('home-badge');
  await expect(badge).toHaveText('2', { timeout: 10_000 });
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/home-badge-huawei.png` });

  await page.getByRole('button', { name: '消息' }).click();
  await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible();
  await expect(page.getByText('立即畅聊小助手')).toBeVisible();
  await expect(page.getByTestId('message-badge')).toHaveText('2');
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/message-centre-huawei.png` });

  await page.getByRole('button', { name: /系统消息/ }).click();
  const cards = page.locator('[class*="card"]').filter({ hasText: /./ });
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeLessThanOrEqual(10);
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/system-messages-huawei.png` });
});

test('without an advisor the assistant row only invites', async ({ page, request }, testInfo) => {
  const { token } = await signInByApi(
    request,
    channelLabel(testInfo.project.name),
    testPhone(testInfo),
  );
  await openSignedIn(page, token);
  await page.getByRole('button', { name: '消息' }).click();
  await expect(page.getByText('报名即可畅聊小助手哦')).toBeVisible();
  await page.getByRole('button', { name: /逾期小助手/ }).click();
  await expect(page.getByRole('status')).toHaveText('报名即可畅聊小助手');
  await expect(page.getByTestId('message-badge')).toHaveCount(0);
});
