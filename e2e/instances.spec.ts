// Two server instances on one PostgreSQL database behind one address (a small reverse proxy
// standing in for the operator's nginx or Caddy): the app on instance A and the advisor console
// on instance B carry a chat across them, both ways.
import { expect, request as requestContext, test } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { startPostgresCluster, type PostgresCluster } from '../scripts/lib/postgresCluster';
import {
  freePort,
  startReferenceServer,
  type ReferenceServer,
} from '../scripts/lib/referenceServer';
import { PHONE_VIEWPORT } from '../scripts/lib/chromium';
import { testPhone } from './support/app';
import { openChat, sendInChat, userWithAdvisor } from './support/chat';
import { maskedPhone, openConsoleAs } from './support/console';
import { INSTANCE_COOKIE, startProxy, type Proxy } from './support/proxy';
import { chatLog, channelLabel } from './support/road';
import { serverBuild } from './support/serverInfo';
import { SCREENSHOT_DIR } from './support/startup';

test('the app on one instance and the console on another carry a chat across them', async ({
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(120_000);
  let cluster: PostgresCluster | undefined;
  const instances: ReferenceServer[] = [];
  let proxy: Proxy | undefined;
  try {
    cluster = await startPostgresCluster();
    const database = await cluster.createDatabase('qelvo');
    // The address clients reach both instances at; the instances believe its forwarding headers.
    const proxyPort = await freePort();
    const env = {
      QELVO_DATABASE_URL: database,
      QELVO_PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
      QELVO_TRUST_PROXY: 'loopback',
      // The same secrets for both, as an operator sets them.
      QELVO_SECRET: randomBytes(18).toString('base64url'),
      QELVO_IM_SECRET: randomBytes(18).toString('base64url'),
    };
    for (let i = 0; i < 2; i += 1)
      instances.push(
        await startReferenceServer({
          staticDir: serverBuild(String(baseURL)),
          output: 'ignore',
          env,
        }),
      );
    const [a, b] = instances;
    proxy = await startProxy({ a: a.url, b: b.url }, proxyPort);

    // The user signs in and applies on instance A (its development codes are read there).
    const api = await requestContext.newContext({ baseURL: a.url });
    const phone = testPhone(testInfo);
    const { token, record } = await userWithAdvisor(
      api,
      channelLabel(testInfo.project.name),
      phone,
    );
    await api.dispose();

    const phoneContext = await browser.newContext({
      baseURL: proxy.url,
      viewport: PHONE_VIEWPORT,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await phoneContext.addCookies([{ name: INSTANCE_COOKIE, value: 'a', url: proxy.url }]);
    const page = await phoneContext.newPage();
    await openChat(page, token, record);
    const question = `跨实例的问题 ${testInfo.workerIndex}`;
    await sendInChat(page, question);
    await expect(chatLog(page).getByRole('img', { name: '发送中' })).toHaveCount(0, {
      timeout: 10_000,
    });

    const desk = await openConsoleAs(
      browser,
      proxy.url,
      {
        service_tencent_id: String(record.service_tencent_id),
        service_name: String(record.service_name),
      },
      [{ name: INSTANCE_COOKIE, value: 'b' }],
    );
    const conversation = desk
      .getByRole('navigation', { name: '会话列表' })
      .getByRole('button')
      .filter({ hasText: maskedPhone(phone) });
    await expect(conversation).toContainText(question);
    await conversation.click();
    const thread = desk.getByRole('main', { name: '聊天' });
    // While the conversation is open on B, the user's next message arrives there from A.
    const more = `还有一个问题 ${testInfo.workerIndex}`;
    await sendInChat(page, more);
    await expect(thread.getByText(more)).toBeVisible();
    const answer = `您好，这里是${String(record.service_name)}`;
    await desk.getByLabel('回复内容').fill(answer);
    await thread.getByRole('button', { name: '发送', exact: true }).click();
    await expect(thread.getByText(answer)).toBeVisible();
    // The answer written on B arrives in the open chat on A without a reload.
    await expect(chatLog(page).getByText(answer)).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/instances-app.png` });
    await desk.screenshot({ path: `${SCREENSHOT_DIR}/instances-console.png` });

    // Each side's chat connection went through the proxy to its own instance.
    expect(proxy.upgrades.filter((upgrade) => upgrade.path.startsWith('/im'))).toEqual(
      expect.arrayContaining([
        { path: '/im', instance: 'a' },
        { path: '/im', instance: 'b' },
      ]),
    );
    expect(new Set(proxy.upgrades.map((upgrade) => upgrade.instance)).size).toBe(2);
    await desk.context().close();
    await phoneContext.close();
  } finally {
    await proxy?.close();
    for (const instance of instances) await instance.stop();
    await cluster?.stop();
  }
});
