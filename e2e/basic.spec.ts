// The basic mode on a landing channel: the landing body with its translucent button under the
// title bar, the fixed "进入全功能模式", the basic-mode detail page and its way back to the
// first consent dialog, and on to sign-in.
import { expect, test } from '@playwright/test';
import { readStored } from './support/app';
import {
  acceptConsent,
  firstDialog,
  SCREENSHOT_DIR,
  secondDialog,
  settled,
} from './support/startup';
import { enterBasicMode, fullModeDetailButton } from './support/basic';

test('the landing body, and its detail page back to the first consent dialog', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await enterBasicMode(page);
  const landing = page.getByRole('button', { name: /获取逾期解决方案/ });
  await expect(landing).toBeVisible();
  await expect(page.getByRole('button', { name: '消息' })).toHaveCount(0);
  await expect(page.getByTestId('alert-badge')).toHaveAttribute('data-pulsing', 'false');
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/basic-landing-huawei.png` });
  expect(requests).toContain('/api/kvd/video/getVideoList');
  expect(requests).not.toContain('/api/kvd/video/zorvanVideoList');
  expect(requests).not.toContain('/api/kvd/im_chat/getSig');

  await landing.click();
  await expect(page.locator('video')).toBeAttached();
  await expect(fullModeDetailButton(page)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/basic-detail-huawei.png` });
  await fullModeDetailButton(page).click();
  await expect(firstDialog(page)).toBeVisible();
  await expect(secondDialog(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: '基本功能模式' })).toHaveCount(0);

  // Nothing was stored on the way; agreeing now enters the full mode.
  expect(await readStored(page, 'keyfi')).toBeNull();
  await acceptConsent(page);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
});

test('"进入全功能模式" stays in place while the body scrolls, and closes the page and the second dialog', async ({
  page,
}) => {
  await enterBasicMode(page);
  const full = page.getByRole('button', { name: '进入全功能模式' });
  await settled(page);
  const before = await full.boundingBox();
  expect(before).not.toBeNull();
  // 20 from the left, the right and the bottom edge.
  expect(before!.x).toBe(20);
  expect(before!.width).toBe(320);
  expect(before!.y + before!.height).toBe(690 - 20);
  await page.mouse.move(180, 300);
  await page.mouse.wheel(0, 400);
  await expect(page.getByText('全程指导')).toBeInViewport();
  expect(await full.boundingBox()).toEqual(before);
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/basic-landing-scrolled-huawei.png` });

  // Back first: the second dialog; then into the basic mode again and out by the button.
  await page.goBack();
  await expect(secondDialog(page)).toBeVisible();
  await page.getByRole('button', { name: '不同意,进入基本模式' }).click();
  await full.click();
  await expect(firstDialog(page)).toBeVisible();
  await expect(secondDialog(page)).toBeHidden();
});
