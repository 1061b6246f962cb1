// The back office as an advisor meets it: the sign-in's words for an empty or wrong password,
// the chat connection coming back by itself after a server restart, a new sign-in only once
// the session is gone, and the inbox of feedback and reports shown as plain text.
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startReferenceServer } from '../scripts/lib/referenceServer';
import { testPhone } from './support/app';
import { DESKTOP, openConsoleAsNewAdvisor } from './support/console';
import { firstConsoleAdmin } from './support/consoleAccounts';
import { channelLabel, signInByApi } from './support/road';
import { serverInfo } from './support/serverInfo';
import { SCREENSHOT_DIR } from './support/startup';

test('the console reconnects after a server restart and signs in again only when its session is gone', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // A server of this test's own, so it can be restarted; the console's build is the run's.
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-console-e2e-'));
  const server = await startReferenceServer({
    staticDir,
    consoleDir: serverInfo(String(baseURL)).consoleDir,
    output: 'ignore',
  });
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: DESKTOP,
    locale: 'zh-CN',
  });
  try {
    const admin = await firstConsoleAdmin(server.url, server.dbPath);
    const page = await context.newPage();
    await page.goto('/console');
    const error = page.getByRole('alert');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(error).toHaveText('请输入登录名和密码');
    await page.getByLabel('登录名').fill(admin.login);
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(error).toHaveText('登录名或密码错误');
    await page.getByLabel('密码', { exact: true }).fill(admin.password);
    await page.getByRole('button', { name: '登录' }).click();
    const status = page.getByText(/^聊天(已连接|连接中…|未连接，正在重连…)$/);
    await expect(status).toHaveText('聊天已连接');

    // The server goes away and comes back: the console follows by itself, still signed in.
    const restarting = server.restart();
    await expect(status).toHaveText('聊天未连接，正在重连…');
    await restarting;
    await expect(status).toHaveText('聊天已连接', { timeout: 20_000 });
    await expect(page.getByLabel('登录名')).toBeHidden();

    // The session ends on the server side (here: the sessions are cleared while it runs), and
    // the next request finds it gone: then, and only then, the sign-in comes back.
    const db = new Database(server.dbPath);
    db.prepare('DELETE FROM console_sessions').run();
    db.close();
    await server.restart();
    await expect(page.getByLabel('登录名')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('请先登录工作台')).toBeVisible();
  } finally {
    await context.close();
    await server.stop();
    rmSync(staticDir, { recursive: true, force: true });
  }
});

test('the inbox lists feedback and reports newest first, hostile text as plain text', async ({
  browser,
  request,
  baseURL,
}, testInfo) => {
  const label = channelLabel(testInfo.project.name);
  const { token } = await signInByApi(request, label, testPhone(testInfo));
  const marker = `${testInfo.workerIndex}-${Date.now()}`;
  const hostile = `<img src=x onerror="window.__inboxInjected=1"><b>粗体</b> ${marker}`;
  for (const content of [`页面加载有点慢 ${marker}`, `举报 advisor_1：${hostile}`]) {
    const reply = await request.post('/api/kvd/User/complaintApp', {
      data: {
        app_bundle_label: label,
        pkg: 'Qelvo',
        channel: 'huawei',
        content,
        attach: '',
        token,
      },
    });
    expect(((await reply.json()) as { code?: unknown }).code).toBe(1);
  }

  const desk = await openConsoleAsNewAdvisor(browser, String(baseURL));
  await desk.getByRole('link', { name: /意见与举报/ }).click();
  const inbox = desk.getByRole('list', { name: '意见与举报列表' });
  const entries = inbox.getByRole('listitem').filter({ hasText: marker });
  await expect(entries).toHaveCount(2);
  // Newest first: the report came second.
  await expect(entries.nth(0)).toContainText('举报');
  await expect(entries.nth(0)).toContainText(hostile);
  await expect(entries.nth(1)).toContainText('意见');
  await expect(inbox.locator('img, b')).toHaveCount(0);
  expect(await desk.evaluate(() => (window as { __inboxInjected?: number }).__inboxInjected)).toBe(
    undefined,
  );
  await desk.screenshot({ path: `${SCREENSHOT_DIR}/console-inbox.png` });

  // Handled, it leaves the list of what is open, and names who handled it.
  await entries.nth(0).getByRole('button', { name: '标记已处理' }).click();
  await expect(entries.nth(0)).toContainText('测试顾问');
  await desk.getByRole('button', { name: '已处理', exact: true }).click();
  await expect(inbox.getByRole('listitem').filter({ hasText: marker })).toHaveCount(1);
  await desk.context().close();
});
