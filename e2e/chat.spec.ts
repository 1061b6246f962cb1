// The advisor chat's layout at phone widths: the call and WeChat pills centred as a pair, and
// the latest message still in view when the emoji panel opens.
import { expect, test, type Page } from '@playwright/test';
import { testPhone } from './support/app';
import { channelLabel, chatLog } from './support/road';
import { SCREENSHOT_DIR, settled } from './support/startup';
import { openChat, sendInChat, userWithAdvisor } from './support/chat';

/** Whether the element's box lies inside the message list's visible box. */
async function inListView(page: Page, text: string): Promise<boolean> {
  const list = await chatLog(page).boundingBox();
  const last = await chatLog(page).getByText(text).boundingBox();
  return !!list && !!last && last.y >= list.y && last.y + last.height <= list.y + list.height + 1;
}

for (const width of [320, 360, 414]) {
  test(`at ${width} wide the pills are centred and the emoji panel keeps the latest message in view`, async ({
    page,
    request,
  }, testInfo) => {
    await page.setViewportSize({ width, height: 690 });
    const label = channelLabel(testInfo.project.name);
    const { token, record } = await userWithAdvisor(request, label, testPhone(testInfo));
    await openChat(page, token, record);

    const call = await page.getByRole('button', { name: '拨打电话' }).boundingBox();
    const wechat = await page.getByRole('button', { name: '添加微信' }).boundingBox();
    const left = call!.x;
    const right = wechat!.x + wechat!.width;
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(width);
    expect(Math.abs((left + right) / 2 - width / 2)).toBeLessThan(1.5);

    // Enough messages that the list scrolls.
    for (let i = 1; i <= 6; i += 1) await sendInChat(page, `第${i}条消息，看看滚动`);
    const latest = '第6条消息，看看滚动';
    await expect.poll(() => inListView(page, latest)).toBe(true);
    await settled(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/chat-${width}.png` });

    await page.getByRole('button', { name: '表情' }).click();
    await expect(page.getByRole('group', { name: '表情' })).toBeVisible();
    await expect.poll(() => inListView(page, latest)).toBe(true);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/chat-emoji-${width}.png` });
  });
}
