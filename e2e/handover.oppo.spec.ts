// The hand-over to the advisor, one at a time: a double tap on "在线沟通" launches WeChat once
// and opens one chat, and one back press leaves it.
import { expect, test } from '@playwright/test';
import { testPhone } from './support/app';
import { channelLabel, chatLog, openSignedIn, wechatLaunches } from './support/road';
import { userWithAdvisor } from './support/chat';

test('a double tap on "在线沟通" opens WeChat once and one chat', async ({
  page,
  request,
}, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  const { token, record } = await userWithAdvisor(request, label, testPhone(testInfo));
  await openSignedIn(page, token, { preferencesZorvanChatInfo: JSON.stringify(record) });

  const talk = page.getByRole('button', { name: '在线沟通' });
  await expect(talk).toBeVisible();
  // The page's timers from here on run on a clock the test moves.
  await page.clock.install();
  await talk.dblclick();
  await expect.poll(() => wechatLaunches(page)).toHaveLength(1);
  // A third tap a moment later, while the hand-over still waits after WeChat.
  await page.clock.runFor(300);
  await talk.click({ force: true, noWaitAfter: true }).catch(() => undefined);
  await page.clock.runFor(2000);
  await expect(chatLog(page)).toBeVisible({ timeout: 10_000 });
  await expect(chatLog(page)).toHaveCount(1);
  // Long after every wait of the hand-over, still one chat and one launch.
  await page.clock.runFor(5000);
  await expect(chatLog(page)).toHaveCount(1);
  expect(await wechatLaunches(page)).toHaveLength(1);
  await page.clock.resume();

  // One back press and the user is home again, not in a second chat.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(chatLog(page)).toHaveCount(0);
  await expect(talk).toBeVisible();
});
