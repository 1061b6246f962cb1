// The basic mode of the alternate interface: declining the consent twice, the catalogue and a
// service's basic detail page without anything that identifies the user, and the two ways back
// to the consent question and into the full mode.
import { expect, test, type Page, type Request } from '@playwright/test';
import { openApp } from './support/app';
import { SCREENSHOT_DIR, settled, storeBeforeStart } from './support/startup';

function consentDialog(page: Page) {
  return page.getByRole('dialog').getByRole('heading', { name: '注册协议', exact: true });
}

async function declineTwice(page: Page): Promise<void> {
  await expect(consentDialog(page)).toBeVisible();
  await page.getByRole('button', { name: '不同意', exact: true }).click();
  await page.getByRole('button', { name: '不同意,进入基本模式' }).click();
  await expect(page.getByRole('heading', { name: '基本功能模式' })).toBeVisible();
}

/** Every API request the page sends, with its body. */
function recordApi(page: Page): { path: string; body: Record<string, unknown> }[] {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    sent.push({ path: url.pathname.slice(5), body: request.postDataJSON() ?? {} });
  });
  return sent;
}

test('declining twice opens the catalogue; a service shows its video; both buttons lead back to the consent', async ({
  page,
}) => {
  await openApp(page);
  await declineTwice(page);
  const sent = recordApi(page);
  await expect(page.getByText('信用卡逾期协商还款')).toBeVisible();
  await expect(page.getByTestId('banner-slide').first()).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-basic.png` });

  await page.getByText('信用卡逾期协商还款').click();
  await expect(page.getByRole('heading', { name: '基本模式详情' })).toBeVisible();
  await expect(page.locator('video')).toBeAttached();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-basic-detail.png` });
  // Back: the basic-mode page, then the second dialog.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: '基本功能模式' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '温馨提示' })).toBeVisible();
  await page.getByRole('button', { name: '不同意,进入基本模式' }).click();

  // "进入全功能模式" closes the page and the second dialog.
  await page.getByRole('button', { name: '进入全功能模式' }).click();
  await expect(consentDialog(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: '温馨提示' })).toHaveCount(0);

  // "全功能模式获取方案" closes the detail page, the basic-mode page and the second dialog.
  await declineTwice(page);
  // The basic-mode page closed just before may still be on its way out beside the new one.
  await expect(page.getByText('网贷逾期个性化分期')).toHaveCount(1);
  await page.getByText('网贷逾期个性化分期').click();
  await expect(page.getByRole('heading', { name: '基本模式详情' })).toBeVisible();
  await page.getByRole('button', { name: '全功能模式获取方案' }).click();
  await expect(consentDialog(page)).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('heading', { name: '专业债务逾期处理平台' })).toBeVisible();

  // Nothing the basic mode sent carries a session or a place.
  const basic = sent.filter((request) =>
    ['kvd/Banner/zorvanBanner', 'kvd/video/getVideoList', 'kvd/Canu/newDetail'].includes(
      request.path,
    ),
  );
  expect(basic.length).toBeGreaterThanOrEqual(4);
  for (const request of basic) expect(request.body.token).toBe('');
  for (const request of basic.filter((r) => r.path === 'kvd/Banner/zorvanBanner')) {
    expect(request.body).toMatchObject({ province: '', city: '' });
  }
});

test('with the switch at "1", a signed-in user who declines browses without the session', async ({
  page,
}) => {
  await page.route('**/api/kvd/init/init', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: Record<string, unknown> };
    body.data.is_open_ab = 1;
    await route.fulfill({ response: reply, json: body });
  });
  await storeBeforeStart(page, { keyfi: 'ky', preferencesZorvanToken: 'a-stored-session' });
  await openApp(page);
  const sent = recordApi(page);
  await declineTwice(page);
  await expect(page.getByText('信用卡逾期协商还款')).toBeVisible();
  const listRequest = sent.find((request) => request.path === 'kvd/video/getVideoList');
  expect(listRequest?.body).toEqual({
    page: 1,
    pagesize: 100,
    app_bundle_label: 'kolmex_vivo',
    token: '',
  });
});
