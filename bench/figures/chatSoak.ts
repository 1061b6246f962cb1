// Chat reliability under faults: a user in the real app (Chromium) and an advisor (a scripted
// relay client, the app's own IM session in Node) exchange 300 messages, taking turns, while
// every connection to the server is cut every 25 messages and the server is restarted twice,
// the second time with a new chat key (so both sides must fetch fresh credentials).
// Then: every message arrived exactly once, in its sender's order, on the other side and in
// the server's store, and none is left pending or failed in the app.
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { createRelaySession, type SocketLike } from '../../src/platform/im/relay';
import type { ImMessage, ImSession } from '../../src/platform/im/types';
import type { Figure, FigureRow } from '../lib/figure';
import { signInThroughApi } from '../lib/signIn';
import { accountCommand, choosePassword } from '../../scripts/lib/consoleAccounts';

const MESSAGES = 300;
const CUT_EVERY = 25;
/** The server is restarted after these messages; the second time with a new chat key. */
const RESTART_AFTER = [100, 200];
const CHAT_KEYS = ['chat-soak-key-before-any-restart', 'chat-soak-key-after-the-second-restart'];
/** Pause between two messages (the two sides take turns). */
const PACE_MS = 120;
/** How long the exchange may take to settle after the last message. */
const SETTLE_MS = 90_000;
const ADVISOR_PASSWORD = 'chat-soak-advisor-password';
const PREFIX = 'soak';

const text = (n: number) => `${PREFIX}-${n % 2 === 1 ? 'u' : 'a'}-${n}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A TCP relay in front of the server that can cut every connection passing through it at
 * once, as a network that drops would: the page and the advisor both reach the server here.
 */
async function cuttableLine(targetPort: number) {
  const open = new Set<net.Socket>();
  const line = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    const both = [client, upstream];
    for (const socket of both) {
      open.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        open.delete(socket);
        for (const other of both) other.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => line.listen(0, '127.0.0.1', resolve));
  const port = (line.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      for (const socket of [...open]) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of [...open]) socket.destroy();
        line.close(() => resolve());
      }),
  };
}

async function post(url: string, apiPath: string, body: unknown, token?: string) {
  const reply = await fetch(`${url}${apiPath}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code?: unknown; data?: unknown };
}

/** The advisor's relay credentials, asked for by its console session, as the console asks. */
async function advisorCredentials(url: string, consoleToken: string) {
  const reply = await post(url, '/console/api/chat/credentials', {}, consoleToken);
  const given = reply.data as { userId?: unknown; sig?: unknown } | undefined;
  return typeof given?.userId === 'string' && typeof given.sig === 'string'
    ? { userId: given.userId, userSig: given.sig }
    : undefined;
}

/** The advisor: the app's IM session over Node's WebSocket, through the cuttable line. */
function advisorSession(lineUrl: string, serverUrl: string, consoleToken: string): ImSession {
  const session = createRelaySession({
    url: () => `${lineUrl.replace('http', 'ws')}/im`,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  session.initSDK('', {});
  session.setCredentialSource(() => advisorCredentials(serverUrl, consoleToken));
  return session;
}

/** The soak's messages as the app's chat shows them, with their marks. */
function shownInApp(page: Page) {
  return page.getByRole('log', { name: '聊天记录' }).evaluate((list, prefix) => {
    const rows = [...list.querySelectorAll('[data-self]')];
    return rows
      .map((row) => ({
        // The bubble (a time line above it is the row's own paragraph).
        text: row.querySelector(':scope > div > p')?.textContent ?? '',
        pending: row.querySelector('[aria-label="发送中"]') !== null,
        failed: row.textContent?.includes('发送失败') ?? false,
      }))
      .filter((row) => row.text.startsWith(`${prefix}-`));
  }, PREFIX);
}

/** Scrolls the chat to its start, page by page, until it has no older messages to load. */
async function loadWholeHistory(page: Page): Promise<void> {
  const list = page.getByRole('log', { name: '聊天记录' });
  for (let round = 0; round < 40; round += 1) {
    const more = await list.getByText(/上滑查看更早的消息|加载中…/).count();
    if (more === 0) return;
    await list.evaluate((element) => {
      element.scrollTop = 0;
      element.dispatchEvent(new Event('scroll'));
    });
    await pause(300);
  }
}

/** How often each expected text occurs in a list of texts, as lost / duplicated / out of order. */
function tally(expected: string[], seen: string[]) {
  const counts = new Map<string, number>();
  for (const entry of seen) counts.set(entry, (counts.get(entry) ?? 0) + 1);
  const delivered = expected.filter((entry) => (counts.get(entry) ?? 0) > 0).length;
  const duplicated = expected.reduce(
    (sum, entry) => sum + Math.max(0, (counts.get(entry) ?? 0) - 1),
    0,
  );
  const order = [...new Set(seen.filter((entry) => expected.includes(entry)))];
  const inOrder = order.every((entry, index) => entry === expected[index]);
  return { delivered, duplicated, lost: expected.length - delivered, inOrder };
}

export const figure: Figure = {
  name: 'chat-soak: 300 messages, cuts and restarts',
  requires: ['server/src/main.ts'],
  timeoutMs: 8 * 60_000,
  async run(ctx) {
    const channel = 'kolmex_huawei';
    ctx.log('building the app');
    const dir = await ctx.buildApp({
      outDir: path.join(ctx.root, 'dist-bench/chat-soak'),
      channel,
      env: { VITE_WECHAT_SIMULATOR: '1' },
    });
    const server = await ctx.startReferenceServer({
      staticDir: dir,
      output: 'ignore',
      env: { QELVO_IM_SECRET: CHAT_KEYS[0] },
    });
    const line = await cuttableLine(server.port);

    // The user, with an advisor assigned by a real application.
    const token = await signInThroughApi(
      server.url,
      channel,
      `139${String(Date.now() % 1e8).padStart(8, '0')}`,
    );
    const applied = await post(server.url, '/api/kvd/apply/createApply', {
      app_bundle_label: channel,
      video_id: '1',
      service_id: '',
      admin_id_last: 1,
      age_range: '28',
      debt_range: '信用卡',
      over_dateval: '',
      money_range: '1万以下',
      username: '',
      province: '',
      city: '',
      mobile_time: '',
      other_touch: '',
      token,
    });
    const record = applied.data as { service_tencent_id: string };
    const sig = await post(server.url, '/api/kvd/im_chat/getSig', {
      app_bundle_label: channel,
      token,
    });
    const userImId = (sig.data as { userId: string }).userId;

    // The advisor keeps what it received by the server's id, as a chat client does, and after
    // every (re)connection reads the newest history for what came while it was away.
    // The assigned advisor's account signs in to the console, given a password by the operator.
    const onetime = await accountCommand(server.dbPath, ['reset', record.service_tencent_id]);
    const { token: consoleToken } = await choosePassword(
      server.url,
      record.service_tencent_id,
      onetime,
      ADVISOR_PASSWORD,
    );
    const advisor = advisorSession(line.url, server.url, consoleToken);
    const advisorInbox = new Map<number, string>();
    const advisorSent = new Map<string, ImMessage['status']>();
    const take = (message: ImMessage) => {
      if (
        !message.isSelf &&
        message.serverId !== undefined &&
        message.text.startsWith(`${PREFIX}-`)
      )
        advisorInbox.set(message.serverId, message.text);
    };
    const catchUp = async (count: number) => {
      let before: number | undefined;
      for (;;) {
        const page = await advisor.getHistory(userImId, { count, before });
        page.messages.forEach(take);
        const oldest = page.messages.find((m) => m.serverId !== undefined)?.serverId;
        if (!page.hasMore || oldest === undefined || count < 50) return;
        before = oldest;
      }
    };
    advisor.addMessageListener({
      onReceived: take,
      onUpdated: (message) => advisorSent.set(message.text, message.status),
      onResync: () => void catchUp(40),
    });
    const advisorGot = () =>
      [...advisorInbox.entries()].sort((a, b) => a[0] - b[0]).map(([, entry]) => entry);
    const credentials = await advisorCredentials(server.url, consoleToken);
    if (!credentials) throw new Error('the advisor could not sign in');
    if (!(await advisor.login(credentials.userId, credentials.userSig)))
      throw new Error('the advisor was refused');

    const phone = await ctx.newPhonePage({ cpuThrottling: 1 });
    const { page } = phone;
    await page.addInitScript(
      ({ value, chat }) => {
        if (window.sessionStorage.getItem('soak-seeded')) return;
        window.sessionStorage.setItem('soak-seeded', '1');
        window.localStorage.setItem('CapacitorStorage.keyfi', 'ky');
        window.localStorage.setItem('CapacitorStorage.preferencesZorvanToken', value);
        window.localStorage.setItem('CapacitorStorage.preferencesZorvanChatInfo', chat);
      },
      { value: token, chat: JSON.stringify(applied.data) },
    );
    await page.goto(`${line.url}/`);
    await page.getByRole('button', { name: '消息' }).click({ timeout: 30_000 });
    await page.getByText('逾期小助手').click();
    const box = page.getByRole('textbox', { name: '输入消息' });
    await box.waitFor();
    await page.getByRole('button', { name: '法务名片' }).first().waitFor({ timeout: 15_000 });

    ctx.log(`exchanging ${MESSAGES} messages`);
    const started = Date.now();
    let cuts = 0;
    for (let n = 1; n <= MESSAGES; n += 1) {
      if (n % 2 === 1) {
        await box.fill(text(n));
        await box.press('Enter');
      } else {
        advisor.sendText(userImId, text(n));
      }
      if (n % CUT_EVERY === 0) {
        line.cut();
        cuts += 1;
      }
      const restart = RESTART_AFTER.indexOf(n);
      if (restart === 0) {
        ctx.log(`restarting the server after message ${n}`);
        await server.restart();
      } else if (restart === 1) {
        ctx.log(`restarting the server with a new chat key after message ${n}`);
        await server.restart({ env: { QELVO_IM_SECRET: CHAT_KEYS[1] } });
      }
      await pause(PACE_MS);
    }
    const lastSent = Date.now();

    // Settled: the app shows no mark on its messages, the advisor's all went, the server has all.
    const storedTexts = () => {
      const db = new Database(server.dbPath, { readonly: true });
      try {
        return (
          db.prepare("SELECT text FROM im_messages WHERE text LIKE 'soak-%' ORDER BY id").all() as {
            text: string;
          }[]
        ).map((row) => row.text);
      } finally {
        db.close();
      }
    };
    const advisorTexts = Array.from({ length: MESSAGES / 2 }, (_, i) => text(2 * (i + 1)));
    const userTexts = Array.from({ length: MESSAGES / 2 }, (_, i) => text(2 * i + 1));
    let settledAt = NaN;
    while (Date.now() - lastSent < SETTLE_MS) {
      const shown = await shownInApp(page);
      const advisorDone = advisorTexts.every((entry) => advisorSent.get(entry) === 'sent');
      if (
        advisorDone &&
        new Set(storedTexts()).size === MESSAGES &&
        shown.every((row) => !row.pending && !row.failed) &&
        userTexts.every((entry) => advisorGot().includes(entry))
      ) {
        settledAt = Date.now();
        break;
      }
      await pause(500);
    }

    // What each side has in the end: the app's whole conversation (scrolled back to its
    // start), the advisor's received messages, the server's store.
    await loadWholeHistory(page);
    await catchUp(50);
    const shown = await shownInApp(page);
    const stored = storedTexts();
    const inApp = tally(
      advisorTexts,
      shown.map((row) => row.text),
    );
    const ownInApp = tally(
      userTexts,
      shown.map((row) => row.text),
    );
    const atAdvisor = tally(userTexts, advisorGot());
    const inStore = tally([...userTexts, ...advisorTexts], stored);
    const storeOrder = tally(userTexts, stored).inOrder && tally(advisorTexts, stored).inOrder;
    const left = shown.filter((row) => row.pending || row.failed).length;

    await phone.close();
    await advisor.logout();
    await line.close();

    const delivered = inApp.delivered + atAdvisor.delivered;
    const duplicated =
      inApp.duplicated + atAdvisor.duplicated + ownInApp.duplicated + inStore.duplicated;
    const lost = inApp.lost + atAdvisor.lost;
    const outOfOrder = [inApp.inOrder, atAdvisor.inOrder, ownInApp.inOrder, storeOrder].filter(
      (ok) => !ok,
    ).length;
    ctx.log(
      `sent ${MESSAGES} / delivered ${delivered} / duplicated ${duplicated} / lost ${lost}` +
        ` (${cuts} cuts, ${RESTART_AFTER.length} restarts, ${((lastSent - started) / 1000).toFixed(0)} s)`,
    );
    const rows: FigureRow[] = [
      { metric: 'messages sent (user and advisor taking turns)', value: MESSAGES, unit: '' },
      {
        metric: 'delivered to the other side',
        value: delivered,
        unit: '',
        target: `= ${MESSAGES}`,
        pass: delivered === MESSAGES,
      },
      {
        metric: 'duplicated (other side, own view, server store)',
        value: duplicated,
        unit: '',
        target: '0',
        pass: duplicated === 0,
      },
      { metric: 'lost', value: lost, unit: '', target: '0', pass: lost === 0 },
      {
        metric: 'views out of order (app, advisor, store)',
        value: outOfOrder,
        unit: '',
        target: '0',
        pass: outOfOrder === 0,
      },
      {
        metric: 'app messages left pending or failed',
        value: left,
        unit: '',
        target: '0',
        pass: left === 0,
      },
      {
        metric: 'settled after the last message',
        value: (settledAt - lastSent) / 1000,
        unit: 's',
        note: `${cuts} cuts of every connection, ${RESTART_AFTER.length} server restarts (the second with a new chat key)`,
      },
    ];
    return rows;
  },
};
