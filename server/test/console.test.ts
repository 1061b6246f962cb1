// The advisor console: its page, password sign-in, sessions that outlive a restart, advisor
// credentials that work on the relay, user look-ups and the inbox of feedback and reports.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_DEFAULTS } from '../src/console/routes';
import type { AddressInfo } from 'node:net';
import { ADVISOR_SIG_LIFETIME_MS, checkAdvisorSignature } from '../src/imSignature';
import { engine } from './engines';
import { connect, type TestClient } from './imClient';
import {
  advisorCredentials,
  mainApplication,
  makeServer,
  post,
  signIn,
  TEST_SECRETS,
  type TestServer,
} from './helpers';

let server: TestServer;
beforeAll(async () => {
  // The inbox test sends more feedback from one user than the write limits let through.
  server = await makeServer({
    now: Date.now,
    rateLimits: { feedbackPerUser: { limit: Infinity, windowMs: 60_000 } },
  });
});
afterAll(() => server.app.close());

async function consoleApi(path: string, body: unknown, token?: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/console/api/${path}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as object,
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ code: number; msg: string; data: unknown }>();
}

async function consoleToken(): Promise<string> {
  const reply = await consoleApi('login', { password: TEST_SECRETS.consolePassword });
  expect(reply.code).toBe(1);
  return (reply.data as { token: string }).token;
}

describe('advisor console', () => {
  it('serves its page and files with a strict content policy', async () => {
    const redirect = await server.app.inject({ method: 'GET', url: '/console' });
    expect(redirect.statusCode).toBe(302);
    const page = await server.app.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Qelvo顾问工作台');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    for (const file of ['console.js', 'console.css']) {
      expect((await server.app.inject({ method: 'GET', url: `/console/${file}` })).statusCode).toBe(
        200,
      );
    }
  });

  it.each([
    ['a wrong password', { password: 'wrong' }, '密码错误'],
    ['an empty password', { password: '' }, '请输入工作台密码'],
    ['no password', {}, '缺少参数：password'],
  ])('refuses sign-in with %s', async (_name, body, msg) => {
    expect(await consoleApi('login', body)).toMatchObject({ code: 0, msg });
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'made-up'],
  ])('answers 501 to the advisor list with %s', async (_name, token) => {
    expect((await consoleApi('advisors', {}, token)).code).toBe(501);
  });

  it('gives every advisor relay credentials and the WeChat card', async () => {
    const token = await consoleToken();
    const reply = await consoleApi('advisors', {}, token);
    const advisors = reply.data as { userId: string; sig: string; card: Record<string, unknown> }[];
    expect(advisors.map((advisor) => advisor.userId)).toEqual([
      'advisor_1',
      'advisor_2',
      'advisor_3',
    ]);
    for (const advisor of advisors) {
      const checked = checkAdvisorSignature(
        TEST_SECRETS.im,
        advisor.userId,
        advisor.sig,
        Date.now(),
      );
      expect(checked.check).toBe('ok');
      // Made for signing in soon, not for days.
      expect(checked.expiresAt).toBeLessThanOrEqual(Date.now() + ADVISOR_SIG_LIFETIME_MS);
      expect(advisor.card).toMatchObject({ type: 'wechat_card', title: '法务名片' });
    }
    await consoleApi('logout', {}, token);
    expect((await consoleApi('advisors', {}, token)).code).toBe(501);
  });

  it('keeps a console session across a server restart, until sign-out', async () => {
    const database = await engine.freshDatabase({ shared: true });
    {
      const before = await makeServer({ database, now: Date.now });
      const reply = await before.app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { password: TEST_SECRETS.consolePassword },
      });
      const token = reply.json<{ data: { token: string } }>().data.token;
      await before.app.close();

      const after = await makeServer({ database, now: Date.now });
      const advisors = (headers: Record<string, string>) =>
        after.app
          .inject({ method: 'POST', url: '/console/api/advisors', headers, payload: {} })
          .then((response) => response.json<{ code: number }>().code);
      const auth = { authorization: `Bearer ${token}` };
      expect(await advisors(auth)).toBe(1);
      await after.app.inject({ method: 'POST', url: '/console/api/logout', headers: auth });
      expect(await advisors(auth)).toBe(501);
      await after.app.close();
    }
  });

  it('lists feedback and reports in its inbox, newest first, a page at a time, as sent', async () => {
    const { token } = await signIn(server, '13800000043');
    const hostile = '<img src=x onerror="alert(1)"> & <b>粗体</b>';
    const sent = ['页面加载有点慢', `举报 advisor_1：${hostile}`];
    for (let index = 0; index < 33; index += 1) sent.push(`第${index + 1}条意见`);
    for (const content of sent) {
      const reply = await post(server.app, 'kvd/User/complaintApp', {
        app_bundle_label: 'kolmex_huawei',
        pkg: 'Qelvo',
        channel: 'huawei',
        content,
        attach: '',
        token,
      });
      expect(reply.code).toBe(1);
    }
    const desk = await consoleToken();
    expect((await consoleApi('inbox', {})).code).toBe(501);

    type Page = {
      items: { id: number; kind: string; content: string; user: unknown; channel: string }[];
      hasMore: boolean;
    };
    const first = (await consoleApi('inbox', {}, desk)).data as Page;
    expect(first.hasMore).toBe(true);
    expect(first.items[0]).toMatchObject({
      content: '第33条意见',
      kind: 'feedback',
      channel: 'huawei',
      user: { nickName: '用户0043', phone: '138****0043' },
    });
    const ids = first.items.map((item) => item.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    const rest = (await consoleApi('inbox', { beforeId: ids[ids.length - 1] }, desk)).data as Page;
    expect(rest.hasMore).toBe(false);
    const all = [...first.items, ...rest.items].filter((item) => sent.includes(item.content));
    expect(all.map((item) => item.content)).toEqual([...sent].reverse());
    // The report keeps its text exactly as sent: the console page shows it as text.
    expect(all.find((item) => item.kind === 'report')?.content).toBe(`举报 advisor_1：${hostile}`);
  });

  it('tells who a user is, with the phone masked and what they applied for', async () => {
    const { token, user } = await signIn(server, '13800000041');
    const detail = (await post(server.app, 'kvd/Canu/newDetail', { video_id: 1 })).data as {
      video: { id: unknown };
      admin_id: unknown;
    };
    await post(server.app, 'kvd/apply/createApply', { ...mainApplication(detail), token });
    const reply = await consoleApi(
      'users',
      { ids: [`user_${user.id}`, 'user_99999', 'advisor_1'] },
      await consoleToken(),
    );
    expect(reply.data).toEqual({
      [`user_${user.id}`]: {
        nickName: '用户0041',
        phone: '138****0041',
        applied: { debt: '信用卡、网贷', money: '5-10万', overdue: '刚刚逾期' },
      },
    });
  });

  it('lets an advisor signed in through the console answer a user live over the relay', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/im`;
    const advisors = (await consoleApi('advisors', {}, await consoleToken())).data as {
      userId: string;
      sig: string;
    }[];
    const { token } = await signIn(server, '13800000042');
    const sig = (await post(server.app, 'kvd/im_chat/getSig', { token })).data as {
      userId: string;
      sig: string;
    };

    const user = await connect(url);
    const advisor = await connect(url);
    try {
      user.send({ type: 'login', ...sig });
      advisor.send({ type: 'login', userId: advisors[0].userId, sig: advisors[0].sig });
      await user.next('login_ok');
      await advisor.next('login_ok');

      user.send({
        type: 'send',
        clientMsgId: 'u1',
        to: 'advisor_1',
        kind: 'text',
        text: '您好，想咨询一下',
      });
      const incoming = (await advisor.next('message')).message as { from: string };
      expect(incoming.from).toBe(sig.userId);

      advisor.send({ type: 'conversations' });
      const items = (await advisor.next('conversations')).items as {
        peer: string;
        unread: number;
      }[];
      expect(items.find((item) => item.peer === sig.userId)).toMatchObject({ unread: 1 });

      advisor.send({
        type: 'send',
        clientMsgId: 'a1',
        to: sig.userId,
        kind: 'text',
        text: '您好，请说',
      });
      expect(((await user.next('message')).message as { text: string }).text).toBe('您好，请说');
    } finally {
      user.close();
      advisor.close();
    }
  });
});

describe('the console password', () => {
  let desk: TestServer;
  afterEach(() => desk.app.close());

  const tryFrom = (address: string, password: string, headers: Record<string, string> = {}) =>
    desk.app
      .inject({
        method: 'POST',
        url: '/console/api/login',
        remoteAddress: address,
        headers,
        payload: { password },
      })
      .then((response) => response.json<{ code: number; msg: string }>());
  const TOO_MANY = { code: 0, msg: '尝试次数太多，请稍后再试' };

  it('makes an address that keeps guessing wait, longer each time, and lets the right password in after', async () => {
    desk = await makeServer();
    for (let i = 0; i < 6; i += 1)
      expect(await tryFrom('203.0.113.1', 'guess')).toMatchObject({ msg: '密码错误' });
    // While it waits even the right password is not looked at.
    expect(await tryFrom('203.0.113.1', TEST_SECRETS.consolePassword)).toMatchObject(TOO_MANY);
    desk.clock.now += 1000;
    expect(await tryFrom('203.0.113.1', 'guess')).toMatchObject({ msg: '密码错误' });
    desk.clock.now += 1000;
    expect(await tryFrom('203.0.113.1', 'guess')).toMatchObject(TOO_MANY);
    desk.clock.now += 1000;
    expect((await tryFrom('203.0.113.1', TEST_SECRETS.consolePassword)).code).toBe(1);
    // Another address was never held up.
    expect((await tryFrom('198.51.100.7', TEST_SECRETS.consolePassword)).code).toBe(1);
  });

  it('holds back guesses from many addresses together, and never the right password from a clean one', async () => {
    desk = await makeServer();
    let checked = 0;
    for (let host = 1; host <= 100; host += 1)
      for (let guess = 0; guess < 10; guess += 1)
        if ((await tryFrom(`203.0.113.${host}`, `guess-${guess}`)).msg === '密码错误') checked += 1;
    // Each address gets its first guess looked at; beyond the account's few free ones, no more.
    expect(checked).toBeLessThan(150);
    expect(checked).toBeGreaterThanOrEqual(100);
    expect((await tryFrom('198.51.100.7', TEST_SECRETS.consolePassword)).code).toBe(1);
    expect(await tryFrom('203.0.113.1', TEST_SECRETS.consolePassword)).toMatchObject(TOO_MANY);
  });

  it('gives a crowd of addresses one check each, then one small allowance for all of them, however many they are', async () => {
    desk = await makeServer({
      console: { signInMemory: { capacity: 50, overflowBurst: 5, overflowPerSecond: 1 } },
    });
    const checkedPerRound: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      let checked = 0;
      for (let host = 1; host <= 100; host += 1)
        if ((await tryFrom(`203.0.113.${host}`, `guess-${round}`)).msg === '密码错误') checked += 1;
      checkedPerRound.push(checked);
    }
    // The 50 it remembers and, its memory full, 5 more (the allowance of those it cannot
    // remember); then the 5 that the allowance of those that guessed wrong holds; then none.
    // Kept in a database that instances share, every address is remembered.
    expect(checkedPerRound).toEqual(engine.sharedByInstances ? [100, 5, 0] : [55, 5, 0]);
    // While its memory is full, a newcomer waits for the shared allowance: about a second.
    desk.clock.now += 1000;
    expect((await tryFrom('198.51.100.7', TEST_SECRETS.consolePassword)).code).toBe(1);
  });

  it('tells the operator once when requests come through a proxy it was not told to trust', async () => {
    const lines: Record<string, unknown>[] = [];
    const log = {
      warn: (fields: Record<string, unknown>, msg: string) => lines.push({ ...fields, msg }),
      error: () => {},
    };
    desk = await makeServer({ logger: log });
    await tryFrom('10.0.0.5', 'guess', { 'x-forwarded-for': '203.0.113.1' });
    await tryFrom('10.0.0.5', 'guess', { 'x-forwarded-for': '203.0.113.2' });
    expect(lines).toEqual([
      expect.objectContaining({
        proxy: '10.0.0.5',
        msg: expect.stringContaining('QELVO_TRUST_PROXY'),
      }),
    ]);
    await desk.app.close();
    lines.length = 0;
    desk = await makeServer({ logger: log, trustProxy: ['10.0.0.5'] });
    await tryFrom('10.0.0.5', 'guess', { 'x-forwarded-for': '203.0.113.1' });
    expect(lines).toEqual([]);
  });

  it('counts the client a trusted proxy names, so guesses through the proxy lock out nobody else', async () => {
    desk = await makeServer({ trustProxy: ['10.0.0.5'] });
    const through = (client: string, password: string) =>
      tryFrom('10.0.0.5', password, { 'x-forwarded-for': client });
    for (let i = 0; i < 10; i += 1) await through('203.0.113.1', 'guess');
    expect(await through('203.0.113.1', TEST_SECRETS.consolePassword)).toMatchObject(TOO_MANY);
    expect((await through('198.51.100.7', TEST_SECRETS.consolePassword)).code).toBe(1);
  });
});

describe("advisors' chat credentials", () => {
  let desk: TestServer;
  const open: TestClient[] = [];
  afterEach(async () => {
    for (const client of open.splice(0)) client.close();
    await desk.app.close();
  });

  async function listening(options: Parameters<typeof makeServer>[0] = {}) {
    desk = await makeServer(options);
    await desk.app.listen({ port: 0, host: '127.0.0.1' });
    return `ws://127.0.0.1:${(desk.app.server.address() as AddressInfo).port}/im`;
  }

  /** A relay connection for an advisor; resolves with the relay's first answer to its login. */
  async function login(url: string, userId: string, sig: string) {
    const client = await connect(url);
    open.push(client);
    client.send({ type: 'login', userId, sig });
    return { client, answer: await client.next(['login_ok', 'login_failed']) };
  }

  const REVOKED = { type: 'login_failed', reason: 'revoked' };

  it('die with the console session that asked for them: sign-out closes its open connections with 4001, and nobody else', async () => {
    const url = await listening({ now: Date.now });
    const mine = await advisorCredentials(desk.app);
    const other = await advisorCredentials(desk.app);
    const signedOut = await login(url, 'advisor_1', mine.sigs.advisor_1);
    const stays = await login(url, 'advisor_2', other.sigs.advisor_2);
    expect(signedOut.answer.type).toBe('login_ok');
    expect(stays.answer.type).toBe('login_ok');

    const reply = await desk.app.inject({
      method: 'POST',
      url: '/console/api/logout',
      headers: { authorization: `Bearer ${mine.consoleToken}` },
      payload: {},
    });
    expect(reply.json()).toMatchObject({ code: 1 });
    expect(await signedOut.client.next('login_failed')).toEqual(REVOKED);
    expect(await signedOut.client.closed).toBe(4001);
    // Its signatures no longer sign in; the other session's still do, and its connection is served.
    expect((await login(url, 'advisor_3', mine.sigs.advisor_3)).answer).toEqual(REVOKED);
    expect((await login(url, 'advisor_3', other.sigs.advisor_3)).answer.type).toBe('login_ok');
    stays.client.send({ type: 'ping' });
    expect(await stays.client.next('pong')).toEqual({ type: 'pong' });
  });

  it('are for signing in within minutes, and an open connection lasts while its console session does', async () => {
    const url = await listening({ imRelay: { heartbeatMs: 50 } });
    const { sigs } = await advisorCredentials(desk.app);
    const early = await login(url, 'advisor_1', sigs.advisor_1);
    expect(early.answer.type).toBe('login_ok');
    desk.clock.now += ADVISOR_SIG_LIFETIME_MS;
    expect((await login(url, 'advisor_2', sigs.advisor_2)).answer).toEqual({
      type: 'login_failed',
      reason: 'expired',
    });
    // Signed in before, it stays on until the console session runs out.
    early.client.send({ type: 'ping' });
    expect(await early.client.next('pong')).toEqual({ type: 'pong' });
    desk.clock.now += CONSOLE_DEFAULTS.sessionMs;
    expect(await early.client.next('login_failed')).toEqual(REVOKED);
    expect(await early.client.closed).toBe(4001);
  });

  it('end, with every console session, when the console password changes', async () => {
    const database = await engine.freshDatabase({ shared: true });
    const before = await makeServer({ database, now: Date.now });
    const { consoleToken, sigs } = await advisorCredentials(before.app);
    await before.app.close();

    const secrets = { ...TEST_SECRETS, consolePassword: 'a-new-console-password' };
    const url = await listening({ database, now: Date.now, secrets });
    const advisors = await desk.app.inject({
      method: 'POST',
      url: '/console/api/advisors',
      headers: { authorization: `Bearer ${consoleToken}` },
      payload: {},
    });
    expect(advisors.json()).toMatchObject({ code: 501 });
    expect((await login(url, 'advisor_1', sigs.advisor_1)).answer).toEqual(REVOKED);
  });
});
