// The back office: its app's page and files, each advisor's own sign-in, sessions that outlive a
// restart, chat credentials that work on the relay, the team's live inbox over the relay, and
// the inbox of feedback and reports marked handled by whom.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { HashingTurns, isBrowserOf } from '../src/console/passwords';
import { CONSOLE_DEFAULTS } from '../src/console/routes';
import { ADVISOR_SIG_LIFETIME_MS, checkAdvisorSignature } from '../src/imSignature';
import { engine } from './engines';
import { connect, type TestClient } from './imClient';
import { consoleApi, member, signInAs, TEST_PASSWORD, type Member } from './consoleClient';
import {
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

describe('the console app', () => {
  const built = mkdtempSync(path.join(os.tmpdir(), 'qelvo-console-app-'));
  afterAll(() => rmSync(built, { recursive: true, force: true }));

  it('serves its page for its own addresses and its files, under a strict content policy', async () => {
    mkdirSync(path.join(built, 'assets'));
    writeFileSync(path.join(built, 'index.html'), '<!doctype html><title>Qelvo工作台</title>');
    writeFileSync(path.join(built, 'assets', 'app-1a2b.js'), 'export {}');
    const desk = await makeServer({ console: { appDir: built } });
    try {
      const get = (url: string) => desk.app.inject({ method: 'GET', url });
      expect((await get('/console')).statusCode).toBe(302);
      for (const url of ['/console/', '/console/cases/12']) {
        const page = await get(url);
        expect(page.statusCode).toBe(200);
        expect(page.body).toContain('Qelvo工作台');
        expect(page.headers['content-security-policy']).toContain("script-src 'self'");
        expect(page.headers['x-frame-options']).toBe('DENY');
        expect(page.headers['cache-control']).toBe('no-cache');
      }
      const script = await get('/console/assets/app-1a2b.js');
      expect(script.statusCode).toBe(200);
      expect(script.headers['cache-control']).toContain('immutable');
      expect((await get('/console/assets/missing.js')).statusCode).toBe(404);
      expect((await get('/console/api/nothing')).json()).toMatchObject({ code: 404 });
    } finally {
      await desk.app.close();
    }
  });

  it('says how to build it when it has not been built', async () => {
    const desk = await makeServer({ console: { appDir: path.join(built, 'not-built') } });
    try {
      const page = await desk.app.inject({ method: 'GET', url: '/console/' });
      expect(page.body).toContain('npm run build:console');
    } finally {
      await desk.app.close();
    }
  });
});

describe('signing in', () => {
  it.each([
    [
      'a wrong password',
      (login: string) => ({ login, password: 'not-the-password' }),
      '登录名或密码错误',
    ],
    ['an unknown login', () => ({ login: 'nobody', password: TEST_PASSWORD }), '登录名或密码错误'],
    ['an empty password', (login: string) => ({ login, password: '' }), '请输入登录名和密码'],
    ['no login', () => ({ password: TEST_PASSWORD }), '缺少参数：login'],
    // The seeded advisors have accounts without a password until an operator gives them one.
    [
      'an account without a password',
      () => ({ login: 'advisor_1', password: '' + TEST_PASSWORD }),
      '登录名或密码错误',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    const { login } = await member(server, 'advisor');
    expect(await consoleApi(server.app, 'login', body(login))).toMatchObject({ code: 0, msg });
  });

  it('takes the login in any case and names the account signed in', async () => {
    const { login, id } = await member(server, 'advisor', '周顾问');
    const reply = await consoleApi(server.app, 'login', {
      login: ` ${login.toUpperCase()} `,
      password: TEST_PASSWORD,
    });
    expect(reply.data).toMatchObject({
      account: { id, login, name: '周顾问', role: 'advisor', imId: `advisor_${id}` },
      mustChangePassword: false,
    });
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'made-up'],
  ])('answers 501 with %s', async (_name, token) => {
    for (const path of ['session', 'cases/list', 'chat/credentials'] as const)
      expect((await consoleApi(server.app, path, {}, token)).code).toBe(501);
  });

  it('keeps a session across a server restart, until sign-out', async () => {
    const database = await engine.freshDatabase({ shared: true });
    const before = await makeServer({ database, now: Date.now });
    const { token } = await member(before, 'advisor');
    await before.app.close();
    const after = await makeServer({ database, now: Date.now });
    try {
      expect((await consoleApi(after.app, 'session', {}, token)).code).toBe(1);
      expect((await consoleApi(after.app, 'logout', {}, token)).code).toBe(1);
      expect((await consoleApi(after.app, 'session', {}, token)).code).toBe(501);
    } finally {
      await after.app.close();
    }
  });

  it('lets a one-time password do nothing but choose a password of its own', async () => {
    const admin = await member(server, 'admin');
    const made = await consoleApi(
      server.app,
      'accounts/create',
      { login: 'new-advisor', name: '新顾问', role: 'advisor' },
      admin.token,
    );
    const { password } = made.data;
    expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    const first = await consoleApi(server.app, 'login', { login: 'new-advisor', password });
    expect(first.data.mustChangePassword).toBe(true);
    const token = first.data.token;
    expect(await consoleApi(server.app, 'cases/list', {}, token)).toMatchObject({
      code: 403,
      msg: '请先设置新密码',
    });
    expect(
      await consoleApi(server.app, 'password', { current: password, password: 'short' }, token),
    ).toMatchObject({ code: 0, msg: '密码至少需要10个字符' });
    expect(
      await consoleApi(
        server.app,
        'password',
        { current: 'wrong', password: 'my-own-password' },
        token,
      ),
    ).toMatchObject({ code: 0, msg: '当前密码不正确' });
    expect(
      (
        await consoleApi(
          server.app,
          'password',
          { current: password, password: 'my-own-password' },
          token,
        )
      ).code,
    ).toBe(1);
    expect((await consoleApi(server.app, 'cases/list', {}, token)).code).toBe(1);
    // The one-time password works no more; the own one does.
    expect((await consoleApi(server.app, 'login', { login: 'new-advisor', password })).code).toBe(
      0,
    );
    await signInAs(server.app, 'new-advisor', 'my-own-password');
  });
});

describe('chat', () => {
  it('lets every console hear the team inbox live, and the owner answer from the user’s advisor', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/im`;
    const [owner, colleague] = [await member(server, 'advisor'), await member(server, 'advisor')];
    const { token, user } = await signIn(server, '13800000042');
    const detail = await post(server.app, 'kvd/Canu/newDetail', { video_id: 1 });
    const record = (
      await post(server.app, 'kvd/apply/createApply', {
        ...mainApplication(detail.data as never),
        token,
      })
    ).data as { service_tencent_id: string };
    const sig = (await post(server.app, 'kvd/im_chat/getSig', { token })).data as {
      userId: string;
      sig: string;
    };
    const app = await connect(url);
    const watchers = [await connect(url), await connect(url)];
    try {
      app.send({ type: 'login', ...sig });
      await app.next('login_ok');
      for (const [index, who] of [owner, colleague].entries()) {
        const credentials = (await consoleApi(server.app, 'chat/credentials', {}, who.token)).data;
        watchers[index].send({ type: 'login', ...credentials });
        await watchers[index].next('login_ok');
      }

      // The user writes to the advisor of the application: both consoles hear it.
      app.send({
        type: 'send',
        clientMsgId: 'u1',
        to: record.service_tencent_id,
        kind: 'text',
        text: '您好，想咨询一下',
      });
      for (const watcher of watchers)
        expect((await watcher.next('message')).message).toMatchObject({
          from: sig.userId,
          text: '您好，想咨询一下',
        });

      // The owner answers from the console: the user sees it from the advisor they talk to.
      const userId = Number(user.id);
      await consoleApi(server.app, 'cases/take', { userId }, owner.token);
      const answered = await consoleApi(
        server.app,
        'cases/reply',
        { userId, clientMsgId: 'a1', text: '您好，请说' },
        owner.token,
      );
      expect(answered.data.message).toMatchObject({
        from: record.service_tencent_id,
        author: expect.any(String),
      });
      const received = (await app.next('message')).message;
      expect(received).toMatchObject({ from: record.service_tencent_id, text: '您好，请说' });
      // The user never learns which account wrote it.
      expect(received).not.toHaveProperty('author');
      expect((await watchers[1].next('message')).message).toMatchObject({ text: '您好，请说' });
    } finally {
      app.close();
      for (const watcher of watchers) watcher.close();
    }
  });
});

describe('the inbox', () => {
  it('lists feedback and reports newest first, a page at a time, as sent, and who handled them', async () => {
    const { token, user } = await signIn(server, '13800000043');
    const hostile = '<img src=x onerror="alert(1)"> & <b>粗体</b>';
    const sent = ['页面加载有点慢', `举报：聊天中的顾问 李律师（IM advisor_1）${hostile}`];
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
    const desk = await member(server, 'advisor', '吴顾问');
    const first = (await consoleApi(server.app, 'inbox/list', {}, desk.token)).data;
    expect(first.hasMore).toBe(true);
    expect(first.items[0]).toMatchObject({
      content: '第33条意见',
      kind: 'feedback',
      channel: 'huawei',
      user: { id: Number(user.id), nickName: '用户0043', phone: '138****0043' },
      handled: null,
    });
    const ids = first.items.map((item) => item.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const rest = (
      await consoleApi(server.app, 'inbox/list', { beforeId: ids[ids.length - 1] }, desk.token)
    ).data;
    const all = [...first.items, ...rest.items].filter((item) => sent.includes(item.content));
    expect(all.map((item) => item.content)).toEqual([...sent].reverse());
    // The report keeps its text exactly as sent (the console shows it as text) and names the
    // advisor; it links to the case of the user who sent it.
    const report = all.find((item) => item.kind === 'report')!;
    expect(report).toMatchObject({
      content: sent[1],
      names: 'advisor_1',
      user: { id: Number(user.id) },
    });

    const handled = await consoleApi(
      server.app,
      'inbox/handle',
      { id: report.id, handled: true },
      desk.token,
    );
    expect(handled.data.entry.handled).toMatchObject({ by: '吴顾问' });
    const open = (await consoleApi(server.app, 'inbox/list', { handled: false }, desk.token)).data;
    expect(open.items.map((item) => item.id)).not.toContain(report.id);
    const done = (await consoleApi(server.app, 'inbox/list', { handled: true }, desk.token)).data;
    expect(done.items.map((item) => item.id)).toContain(report.id);
  });
});

describe('a browser that signed in before', () => {
  it('is given a token of its own account, which it keeps', async () => {
    const [one, two] = [await member(server, 'advisor'), await member(server, 'advisor')];
    const first = await consoleApi(server.app, 'login', {
      login: one.login,
      password: TEST_PASSWORD,
    });
    const { browser } = first.data;
    expect(isBrowserOf(TEST_SECRETS.server, browser, one.id)).toBe(true);
    expect(isBrowserOf(TEST_SECRETS.server, browser, two.id)).toBe(false);
    expect(isBrowserOf('another-secret', browser, one.id)).toBe(false);
    const forged = browser.replace(/\.[^.]+$/, `.${'A'.repeat(43)}`);
    expect(isBrowserOf(TEST_SECRETS.server, forged, one.id)).toBe(false);
    const again = await consoleApi(server.app, 'login', {
      login: one.login,
      password: TEST_PASSWORD,
      browser,
    });
    expect(again.data.browser).toBe(browser);
    // Another account's token is no token here: a new one comes back.
    const other = await consoleApi(server.app, 'login', {
      login: two.login,
      password: TEST_PASSWORD,
      browser,
    });
    expect(isBrowserOf(TEST_SECRETS.server, other.data.browser, two.id)).toBe(true);
  });

  it('has its password checked first while guesses fill the line, and is never turned away by them', async () => {
    const turns = new HashingTurns(1, 1);
    const order: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const job = (name: string, wait?: Promise<void>) => async () => {
      order.push(name);
      await wait;
      return name;
    };
    const running = turns.run(job('guess 1', held));
    const waiting = turns.run(job('guess 2'));
    // The line of unknown browsers is full: a further guess is turned away at once.
    expect(await turns.run(job('guess 3'))).toBeUndefined();
    const known = turns.run(job('advisor'), { knownBrowser: true });
    release();
    expect(await Promise.all([running, waiting, known])).toEqual(['guess 1', 'guess 2', 'advisor']);
    expect(order).toEqual(['guess 1', 'advisor', 'guess 2']);
  });
});

describe('password guesses', () => {
  let desk: TestServer;
  afterEach(() => desk.app.close());

  const tryFrom = (
    login: string,
    address: string,
    password: string,
    headers: Record<string, string> = {},
  ) =>
    desk.app
      .inject({
        method: 'POST',
        url: '/console/api/login',
        remoteAddress: address,
        headers,
        payload: { login, password },
      })
      .then((response) => response.json<{ code: number; msg: string }>());
  const TOO_MANY = { code: 0, msg: '尝试次数太多，请稍后再试' };

  it('make an address that keeps guessing wait, longer each time, and let the right password in after', async () => {
    desk = await makeServer();
    const { login } = await member(desk, 'advisor');
    for (let i = 0; i < 6; i += 1)
      expect(await tryFrom(login, '203.0.113.1', 'guess')).toMatchObject({
        msg: '登录名或密码错误',
      });
    // While it waits even the right password is not looked at.
    expect(await tryFrom(login, '203.0.113.1', TEST_PASSWORD)).toMatchObject(TOO_MANY);
    desk.clock.now += 1000;
    expect(await tryFrom(login, '203.0.113.1', 'guess')).toMatchObject({ msg: '登录名或密码错误' });
    desk.clock.now += 1000;
    expect(await tryFrom(login, '203.0.113.1', 'guess')).toMatchObject(TOO_MANY);
    desk.clock.now += 1000;
    expect((await tryFrom(login, '203.0.113.1', TEST_PASSWORD)).code).toBe(1);
    // Another address was never held up.
    expect((await tryFrom(login, '198.51.100.7', TEST_PASSWORD)).code).toBe(1);
  });

  it('hold back guesses from many addresses together, and never the right password from a clean one', async () => {
    desk = await makeServer();
    const { login } = await member(desk, 'advisor');
    let checked = 0;
    for (let host = 1; host <= 100; host += 1)
      for (let guess = 0; guess < 10; guess += 1)
        if (
          (await tryFrom(login, `203.0.113.${host}`, `guess-${guess}`)).msg === '登录名或密码错误'
        )
          checked += 1;
    // Each address gets its first guess looked at; beyond the account's few free ones, no more.
    expect(checked).toBeLessThan(150);
    expect(checked).toBeGreaterThanOrEqual(100);
    expect((await tryFrom(login, '198.51.100.7', TEST_PASSWORD)).code).toBe(1);
    expect(await tryFrom(login, '203.0.113.1', TEST_PASSWORD)).toMatchObject(TOO_MANY);
  }, 60_000);

  it('gives a crowd of addresses one check each, then one small allowance for all of them, however many they are', async () => {
    desk = await makeServer({
      console: { signInMemory: { capacity: 50, overflowBurst: 5, overflowPerSecond: 1 } },
    });
    const { login } = await member(desk, 'advisor');
    const checkedPerRound: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      let checked = 0;
      for (let host = 1; host <= 100; host += 1)
        if (
          (await tryFrom(login, `203.0.113.${host}`, `guess-${round}`)).msg === '登录名或密码错误'
        )
          checked += 1;
      checkedPerRound.push(checked);
    }
    // The 50 it remembers and, its memory full, 5 more (the allowance of those it cannot
    // remember); then the 5 that the allowance of those that guessed wrong holds; then none.
    // Kept in a database that instances share, every address is remembered.
    expect(checkedPerRound).toEqual(engine.sharedByInstances ? [100, 5, 0] : [55, 5, 0]);
    // While its memory is full, a newcomer waits for the shared allowance: about a second.
    desk.clock.now += 1000;
    expect((await tryFrom(login, '198.51.100.7', TEST_PASSWORD)).code).toBe(1);
    // 300 sign-in attempts, a hundred of them checked with a deliberately slow hash: seconds
    // on a busy machine.
  }, 60_000);

  it('tells the operator once when requests come through a proxy it was not told to trust', async () => {
    const lines: Record<string, unknown>[] = [];
    const log = {
      warn: (fields: Record<string, unknown>, msg: string) => lines.push({ ...fields, msg }),
      error: () => {},
    };
    desk = await makeServer({ logger: log });
    await tryFrom('nobody', '10.0.0.5', 'guess', { 'x-forwarded-for': '203.0.113.1' });
    await tryFrom('nobody', '10.0.0.5', 'guess', { 'x-forwarded-for': '203.0.113.2' });
    expect(lines).toEqual([
      expect.objectContaining({
        proxy: '10.0.0.5',
        msg: expect.stringContaining('QELVO_TRUST_PROXY'),
      }),
    ]);
    await desk.app.close();
    lines.length = 0;
    desk = await makeServer({ logger: log, trustProxy: ['10.0.0.5'] });
    await tryFrom('nobody', '10.0.0.5', 'guess', { 'x-forwarded-for': '203.0.113.1' });
    expect(lines).toEqual([]);
  });

  it('count the client a trusted proxy names, so guesses through the proxy lock out nobody else', async () => {
    desk = await makeServer({ trustProxy: ['10.0.0.5'] });
    const { login } = await member(desk, 'advisor');
    const through = (client: string, password: string) =>
      tryFrom(login, '10.0.0.5', password, { 'x-forwarded-for': client });
    for (let i = 0; i < 10; i += 1) await through('203.0.113.1', 'guess');
    expect(await through('203.0.113.1', TEST_PASSWORD)).toMatchObject(TOO_MANY);
    expect((await through('198.51.100.7', TEST_PASSWORD)).code).toBe(1);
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

  /** The relay credentials a console session of the account asks for. */
  async function credentials(token: string) {
    const reply = await consoleApi(desk.app, 'chat/credentials', {}, token);
    expect(reply.code).toBe(1);
    return reply.data;
  }

  /** A relay connection for an advisor; resolves with the relay's first answer to its login. */
  async function login(url: string, given: { userId: string; sig: string }) {
    const client = await connect(url);
    open.push(client);
    client.send({ type: 'login', ...given });
    return { client, answer: await client.next(['login_ok', 'login_failed']) };
  }

  const REVOKED = { type: 'login_failed', reason: 'revoked' };

  it("are the account's own identity, for signing in within minutes, and tied to the session", async () => {
    desk = await makeServer({ now: Date.now });
    const advisor = await member(desk, 'advisor');
    const given = await credentials(advisor.token);
    expect(given.userId).toBe(advisor.imId);
    const checked = checkAdvisorSignature(TEST_SECRETS.im, given.userId, given.sig, Date.now());
    expect(checked.check).toBe('ok');
    expect(checked.expiresAt).toBeLessThanOrEqual(Date.now() + ADVISOR_SIG_LIFETIME_MS);
  });

  // What ends the console sessions, and which of the account's open chat connections die with
  // them: the one session signed out; the others at a password of one's own; all of them when an
  // admin disables the account or resets its password. Colleagues' chats stay on.
  it.each([
    {
      what: 'signing out',
      act: (_admin: Member, _target: Member, sessions: string[]) =>
        consoleApi(desk.app, 'logout', {}, sessions[0]),
      revoked: [true, false],
    },
    {
      what: 'choosing a new password',
      act: (_admin: Member, _target: Member, sessions: string[]) =>
        consoleApi(
          desk.app,
          'password',
          { current: TEST_PASSWORD, password: 'another-long-password' },
          sessions[0],
        ),
      revoked: [false, true],
    },
    {
      what: 'the account disabled',
      act: (admin: Member, target: Member) =>
        consoleApi(desk.app, 'accounts/disable', { id: target.id }, admin.token),
      revoked: [true, true],
    },
    {
      what: 'its password reset',
      act: (admin: Member, target: Member) =>
        consoleApi(desk.app, 'accounts/reset', { id: target.id }, admin.token),
      revoked: [true, true],
    },
  ])('end at $what: those connections are told "revoked" and closed with 4001', async (row) => {
    const url = await listening({ now: Date.now });
    const admin = await member(desk, 'admin');
    const target = await member(desk, 'advisor');
    const colleague = await member(desk, 'advisor');
    const sessions = [target.token, await signInAs(desk.app, target.login)];
    const given = await Promise.all(sessions.map(credentials));
    // A signature asked for but not used yet, by each session.
    const unused = await Promise.all(sessions.map(credentials));
    const connections = await Promise.all(given.map((each) => login(url, each)));
    const other = await login(url, await credentials(colleague.token));
    for (const each of [...connections, other]) expect(each.answer.type).toBe('login_ok');

    expect((await row.act(admin, target, sessions)).code).toBe(1);

    for (const [index, revoked] of row.revoked.entries()) {
      const { client } = connections[index];
      if (revoked) {
        expect(await client.next('login_failed')).toEqual(REVOKED);
        expect(await client.closed).toBe(4001);
        expect((await login(url, unused[index])).answer).toEqual(REVOKED);
      } else {
        client.send({ type: 'ping' });
        expect(await client.next('pong')).toEqual({ type: 'pong' });
        expect((await login(url, unused[index])).answer.type).toBe('login_ok');
      }
    }
    other.client.send({ type: 'ping' });
    expect(await other.client.next('pong')).toEqual({ type: 'pong' });
  });

  it('lets an open connection last while its console session does, and no longer', async () => {
    const url = await listening({ imRelay: { heartbeatMs: 50 } });
    const advisor = await member(desk, 'advisor');
    const given = await credentials(advisor.token);
    const early = await login(url, given);
    expect(early.answer.type).toBe('login_ok');
    desk.clock.now += ADVISOR_SIG_LIFETIME_MS;
    expect((await login(url, given)).answer).toEqual({ type: 'login_failed', reason: 'expired' });
    // Signed in before, it stays on until the console session runs out.
    early.client.send({ type: 'ping' });
    expect(await early.client.next('pong')).toEqual({ type: 'pong' });
    desk.clock.now += CONSOLE_DEFAULTS.sessionMs;
    expect(await early.client.next('login_failed')).toEqual(REVOKED);
    expect(await early.client.closed).toBe(4001);
  });
});
