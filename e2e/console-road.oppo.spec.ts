// The back office's road with the app beside it: an admin makes two advisors; a user applies in
// the app and writes; advisor A takes the case, reads the answers, keeps a note, answers with a
// saved reply and moves the status, which the user reads in the app's message centre; advisor
// B is shown that A owns the case; the user's new nickname is approved and the app shows it; a
// banner the admin adds shows in the app at its next start.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { PHONE_VIEWPORT } from '../scripts/lib/chromium';
import { testPhone } from './support/app';
import { consoleAdmin, DESKTOP, maskedPhone, openCaseOf, openConsole } from './support/console';
import { solidPng } from './support/pictures';
import {
  answerQuestionnaire,
  channelLabel,
  chatLog,
  openAsNewUser,
  openSignedIn,
  signInByApi,
} from './support/road';
import { SCREENSHOT_DIR, settled, toast } from './support/startup';

interface Made {
  login: string;
  name: string;
  password: string;
}

/** The first sign-in of an account with its one-time password: the console asks for its own. */
async function firstSignIn(browser: Browser, baseURL: string, account: Made): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: DESKTOP,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const desk = await context.newPage();
  await desk.goto('/console');
  await desk.getByLabel('登录名').fill(account.login);
  await desk.getByLabel('密码', { exact: true }).fill(account.password);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByRole('heading', { name: '设置新密码' })).toBeVisible();
  const own = `own-${Math.random().toString(36).slice(2)}-pw`;
  await desk.getByLabel('一次性密码').fill(account.password);
  await desk.getByLabel('新密码', { exact: true }).fill(own);
  await desk.getByLabel('再次输入新密码').fill(own);
  await desk.getByRole('button', { name: '保存并继续' }).click();
  await expect(desk.getByText('聊天已连接')).toBeVisible({ timeout: 10_000 });
  return desk;
}

test('a team runs a case from the application to the status the user reads', async ({
  browser,
  page,
  request,
  baseURL,
}, testInfo) => {
  test.setTimeout(240_000);
  const url = String(baseURL);
  const tag = `${testInfo.workerIndex}${Date.now().toString(36)}`;

  // The admin makes two advisors; each one-time password is shown once.
  const admin = await openConsole(browser, url, consoleAdmin(url));
  await admin.getByRole('link', { name: '账号' }).click();
  const made: Made[] = [];
  for (const [index, name] of ['顾问甲', '顾问乙'].entries()) {
    const login = `road-${tag}-${index}`;
    const form = admin.getByRole('region', { name: '新建账号' });
    await form.getByLabel('登录名').fill(login);
    await form.getByLabel('姓名').fill(name);
    await form.getByRole('button', { name: '创建' }).click();
    const dialog = admin.getByRole('dialog', { name: '一次性密码' });
    const password = (await dialog.getByLabel('一次性密码').textContent()) ?? '';
    expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    await dialog.getByRole('button', { name: '我已记下' }).click();
    made.push({ login, name, password });
  }
  await expect(admin.getByRole('table', { name: '账号列表' })).toContainText(made[1].login);
  await admin.screenshot({ path: `${SCREENSHOT_DIR}/console-accounts.png` });

  // A user applies in the app and writes to the advisor the hand-over opened.
  const { phone } = await openAsNewUser(page, request, testInfo);
  await page.getByText('信用卡逾期协商还款').click();
  await expect(page.locator('video')).toBeAttached();
  await page
    .getByRole('button', { name: /立即|领取|咨询|方案/ })
    .last()
    .click();
  await expect(page.getByRole('button', { name: '获取逾期解决方案' })).toBeVisible();
  await answerQuestionnaire(page);
  await page.waitForTimeout(1100);
  await page.getByRole('button', { name: '获取逾期解决方案' }).click();
  await expect(toast(page)).toHaveText('报名成功');
  await expect(chatLog(page).getByRole('button', { name: '法务名片' }).first()).toBeVisible({
    timeout: 10_000,
  });
  const question = `想问问停息挂账 ${tag}`;
  await page.getByRole('textbox', { name: '输入消息' }).fill(question);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(chatLog(page).getByRole('img', { name: '发送中' })).toHaveCount(0, {
    timeout: 10_000,
  });

  // Advisor A signs in for the first time and finds the case among nobody's, unread.
  const deskA = await firstSignIn(browser, url, made[0]);
  const list = deskA.getByRole('complementary', { name: '案件列表' });
  await list.getByRole('button', { name: '待领取' }).click();
  const entry = list.getByRole('button').filter({ hasText: maskedPhone(phone) });
  await expect(entry.getByLabel('1条未读')).toBeVisible();
  await expect(entry).toContainText(question);
  await entry.click();
  const thread = deskA.getByRole('main', { name: '聊天' });
  await expect(thread.getByText(question)).toBeVisible();
  await expect(thread.getByRole('status')).toContainText('接手后才能回复');
  await thread.getByRole('button', { name: '接手' }).click();
  await expect(deskA.getByLabel('回复内容')).toBeVisible();

  // The panel: the answers given in the questionnaire, the hand-over road; a private note.
  const panel = deskA.getByRole('complementary', { name: '案件详情' });
  await expect(panel.getByRole('region', { name: '报名记录' })).toContainText('网贷');
  await expect(panel.getByRole('region', { name: '交接方式' })).toContainText(
    '先打开微信小程序，再进入聊天',
  );
  const note = `已电话核实欠款 ${tag}`;
  await panel.getByLabel('新备注').fill(note);
  await panel.getByRole('button', { name: '添加备注' }).click();
  await expect(panel.getByRole('region', { name: '备注' })).toContainText(note);

  // A saved reply of A's own, put into the answer with "/" and sent.
  await deskA.getByRole('link', { name: '快捷回复' }).click();
  await deskA.getByRole('button', { name: '新建快捷回复' }).click();
  const editor = deskA.getByRole('region', { name: '编辑快捷回复' });
  const saved = `停息挂账需要先核实欠款明细，顾问不会索要验证码。${tag}`;
  await editor.getByLabel('标题').fill('停息说明');
  await editor.getByLabel('内容').fill(saved);
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(deskA.getByRole('listitem').filter({ hasText: '停息说明' })).toBeVisible();
  await deskA.goBack();
  await expect(thread.getByText(question)).toBeVisible();
  const answer = deskA.getByLabel('回复内容');
  await answer.fill('/停息');
  await expect(
    deskA.getByRole('listbox', { name: '快捷回复' }).getByRole('option', { name: /停息说明/ }),
  ).toBeVisible();
  await answer.press('Enter');
  await expect(answer).toHaveValue(saved);
  await answer.press('Enter');
  await expect(thread.getByText(saved)).toBeVisible();
  // The user reads it in the open chat, from the advisor they talk to.
  await expect(chatLog(page).getByText(saved)).toBeVisible();

  // A status the operator tells users about.
  await panel.getByLabel('状态', { exact: true }).selectOption('negotiating');
  await expect(deskA.getByText('已更新，并通知用户：你的方案已进入：与机构协商中')).toBeVisible();
  await settled(deskA);
  await deskA.screenshot({ path: `${SCREENSHOT_DIR}/console-case.png` });

  // The user reads it in the app's message centre.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: '消息' }).click();
  await page.getByRole('button', { name: /系统消息/ }).click();
  await expect(page.getByText('你的方案已进入：与机构协商中')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/console-road-system-message.png` });

  // Advisor B is shown that A owns the case, and has no way to answer in it.
  const deskB = await firstSignIn(browser, url, made[1]);
  await openCaseOf(deskB, phone);
  const threadB = deskB.getByRole('main', { name: '聊天' });
  await expect(threadB.getByRole('status')).toHaveText('该案件由顾问甲跟进，只有负责人可以回复。');
  await expect(deskB.getByLabel('回复内容')).toHaveCount(0);
  await deskB.context().close();

  // The user's new nickname waits for review; once an admin approves it, the app shows it.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /欢迎来到Qelvo/ }).click();
  const nickname = page.getByRole('button', { name: /^昵称/ });
  await expect(nickname).toHaveText(`昵称用户${phone.slice(-4)}`);
  await nickname.click();
  const wanted = `顾客${tag.slice(-6)}`;
  await page.getByRole('textbox').fill(wanted);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('已提交待审核!');
  await expect(nickname).toHaveText(`昵称用户${phone.slice(-4)}`);
  await admin.getByRole('link', { name: /资料审核/ }).click();
  const edit = admin.getByRole('listitem', { name: `用户${phone.slice(-4)}的资料修改` });
  await expect(edit).toContainText(wanted);
  await edit.getByRole('button', { name: '通过' }).click();
  await expect(edit).toHaveCount(0);
  // The Mine tab asks for the profile each time it shows.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('tab', { name: '首页' }).click();
  const fetched = page.waitForResponse('**/api/kvd/user/getUserInfo');
  await page.getByRole('tab', { name: '我的' }).click();
  await fetched;
  await page.getByRole('button', { name: /欢迎来到Qelvo/ }).click();
  await expect(page.getByRole('button', { name: /^昵称/ })).toHaveText(`昵称${wanted}`);

  // A banner the admin adds (with a picture uploaded now) shows at the app's next start, here
  // for a user who has not applied (whose home shows the catalogue).
  await admin.getByRole('link', { name: '内容' }).click();
  await admin.getByRole('button', { name: '新建横幅' }).click();
  const bannerForm = admin.getByRole('region', { name: '编辑横幅' });
  await bannerForm.getByLabel('图片').setInputFiles({
    name: 'banner.png',
    mimeType: 'image/png',
    buffer: solidPng(690, 345, [40, 83, 248]),
  });
  const uploaded = bannerForm.getByRole('img', { name: '横幅预览' });
  await expect(uploaded).toBeVisible();
  const picture = new URL((await uploaded.getAttribute('src')) ?? '').pathname;
  expect(picture).toMatch(/^\/media\/uploads\/[0-9a-f]{64}\.png$/);
  await bannerForm.getByLabel('排序（小的在前）').fill('99');
  await bannerForm.getByRole('button', { name: '保存横幅' }).click();
  await expect(admin.getByText('横幅已保存')).toBeVisible();
  await admin.context().close();

  const visitor = await browser.newContext({
    baseURL: url,
    viewport: PHONE_VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const app = await visitor.newPage();
  const { token } = await signInByApi(
    request,
    channelLabel(testInfo.project.name),
    testPhone(testInfo, 1),
  );
  await openSignedIn(app, token);
  await expect(app.locator(`img[src$="${picture}"]`)).toBeAttached();
  await visitor.close();
  await deskA.context().close();
});
