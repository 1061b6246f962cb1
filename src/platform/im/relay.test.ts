// The IM relay client against a small in-memory relay: sign-in and the unread feed, sending,
// log-out and refused credentials.
import { describe, expect, it, vi } from 'vitest';
import type { ImCredentials, ImMessage } from './types';
import {
  acceptLogin,
  last,
  rig,
  sockets,
  stored,
  withSessionEachTest,
  type FakeSocket,
} from '../../test/relayRig';

withSessionEachTest();

describe('sign-in and unread count', () => {
  it('logs in with the credentials and reports the unread total', async () => {
    const counts: number[] = [];
    rig.session.addConversationListener({
      onTotalUnreadMessageCountChanged: (n) => counts.push(n),
    });
    expect(await rig.session.getTotalUnreadMessageCount()).toBeUndefined();

    const login = rig.session.login('u1', 'secret-sig');
    expect(rig.session.connectionState).toBe('connecting');
    const socket = acceptLogin(4);
    await expect(login).resolves.toBe(true);

    expect(socket.url).toBe('ws://relay.test/im');
    expect(socket.sent[0]).toEqual({ type: 'login', userId: 'u1', sig: 'secret-sig' });
    expect(rig.session.connectionState).toBe('connected');
    expect(await rig.session.getTotalUnreadMessageCount()).toBe(4);
    socket.reply({ type: 'unread_total', count: 6 });
    socket.reply({ type: 'unread_total', count: 6 });
    expect(counts).toEqual([4, 6]);
  });

  it('asks for the conversations when the total is not known yet', async () => {
    void rig.session.login('u1', 's');
    const socket = last();
    socket.open();
    socket.reply({ type: 'login_ok', userId: 'u1' });
    const count = rig.session.getTotalUnreadMessageCount();
    expect(socket.framesOf('conversations')).toHaveLength(1);
    socket.reply({
      type: 'conversations',
      items: [
        { peer: 'advisor_1', unread: 2, last: stored(1, 'advisor_1', 'u1') },
        { peer: 'advisor_2', unread: 1, last: stored(2, 'advisor_2', 'u1') },
      ],
    });
    expect(await count).toBe(3);
  });

  it('calls the expiry handler when the relay says the signature expired', async () => {
    const expired = vi.fn();
    rig.session.initSDK('1400000001', { onUserSigExpired: expired });
    const login = rig.session.login('u1', 'old');
    last().open();
    last().reply({ type: 'login_failed', reason: 'expired' });
    await expect(login).resolves.toBe(false);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('stops on refused credentials without retrying', async () => {
    const login = rig.session.login('u1', 'bad');
    last().open();
    last().reply({ type: 'login_failed', reason: 'bad_signature' });
    await expect(login).resolves.toBe(false);
    expect(rig.session.connectionState).toBe('idle');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });

  it.each([
    ['not JSON', 'garbage{'],
    ['a list', '[1,2]'],
    ['an unknown type', '{"type":"surprise"}'],
    ['an unread total of the wrong type', '{"type":"unread_total","count":"5"}'],
    ['a message without a sender', '{"type":"message","message":{"id":1,"to":"u1"}}'],
  ])('ignores a frame that is %s', async (_what, raw) => {
    const received = vi.fn();
    rig.session.addMessageListener({ onReceived: received });
    void rig.session.login('u1', 's');
    const socket = acceptLogin(1);
    socket.reply(raw);
    expect(received).not.toHaveBeenCalled();
    expect(await rig.session.getTotalUnreadMessageCount()).toBe(1);
    expect(rig.session.connectionState).toBe('connected');
  });
});

describe('sending', () => {
  it('moves a text from pending to sent under its client id', async () => {
    void rig.session.login('u1', 's');
    const socket = acceptLogin();
    const updates: ImMessage[] = [];
    rig.session.addMessageListener({ onUpdated: (m) => updates.push(m) });

    const message = rig.session.sendText('adv9', '你好');
    expect(message).toMatchObject({ status: 'pending', text: '你好', isSelf: true, from: 'u1' });
    const frame = socket.framesOf('send')[0];
    expect(frame).toEqual({
      type: 'send',
      clientMsgId: message.clientMsgId,
      to: 'adv9',
      kind: 'text',
      text: '你好',
    });
    socket.reply({
      type: 'sent',
      clientMsgId: message.clientMsgId,
      message: stored(40, 'u1', 'adv9', { text: '你好' }),
    });
    expect(updates).toEqual([
      expect.objectContaining({ clientMsgId: message.clientMsgId, status: 'sent', serverId: 40 }),
    ]);
  });

  it('sends custom payloads as they are', () => {
    void rig.session.login('u1', 's');
    const socket = acceptLogin();
    rig.session.sendCustom('adv9', { card: 'wx' });
    expect(socket.framesOf('send')[0]).toMatchObject({ kind: 'custom', data: { card: 'wx' } });
  });

  it.each([
    [
      'the relay refuses it',
      (socket: FakeSocket, id: string) =>
        socket.reply({ type: 'error', reason: 'too_long', clientMsgId: id }),
    ],
    ['no answer comes in time', () => vi.advanceTimersByTime(5000)],
  ])('marks a send failed when %s, and resends it under the same id', async (_what, fail) => {
    void rig.session.login('u1', 's');
    const socket = acceptLogin();
    const updates: ImMessage[] = [];
    rig.session.addMessageListener({ onUpdated: (m) => updates.push(m) });
    const message = rig.session.sendText('adv9', 'hi');
    fail(socket, message.clientMsgId);
    expect(updates.at(-1)).toMatchObject({ clientMsgId: message.clientMsgId, status: 'failed' });

    // A failed message stays in the newest page so it can be retried after reopening.
    const page = rig.session.getHistory('adv9');
    socket.reply({ type: 'history', peer: 'adv9', hasMore: false, messages: [] });
    expect((await page).messages.map((m) => m.status)).toEqual(['failed']);

    const again = rig.session.resend(message.clientMsgId);
    expect(again).toMatchObject({ clientMsgId: message.clientMsgId, status: 'pending' });
    expect(socket.framesOf('send')).toHaveLength(2);
    expect(socket.framesOf('send')[1].clientMsgId).toBe(message.clientMsgId);
    expect(rig.session.resend('unknown')).toBeUndefined();
  });

  it('marks a conversation read', () => {
    void rig.session.login('u1', 's');
    const socket = acceptLogin();
    rig.session.markRead('adv9');
    expect(socket.framesOf('mark_read')).toEqual([{ type: 'mark_read', peer: 'adv9' }]);
  });
});

describe('log-out', () => {
  it('closes the connection, stops retrying, forgets the count and drops every listener', async () => {
    const counts = vi.fn();
    const received = vi.fn();
    const states = vi.fn();
    rig.session.addConversationListener({ onTotalUnreadMessageCountChanged: counts });
    rig.session.addMessageListener({ onReceived: received });
    rig.session.addConnectionStateListener(states);
    void rig.session.login('u1', 's');
    const socket = acceptLogin(5);
    rig.session.sendText('adv9', 'unsent');
    counts.mockClear();
    states.mockClear();

    await rig.session.logout();
    expect(socket.closedByClient).toBe(true);
    expect(rig.session.connectionState).toBe('idle');
    expect(rig.session.userId).toBe('');
    expect(await rig.session.getTotalUnreadMessageCount()).toBeUndefined();
    expect((await rig.session.getHistory('adv9')).messages).toEqual([]);

    socket.reply({ type: 'unread_total', count: 9 });
    socket.reply({ type: 'message', message: stored(1, 'adv9', 'u1') });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(counts).not.toHaveBeenCalled();
    expect(received).not.toHaveBeenCalled();
  });

  it('lets the next user start clean', async () => {
    void rig.session.login('u1', 's');
    acceptLogin(5);
    await rig.session.logout();
    const login = rig.session.login('u2', 't');
    const socket = last();
    socket.open();
    socket.reply({ type: 'login_ok', userId: 'u2' });
    socket.reply({ type: 'unread_total', count: 0 });
    await expect(login).resolves.toBe(true);
    expect(socket.sent[0]).toEqual({ type: 'login', userId: 'u2', sig: 't' });
    expect(await rig.session.getTotalUnreadMessageCount()).toBe(0);
  });

  it('answers a login still on its way with false', async () => {
    const login = rig.session.login('u1', 's');
    await rig.session.logout();
    await expect(login).resolves.toBe(false);
  });
});

it('never writes the signature to the console', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  void rig.session.login('u1', 'top-secret-sig');
  acceptLogin();
  last().drop();
  await vi.runOnlyPendingTimersAsync();
  last().open();
  last().reply({ type: 'login_failed', reason: 'bad_signature' });
  const printed = [...log.mock.calls, ...warn.mock.calls].flat().map(String).join('\n');
  expect(printed).not.toContain('top-secret-sig');
});

describe('refused credentials', () => {
  /** A credential source that answers what the test gives, and counts the requests. */
  function credentialSource(...answers: (ImCredentials | undefined)[]) {
    const source = vi.fn(async () => answers.shift());
    rig.session.setCredentialSource(source);
    return source;
  }

  it.each(['bad_signature', 'expired', 'revoked'])(
    'asks for fresh credentials once when the relay says %s, and signs in with them',
    async (reason) => {
      const source = credentialSource({ userId: 'u1', userSig: 'fresh' });
      const login = rig.session.login('u1', 'stale');
      last().open();
      const waiting = rig.session.sendText('adv9', '重启后发送');
      last().reply({ type: 'login_failed', reason });
      expect(rig.session.connectionState).toBe('reconnecting');
      await vi.advanceTimersByTimeAsync(0);
      expect(source).toHaveBeenCalledTimes(1);
      const socket = acceptLogin();
      await expect(login).resolves.toBe(true);
      expect(socket.sent[0]).toEqual({ type: 'login', userId: 'u1', sig: 'fresh' });
      expect(socket.framesOf('send').map((f) => f.clientMsgId)).toEqual([waiting.clientMsgId]);
    },
  );

  it('renews credentials the relay revokes on an open connection, by frame or by close code', async () => {
    const source = credentialSource(
      { userId: 'u1', userSig: 'second' },
      { userId: 'u1', userSig: 'third' },
    );
    void rig.session.login('u1', 'first');
    acceptLogin();
    last().reply({ type: 'login_failed', reason: 'revoked' });
    await vi.advanceTimersByTimeAsync(0);
    expect(acceptLogin().sent[0]).toMatchObject({ sig: 'second' });
    // A sign-in in between allows the next refusal its own renewal.
    last().drop(4001);
    await vi.advanceTimersByTimeAsync(0);
    expect(acceptLogin().sent[0]).toMatchObject({ sig: 'third' });
    expect(source).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['refused again after the renewal', { userId: 'u1', userSig: 'also-bad' }],
    ['no credentials to be had (the sign-in session is gone)', undefined],
  ])('stays signed out quietly when %s: no loop', async (_what, answer) => {
    const source = credentialSource(answer);
    const updates: ImMessage[] = [];
    rig.session.addMessageListener({ onUpdated: (m) => updates.push(m) });
    const login = rig.session.login('u1', 'stale');
    last().open();
    const waiting = rig.session.sendText('adv9', 'hi');
    last().reply({ type: 'login_failed', reason: 'bad_signature' });
    await vi.advanceTimersByTimeAsync(0);
    if (answer) {
      last().open();
      last().reply({ type: 'login_failed', reason: 'bad_signature' });
    }
    await expect(login).resolves.toBe(false);
    const opened = sockets.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(opened);
    expect(source).toHaveBeenCalledTimes(1);
    expect(rig.session.connectionState).toBe('idle');
    // The message is not lost: it shows as failed, and a tap tries again (one more renewal).
    expect(updates.at(-1)).toMatchObject({ clientMsgId: waiting.clientMsgId, status: 'failed' });
    rig.session.resend(waiting.clientMsgId);
    expect(sockets).toHaveLength(opened + 1);
  });

  it('does not renew for a refusal fresh credentials cannot cure', async () => {
    const source = credentialSource({ userId: 'u1', userSig: 'fresh' });
    void rig.session.login('u1', 's');
    last().open();
    last().reply({ type: 'login_failed', reason: 'unknown_user' });
    await vi.advanceTimersByTimeAsync(0);
    expect(source).not.toHaveBeenCalled();
    expect(rig.session.connectionState).toBe('idle');
  });

  it('drops credentials that arrive after a log-out', async () => {
    let answer: (credentials: ImCredentials) => void = () => {};
    rig.session.setCredentialSource(() => new Promise((resolve) => (answer = resolve)));
    void rig.session.login('u1', 'stale');
    last().open();
    last().reply({ type: 'login_failed', reason: 'expired' });
    await rig.session.logout();
    answer({ userId: 'u1', userSig: 'fresh' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});
