// Several server instances on one PostgreSQL database: a chat between a user on one instance and
// an advisor on another, through a SIGKILL of the user's instance; revocations and sign-outs that
// reach every instance at once; the writes of one conversation on two instances delivered in the
// order of their ids; and an instance that stops hearing the others.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from '../../scripts/lib/referenceServer';
import { openDatabase } from '../src/db/database';
import { conversationLock } from '../src/im/hub';
import { signImUser } from '../src/imSignature';
import { ChatParty } from './chatParty';
import { databaseEnv, engine } from './engines';
import { TEST_PASSWORD } from './consoleClient';
import { post, TEST_SECRETS, type TestServer } from './helpers';
import type { TestClient } from './imClient';
import {
  advisorOn,
  api,
  appUser,
  baseOf,
  closeInstances,
  connectTo,
  givePassword,
  loggedIn,
  twoInstances,
  userOn,
} from './instancePair';
import { startServerProcess, type ServerProcess } from './serverProcess';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-instances-'));
const processes: ServerProcess[] = [];
const parties: ChatParty[] = [];

afterAll(async () => {
  for (const party of parties) party.stop();
  await closeInstances();
  for (const child of processes) await child.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

const byNumber = (a: number, b: number) => a - b;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(engine.sharedByInstances)('instances sharing one database', () => {
  it('carry a chat of 200 messages between them, each once and in order, through a SIGKILL of one', async () => {
    const database = await engine.freshDatabase();
    const env = {
      ...databaseEnv(database),
      QELVO_DEV: '1',
      QELVO_STATIC_DIR: dataDir,
      QELVO_SECRET: TEST_SECRETS.server,
      QELVO_IM_SECRET: TEST_SECRETS.im,
      // Room for both sides to write as fast as they can.
      QELVO_IM_LIMITS: 'connectionSendBurst=1000,userSendBurst=1000,frameBurst=1000',
    };
    const portA = await freePort();
    const start = async (extra: Record<string, string> = {}) => {
      const child = await startServerProcess({ ...env, ...extra });
      processes.push(child);
      return child;
    };
    let a = await start({ PORT: String(portA) });
    const b = await start();
    const user = await userOn(a.base, '13800000051');
    const advisor = await advisorOn(database, b.base, 'advisor_1');
    const ws = (base: string) => `${base.replace('http', 'ws')}/im`;
    const userSide = new ChatParty(() => ws(a.base), user.userId, user.sig, advisor.userId);
    const advisorSide = new ChatParty(() => ws(b.base), advisor.userId, advisor.sig, user.userId);
    parties.push(userSide, advisorSide);
    userSide.start();
    advisorSide.start();

    // Both sides write at the same time, a few messages in flight each.
    const talk = async (party: ChatParty, name: string) => {
      for (let i = 0; i < 100; i += 1) {
        await party.until(() => party.waiting < 4);
        party.send(`${name} ${i}`);
        await pause(5);
      }
    };
    const talking = Promise.all([talk(userSide, 'user'), talk(advisorSide, 'advisor')]);
    const fromUser = (party: ChatParty) =>
      [...party.seen.values()].filter((message) => message.from === user.userId).length;
    await advisorSide.until(() => fromUser(advisorSide) >= 30);
    // The user's instance dies amid the chat and comes back on its address.
    await a.kill();
    expect(a.child.signalCode).toBe('SIGKILL');
    a = await start({ PORT: String(portA) });
    await talking;
    for (const party of [userSide, advisorSide])
      await party.until(() => party.waiting === 0 && party.seen.size >= 200);

    const db = await openDatabase(database);
    const rows = await db.q
      .selectFrom('im_messages')
      .select(['id', 'sender', 'client_msg_id'])
      .orderBy('id')
      .execute();
    await db.close();
    const ids = rows.map((row) => row.id);
    expect(ids).toHaveLength(200);
    expect(new Set(rows.map((row) => row.client_msg_id)).size).toBe(200);
    for (const party of [userSide, advisorSide]) {
      // Each side has every message once, and its own stored in the order it sent them.
      expect([...party.seen.keys()].sort(byNumber)).toEqual(ids);
      const own = party.sent.map((clientMsgId) => party.stored.get(clientMsgId)!);
      expect(own).toEqual([...own].sort(byNumber));
      // Every connection was pushed each message once, in the order of their ids.
      for (const pushed of party.pushes)
        expect(pushed).toEqual([...new Set(pushed)].sort(byNumber));
    }
    // The advisor's connection to the instance that lived on got every message of the user
    // pushed, those the dead instance stored included, each once, in order.
    expect(advisorSide.pushes).toHaveLength(1);
    expect(advisorSide.pushes[0]).toEqual(
      rows.filter((row) => row.sender === user.userId).map((row) => row.id),
    );
    expect(userSide.pushes.length).toBeGreaterThanOrEqual(2);
  }, 120_000);

  it('end a signed-out user’s chat connections and session on every instance at once', async () => {
    const [a, b] = await twoInstances();
    const { token, userId, sig } = await appUser(a, '13800000052');
    // Instance B keeps the session it looked up.
    expect((await post(b.app, 'kvd/user/getUserInfo', { token })).code).toBe(1);
    const onA = await loggedIn(a, userId, sig);
    const onB = await loggedIn(b, userId, sig);

    await post(a.app, 'login/zhuXiao', { token });
    for (const client of [onA, onB]) {
      expect(await client.next('login_failed')).toEqual({
        type: 'login_failed',
        reason: 'revoked',
      });
      expect(await client.closed).toBe(4001);
    }
    // B heard of the sign-out before its relay did: its kept session went with it.
    expect((await post(b.app, 'kvd/user/getUserInfo', { token })).code).toBe(501);
    const again = await connectTo(b);
    again.send({ type: 'login', userId, sig });
    expect(await again.next('login_failed')).toEqual({ type: 'login_failed', reason: 'revoked' });
  });

  it('end an advisor’s chat connections on every instance when the console signs out', async () => {
    const pair = await twoInstances();
    const [a, b] = pair;
    const base = baseOf(a);
    const { userId, sig, token } = await advisorOn(pair.database, base, 'advisor_1');
    const onB = await loggedIn(b, userId, sig);
    await api(base, '/console/api/logout', {}, { authorization: `Bearer ${token}` });
    // At once, not when B next looks at its advisors' sessions.
    expect(await onB.next('login_failed')).toEqual({ type: 'login_failed', reason: 'revoked' });
    expect(await onB.closed).toBe(4001);
  });

  it('tell the other instances of an advisor’s revocation with its commit, and never of one undone', async () => {
    const pair = await twoInstances();
    const [a, b] = pair;
    const kept = await advisorOn(pair.database, baseOf(a), 'advisor_1');
    const revoked = await advisorOn(pair.database, baseOf(a), 'advisor_2');
    const keptHere = await loggedIn(a, kept.userId, kept.sig);
    const keptThere = await loggedIn(b, kept.userId, kept.sig);
    const revokedThere = await loggedIn(b, revoked.userId, revoked.sig);
    const { writes, im } = a.app.qelvo;
    await expect(
      writes.run((tx) => {
        im.revokeAdvisors(tx, { advisor: kept.userId });
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    await writes.run(async (tx) => im.revokeAdvisors(tx, { advisor: revoked.userId }));
    expect(await revokedThere.next('login_failed')).toEqual({
      type: 'login_failed',
      reason: 'revoked',
    });
    expect(await revokedThere.closed).toBe(4001);
    // Notices come in the order of their commits: the undone revocation's would have come first.
    for (const client of [keptHere, keptThere]) {
      client.send({ type: 'ping' });
      expect(await client.next(['pong', 'login_failed'])).toEqual({ type: 'pong' });
    }
  });

  it('count the limits on codes and wrong guesses together, whichever instance a request reaches', async () => {
    const pair = await twoInstances({
      rateLimits: { smsSent: { limit: 3, windowMs: 3_600_000 } },
    });
    const [a, b] = pair;
    await givePassword(pair.database, 'advisor_1');
    const from = (server: TestServer, address: string, url: string, payload: object) =>
      server.app
        .inject({ method: 'POST', url, remoteAddress: address, payload })
        .then((response) => response.json<{ code: number; msg: string }>().msg);
    const askCode = (server: TestServer, address: string, phone: string) =>
      from(server, address, '/api/kvd/captcha/getCaptcha', { phone, type: '1' });
    const logIn = (server: TestServer, phone: string, captcha: string) =>
      from(server, '203.0.113.9', '/api/kvd/login/login', { phone, captcha });
    const consoleLogIn = (server: TestServer, password: string) =>
      from(server, '203.0.113.9', '/console/api/login', { login: 'advisor_1', password });

    // Three codes in all, from different addresses to different numbers, on either instance.
    const asked: string[] = [];
    for (let i = 0; i < 4; i += 1)
      asked.push(await askCode([a, b][i % 2], `198.51.100.${i}`, `1360000010${i}`));
    expect(asked).toEqual([...Array(3).fill('验证码已发送'), '获取验证码太频繁，请稍后再试']);

    // Five wrong codes from an address are free in all, not on each instance: after six, split
    // between the two, it waits on both, even with the right code.
    const code = a.sms.codes('13600000100')[0].code;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 6; i += 1)
      expect(await logIn([a, b][i % 2], '13600000100', wrong)).toBe('验证码错误，请重新输入');
    for (const server of [a, b])
      expect(await logIn(server, '13600000100', code)).toBe('验证码错误次数过多，请稍后再试');

    // A console account's password the same way.
    for (let i = 0; i < 6; i += 1)
      expect(await consoleLogIn([a, b][i % 2], 'guess')).toBe('登录名或密码错误');
    for (const server of [a, b])
      expect(await consoleLogIn(server, TEST_PASSWORD)).toBe('尝试次数太多，请稍后再试');
  });

  it('keep a user’s unread total the same on the connections of every instance', async () => {
    const [a, b] = await twoInstances();
    const { userId } = await appUser(a, '13800000055');
    const onA = await loggedIn(a, userId);
    const onB = await loggedIn(b, userId);
    for (const client of [onA, onB]) await client.next('unread_total');
    await b.app.qelvo.im.send({ from: 'advisor_1', to: userId, kind: 'text', text: '您好' });
    for (const client of [onA, onB])
      expect(await client.next('unread_total')).toEqual({ type: 'unread_total', count: 1 });
    // Read on A: B's connection is told too.
    onA.send({ type: 'mark_read', peer: 'advisor_1' });
    for (const client of [onA, onB])
      expect(await client.next('unread_total')).toEqual({ type: 'unread_total', count: 0 });
  });

  it('write two conversations on two instances in opposite orders without a deadlock, delivering each in the order of its ids', async () => {
    const [a, b] = await twoInstances();
    const { userId } = await appUser(a, '13800000053');
    const watchers = [await loggedIn(a, userId), await loggedIn(b, userId)];
    const runs = new Map<string, number>();
    let stored!: () => void;
    const storedOnA = new Promise<void>((resolve) => (stored = resolve));
    /** A message from an advisor, in a write that says which conversation it locks. */
    const write = (server: TestServer, advisor: string, text: string, hold = false) =>
      server.app.qelvo.writes.run(
        async (tx) => {
          runs.set(text, (runs.get(text) ?? 0) + 1);
          const { message } = await server.app.qelvo.im.store(tx, {
            from: advisor,
            to: userId,
            kind: 'text',
            text,
          });
          if (hold) {
            stored();
            await pause(300);
          }
          return message;
        },
        { locks: [conversationLock(advisor, userId)] },
      );
    // Each instance's batch holds both conversations, A's in one order, B's in the other; A
    // keeps its commit back a while after its first message.
    const onA = [write(a, 'advisor_1', 'A1', true), write(a, 'advisor_2', 'A2')];
    await storedOnA;
    const onB = [write(b, 'advisor_2', 'B2'), write(b, 'advisor_1', 'B1')];
    const [a1, a2, b2, b1] = await Promise.all([...onA, ...onB]);
    // Nothing was undone and run again: the batches waited for each other in one order.
    expect([...runs.values()]).toEqual([1, 1, 1, 1]);
    expect(b1.id).toBeGreaterThan(a1.id);
    expect(b2.id).toBeGreaterThan(a2.id);
    for (const watcher of watchers) {
      const pushed: number[] = [];
      while (pushed.length < 4)
        pushed.push(((await watcher.next('message')).message as { id: number }).id);
      expect(pushed.filter((id) => id === a1.id || id === b1.id)).toEqual([a1.id, b1.id]);
      expect(pushed.filter((id) => id === a2.id || id === b2.id)).toEqual([a2.id, b2.id]);
    }
  });

  it('close the chat connections of an instance that stops hearing the others, and take them back once it hears again', async () => {
    const [a, b] = await twoInstances();
    const { userId } = await appUser(a, '13800000054');
    const onA = await loggedIn(a, userId);
    // The database server's process that listens for instance A ends.
    const admin = new pg.Client({ connectionString: inject('postgresUrl') });
    await admin.connect();
    await admin.query('SELECT pg_terminate_backend($1)', [a.app.qelvo.db.notices.processId]);
    await admin.end();
    expect(await onA.next('error')).toEqual({ type: 'error', reason: 'server_error' });
    expect(await onA.closed).toBe(1012);
    // Meanwhile the advisor writes through B; A signs the user in again once it hears again.
    const missed = await b.app.qelvo.im.send({
      from: 'advisor_1',
      to: userId,
      kind: 'text',
      text: 'while A was deaf',
    });
    // It asks until A hears again, however slowly its listener comes back, for a while at most.
    let back: TestClient | undefined;
    const giveUp = Date.now() + 10_000;
    while (!back && Date.now() < giveUp) {
      const client = await connectTo(a);
      client.send({
        type: 'login',
        userId,
        sig: signImUser(TEST_SECRETS.im, userId, Date.now() + 60_000),
      });
      const answer = await client.next(['login_ok', 'error']);
      if (answer.type === 'login_ok') back = client;
      else await pause(100);
    }
    expect(back).toBeDefined();
    back!.send({ type: 'history', peer: 'advisor_1' });
    const history = await back!.next('history');
    expect((history.messages as { id: number }[]).map((message) => message.id)).toContain(
      missed.id,
    );
    const next = await b.app.qelvo.im.send({
      from: 'advisor_1',
      to: userId,
      kind: 'text',
      text: 'after',
    });
    expect(((await back!.next('message')).message as { id: number }).id).toBe(next.id);
  }, 30_000);
});
