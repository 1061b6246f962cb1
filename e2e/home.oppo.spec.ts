// The home on a catalogue channel: the banner carousel and the service list for a user who
// has not applied, the advisor card with the debts for one who has.
import { expect, test } from '@playwright/test';
import { testPhone } from './support/app';
import { SCREENSHOT_DIR, settled } from './support/startup';
import { applyByApi, channelLabel, openSignedIn, signInByApi } from './support/road';

test('the catalogue body: carousel that advances by itself and after a swipe, and the services', async ({
  page,
  request,
}, testInfo) => {
  const { token } = await signInByApi(
    request,
    channelLabel(testInfo.project.name),
    testPhone(testInfo),
  );
  await openSignedIn(page, token);

  await expect(page.getByText('专业团队1V1定制方案，协商至结清')).toBeVisible();
  await expect(page.getByText('人已报名').first()).toBeVisible();
  await expect(page.getByText('领取还款规划方案').first()).toBeVisible();
  const slides = page.getByTestId('banner-slide');
  await expect(slides.first()).toBeVisible();
  expect(await slides.count()).toBeGreaterThan(1);
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/home-catalogue-oppo.png` });

  // The current dot is the wide one; it moves on every 3 s.
  const currentDot = () =>
    page.evaluate(() => {
      const dots = [...document.querySelectorAll('[class*="dot"]')].filter((dot) =>
        dot.parentElement?.className.includes('dots'),
      );
      return dots.findIndex((dot) => dot.className.includes('dotCurrent'));
    });
  const first = await currentDot();
  await expect.poll(currentDot, { timeout: 5_000 }).not.toBe(first);

  // A swipe turns the page, and the automatic advance carries on afterwards.
  const box = (await slides.first().boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  const afterSwipe = await currentDot();
  await expect.poll(currentDot, { timeout: 5_000 }).not.toBe(afterSwipe);

  await page.getByText('人已报名').first().click();
  await expect(page.locator('video')).toBeAttached();
});

test('banner and cover pictures have the shape of their boxes, so nothing is cropped', async ({
  page,
  request,
}, testInfo) => {
  const { token } = await signInByApi(
    request,
    channelLabel(testInfo.project.name),
    testPhone(testInfo),
  );
  await openSignedIn(page, token);
  await expect(page.getByText('人已报名').first()).toBeVisible();

  // Each loaded seed picture: its own width-to-height ratio against its box's.
  const shapes = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((img) => /\/media\/(banner|cover)-/.test(img.src) && img.naturalWidth > 0)
        .map((img) => {
          // The rectangle is the laid-out size, while naturalWidth and naturalHeight belong to the
          // picture file. Pictures not yet loaded are filtered out above, as their natural size is
          // 0 and gives no ratio.
          const box = img.getBoundingClientRect();
          return {
            src: new URL(img.src).pathname,
            picture: +(img.naturalWidth / img.naturalHeight).toFixed(2),
            box: +(box.width / box.height).toFixed(2),
          };
        }),
    );
  // Pictures load one by one, so the count is polled until all 7 are measurable; the number is
  // tied to the seeded banners and covers and must change with them.
  await expect.poll(async () => (await shapes()).length, { timeout: 10_000 }).toBe(7);
  for (const { src, picture, box } of await shapes()) {
    // Rounding alone can put equal shapes 0.01 apart: 1.784 becomes 1.78 and 1.786 becomes 1.79.
    // That passes, while 1.78 against 1.81 fails and the message names the picture.
    expect(Math.abs(picture - box), `${src}: picture ${picture}, box ${box}`).toBeLessThan(0.02);
  }
});

test('the advisor body for a user who has applied', async ({ page, request }, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  const { token } = await signInByApi(request, label, testPhone(testInfo));
  // The application comes before the app opens, so that the advisor record can be handed over with
  // the token and the first home shown is already the advisor's.
  const record = await applyByApi(request, label, token);
  await openSignedIn(page, token, { preferencesZorvanChatInfo: JSON.stringify(record) });

  await expect(page.getByText('专属顾问')).toBeVisible();
  await expect(page.getByText('为您定制逾期处理解决方案')).toBeVisible();
  await expect(page.getByText(String(record.service_name)).first()).toBeVisible();
  await expect(page.getByText('执业')).toBeVisible();
  await expect(page.getByRole('button', { name: '在线沟通' })).toBeVisible();
  await expect(page.getByTestId('debt-row').first()).toBeVisible();
  await expect(page.getByTestId('debt-row').first()).toContainText('欠款金额');
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/home-advisor-oppo.png`, fullPage: true });
});
