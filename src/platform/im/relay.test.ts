// The IM relay client against a small in-memory relay: sign-in, unread feed, history,
// delivery states, queueing while down, reconnection with back-off and log-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRelaySession, type RelayOptions, type SocketLike } from './relay';
import type { ImCredentials, ImMessage, ImOutboxStore, ImSession } from './types';

type Frame = Record<string, unknown>;

/** One fake socket; the test plays the relay through `reply` and `drop`. */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Frame[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closedByClient = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Frame);
  }
  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  reply(frame: Frame | string): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  framesOf(type: string): Frame[] {
    return this.sent.filter((frame) => frame.type === type);
  }
}

let sockets: FakeSocket[];
let session: ImSession;
const last = () => sockets[sockets.length - 1];

function stored(id: number, from: string, to: string, extra: Frame = {}): Frame {
  return { id, from, to, kind: 'text', text: `m${id}`, time: 1000 + id, ...extra };
}

/** Opens the last socket and answers its login. */
function acceptLogin(unread = 0): FakeSocket {
  const socket = last();
  socket.open();
  socket.reply({ type: 'login_ok', userId: 'u1' });
  socket.reply({ type: 'unread_total', count: unread });
  return socket;
}

/** A session over fake sockets, as the app sets one up. */
function newSession(extra: Partial<RelayOptions> = {}): ImSession {
  const created = createRelaySession({
    url: () => 'ws://relay.test/im',
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    firstRetryMs: 1000,
    maxRetryMs: 8000,
    answerTimeoutMs: 5000,
    ...extra,
  });
  created.initSDK('1400000001', {});
  return created;
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  session = newSession();
});

afterEach(async () => {
  await session.logout();
  vi.useRealTimers();
});

describe('sign-in and unread count', () => {
  it('logs in with the credentials and reports the unread total', async () => {
    const counts: number[] = [];
    session.addConversationListener({ onTotalUnreadMessageCountChanged: (n) => counts.push(n) });
    expect(await session.getTotalUnreadMessageCount()).toBeUndefined();

    const login = session.login('u1', 'secret-sig');
    expect(session.connectionState).toBe('connecting');
    const socket = acceptLogin(4);
    await expect(login).resolves.toBe(true);

    expect(socket.url).toBe('ws://relay.test/im');
    expect(socket.sent[0]).toEqual({ type: 'login', userId: 'u1', sig: 'secret-sig' });
    expect(session.connectionState).toBe('connected');
    expect(await session.getTotalUnreadMessageCount()).toBe(4);
    socket.reply({ type: 'unread_total', count: 6 });
    socket.reply({ type: 'unread_total', count: 6 });
    expect(counts).toEqual([4, 6]);
  });

  it('asks for the conversations when the total is not known yet', async () => {
    void session.login('u1', 's');
    const socket = last();
    socket.open();
    socket.reply({ type: 'login_ok', userId: 'u1' });
    const count = session.getTotalUnreadMessageCount();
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
    session.initSDK('1400000001', { onUserSigExpired: expired });
    const login = session.login('u1', 'old');
    last().open();
    last().reply({ type: 'login_failed', reason: 'expired' });
    await expect(login).resolves.toBe(false);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('stops on refused credentials without retrying', async () => {
    const login = session.login('u1', 'bad');
    last().open();
    last().reply({ type: 'login_failed', reason: 'bad_signature' });
    await expect(login).resolves.toBe(false);
    expect(session.connectionState).toBe('idle');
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
    session.addMessageListener({ onReceived: received });
    void session.login('u1', 's');
    const socket = acceptLogin(1);
    socket.reply(raw);
    expect(received).not.toHaveBeenCalled();
    expect(await session.getTotalUnreadMessageCount()).toBe(1);
    expect(session.connectionState).toBe('connected');
  });
});

describe('history', () => {
  it('loads the newest twenty, then older ones before the first', async () => {
    void session.login('u1', 's');
    const socket = acceptLogin();
    const newest = session.getHistory('adv9');
    const request = socket.framesOf('history')[0];
    expect(request).toEqual({
      type: 'history',
      reqId: expect.any(String),
      peer: 'adv9',
      limit: 20,
    });
    // A relay that gives the request's id back: the answer finds its request by it.
    socket.reply({
      type: 'history',
      reqId: request.reqId,
      peer: 'adv9',
      hasMore: true,
      messages: [stored(31, 'adv9', 'u1'), stored(30, 'u1', 'adv9')],
    });
    const page = await newest;
    expect(page.hasMore).toBe(true);
    expect(page.messages.map((m) => [m.serverId, m.isSelf, m.status, m.text])).toEqual([
      [30, true, 'sent', 'm30'],
      [31, false, 'received', 'm31'],
    ]);

    const older = session.getHistory('adv9', { before: 30 });
    const second = socket.framesOf('history')[1];
    expect(second).toEqual({
      type: 'history',
      reqId: expect.any(String),
      peer: 'adv9',
      limit: 20,
      beforeId: 30,
    });
    expect(second.reqId).not.toBe(request.reqId);
    // A relay that gives no id back is answered in the order asked.
    socket.reply({ type: 'history', peer: 'adv9', hasMore: false, messages: [] });
    expect(await older).toEqual({ messages: [], hasMore: false });
  });

  it('gives each request of a conversation its own page, whatever order the answers come in', async () => {
    void session.login('u1', 's');
    const socket = acceptLogin();
    const newest = session.getHistory('adv9');
    const older = session.getHistory('adv9', { before: 30 });
    const [first, second] = socket.framesOf('history');
    socket.reply({
      type: 'history',
      reqId: second.reqId,
      peer: 'adv9',
      hasMore: false,
      messages: [stored(12, 'adv9', 'u1')],
    });
    socket.reply({
      type: 'history',
      reqId: first.reqId,
      peer: 'adv9',
      hasMore: true,
      messages: [stored(31, 'adv9', 'u1')],
    });
    expect((await newest).messages.map((m) => m.serverId)).toEqual([31]);
    expect((await older).messages.map((m) => m.serverId)).toEqual([12]);
  });

  it('answers an empty page when not signed in or when the relay is silent', async () => {
    expect(await session.getHistory('adv9')).toEqual({ messages: [], hasMore: false });
    void session.login('u1', 's');
    acceptLogin();
    const page = session.getHistory('adv9');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await page).toEqual({ messages: [], hasMore: false });
  });

  it('decodes custom payloads', async () => {
    void session.login('u1', 's');
    const socket = acceptLogin();
    const received: ImMessage[] = [];
    session.addMessageListener({ onReceived: (m) => received.push(m) });
    socket.reply({
      type: 'message',
      message: stored(5, 'adv9', 'u1', { kind: 'custom', text: undefined, data: { card: 'wx' } }),
    });
    expect(received[0]).toMatchObject({
      kind: 'custom',
      data: { card: 'wx' },
      conversationId: 'adv9',
    });
  });
});

describe('sending', () => {
  it('moves a text from pending to sent under its client id', async () => {
    void session.login('u1', 's');
    const socket = acceptLogin();
    const updates: ImMessage[] = [];
    session.addMessageListener({ onUpdated: (m) => updates.push(m) });

    const message = session.sendText('adv9', '你好');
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
    void session.login('u1', 's');
    const socket = acceptLogin();
    session.sendCustom('adv9', { card: 'wx' });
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
    void session.login('u1', 's');
    const socket = acceptLogin();
    const updates: ImMessage[] = [];
    session.addMessageListener({ onUpdated: (m) => updates.push(m) });
    const message = session.sendText('adv9', 'hi');
    fail(socket, message.clientMsgId);
    expect(updates.at(-1)).toMatchObject({ clientMsgId: message.clientMsgId, status: 'failed' });

    // A failed message stays in the newest page so it can be retried after reopening.
    const page = session.getHistory('adv9');
    socket.reply({ type: 'history', peer: 'adv9', hasMore: false, messages: [] });
    expect((await page).messages.map((m) => m.status)).toEqual(['failed']);

    const again = session.resend(message.clientMsgId);
    expect(again).toMatchObject({ clientMsgId: message.clientMsgId, status: 'pending' });
    expect(socket.framesOf('send')).toHaveLength(2);
    expect(socket.framesOf('send')[1].clientMsgId).toBe(message.clientMsgId);
    expect(session.resend('unknown')).toBeUndefined();
  });

  it('marks a conversation read', () => {
    void session.login('u1', 's');
    const socket = acceptLogin();
    session.markRead('adv9');
    expect(socket.framesOf('mark_read')).toEqual([{ type: 'mark_read', peer: 'adv9' }]);
  });
});

describe('connection loss', () => {
  it('reconnects with a growing wait, signs in again and asks the open chat to reload', async () => {
    const states: string[] = [];
    const resync = vi.fn();
    session.addConnectionStateListener((s) => states.push(s));
    session.addMessageListener({ onResync: resync });
    vi.spyOn(Math, 'random').mockReturnValue(0.5); // no spread in the waits
    void session.login('u1', 's');
    acceptLogin();

    last().drop();
    expect(session.connectionState).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    last().drop(); // the relay is still down
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);

    expect(resync).toHaveBeenCalledTimes(1); // the first sign-in
    const socket = acceptLogin(3);
    expect(socket.sent[0]).toEqual({ type: 'login', userId: 'u1', sig: 's' });
    expect(session.connectionState).toBe('connected');
    expect(resync).toHaveBeenCalledTimes(2);
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);

    // After a success the wait starts small again.
    socket.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(4);
  });

  it('caps the wait', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    void session.login('u1', 's');
    acceptLogin();
    for (let i = 0; i < 8; i += 1) {
      last().drop();
      await vi.advanceTimersByTimeAsync(8000);
    }
    const count = sockets.length;
    last().drop();
    await vi.advanceTimersByTimeAsync(8000);
    expect(sockets.length).toBe(count + 1);
  });

  it('keeps sends made while down pending and sends them once signed in again', async () => {
    void session.login('u1', 's');
    const first = acceptLogin();
    const updates: ImMessage[] = [];
    session.addMessageListener({ onUpdated: (m) => updates.push(m) });

    const inFlight = session.sendText('adv9', 'one'); // out, but its answer is lost
    first.drop();
    const whileDown = session.sendText('adv9', 'two');
    expect(whileDown.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(60_000); // no timeout while there is no connection
    expect(updates).toEqual([]);

    const page = await session.getHistory('adv9');
    expect(page.messages.map((m) => [m.text, m.status])).toEqual([
      ['one', 'pending'],
      ['two', 'pending'],
    ]);

    await vi.runOnlyPendingTimersAsync();
    const second = acceptLogin();
    expect(second.framesOf('send').map((f) => [f.clientMsgId, f.text])).toEqual([
      [inFlight.clientMsgId, 'one'],
      [whileDown.clientMsgId, 'two'],
    ]);
  });

  it('drops an opened connection that never gets signed in, then retries', async () => {
    void session.login('u1', 's');
    last().open();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(last().closedByClient).toBe(true);
    expect(session.connectionState).toBe('reconnecting');
    await vi.runOnlyPendingTimersAsync();
    expect(sockets).toHaveLength(2);
  });
});

describe('log-out', () => {
  it('closes the connection, stops retrying, forgets the count and drops every listener', async () => {
    const counts = vi.fn();
    const received = vi.fn();
    const states = vi.fn();
    session.addConversationListener({ onTotalUnreadMessageCountChanged: counts });
    session.addMessageListener({ onReceived: received });
    session.addConnectionStateListener(states);
    void session.login('u1', 's');
    const socket = acceptLogin(5);
    session.sendText('adv9', 'unsent');
    counts.mockClear();
    states.mockClear();

    await session.logout();
    expect(socket.closedByClient).toBe(true);
    expect(session.connectionState).toBe('idle');
    expect(session.userId).toBe('');
    expect(await session.getTotalUnreadMessageCount()).toBeUndefined();
    expect((await session.getHistory('adv9')).messages).toEqual([]);

    socket.reply({ type: 'unread_total', count: 9 });
    socket.reply({ type: 'message', message: stored(1, 'adv9', 'u1') });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(counts).not.toHaveBeenCalled();
    expect(received).not.toHaveBeenCalled();
  });

  it('lets the next user start clean', async () => {
    void session.login('u1', 's');
    acceptLogin(5);
    await session.logout();
    const login = session.login('u2', 't');
    const socket = last();
    socket.open();
    socket.reply({ type: 'login_ok', userId: 'u2' });
    socket.reply({ type: 'unread_total', count: 0 });
    await expect(login).resolves.toBe(true);
    expect(socket.sent[0]).toEqual({ type: 'login', userId: 'u2', sig: 't' });
    expect(await session.getTotalUnreadMessageCount()).toBe(0);
  });

  it('answers a login still on its way with false', async () => {
    const login = session.login('u1', 's');
    await session.logout();
    await expect(login).resolves.toBe(false);
  });
});

it('never writes the signature to the console', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  void session.login('u1', 'top-secret-sig');
  acceptLogin();
  last().drop();
  await vi.runOnlyPendingTimersAsync();
  last().open();
  last().reply({ type: 'login_failed', reason: 'bad_signature' });
  const printed = [...log.mock.calls, ...warn.mock.calls].flat().map(String).join('\n');
  expect(printed).not.toContain('top-secret-sig');
});

/** The preferences store's part the outbox uses, in memory: what a restart would find. */
function memoryOutbox() {
  const kept = new Map<string, string>();
  const store: ImOutboxStore = {
    load: () => [...kept.values()].flatMap((text) => JSON.parse(text) as ImMessage[]),
    save(conversationId, messages) {
      if (messages.length === 0) kept.delete(conversationId);
      else kept.set(conversationId, JSON.stringify(messages));
    },
    clear: () => kept.clear(),
  };
  const texts = () =>
    [...kept.values()].flatMap((text) =>
      (JSON.parse(text) as ImMessage[]).map((m) => [m.text, m.status]),
    );
  return { store, kept, texts };
}

describe('refused credentials', () => {
  /** A credential source that answers what the test gives, and counts the requests. */
  function credentialSource(...answers: (ImCredentials | undefined)[]) {
    const source = vi.fn(async () => answers.shift());
    session.setCredentialSource(source);
    return source;
  }

  it.each(['bad_signature', 'expired', 'revoked'])(
    'asks for fresh credentials once when the relay says %s, and signs in with them',
    async (reason) => {
      const source = credentialSource({ userId: 'u1', userSig: 'fresh' });
      const login = session.login('u1', 'stale');
      last().open();
      const waiting = session.sendText('adv9', '重启后发送');
      last().reply({ type: 'login_failed', reason });
      expect(session.connectionState).toBe('reconnecting');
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
    void session.login('u1', 'first');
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
    session.addMessageListener({ onUpdated: (m) => updates.push(m) });
    const login = session.login('u1', 'stale');
    last().open();
    const waiting = session.sendText('adv9', 'hi');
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
    expect(session.connectionState).toBe('idle');
    // The message is not lost: it shows as failed, and a tap tries again (one more renewal).
    expect(updates.at(-1)).toMatchObject({ clientMsgId: waiting.clientMsgId, status: 'failed' });
    session.resend(waiting.clientMsgId);
    expect(sockets).toHaveLength(opened + 1);
  });

  it('does not renew for a refusal fresh credentials cannot cure', async () => {
    const source = credentialSource({ userId: 'u1', userSig: 'fresh' });
    void session.login('u1', 's');
    last().open();
    last().reply({ type: 'login_failed', reason: 'unknown_user' });
    await vi.advanceTimersByTimeAsync(0);
    expect(source).not.toHaveBeenCalled();
    expect(session.connectionState).toBe('idle');
  });

  it('drops credentials that arrive after a log-out', async () => {
    let answer: (credentials: ImCredentials) => void = () => {};
    session.setCredentialSource(() => new Promise((resolve) => (answer = resolve)));
    void session.login('u1', 'stale');
    last().open();
    last().reply({ type: 'login_failed', reason: 'expired' });
    await session.logout();
    answer({ userId: 'u1', userSig: 'fresh' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});

describe('the outbox', () => {
  it('keeps a message until the relay has it, and a restart sends it again under its id', async () => {
    const { store, texts } = memoryOutbox();
    session.setOutboxStore(store);
    void session.login('u1', 's');
    acceptLogin();
    const message = session.sendText('adv9', '重启前写的');
    expect(texts()).toEqual([['重启前写的', 'pending']]);

    // The app is closed before the relay answered (its frame may well have been stored).
    const restarted = newSession();
    restarted.setOutboxStore(store);
    const before = await restarted.getHistory('adv9');
    expect(before.messages.map((m) => [m.text, m.status])).toEqual([['重启前写的', 'pending']]);
    const updates: ImMessage[] = [];
    restarted.addMessageListener({ onUpdated: (m) => updates.push(m) });
    void restarted.login('u1', 's');
    const socket = acceptLogin();
    expect(socket.framesOf('send')).toEqual([
      {
        type: 'send',
        clientMsgId: message.clientMsgId,
        to: 'adv9',
        kind: 'text',
        text: '重启前写的',
      },
    ]);
    // The relay answers the repeated id with what it stored the first time.
    socket.reply({
      type: 'sent',
      clientMsgId: message.clientMsgId,
      message: stored(77, 'u1', 'adv9', { text: '重启前写的' }),
    });
    expect(updates).toEqual([
      expect.objectContaining({ clientMsgId: message.clientMsgId, status: 'sent', serverId: 77 }),
    ]);
    expect(texts()).toEqual([]);
    // The history shows it once, under the id the chat already shows it with.
    const page = restarted.getHistory('adv9');
    socket.reply({
      type: 'history',
      peer: 'adv9',
      hasMore: false,
      messages: [stored(77, 'u1', 'adv9', { text: '重启前写的' })],
    });
    expect((await page).messages.map((m) => [m.clientMsgId, m.status])).toEqual([
      [message.clientMsgId, 'sent'],
    ]);
    await restarted.logout();
  });

  it('shows a message without an answer as failed, then sent once the next connection delivers it', async () => {
    void session.login('u1', 's');
    const first = acceptLogin();
    const updates: ImMessage[] = [];
    session.addMessageListener({ onUpdated: (m) => updates.push(m) });
    const message = session.sendText('adv9', '断网时发的');
    await vi.advanceTimersByTimeAsync(5000);
    expect(updates.map((m) => m.status)).toEqual(['failed']);

    first.drop();
    await vi.runOnlyPendingTimersAsync();
    const second = acceptLogin();
    expect(second.framesOf('send').map((f) => f.clientMsgId)).toEqual([message.clientMsgId]);
    second.reply({
      type: 'sent',
      clientMsgId: message.clientMsgId,
      message: stored(5, 'u1', 'adv9', { text: '断网时发的' }),
    });
    expect(updates.map((m) => m.status)).toEqual(['failed', 'pending', 'sent']);
  });

  it.each(['rate_limited', 'too_long'])(
    'keeps a message the relay refused (%s) as failed, sent again only on a tap',
    async (reason) => {
      const { store, texts } = memoryOutbox();
      session.setOutboxStore(store);
      void session.login('u1', 's');
      const first = acceptLogin();
      const message = session.sendText('adv9', '太快了');
      first.reply({ type: 'error', reason, clientMsgId: message.clientMsgId });
      expect(texts()).toEqual([['太快了', 'failed']]);

      first.drop();
      await vi.runOnlyPendingTimersAsync();
      const second = acceptLogin();
      expect(second.framesOf('send')).toEqual([]);
      const page = session.getHistory('adv9');
      second.reply({ type: 'history', peer: 'adv9', hasMore: false, messages: [] });
      expect((await page).messages.map((m) => m.status)).toEqual(['failed']);

      session.resend(message.clientMsgId);
      expect(second.framesOf('send').map((f) => f.clientMsgId)).toEqual([message.clientMsgId]);
      expect(texts()).toEqual([['太快了', 'pending']]);
    },
  );

  it("sends what was written before sign-in as the user's, and drops another user's", async () => {
    const { store, kept, texts } = memoryOutbox();
    store.save('adv9', [{ ...session.sendText('adv9', '上一位用户的'), from: 'u0' }]);
    await session.logout(); // the message above only served to build a stored entry
    session = newSession();
    session.setOutboxStore(store);
    session.sendText('adv9', '登录前写的');
    void session.login('u1', 's');
    const socket = acceptLogin();
    expect(socket.framesOf('send').map((f) => f.text)).toEqual(['登录前写的']);
    expect(texts()).toEqual([['登录前写的', 'pending']]);
    await session.logout();
    expect(kept.size).toBe(0);
  });
});

describe('network events', () => {
  it('drops the connection when the network goes, and reconnects at once when it is back', async () => {
    const back = new Set<() => void>();
    const lost = new Set<() => void>();
    const on = (set: Set<() => void>) => (listener: () => void) => {
      set.add(listener);
      return () => set.delete(listener);
    };
    session = newSession({ network: { onBack: on(back), onLost: on(lost) } });
    void session.login('u1', 's');
    acceptLogin();
    for (const listener of lost) listener();
    expect(session.connectionState).toBe('reconnecting');
    expect(last().closedByClient).toBe(true);
    last().drop(); // still no network: the first attempt fails
    expect(sockets).toHaveLength(1);
    for (const listener of back) listener();
    expect(sockets).toHaveLength(2);
    acceptLogin();
    expect(session.connectionState).toBe('connected');
    await session.logout();
    expect(back.size + lost.size).toBe(0);
  });

  it('counts a connection whose relay stays silent after a ping as lost', async () => {
    session = newSession({ pingMs: 1000 });
    void session.login('u1', 's');
    const socket = acceptLogin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.framesOf('ping')).toHaveLength(1);
    socket.reply({ type: 'pong' });
    // The pong kept it alive; the next ping (a second later) gets no answer in 5 s.
    await vi.advanceTimersByTimeAsync(5500);
    expect(session.connectionState).toBe('connected');
    await vi.advanceTimersByTimeAsync(500);
    expect(session.connectionState).toBe('reconnecting');
    expect(socket.closedByClient).toBe(true);
  });
});
