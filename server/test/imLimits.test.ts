// The relay's limits on a real loopback port, on the server's own clock: sends per connection
// and per user, the frame budget, connections per user, and the bounded outgoing queue.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { signImUser } from '../src/imSignature';
import { IM_RELAY_DEFAULTS, type ImRelayOptions } from '../src/im/relayOptions';
import { readEnvironment } from '../src/environment';
import { connect, type TestClient } from './imClient';
import { makeServer, post, signIn, TEST_SECRETS, type TestServer } from './helpers';
import { advisorCredentials } from './consoleClient';

/**
 * Servers started by the running test together with their clients, so that cleanup also happens
 * when an assertion fails halfway.
 */
const opened: { server: TestServer; clients: TestClient[] }[] = [];

afterEach(async () => {
  for (const { server, clients } of opened.splice(0)) {
    // Cut, not closed: a client that stopped reading never answers a closing handshake.
    for (const client of clients) client.socket.terminate();
    await server.app.close();
  }
});

/** A server whose relay has these limits, and ways to sign users and advisors in to it. */
async function relay(limits: Partial<ImRelayOptions>) {
  const server = await makeServer({ imRelay: limits });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/im`;
  const clients: TestClient[] = [];
  opened.push({ server, clients });
  const advisors = (await advisorCredentials(server.app)).sigs;

  const open = async (id: string) => {
    const client = await connect(url);
    clients.push(client);
    const sig = advisors[id] ?? signImUser(TEST_SECRETS.im, id, 4e12);
    client.send({ type: 'login', userId: id, sig });
    return client;
  };
  const signedIn = async (id: string) => {
    const client = await open(id);
    expect(await client.next('login_ok')).toEqual({ type: 'login_ok', userId: id });
    return client;
  };
  /** The IM id of a new user of the app. */
  const user = async (phone: string) => {
    const { token } = await signIn(server, phone);
    return ((await post(server.app, 'kvd/im_chat/getSig', { token })).data as { userId: string })
      .userId;
  };
  return { server, url, open, signedIn, user };
}

/** Sends a text and returns the relay's answer to it: "sent" or the refusal's reason. */
async function sendText(client: TestClient, clientMsgId: string, to = 'advisor_1') {
  // The text repeats the client's message id, so stored and delivered texts show directly which
  // sends got through.
  client.send({ type: 'send', clientMsgId, to, kind: 'text', text: clientMsgId });
  const answer = await client.next(['sent', 'error']);
  // Catches an answer that belongs to another message, which would otherwise be counted for this
  // one.
  expect(answer.clientMsgId).toBe(clientMsgId);
  return answer.type === 'sent' ? 'sent' : answer.reason;
}

/**
 * Waits for each answer before the next send, so the results line up with the sends: prefix `a`
 * and count 4 give the answers to a1, a2, a3 and a4.
 */
async function sendTexts(client: TestClient, prefix: string, count: number) {
  const answers: unknown[] = [];
  for (let i = 1; i <= count; i += 1) answers.push(await sendText(client, `${prefix}${i}`));
  return answers;
}

async function storedTexts(server: TestServer, me: string, peer: string) {
  return (await server.app.qelvo.chat.history(me, peer, 50))
    .map((message) => message.text)
    .reverse();
}

describe('relay send limits', () => {
  it('lets one connection send a burst, then so many a second; over it refuses naming the message, storing nothing, and spares other users', async () => {
    const r = await relay({ connectionSendBurst: 3, connectionSendsPerSecond: 1 });
    const [ann, bob] = [await r.user('13800000101'), await r.user('13800000102')];
    const annSocket = await r.signedIn(ann);
    const advisor = await r.signedIn('advisor_1');

    // The burst of 3 is used up by a1 to a3, and the clock has not moved to refill it, so a4 is
    // refused.
    expect(await sendTexts(annSocket, 'a', 4)).toEqual(['sent', 'sent', 'sent', 'rate_limited']);
    // Bob sends to the same advisor straight after Ann was refused, which shows that the allowance
    // hangs on the sender and not on the recipient.
    expect(await sendTexts(await r.signedIn(bob), 'b', 3)).toEqual(['sent', 'sent', 'sent']);

    // At one send a second, 999 ms is just short of a whole send, so a5 is refused. One more
    // millisecond completes it and a6 passes, which also shows that the refused a5 used up
    // nothing.
    r.server.clock.now += 999;
    expect(await sendText(annSocket, 'a5')).toBe('rate_limited');
    r.server.clock.now += 1;
    expect(await sendText(annSocket, 'a6')).toBe('sent');
    // The single send that had come back went to a6, and no time has passed since.
    expect(await sendText(annSocket, 'a7')).toBe('rate_limited');

    expect(await storedTexts(r.server, ann, 'advisor_1')).toEqual(['a1', 'a2', 'a3', 'a6']);
    // Seven deliveries are due, four from Ann and three from Bob. They are sorted before
    // comparing, so the order between the two senders does not matter.
    const delivered: unknown[] = [];
    for (let i = 0; i < 7; i += 1)
      delivered.push(((await advisor.next('message')).message as { text: string }).text);
    expect(delivered.sort()).toEqual(['a1', 'a2', 'a3', 'a6', 'b1', 'b2', 'b3']);
  });

  it('counts what one user sends over all of their connections', async () => {
    // The user burst of 5 lies between one connection's burst of 3 and the 6 that two connections
    // could send, so the second connection meets the user's limit before its own.
    const r = await relay({
      connectionSendBurst: 3,
      connectionSendsPerSecond: 1,
      userSendBurst: 5,
      userSendsPerSecond: 1,
    });
    const [ann, bob] = [await r.user('13800000103'), await r.user('13800000104')];
    const first = await r.signedIn(ann);
    const second = await r.signedIn(ann);

    expect(await sendTexts(first, 'x', 3)).toEqual(['sent', 'sent', 'sent']);
    // The second connection has room of its own, but the user's allowance has two left.
    expect(await sendTexts(second, 'y', 3)).toEqual(['sent', 'sent', 'rate_limited']);
    expect(await sendTexts(await r.signedIn(bob), 'z', 3)).toEqual(['sent', 'sent', 'sent']);
    // Reconnecting does not start the user's allowance again.
    expect(await sendText(await r.signedIn(ann), 'w1')).toBe('rate_limited');
    // One second gives the user one send back, and y4 takes it.
    r.server.clock.now += 1000;
    expect(await sendText(second, 'y4')).toBe('sent');
    // The refused y3 and w1 are missing from the stored chat, while sends from both connections
    // are in it.
    expect(await storedTexts(r.server, ann, 'advisor_1')).toEqual([
      'x1',
      'x2',
      'x3',
      'y1',
      'y2',
      'y4',
    ]);
  });

  it('refuses frames past the frame budget and closes a connection that goes on regardless', async () => {
    const r = await relay({ frameBurst: 5, framesPerSecond: 1 });
    const flooder = await r.signedIn('advisor_2');
    const other = await r.signedIn('advisor_3');
    const answers: unknown[] = [];
    // Attached after the sign-in and kept beside `next`, so that the exact sequence of answers can
    // be compared at the end.
    flooder.socket.on('message', (raw) => answers.push(JSON.parse(raw.toString())));
    // The sign-in was the first frame of the five.
    for (let i = 0; i < 4; i += 1) flooder.send({ type: 'ping' });
    // Login and four pings have used the budget of 5, so this is the first frame over it. The
    // refusal of the `send` after it carries its `clientMsgId`, letting a client tell which
    // message failed.
    flooder.send({ type: 'history', peer: 'user_1' });
    flooder.send({ type: 'send', clientMsgId: 'over', to: 'user_1', kind: 'text', text: 'x' });
    for (let i = 0; i < 3; i += 1) flooder.send({ type: 'ping' });
    // Five frames over the budget have been refused by now: the history, the send and three pings.
    // The two pings from here on get no answer, and the connection closes with 1008.
    flooder.send({ type: 'ping' });
    flooder.send({ type: 'ping' });
    expect(await flooder.closed).toBe(1008);
    // Takes the end of the list, since frames the relay sends unasked after a login may come
    // before it.
    expect(answers.slice(-6)).toEqual([
      { type: 'pong' },
      { type: 'error', reason: 'rate_limited' },
      { type: 'error', reason: 'rate_limited', clientMsgId: 'over' },
      { type: 'error', reason: 'rate_limited' },
      { type: 'error', reason: 'rate_limited' },
      { type: 'error', reason: 'rate_limited' },
    ]);
    // The frame budget belongs to a connection: this one goes on undisturbed.
    other.send({ type: 'ping' });
    expect(await other.next('pong')).toEqual({ type: 'pong' });
  });

  it('cuts off a closed flooder that never answers the close, after the wait set for it', async () => {
    // The wait is shortened to 100 ms, so the test can sit it out in real time.
    const r = await relay({ frameBurst: 3, framesPerSecond: 1, closeWaitMs: 100 });
    const flooder = await r.signedIn('advisor_2');
    const hub = r.server.app.qelvo.im;
    // It stops reading, so it never sees the close, let alone answers it.
    flooder.socket.pause();
    // Login and two pings fill the budget of 3; the other eight pings go over it and bring on the
    // close.
    for (let i = 0; i < 10; i += 1) flooder.send({ type: 'ping' });
    // The count reaches 0 while the client is still paused, so the relay has let go of the
    // connection without any reply to its close.
    await vi.waitFor(() => expect(hub.connectionCount('advisor_2')).toBe(0));
    // What was already on its way still reaches it once it reads again.
    flooder.socket.resume();
    expect(await flooder.closed).toBe(1008);
  });
});

describe('relay connections per user', () => {
  it('refuses a connection past the cap with a try-later close and takes one again once another has gone', async () => {
    const r = await relay({ connectionsPerUser: 2 });
    const ann = await r.user('13800000105');
    const first = await r.signedIn(ann);
    await r.signedIn(ann);
    // Uses `open` because no `login_ok` is expected here; `signedIn` would wait for it in vain.
    const third = await r.open(ann);
    expect(await third.next('error')).toEqual({ type: 'error', reason: 'too_many_connections' });
    expect(await third.closed).toBe(1013);
    // Looked at after the close, when no further frame can arrive.
    expect(third.pending.find((frame) => frame.type === 'login_ok')).toBeUndefined();
    // Others are not affected.
    await r.signedIn(await r.user('13800000106'));
    await r.signedIn('advisor_1');

    first.close();
    await first.closed;
    // The client can see its close finish before the server has taken the connection off its list,
    // so the test polls the count before it uses the freed place.
    await vi.waitFor(() => expect(r.server.app.qelvo.im.connectionCount(ann)).toBe(1));
    await r.signedIn(ann);
  });
});

describe('relay outgoing queue', () => {
  it('drops a connection whose client does not read instead of keeping its answers, and goes on serving the rest', async () => {
    // The byte allowance and the page's size in bytes set aside, so that only the bounded
    // queue holds the stream back.
    const r = await relay({
      maxQueuedBytes: 64 * 1024,
      frameBurst: 10_000,
      historyMaxBytes: 1e9,
      userBytesBurst: 1e9,
      userBytesPerSecond: 1e9,
    });
    const ann = await r.user('13800000107');
    const chat = r.server.app.qelvo.chat;
    for (let i = 0; i < 50; i += 1)
      await chat.add({
        from: ann,
        to: 'advisor_1',
        kind: 'text',
        text: '长'.repeat(2000),
        time: i,
      });
    const reader = await r.signedIn(ann);
    const stalled = await r.signedIn(ann);
    const bob = await r.signedIn(await r.user('13800000108'));
    const hub = r.server.app.qelvo.im;

    // The client stops reading; each page it asks for is some 300 KB.
    stalled.socket.pause();
    // Pages come back as fast as the database answers, so it asks until the server gives up on
    // the connection, for a few seconds at most.
    const giveUp = Date.now() + 8000;
    while (hub.connectionCount(ann) === 2 && Date.now() < giveUp) {
      stalled.send({ type: 'history', peer: 'advisor_1', limit: 50 });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The kernel's socket buffers took some pages, the server no more than its limit and one page.
    expect(hub.connectionCount(ann)).toBe(1);

    reader.send({ type: 'history', peer: 'advisor_1', limit: 2 });
    expect(((await reader.next('history')).messages as unknown[]).length).toBe(2);
    bob.send({ type: 'ping' });
    expect(await bob.next('pong')).toEqual({ type: 'pong' });
    stalled.socket.resume();
    expect(await stalled.closed).toBe(1006);

    // Dropped, the user waits a while before signing in again (the open connection stays).
    const again = await r.open(ann);
    expect(await again.next('error')).toEqual({ type: 'error', reason: 'try_later' });
    expect(await again.closed).toBe(1013);
    r.server.clock.now += IM_RELAY_DEFAULTS.dropWaitMs;
    await r.signedIn(ann);
  });

  it('cuts a history page at its size in bytes; the rest comes on the next page', async () => {
    const r = await relay({ historyMaxBytes: 20_000 });
    const ann = await r.user('13800000109');
    for (let i = 0; i < 7; i += 1)
      await r.server.app.qelvo.chat.add({
        from: ann,
        to: 'advisor_1',
        kind: 'text',
        text: `${i}${'长'.repeat(1999)}`,
        time: i,
      });
    const client = await r.signedIn(ann);
    const pages: string[][] = [];
    let beforeId: number | undefined;
    for (let more = true; more;) {
      client.send({ type: 'history', peer: 'advisor_1', limit: 50, beforeId });
      const page = await client.next('history');
      const messages = page.messages as { id: number; text: string }[];
      pages.push(messages.map((message) => message.text[0]));
      beforeId = messages[messages.length - 1].id;
      more = page.hasMore as boolean;
    }
    // Some 6 KB a message: three fit in 20,000 bytes.
    expect(pages).toEqual([['6', '5', '4'], ['3', '2', '1'], ['0']]);
  });

  it("counts the bytes of pages and lists one user is sent, over all the user's connections", async () => {
    const r = await relay({
      historyMaxBytes: 20_000,
      userBytesBurst: 30_000,
      userBytesPerSecond: 10_000,
    });
    const [ann, bob] = [await r.user('13800000110'), await r.user('13800000111')];
    for (const who of [ann, bob])
      for (let i = 0; i < 3; i += 1)
        await r.server.app.qelvo.chat.add({
          from: who,
          to: 'advisor_1',
          kind: 'text',
          text: '长'.repeat(2000),
          time: i,
        });
    const first = await r.signedIn(ann);
    const second = await r.signedIn(ann);
    const page = async (client: TestClient) => {
      client.send({ type: 'history', peer: 'advisor_1', limit: 50 });
      const answer = await client.next(['history', 'error']);
      return answer.type === 'history' ? 'page' : answer.reason;
    };
    // Some 18 KB a page: the second goes beyond the allowance of 30 KB, the third waits for it.
    expect([await page(first), await page(second), await page(first)]).toEqual([
      'page',
      'page',
      'rate_limited',
    ]);
    expect(await page(await r.signedIn(bob))).toBe('page');
    r.server.clock.now += 1000;
    expect(await page(second)).toBe('page');
  });
});

describe('relay connections before login', () => {
  it('takes only a few at once from one address; a login frees a place, other addresses are spared', async () => {
    const r = await relay({ unauthenticatedPerAddress: 2 });
    const ann = await r.user('13800000112');
    const waiting = [await connect(r.url), await connect(r.url)];
    const third = await connect(r.url);
    expect(await third.next('error')).toEqual({ type: 'error', reason: 'too_many_connections' });
    expect(await third.closed).toBe(1013);
    const elsewhere = await connect(r.url, '127.0.0.2');
    elsewhere.send({ type: 'login', userId: ann, sig: signImUser(TEST_SECRETS.im, ann, 4e12) });
    expect(await elsewhere.next('login_ok')).toMatchObject({ userId: ann });

    waiting[0].send({ type: 'login', userId: ann, sig: signImUser(TEST_SECRETS.im, ann, 4e12) });
    await waiting[0].next('login_ok');
    const next = await connect(r.url);
    next.send({ type: 'login', userId: ann, sig: signImUser(TEST_SECRETS.im, ann, 4e12) });
    expect(await next.next('login_ok')).toMatchObject({ userId: ann });
    for (const client of [...waiting, elsewhere, next]) client.close();
  });
});

describe('relay limits in the environment', () => {
  // The second case has spaces around its entries and a comma at the end; both are tolerated, and
  // fractions are accepted as rates. An unset variable gives an empty set of overrides.
  it.each([
    ['none given', undefined, {}],
    [
      'some changed',
      ' userSendsPerSecond=2.5, connectionsPerUser=4 ,',
      { userSendsPerSecond: 2.5, connectionsPerUser: 4 },
    ],
  ])('reads QELVO_IM_LIMITS: %s', (_name, value, expected) => {
    expect(
      readEnvironment({ QELVO_DEV: '1', QELVO_DB: ':memory:', QELVO_IM_LIMITS: value }).imRelay,
    ).toEqual(expected);
  });

  // A mistake in the variable stops the start with a message naming the option. A name without `=`
  // is reported as an empty value.
  it.each([
    ['an unknown name', 'sendsPerMinute=5', '"sendsPerMinute" is not a relay option'],
    ['zero', 'userSendBurst=0', 'userSendBurst must be a positive number, not "0"'],
    ['a word', 'frameBurst=many', 'frameBurst must be a positive number, not "many"'],
    ['no value', 'frameBurst', 'frameBurst must be a positive number, not ""'],
  ])('refuses to start with %s in QELVO_IM_LIMITS', (_name, value, message) => {
    // The expected text has to occur in the error message, so a start that fails for another
    // reason does not pass.
    expect(() => readEnvironment({ QELVO_DB: ':memory:', QELVO_IM_LIMITS: value })).toThrow(
      message,
    );
  });
});
