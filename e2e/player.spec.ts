// The detail page's video player on narrow and wide phones: the speed menu lies inside the
// player, and the full-screen control follows the browser's full-screen state.
import { expect, test, type Page } from '@playwright/test';
import { testPhone } from './support/app';
import { SCREENSHOT_DIR, settled } from './support/startup';
import { channelLabel, openAsNewUser, openSignedIn, signInByApi } from './support/road';

/**
 * Pauses the clip halfway, so its controls stay and the screenshots show a frame of it, and
 * taps the picture when the controls have faded.
 */
async function showControls(page: Page): Promise<void> {
  const speed = page.getByRole('button', { name: '播放速度' });
  // Attached is enough at this point: the button can be in the page while its controls are faded,
  // and the opacity check below deals with that.
  await expect(speed).toBeAttached({ timeout: 10_000 });
  // Pausing comes before the seek, so the picture stays on the frame at 2.5 seconds instead of
  // playing on from it.
  await page.locator('video').evaluate((video: HTMLVideoElement) => {
    video.pause();
    video.currentTime = 2.5;
  });
  // A computed opacity leaves out what ancestors set, so the button's parent is asked. Anything
  // but '1' counts as faded, including a value such as '0.4' in the middle of a transition.
  const faded = await speed.evaluate(
    (button) => getComputedStyle(button.parentElement as HTMLElement).opacity !== '1',
  );
  if (faded) await page.locator('video').click();
  await expect(speed).toHaveCSS('opacity', '1');
}

// The width is part of the describe title, which testPhone hashes, so each of the three tests
// signs in with a number of its own.
for (const width of [320, 360, 414]) {
  test.describe(`${width} wide`, () => {
    test.use({ viewport: { width, height: 690 } });

    test('the speed menu opens inside the player', async ({ page, request }, testInfo) => {
      const { token } = await signInByApi(
        request,
        channelLabel(testInfo.project.name),
        testPhone(testInfo),
      );
      await openSignedIn(page, token);
      await page.getByRole('button', { name: /获取逾期解决方案/ }).click();
      await showControls(page);

      await page.getByRole('button', { name: '播放速度' }).click();
      const menu = page.getByRole('menu', { name: '播放速度' });
      // Waiting for the full count matters because all() below does not wait: it takes the items
      // present at that moment.
      await expect(menu.getByRole('menuitemradio')).toHaveCount(6);
      // Boxes are measured from the viewport's corner, so the player's and the items' can be
      // compared directly. With a player from x 0 to 320, an item at x 250 that is 80 wide ends at
      // 330 and fails.
      const player = (await page.getByTestId('video-player').boundingBox())!;
      for (const item of await menu.getByRole('menuitemradio').all()) {
        const box = (await item.boundingBox())!;
        expect(box.y, await item.innerText()).toBeGreaterThanOrEqual(player.y);
        expect(box.x).toBeGreaterThanOrEqual(player.x);
        expect(box.x + box.width).toBeLessThanOrEqual(player.x + player.width);
        expect(box.y + box.height).toBeLessThanOrEqual(player.y + player.height);
      }
      await settled(page);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/player-${width}.png` });

      await menu.getByRole('menuitemradio', { name: '1.5x' }).click();
      await expect(page.getByRole('button', { name: '播放速度' })).toHaveText('1.5x');
      await expect(page.locator('video')).toHaveJSProperty('playbackRate', 1.5);
    });
  });
}

test('the full-screen control shows and leaves its state', async ({ page, request }, testInfo) => {
  const { token } = await signInByApi(
    request,
    channelLabel(testInfo.project.name),
    testPhone(testInfo),
  );
  await openSignedIn(page, token);
  await page.getByRole('button', { name: /获取逾期解决方案/ }).click();
  await showControls(page);

  await page.getByRole('button', { name: '全屏' }).click();
  await expect(page.getByRole('button', { name: '退出全屏' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // This value is read once, without retries, so the pressed state is awaited first. With no
  // full-screen element it is undefined and the check fails.
  expect(await page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid'))).toBe(
    'video-player',
  );
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/player-fullscreen.png` });
  await page.getByRole('button', { name: '退出全屏' }).click();
  // Role names match by substring, so '全屏' also finds '退出全屏'; the pressed state tells the two
  // apart.
  await expect(page.getByRole('button', { name: '全屏' })).toHaveAttribute('aria-pressed', 'false');

  // Full screen left by the system (the back gesture), not by the control.
  await page.getByRole('button', { name: '全屏' }).click();
  // Entering full screen takes a moment, and exitFullscreen rejects when nothing is full screen,
  // so the changed label is awaited first.
  await expect(page.getByRole('button', { name: '退出全屏' })).toBeVisible();
  await page.evaluate(() => document.exitFullscreen());
  await expect(page.getByRole('button', { name: '全屏' })).toBeVisible();
});

test('back while the player is full screen leaves full screen, and only the next back the page', async ({
  page,
  request,
}, testInfo) => {
  await openAsNewUser(page, request, testInfo);
  await page.getByRole('button', { name: /获取逾期解决方案/ }).click();
  await showControls(page);
  await page.getByRole('button', { name: '全屏' }).click();
  await expect(page.getByRole('button', { name: '退出全屏' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('button', { name: '全屏' })).toBeVisible();
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  await expect(page.getByTestId('video-player')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('video-player')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});
