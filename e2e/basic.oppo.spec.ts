// The basic mode on a catalogue channel: the catalogue body under the title bar, a service's
// basic-mode detail page, and its way back to the first consent dialog.
import { expect, test } from '@playwright/test';
import { firstDialog, SCREENSHOT_DIR, settled } from './support/startup';
import { enterBasicMode, fullModeDetailButton } from './support/basic';

test('the catalogue body, and a service back to the first consent dialog', async ({
  page,
  request,
}) => {
  const list = await request.post('/api/kvd/video/getVideoList', {
    data: { page: 1, pagesize: 100, app_bundle_label: 'kolmex_oppo', token: '' },
  });
  const services = ((await list.json()) as { data: { title: string }[] }).data;
  expect(services.length).toBeGreaterThan(0);

  await enterBasicMode(page);
  await expect(page.getByText('专业团队1V1定制方案，协商至结清')).toBeVisible();
  const card = page.getByRole('button', { name: new RegExp(services[0].title) });
  await expect(card).toBeVisible();
  await expect(page.getByRole('button', { name: '在线沟通' })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/basic-catalogue-oppo.png` });

  const detail = page.waitForRequest('**/api/kvd/Canu/newDetail');
  await card.click();
  expect(((await detail).postDataJSON() as { video_id: unknown }).video_id).toEqual(
    expect.any(Number),
  );
  await expect(fullModeDetailButton(page)).toBeVisible();
  // Back from the detail page is back in the catalogue.
  await page.goBack();
  await expect(card).toBeVisible();
  await card.click();
  await fullModeDetailButton(page).click();
  await expect(firstDialog(page)).toBeVisible();
});
