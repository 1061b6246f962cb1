// The advisor console as an advisor meets it: the sign-in's words for an empty or wrong
// password, the relay connection coming back by itself after a server restart, a new sign-in
// only once the session is gone, and the inbox of feedback and reports shown as plain text.
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startReferenceServer } from '../scripts/lib/referenceServer';
import { testPhone } from './support/app';
import { openConsoleAs } from './support/console';
import { channelLabel, signInByApi } from './support/road';
import { SCREENSHOT_DIR } from './support/startup';

test('the console reconnects after a server restart and signs in again only when its session is gone', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // A server of this test's own, so it can be restarted; the console needs no app build.
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-console-e2e-'));
  // No password from the environment: the server makes one and keeps it beside its database.
  const server = await startReferenceServer({
    staticDir,
    output: 'ignore',
    env: { QELVO_CONSOLE_PASSWORD: '' },
  });
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  });
  try {
    const kept = JSON.parse(readFileSync(`${server.dbPath}.secrets.json`, 'utf8')) as Record<
      string,
      string
    >;
    const page = await context.newPage();
    await page.goto('/console');
    const error = page.getByRole('alert');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(error).toHaveText('请输入工作台密码');
    await page.getByLabel('工作台密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(error).toHaveText('密码错误');
    await page.getByLabel('工作台密码').fill(kept.QELVO_CONSOLE_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    const status = page.locator('#status');
    await expect(status).toHaveText('已连接');

    // The server goes away and comes back: the console follows by itself, still signed in.
    const restarting = server.restart();
    await expect(status).toHaveText('连接已断开，正在重连…');
    await restarting;
    await expect(status).toHaveText('已连接', { timeout: 20_000 });
    await expect(page.getByLabel('工作台密码')).toBeHidden();

    // The session ends on the server side (here: the sessions are cleared while it runs), and
    // the next reconnection finds it gone: then, and only then, the sign-in comes back.
    const db = new Database(server.dbPath);
    db.prepare('DELETE FROM console_sessions').run();
    db.close();
    await server.restart();
    await expect(error).toHaveText('登录已过期，请重新登录', { timeout: 20_000 });
    await expect(page.getByLabel('工作台密码')).toBeVisible();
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

  const desk = await openConsoleAs(browser, String(baseURL), {
    service_tencent_id: 'advisor_1',
    service_name: '李律师',
  });
  await desk.getByRole('button', { name: '意见与举报' }).click();
  const inbox = desk.getByRole('region', { name: '意见与举报' });
  const entries = inbox.getByRole('listitem').filter({ hasText: marker });
  await expect(entries).toHaveCount(2);
  // Newest first: the report came second.
  await expect(entries.nth(0)).toContainText('举报');
  await expect(entries.nth(0)).toContainText(hostile);
  await expect(entries.nth(1)).toContainText('反馈');
  await expect(inbox.locator('img, b')).toHaveCount(0);
  expect(await desk.evaluate(() => (window as { __inboxInjected?: number }).__inboxInjected)).toBe(
    undefined,
  );
  await desk.screenshot({ path: `${SCREENSHOT_DIR}/console-inbox.png` });

  await desk.getByRole('button', { name: '返回会话' }).click();
  await expect(desk.getByRole('main', { name: '聊天' })).toBeVisible();
  await desk.context().close();
});
