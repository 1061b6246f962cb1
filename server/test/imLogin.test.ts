// Signing in to the IM relay on a real loopback port: by the signature of kvd/im_chat/getSig,
// under the one spelling of an id, nothing before the login and no longer than its wait, and
// only at its own address.
import { describe, expect, it, vi } from 'vitest';
import { connect as connectTcp, type AddressInfo } from 'node:net';
import { signImUser } from '../src/imSignature';
import { advisorCredentials } from './consoleClient';
import { makeServer, post, TEST_SECRETS } from './helpers';
import { connect, type TestClient } from './imClient';
import { relayForFile } from './relayRig';

const rig = relayForFile();
const { loggedIn, newUser, freshPhone } = rig;

describe('IM relay login', () => {
  it('logs in with the credentials of kvd/im_chat/getSig and reports the unread total', async () => {
    const reply = await post(rig.server.app, 'kvd/im_chat/getSig', {
      app_bundle_label: 'x',
      token: rig.userToken,
    });
    const { userId: id, sig } = reply.data as { userId: string; sig: string };
    const client = await loggedIn(id, sig);
    expect(await client.next('unread_total')).toMatchObject({ count: expect.any(Number) });
  });

  it.each([
    [
      'a signature made with another key',
      () => signImUser('other-key', rig.userId, Date.now() + 60_000),
      'bad_signature',
    ],
    [
      'a signature for another user',
      () => signImUser(TEST_SECRETS.im, 'advisor_1', Date.now() + 60_000),
      'bad_signature',
    ],
    [
      'an expired signature',
      () => signImUser(TEST_SECRETS.im, rig.userId, Date.now() - 1),
      'expired',
    ],
    ['a made-up text', () => 'abc', 'bad_signature'],
  ])('refuses %s and closes the connection', async (_name, makeSig, reason) => {
    const client = await connect(rig.url);
    rig.clients.push(client);
    client.send({ type: 'login', userId: rig.userId, sig: makeSig() });
    expect(await client.next('login_failed')).toEqual({ type: 'login_failed', reason });
    expect(await client.closed).toBe(4001);
  });

  it.each([
    [
      'a message',
      (client: TestClient) => client.send({ type: 'send', to: 'advisor_1', text: 'hi' }),
    ],
    ['a ping', (client: TestClient) => client.send({ type: 'ping' })],
    ['a WebSocket ping', (client: TestClient) => client.socket.ping()],
  ])(
    'takes nothing but a login before login: %s is refused and the connection closed',
    async (_name, say) => {
      const client = await connect(rig.url);
      rig.clients.push(client);
      let ponged = false;
      client.socket.on('pong', () => (ponged = true));
      say(client);
      expect(await client.next('error')).toMatchObject({ reason: 'not_logged_in' });
      expect(await client.closed).toBe(4000);
      expect(client.pending.find((answer) => answer.type === 'pong')).toBeUndefined();
      expect(ponged).toBe(false);
    },
  );

  it('delivers to the one spelling of an id and signs in only under it', async () => {
    const { userId: ownId, client: user } = await newUser('13800000024');
    const number = ownId.slice('user_'.length);
    const advisor = await loggedIn('advisor_1');

    advisor.send({
      type: 'send',
      clientMsgId: 'z1',
      to: `user_00${number}`,
      kind: 'text',
      text: '您好',
    });
    const sent = (await advisor.next('sent')).message as { id: number; to: string };
    expect(sent.to).toBe(ownId);
    expect(((await user.next('message')).message as { id: number }).id).toBe(sent.id);
    user.send({ type: 'send', clientMsgId: 'z2', to: 'advisor_01', kind: 'text', text: '收到' });
    expect((await advisor.next('message')).message as { from: string; to: string }).toMatchObject({
      from: ownId,
      to: 'advisor_1',
    });

    advisor.send({ type: 'history', peer: `user_0${number}` });
    const page = await advisor.next('history');
    expect(page.peer).toBe(ownId);
    expect((page.messages as { text: string }[]).map((message) => message.text)).toEqual([
      '收到',
      '您好',
    ]);

    // A signature for another spelling is of no use: connections go by the one spelling only.
    const other = await connect(rig.url);
    rig.clients.push(other);
    const spelled = `user_0${number}`;
    other.send({
      type: 'login',
      userId: spelled,
      sig: signImUser(TEST_SECRETS.im, spelled, Date.now() + 60_000),
    });
    expect(await other.next('login_failed')).toEqual({
      type: 'login_failed',
      reason: 'unknown_user',
    });
  });

  it('answers ping once signed in, as a frame and at the WebSocket layer', async () => {
    const { client } = await newUser(freshPhone());
    client.send({ type: 'ping' });
    expect(await client.next('pong')).toEqual({ type: 'pong' });
    const pong = new Promise<string>((resolve) =>
      client.socket.once('pong', (data) => resolve(data.toString())),
    );
    client.socket.ping('are you there');
    expect(await pong).toBe('are you there');
  });
});

describe('IM relay login wait', () => {
  it('closes a connection that has not signed in when the wait set for the relay ends', async () => {
    const relay = await makeServer({ now: Date.now, imRelay: { loginTimeoutMs: 5_000 } });
    await relay.app.listen({ port: 0, host: '127.0.0.1' });
    const address = `ws://127.0.0.1:${(relay.app.server.address() as AddressInfo).port}/im`;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const silent = await connect(address);
      const signed = await connect(address);
      const { sigs } = await advisorCredentials(relay.app);
      signed.send({ type: 'login', userId: 'advisor_1', sig: sigs.advisor_1 });
      expect(await signed.next('login_ok')).toMatchObject({ userId: 'advisor_1' });
      vi.advanceTimersByTime(4_999);
      expect(silent.socket.readyState).toBe(silent.socket.OPEN);
      vi.advanceTimersByTime(1);
      expect(await silent.closed).toBe(4000);
      signed.send({ type: 'ping' });
      expect(await signed.next('pong')).toEqual({ type: 'pong' });
      signed.close();
    } finally {
      vi.useRealTimers();
      await relay.app.close();
    }
  });
});

describe('IM relay address', () => {
  // What a WebSocket client meets when it asks for an address other than /im.
  function upgradeAt(path: string): Promise<string> {
    const port = (rig.server.app.server.address() as AddressInfo).port;
    return new Promise((resolve, reject) => {
      const socket = connectTcp(port, '127.0.0.1', () =>
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  it.each(['/api/kvd/init/init', '/im/', '/imx', '/', '/console'])(
    'answers an upgrade at %s with 404 and closes it; /im still connects',
    async (path) => {
      const answer = await upgradeAt(path);
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 404 Not Found');
      await newUser(freshPhone());
    },
  );

  it('takes /im with a query string', async () => {
    await newUser(freshPhone(), `${rig.url}?v=1`);
  });
});
