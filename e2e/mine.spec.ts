// The Mine area on the main interface: the header card and the server menu with both levels,
// the profile edit round trip (review pending, then approved at once), feedback, and the
// settings and about pages.
import { expect, test } from '@playwright/test';
import { readStored, testPhone } from './support/app';
import { SCREENSHOT_DIR, settled, toast } from './support/startup';
import { channelLabel } from './support/road';
import { operatorCommand } from './support/serverInfo';
import { openMine, openProfile, serverMenu } from './support/mine';

test('the header card and the server menu with its second level and HTML pages', async ({
  page,
  request,
}, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  await openMine(page, request, label, testPhone(testInfo));
  await expect(page.getByText('欢迎来到Qelvo')).toBeVisible();
  await expect(page.getByRole('button', { name: '意见反馈' })).toBeVisible();
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  // Titles come from the server's own reply, so the test follows a changed menu without being
  // edited.
  const menu = await serverMenu(request, label);
  for (const entry of menu) {
    await expect(page.getByRole('button', { name: String(entry.title) })).toBeVisible();
  }
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/mine.png` });

  // The test needs at least one entry with a non-empty list in the server's menu; without one,
  // withList is undefined and the next line throws.
  const withList = menu.find((entry) => Array.isArray(entry.list) && entry.list.length > 0)!;
  const children = withList.list as Record<string, unknown>[];
  await page.getByRole('button', { name: String(withList.title) }).click();
  await expect(page.getByRole('heading', { name: String(withList.title) })).toBeVisible();
  for (const child of children) {
    await expect(page.getByRole('button', { name: String(child.title) })).toBeVisible();
  }
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/mine-second-level.png` });

  await page.getByRole('button', { name: String(children[0].title) }).click();
  await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
  // The title may stand in more than one heading, and a strict locator refuses several matches, so
  // the last in document order is taken.
  await expect(page.getByRole('heading', { name: String(children[0].title) }).last()).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/mine-html.png` });

  // Back, step by step, with the arrow and with the system back.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: String(withList.title) })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('mine-phone')).toBeVisible();

  // This branch covers an entry that opens its page directly. An entry with an empty array is
  // chosen by neither search: its length is 0 for the one above, and [] is truthy for this one.
  const plain = menu.find((entry) => !entry.list)!;
  await page.getByRole('button', { name: String(plain.title) }).click();
  await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('mine-phone')).toBeVisible();
});

test.describe('the profile', () => {
  test("an edit waits for the review: the page says so and keeps showing the server's value", async ({
    page,
    request,
  }, testInfo) => {
    const label = channelLabel(testInfo.project.name);
    const phone = testPhone(testInfo);
    await openMine(page, request, label, phone);
    await page.getByRole('button', { name: /欢迎来到Qelvo/ }).click();
    await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
    const nickname = page.getByRole('button', { name: /^昵称/ });
    await expect(nickname).toHaveText(`昵称用户${phone.slice(-4)}`);
    await settled(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/profile.png` });

    await nickname.click();
    await expect(page.getByRole('heading', { name: '修改昵称' })).toBeVisible();
    await page.getByRole('textbox').fill('张三丰');
    await settled(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/profile-text.png` });
    const sent = page.waitForRequest('**/api/kvd/user/editUserInfo');
    await page.getByRole('button', { name: '保存' }).click();
    expect(Object.keys((await sent).postDataJSON() as object)).toEqual([
      'app_bundle_label',
      'image',
      'sex',
      'nickName',
      'ZorvanSRIII',
      'signature',
      'token',
    ]);
    await expect(toast(page)).toHaveText('已提交待审核!');
    await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
    await expect(nickname).toHaveText(`昵称用户${phone.slice(-4)}`);
  });

  test('a nickname the server refuses shows its reason and keeps the page and the text', async ({
    page,
    request,
  }, testInfo) => {
    const phone = testPhone(testInfo);
    await openMine(page, request, channelLabel(testInfo.project.name), phone);
    await openProfile(page);
    await page.getByRole('button', { name: /^昵称/ }).click();
    const long = '一个长长长长长长长长长长长长长长长长长长的昵称';
    await page.getByRole('textbox').fill(long);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('昵称不能超过20个字');
    await expect(page.getByRole('heading', { name: '修改昵称' })).toBeVisible();
    await expect(page.getByRole('textbox')).toHaveValue(long);
    await settled(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/profile-refused.png` });
    // Back: the profile still shows the server's nickname.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: /^昵称/ })).toHaveText(
      `昵称用户${phone.slice(-4)}`,
    );
  });

  test('the birthday picker offers 1900-01-01 to today', async ({ page, request }, testInfo) => {
    await openMine(page, request, channelLabel(testInfo.project.name), testPhone(testInfo));
    await openProfile(page);
    const field = page.getByLabel('生日');
    const today = await page.evaluate(() => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    });
    await expect(field).toHaveAttribute('min', '1900-01-01');
    await expect(field).toHaveAttribute('max', today);
  });

  test('with edits approved at once, nickname, signature, sex and birthday come back changed', async ({
    page,
    request,
    baseURL,
  }, testInfo) => {
    operatorCommand(baseURL!, 'server:config', 'profile_auto_approve=1');
    try {
      const label = channelLabel(testInfo.project.name);
      await openMine(page, request, label, testPhone(testInfo));
      await openProfile(page);
      await page.getByRole('button', { name: /^昵称/ }).click();
      await page.getByRole('textbox').fill('张三丰');
      await page.getByRole('button', { name: '保存' }).click();
      await expect(page.getByRole('button', { name: /^昵称/ })).toHaveText('昵称张三丰');

      await page.getByRole('button', { name: /^签名/ }).click();
      await expect(page.getByRole('heading', { name: '修改签名' })).toBeVisible();
      await page.getByRole('textbox').fill('早日上岸');
      await page.getByRole('button', { name: '保存' }).click();
      await expect(page.getByRole('button', { name: /^签名/ })).toHaveText('签名早日上岸');

      await page.getByRole('button', { name: /^性别/ }).click();
      await settled(page);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/profile-sex-sheet.png` });
      await page.getByRole('button', { name: '女', exact: true }).click();
      await expect(page.getByRole('button', { name: /^性别/ })).toHaveText('性别女');

      await page.getByLabel('生日').fill('1998-05-06');
      await expect(page.getByRole('button', { name: /^生日/ })).toHaveText('生日1998-05-06');
      await settled(page);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/profile-changed.png` });

      // Back on the Mine screen the cache holds what the server holds.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('mine-phone')).toBeVisible();
      await expect
        .poll(async () => JSON.parse((await readStored(page, 'preferencesZorvanEdInfoK')) ?? '{}'))
        .toMatchObject({
          nickName: '张三丰',
          signature: '早日上岸',
          sex: '女',
          ZorvanSRIII: '1998-05-06',
        });
    } finally {
      operatorCommand(baseURL!, 'server:config', 'profile_auto_approve=0');
    }
  });
});

test('feedback: an empty description is refused, a filled one is sent and closes the page', async ({
  page,
  request,
}, testInfo) => {
  await openMine(page, request, channelLabel(testInfo.project.name), testPhone(testInfo));
  await page.getByRole('button', { name: '意见反馈' }).click();
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  // The phone number is filled first, so that the empty description is what remains to be refused.
  await page.getByPlaceholder('请输入您的手机号码').fill('13800000000');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('内容不能为空');
  const description = page.getByPlaceholder('请描述您遇到的问题...');
  // fill() focuses a field by itself, so the tap and the focus check come before it to show that a
  // tap alone reaches the input.
  await description.click();
  await expect(description).toBeFocused();
  await description.fill('希望增加夜间客服');
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/feedback.png` });
  // Waiting for the response, not the request, lets the test read the server's own code; the wait
  // starts before the tap so that a quick reply is not missed.
  const sent = page.waitForResponse('**/api/kvd/User/complaintApp');
  await page.getByRole('button', { name: '提交' }).click();
  expect(((await (await sent).json()) as { code: unknown }).code).toBe(1);
  await expect(toast(page)).toHaveText('提交成功!感谢您的反馈');
  // The Mine header in view shows that the page closed by itself, as no back button was pressed.
  await expect(page.getByTestId('mine-phone')).toBeVisible();
});

test('settings and the about page', async ({ page, request }, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  await openMine(page, request, label, testPhone(testInfo));
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/settings.png` });
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByRole('img', { name: 'Qelvo' })).toBeVisible();
  await expect(page.getByText('版本信息')).toBeVisible();
  // Any version of three numbers passes, such as 1.0.12, with or without text after it, so a
  // release does not break the test.
  await expect(page.getByText(/^\d+\.\d+\.\d+/)).toBeVisible();
  const init = await request.post('/api/kvd/init/init', { data: { app_bundle_label: label } });
  const filing = ((await init.json()) as { data: { icp_record?: string } }).data.icp_record;
  // The filing record is optional in the init reply; when it is absent or empty there is nothing
  // to look for and the check is skipped.
  if (filing) await expect(page.getByText(filing)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/about.png` });
  await page.getByRole('button', { name: '隐私政策' }).click();
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  // Two presses undo two pages: the first leaves the policy for the about page, the second leaves
  // that for the settings.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
});
