// The back office: its app's page and files, chat credentials that work on the relay, the team's
// live inbox over the relay, and the inbox of feedback and reports marked handled by whom.
// Signing in to it is consoleSignIn.test.ts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CONSOLE_DEFAULTS } from '../src/console/routes';
import { ADVISOR_SIG_LIFETIME_MS, checkAdvisorSignature } from '../src/imSignature';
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

/**
 * Most requests go through inject, without a network; the relay test alone opens a loopback port,
 * for its WebSockets. The first group shares one server on the real clock, so what one test stores
 * is still there for the next, and tests that need a user sign in with a phone number of their
 * own. There consoleApi posts a call and unwraps the envelope, and consoleToken builds on it to
 * get the bearer token that later calls carry. The restart test and the password group start their
 * own servers, the latter because wrong guesses are remembered and its clock is moved by hand.
 */
let server: TestServer;
// The real clock is passed in because the advisor test checks signatures against Date.now()
// itself; a server on another clock could issue ones that look expired there.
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
