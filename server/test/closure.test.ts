// Sign-out and account closure through login/zhuXiao: which sessions end, the chat credentials
// revoked (an open connection is told and closed, the old signature no longer signs in), and
// what closure removes of the account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { connect, type TestClient } from './imClient';
import {
  advisorCredentials,
  mainApplication,
  makeServer,
  post,
  signIn,
  type TestServer,
} from './helpers';

let server: TestServer;
let url: string;
/**
 * Every connection a test opens is recorded here, so the final hook can close it even when the
 * test fails halfway.
 */
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await makeServer();
  await server.app.qelvo.settings.set('profile_auto_approve', 0);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/im`;
});
afterAll(async () => {
  for (const client of clients) client.close();
  await server.app.close();
});

/** Signs in (again, for a second session of the same number: the code may be asked once a minute). */
async function session(phone: string) {
  // 61 seconds is just over the 60 000 ms of SMS_RESEND_INTERVAL_MS, below which issue() refuses a
  // new code. The clock is shared, so each call also ages every earlier session and signature in
  // this file.
  server.clock.now += 61_000;
  return signIn(server, phone);
}

async function credentials(token: string) {
  const reply = await post(server.app, 'kvd/im_chat/getSig', { app_bundle_label: 'x', token });
  return reply.data as { userId: string; sig: string };
}

/** A chat connection signed in with these credentials, its first frames taken. */
async function chat(login: { userId: string; sig: string }): Promise<TestClient> {
  const client = await connect(url);
  // Recorded before the login is sent, so a login that never gets its answer still leaves nothing
  // open.
  clients.push(client);
  client.send({ type: 'login', ...login });
  await client.next('login_ok');
  // Both opening frames are consumed here, so what a test awaits afterwards was caused by the test
  // itself.
  await client.next('unread_total');
  return client;
}

/** What the relay answers a fresh login with these credentials. */
async function loginAnswer(login: { userId: string; sig: string }) {
  const client = await connect(url);
  clients.push(client);
  client.send({ type: 'login', ...login });
  // Waits for either answer, since the caller doesn't say which one it expects. The close code is
  // awaited only after a failure: an accepted connection stays open, and waiting for it to close
  // would hang.
  const frame = await Promise.race([client.next('login_ok'), client.next('login_failed')]);
  return { frame, code: frame.type === 'login_failed' ? await client.closed : undefined };
}

/**
 * Without extra fields this ends one session; with close_account: 1 the same route closes the
 * account.
 */
const signOut = (token: string, extra: Record<string, unknown> = {}) =>
  post(server.app, 'login/zhuXiao', { app_bundle_label: 'x', token, ...extra });

/**
 * Both an open connection at the moment of sign-out and a later login with the old signature must
 * receive exactly this frame.
 */
const REVOKED = { type: 'login_failed', reason: 'revoked' };

describe('sign-out', () => {
  it('ends that session, closes the open chat with "revoked" and refuses the old signature', async () => {
    const phone = '13800000301';
    const first = await session(phone);
    // The same number again, so both tokens belong to one account. That is what lets the test tell
    // ending a session from ending the user's access.
    const second = await session(phone);
    const bystander = await session('13800000302');
    const old = await credentials(first.token);
    const open = await chat(old);
    const other = await chat(await credentials(bystander.token));

    expect(await signOut(first.token)).toMatchObject({ code: 1 });

    // The frame is awaited before the close code, so the client is told the reason before the
    // connection goes away.
    expect(await open.next('login_failed')).toEqual(REVOKED);
    expect(await open.closed).toBe(4001);
    expect(await loginAnswer(old)).toEqual({ frame: REVOKED, code: 4001 });
    expect((await post(server.app, 'kvd/user/getUserInfo', { token: first.token })).code).toBe(501);
    // The user's other session stays, and its fresh credentials sign in.
    expect((await post(server.app, 'kvd/user/getUserInfo', { token: second.token })).code).toBe(1);
    // The same chat user is accepted again with newly issued credentials, so revocation strikes
    // the earlier signatures and does not lock the user out of the chat.
    expect((await loginAnswer(await credentials(second.token))).frame.type).toBe('login_ok');
    // Somebody else's chat goes on.
    other.send({ type: 'ping' });
    // A pong can come only over a connection that is still open and served, which shows that the
    // revocation did not reach other users.
    expect(await other.next('pong')).toEqual({ type: 'pong' });
  });

  it('without a token, or with one already ended, changes nothing', async () => {
    const { token } = await session('13800000303');
    const open = await chat(await credentials(token));
    expect(await signOut('')).toMatchObject({ code: 1 });
    // An unknown token gets the same success code as a real sign-out, even when it asks for
    // closure. The checks below show that nobody's chat or session was touched.
    expect(await signOut('no-such-token', { close_account: 1 })).toMatchObject({ code: 1 });
    open.send({ type: 'ping' });
    expect(await open.next('pong')).toEqual({ type: 'pong' });
    expect((await post(server.app, 'kvd/user/getUserInfo', { token })).code).toBe(1);
  });
});

describe('account closure', () => {
  it('ends every session, closes the chat and removes the personal data; the number then starts afresh', async () => {
    const phone = '13800000311';
    const first = await session(phone);
    const second = await session(phone);
    const userId = Number(first.user.id);
    const db = server.app.qelvo.db.q;

    // Some history: a profile edit waiting for review, an application, feedback, a chat message.
    await post(server.app, 'kvd/user/editUserInfo', {
      token: first.token,
      app_bundle_label: 'x',
      image: 'null',
      sex: '女',
      nickName: '小王',
      ZorvanSRIII: '1988-08-08',
      signature: '我的签名',
    });
    const detail = await post(server.app, 'kvd/Canu/newDetail', { video_id: 1 });
    const applied = await post(server.app, 'kvd/apply/createApply', {
      ...mainApplication(detail.data as never),
      token: first.token,
    });
    expect(applied.code).toBe(1);
    await post(server.app, 'kvd/User/complaintApp', {
      token: first.token,
      content: '很好',
      app_bundle_label: 'x',
    });
    const old = await credentials(first.token);
    const open = await chat(old);
    open.send({ type: 'send', clientMsgId: 'c1', to: 'advisor_1', kind: 'text', text: '你好' });
    await open.next('sent');
    await db
      .updateTable('users')
      .set({ imei: 'imei-1', oaid: 'oaid-1' })
      .where('id', '=', userId)
      .execute();

    expect(await signOut(first.token, { close_account: 1 })).toMatchObject({ code: 1 });

    expect(await open.next('login_failed')).toEqual(REVOKED);
    expect(await open.closed).toBe(4001);
    expect(await loginAnswer(old)).toEqual({ frame: REVOKED, code: 4001 });
    for (const token of [first.token, second.token])
      expect((await post(server.app, 'kvd/user/getUserInfo', { token })).code).toBe(501);

    const row = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirst();
    expect(row).toMatchObject({
      phone: `closed-${userId}`,
      nick_name: '',
      image: '',
      signature: '',
      sex: '',
      birthday: '',
      imei: '',
      oaid: '',
      closed_at: server.clock.now,
    });
    const count = async (
      table: 'sessions' | 'profile_edits' | 'feedback' | 'applications',
      id = userId,
    ) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('sessions')).toBe(0);
    expect(await count('profile_edits')).toBe(0);
    expect(
      await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute(),
    ).toEqual([]);
    // The operator keeps the application without its answers, the feedback and the chat.
    expect(
      await db
        .selectFrom('applications')
        .select(['debt_range', 'over_dateval', 'money_range', 'age_range', 'body'])
        .where('user_id', '=', userId)
        .execute(),
    ).toEqual([{ debt_range: '', over_dateval: '', money_range: '', age_range: '', body: '{}' }]);
    expect(await count('feedback')).toBe(1);
    expect(
      await db
        .selectFrom('im_messages')
        .select('id')
        .where('sender', '=', `user_${userId}`)
        .execute(),
    ).toHaveLength(1);
    // Nobody can write to the closed account any more.
    const advisor = await chat({
      userId: 'advisor_1',
      sig: (await advisorCredentials(server.app)).sigs.advisor_1,
    });
    advisor.send({
      type: 'send',
      clientMsgId: 'a1',
      to: `user_${userId}`,
      kind: 'text',
      text: '在吗',
    });
    expect(await advisor.next('error')).toMatchObject({ reason: 'unknown_peer' });

    const again = await session(phone);
    expect(Number(again.user.id)).not.toBe(userId);
    expect(again.user).toMatchObject({ phone, nickName: `用户${phone.slice(-4)}` });
    expect(again.user).toMatchObject({ sex: '', signature: '', ZorvanSRIII: '' });
    expect(await count('applications')).toBe(1);
    expect(await count('applications', Number(again.user.id))).toBe(0);
  });

  it('refuses an application sent right behind the closure with the same session: it files nothing', async () => {
    const { token, user } = await session('13800000312');
    const detail = await post(server.app, 'kvd/Canu/newDetail', { video_id: 1 });
    // Both pass their session look-up before either is written; the application, written
    // after the closure, reads the session again inside its own write and finds it gone.
    const [closed, applied] = await Promise.all([
      signOut(token, { close_account: 1 }),
      post(server.app, 'kvd/apply/createApply', {
        ...mainApplication(detail.data as never),
        token,
      }),
    ]);
    expect(closed.code).toBe(1);
    expect(applied.code).toBe(501);
    const filed = await server.app.qelvo.db.q
      .selectFrom('applications')
      .select('id')
      .where('user_id', '=', Number(user.id))
      .execute();
    expect(filed).toEqual([]);
  });
});
