// The application road of the alternate interface: a service from the home, its video
// detail, the questionnaire, the application, WeChat then the advisor chat and the way back;
// the message tab before and after; the centre button; a detail opened offline; the side menu
// with its local profile and its edge drag, by mouse and by finger.
import { expect, test, type Page } from '@playwright/test';
import { readStored, testPhone } from './support/app';
import { SCREENSHOT_DIR, settled, toast } from './support/startup';
import {
  channelLabel,
  openAsNewUser,
  openSignedIn,
  signInByApi,
  wechatLaunches,
} from './support/road';
import { fingerDrag } from './support/touch';

/**
 * The tests find this service on the home by its text alone, so it has to match a single element
 * there: Playwright's strict mode fails a tap on two matches.
 */
const SERVICE = '信用卡逾期协商还款';

/**
 * Without exact, a heading name matches as a substring, so "详情" would also accept a longer title
 * such as "基本模式详情". Counting these matches tells how many copies of a page are stacked.
 */
function pageTitle(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true });
}

/** The questionnaire's floating button (the video detail page beneath has one of the same name). */
function submitButton(page: Page) {
  // last() goes by document order, so this relies on the questionnaire being rendered after the
  // page it covers.
  return page.getByRole('button', { name: '线上获取方案' }).last();
}

test('from a service to the advisor, and the message tab shows the plan', async ({
  page,
  request,
}, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  const { token } = await signInByApi(request, label, testPhone(testInfo));
  await openSignedIn(page, token);

  // Before any application the message tab offers the plan.
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(pageTitle(page, '消息')).toBeVisible();
  await expect(page.getByText('暂未获取逾期方案')).toBeVisible();
  await expect(page.getByText('获取方案', { exact: true })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-messages-empty.png` });
  await page.getByRole('tab', { name: '首页' }).click();

  await page.getByText(SERVICE).click();
  await expect(pageTitle(page, '详情')).toBeVisible();
  await expect(page.locator('video')).toBeAttached();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-detail.png` });
  await page.getByRole('button', { name: '线上获取方案' }).last().dblclick();
  await expect(pageTitle(page, '逾期处理')).toHaveCount(1);
  await submitButton(page).click();
  await expect(toast(page)).toHaveText('逾期类型未选择');
  await page
    .getByRole('group', { name: '您的逾期平台类型' })
    .getByRole('button', { name: '信用卡' })
    .click();
  await page
    .getByRole('group', { name: '您的逾期平台类型' })
    .getByRole('button', { name: '网贷' })
    .click();
  // The button drops a tap within a second of the previous one.
  await page.waitForTimeout(1100);
  await submitButton(page).click();
  await expect(toast(page)).toHaveText('逾期金额未选择');
  const amounts = page.getByRole('group', { name: '您的债务逾期金额' }).getByRole('button');
  await amounts.first().click();
  const amount = (await amounts.first().textContent()) ?? '';
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-questionnaire.png` });

  await page.waitForTimeout(1100);
  const applied = page.waitForRequest('**/api/kvd/apply/createApply');
  await submitButton(page).click();
  const body = (await applied).postDataJSON() as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'app_bundle_label',
    'channel',
    'pkg',
    'video_id',
    'admin_id_last',
    'service_id',
    'age_range',
    'debt_range',
    'money_range',
    'username',
    'province',
    'city',
    'token',
  ]);
  expect(body).toMatchObject({
    app_bundle_label: label,
    channel: 'huawei',
    pkg: 'com.tavo.kolmex',
    age_range: '35',
    debt_range: '网贷',
    money_range: amount,
  });
  await expect(toast(page)).toHaveText('报名成功');

  // The record names the advisor and keeps the answers; WeChat opens, then the chat.
  const record = JSON.parse((await readStored(page, 'preferencesZorvanChatInfo')) ?? '{}') as {
    service_name: string;
    id: number;
    debt: string;
    money: string;
  };
  expect(record).toMatchObject({ debt: '网贷', money: amount });
  await expect(pageTitle(page, record.service_name)).toBeVisible();
  const launches = await wechatLaunches(page);
  expect(launches).toHaveLength(1);
  expect(launches[0].path).toBe(
    `pages/PaymentSuccessful/PaymentSuccessful.html?video_id=${record.id}&token=${token}&app=Qelvo`,
  );
  await expect(
    page.getByRole('log', { name: '聊天记录' }).getByRole('button', { name: '法务名片' }).first(),
  ).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-chat.png` });

  // Closing the chat closes the questionnaire beneath it; the video detail page stays.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(pageTitle(page, '详情')).toBeVisible();
  await expect(pageTitle(page, '逾期处理')).toHaveCount(0);
  // A second tap with an advisor assigned goes straight to the chat, filing nothing.
  let applications = 0;
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/kvd/apply/createApply')) applications += 1;
  });
  await page.getByRole('button', { name: '线上获取方案' }).click();
  await expect(pageTitle(page, record.service_name)).toBeVisible({ timeout: 5000 });
  await page.getByRole('button', { name: 'Back' }).first().click();
  // That hand-over closed the video detail page after the chat.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  expect(applications).toBe(0);

  await page.getByRole('tab', { name: '消息' }).click();
  // The settings' switch hides the amount until it is turned off.
  await expect(page.getByText('案例类型:网贷   涉及金额:****')).toBeVisible();
  await expect(page.getByText('联系律师')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-messages-plan.png` });
  await page.getByText('逾期小助手').click();
  await expect(pageTitle(page, record.service_name)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByText('联系律师')).toBeVisible();
});

test('without an advisor the message tab and the centre button open the first service', async ({
  page,
  request,
}, testInfo) => {
  const { token } = await signInByApi(
    request,
    channelLabel(testInfo.project.name),
    testPhone(testInfo),
  );
  // No chat record is handed over here, unlike a session with an advisor, so the app has nobody to
  // open a chat with.
  await openSignedIn(page, token);
  // The centre button opens the first service, so the list has to be on screen before it is
  // tapped.
  await expect(page.getByText(SERVICE)).toBeVisible();

  // A double tap must open one page. The single step back below then has to leave none, which a
  // stacked duplicate would fail.
  await page.getByRole('button', { name: '线上获取方案' }).dblclick();
  await expect(pageTitle(page, '详情')).toHaveCount(1);
  await expect(page.locator('video')).toBeAttached();
  await page.goBack();
  await expect(pageTitle(page, '详情')).toHaveCount(0);

  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByText('我的逾期方案').click();
  await expect(pageTitle(page, '详情')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('暂未获取逾期方案')).toBeVisible();
});

test('a detail opened offline offers "重新加载", its button says why, and it loads once the network is back', async ({
  page,
  context,
  request,
}, testInfo) => {
  await openAsNewUser(page, request, testInfo);
  await expect(page.getByText(SERVICE)).toBeVisible();

  await context.setOffline(true);
  await page.getByText(SERVICE).click();
  await expect(pageTitle(page, '详情')).toBeVisible();
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-detail-offline.png` });
  await page.getByRole('button', { name: '线上获取方案' }).click();
  await expect(toast(page)).toHaveText('内容加载失败，请检查网络');
  await expect(pageTitle(page, '逾期处理')).toHaveCount(0);

  // Back online: the page loads its detail by itself.
  await context.setOffline(false);
  await expect(page.locator('video')).toBeAttached({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0);
});

test('the side menu: the local profile, its sheets, the settings page and the edge drag', async ({
  page,
  request,
}, testInfo) => {
  const phone = testPhone(testInfo);
  const { token, record } = await signInByApi(request, channelLabel(testInfo.project.name), phone);
  await openSignedIn(page, token, {
    preferencesZorvanUserInfoK: JSON.stringify({ ...record, phone }),
  });

  await page.getByRole('button', { name: '侧边菜单' }).click();
  const menu = page.getByRole('navigation', { name: '侧边菜单' });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('button', { name: /性别\s*-/ })).toBeVisible();
  await expect(menu.getByText(phone)).toBeVisible();
  await expect(menu.getByText(/^v\d/)).toBeVisible();
  await expect(menu.getByText(/ICP/)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-side-menu.png` });

  await menu.getByRole('button', { name: /性别/ }).click();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/alt-side-menu-sheet.png` });
  await page.getByRole('button', { name: '女', exact: true }).click();
  await expect(menu.getByRole('button', { name: /性别\s*女/ })).toBeVisible();
  await menu.getByRole('button', { name: /职业/ }).click();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(menu.getByRole('button', { name: /职业\s*-/ })).toBeVisible();
  expect(await readStored(page, 'preferencesZorvanSex')).toBe('女');

  await menu.getByRole('button', { name: '设置' }).click();
  await expect(pageTitle(page, '设置')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(menu).toBeVisible();
  // Back closes the menu; a drag from the left edge opens it again.
  await page.goBack();
  await expect(menu).toHaveCount(0);
  await page.mouse.move(4, 300);
  await page.mouse.down();
  await page.mouse.move(80, 305, { steps: 6 });
  await page.mouse.up();
  await expect(page.getByRole('navigation', { name: '侧边菜单' })).toBeVisible();
  await expect(
    page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: /性别\s*女/ }),
  ).toBeVisible();
  // A tap beside it closes it.
  await page.mouse.click(340, 300);
  await expect(page.getByRole('navigation', { name: '侧边菜单' })).toHaveCount(0);

  // A quick drag that starts and ends over a service (before the menu is even drawn, the mouse
  // is let go over the service, so the browser makes it a click there) opens the menu only.
  await page.evaluate(() => {
    const service = document.elementFromPoint(6, 300) as HTMLElement;
    const at = (x: number, buttons: number) => ({
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: x,
      clientY: 300,
      buttons,
      pointerType: 'mouse',
      isPrimary: true,
    });
    service.dispatchEvent(new PointerEvent('pointerdown', at(6, 1)));
    for (const x of [20, 40, 60]) service.dispatchEvent(new PointerEvent('pointermove', at(x, 1)));
    service.dispatchEvent(new PointerEvent('pointerup', at(60, 0)));
    service.dispatchEvent(new MouseEvent('click', at(60, 0)));
  });
  await expect(page.getByRole('navigation', { name: '侧边菜单' })).toBeVisible();
  await settled(page);
  await expect(pageTitle(page, '详情')).toHaveCount(0);
});

test.describe('with a finger', () => {
  test.use({ hasTouch: true });

  test('a drag from the left edge opens the side menu; a scroll that starts there only scrolls', async ({
    page,
    request,
  }, testInfo) => {
    await openAsNewUser(page, request, testInfo);
    await expect(page.getByText(SERVICE)).toBeVisible();
    const menu = page.getByRole('navigation', { name: '侧边菜单' });

    // Up the screen from the edge: the home scrolls, and no menu comes.
    const scrolled = () =>
      page.evaluate(() =>
        Math.max(...[...document.querySelectorAll('*')].map((element) => element.scrollTop)),
      );
    await fingerDrag(page, { x: 6, y: 520 }, { x: 8, y: 220 });
    await expect.poll(scrolled).toBeGreaterThan(0);
    await expect(menu).toHaveCount(0);

    await fingerDrag(page, { x: 4, y: 300 }, { x: 120, y: 306 });
    await expect(menu).toBeVisible();
    await settled(page);
    // A tap beside it closes it.
    await page.touchscreen.tap(340, 300);
    await expect(menu).toHaveCount(0);
  });
});
