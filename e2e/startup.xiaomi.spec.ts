// The sign-in screen of the xiaomi build: the agreement line, unticked at first, asked for
// before signing in, and its two agreement links.
import { expect, test } from '@playwright/test';
import { openApp, readStored, testPhone } from './support/app';
import {
  acceptConsent,
  countdownButton,
  SCREENSHOT_DIR,
  settled,
  smsCode,
  toast,
} from './support/startup';

test('the agreement line must be ticked before signing in', async ({ page, request }, testInfo) => {
  const phone = testPhone(testInfo);
  await openApp(page);
  await acceptConsent(page);
  const box = page.getByRole('checkbox', { name: '登录即同意' });
  await expect(box).toBeVisible();
  // Accepting the consent dialog does not tick this box; the user has to do it separately.
  await expect(box).not.toBeChecked();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/sign-in-xiaomi.png` });

  await page.getByPlaceholder('请输入手机号').fill(phone);
  // The SMS can be requested while the box is unticked; only signing in asks for it.
  await countdownButton(page).click();
  await expect(countdownButton(page)).toHaveText('59');
  const code = await smsCode(request, phone);
  await page.getByPlaceholder('请输入验证码').fill(code);
  // Phone number and code are both valid here, so the unticked box is the only reason left to
  // refuse.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page)).toHaveText('请同意协议!');
  // The toast alone would not prove the refusal: no token may have been stored either.
  expect(await readStored(page, 'preferencesZorvanToken')).toBeNull();

  await box.click();
  await expect(box).toBeChecked();
  // Nothing is filled in again, so the refused attempt must have kept both fields and left the
  // code usable.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  expect(await readStored(page, 'preferencesZorvanToken')).toMatch(/.{16,}/);
});

test('the agreement links open the documents and come back to the filled screen', async ({
  page,
}) => {
  await openApp(page);
  await acceptConsent(page);
  // A fixed number will do, because this test never requests a code or signs in and so cannot
  // clash with another in the shared database.
  await page.getByPlaceholder('请输入手机号').fill('13900000000');
  // The link names carry the 《》 marks, while the heading and the iframe title do not, hence the
  // pairs.
  for (const [link, title] of [
    ['《注册协议》', '注册协议'],
    ['《隐私政策》', '隐私政策'],
  ]) {
    await page.getByRole('link', { name: link }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(page.locator(`iframe[title="${title}"]`)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // The field is filled only once, before the loop, so the second pass also shows that the
    // number outlasts both visits.
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13900000000');
  }
});
