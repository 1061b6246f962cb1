// Connections: a client that is slow to send its request, or sends nothing, is closed; caps in all
// and per address keep one client (or a crowd of them) from taking every connection; meanwhile
// everybody else is served.
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type { ConnectionLimits } from '../src/connections';
import { connect } from './imClient';
import { makeServer, post, signIn, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/** A server on a loopback port with short limits; the limits not named stay far off. */
async function listening(limits: Partial<ConnectionLimits>): Promise<number> {
  server = await makeServer({
    connections: {
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 60_000,
      idleTimeoutMs: 60_000,
      keepAliveTimeoutMs: 60_000,
      checkIntervalMs: 20,
      ...limits,
    },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

interface RawClient {
  socket: net.Socket;
  /** The first thing the server sent. */
  answer: Promise<string>;
  /** Everything the server sent until it closed the connection. */
  closed: Promise<string>;
}

/** A plain TCP connection from the given loopback address, optionally sending `text` at once. */
async function raw(port: number, text = '', localAddress = '127.0.0.1'): Promise<RawClient> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  socket.on('error', () => {});
  const answer = new Promise<string>((resolve) =>
    socket.once('data', (chunk) => resolve(chunk.toString())),
  );
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  if (text) socket.write(text);
  return { socket, answer, closed };
}

/** An API request over a fresh connection from the given loopback address; resolves to the reply's code. */
function apiCall(port: number, localAddress = '127.0.0.1'): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/kvd/init/init',
        headers: { 'content-type': 'application/json', connection: 'close' },
        agent: false,
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve((JSON.parse(body) as { code: unknown }).code));
      },
    );
    request.on('error', reject);
    request.end('{}');
  });
}

const ACTIVATION_HEAD =
  'POST /api/kvd/login/activation HTTP/1.1\r\nHost: qelvo\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n';
const ACTIVATION_BODY = JSON.stringify({
  channel: 'huawei',
  imei: '',
  oaid: null,
  pkg: 'p',
}).padEnd(60, ' ');

describe('timeouts', () => {
  it('closes a request whose body never finishes, serving the whole body that comes in time and everyone else', async () => {
    const port = await listening({ requestTimeoutMs: 300, headersTimeoutMs: 300 });
    const stalled = await raw(port, ACTIVATION_HEAD + ACTIVATION_BODY.slice(0, 10));
    const inTime = await raw(port, ACTIVATION_HEAD + ACTIVATION_BODY.slice(0, 10));
    // The client keeps its side open, as HTTP clients do: Node drops the answer to a client
    // that ends its side before the answer (a write's waits for its commit).
    inTime.socket.write(ACTIVATION_BODY.slice(10));

    expect(await apiCall(port)).toBe(1);
    expect(await stalled.closed).toMatch(/^HTTP\/1\.1 408/);
    expect(await inTime.answer).toMatch(/^HTTP\/1\.1 200[\s\S]*"code":1/);
    inTime.socket.destroy();
    expect(await apiCall(port)).toBe(1);
  });

  it('closes a request whose headers never finish', async () => {
    const port = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 300 });
    const stalled = await raw(port, 'GET /pages/agreement HTTP/1.1\r\nHost: qelvo\r\n');
    expect(await apiCall(port)).toBe(1);
    expect(await stalled.closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection that sends nothing, and a kept-alive one that sends no next request', async () => {
    const port = await listening({ idleTimeoutMs: 200, keepAliveTimeoutMs: 200 });
    const silent = await raw(port);
    const kept = await raw(port, ACTIVATION_HEAD + ACTIVATION_BODY);
    expect(await apiCall(port)).toBe(1);
    expect(await silent.closed).toBe('');
    expect(await kept.closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it('leaves the chat relay connections to their own heartbeat', async () => {
    const port = await listening({ idleTimeoutMs: 200, keepAliveTimeoutMs: 200 });
    const { token } = await signIn(server!);
    const sig = (await post(server!.app, 'kvd/im_chat/getSig', { token })).data as object;
    const chat = await connect(`ws://127.0.0.1:${port}/im`);
    try {
      chat.send({ type: 'login', ...sig });
      await chat.next('login_ok');
      // A plain connection opened alongside times out; the relay connection stays.
      await (
        await raw(port)
      ).closed;
      await (
        await raw(port)
      ).closed;
      chat.send({ type: 'ping' });
      expect(await chat.next('pong')).toEqual({ type: 'pong' });
    } finally {
      chat.close();
    }
  });
});

describe('connection caps', () => {
  it('closes a connection beyond the share of its address, and serves other addresses', async () => {
    const port = await listening({ maxConnectionsPerAddress: 2 });
    const held = [await raw(port), await raw(port)];
    const third = await raw(port);
    expect(await third.closed).toBe('');
    expect(await apiCall(port, '127.0.0.2')).toBe(1);
    // The two it holds are still served.
    held[0].socket.write(ACTIVATION_HEAD + ACTIVATION_BODY);
    expect(await held[0].answer).toMatch(/^HTTP\/1\.1 200/);
    for (const client of held) client.socket.destroy();
  });

  it('when full, closes the connection idle longest for a newcomer, never one in the middle of a request', async () => {
    const port = await listening({
      maxConnections: 3,
      maxConnectionsPerAddress: 10,
      reservedForNewcomers: 0,
      minIdleToEvictMs: 50,
    });
    // The oldest is in the middle of its request; the next is kept alive after its answer.
    const stalled = await raw(port, ACTIVATION_HEAD + ACTIVATION_BODY.slice(0, 10), '127.0.0.2');
    const kept = await raw(port, ACTIVATION_HEAD + ACTIVATION_BODY, '127.0.0.3');
    expect(await kept.answer).toMatch(/^HTTP\/1\.1 200/);
    const busy = await raw(port, ACTIVATION_HEAD + ACTIVATION_BODY.slice(0, 10), '127.0.0.4');
    await new Promise((resolve) => setTimeout(resolve, 100));

    const newcomer = await raw(port, ACTIVATION_HEAD + ACTIVATION_BODY, '127.0.0.5');
    expect(await newcomer.answer).toMatch(/^HTTP\/1\.1 200/);
    await kept.closed;
    // The one just served has not been idle long enough to go: the next newcomer waits.
    const tooSoon = await raw(port, '', '127.0.0.6');
    expect(await tooSoon.closed).toBe('');
    // Those in the middle of their requests are still there, and finish them.
    for (const client of [stalled, busy]) {
      client.socket.write(ACTIVATION_BODY.slice(10));
      expect(await client.answer).toMatch(/^HTTP\/1\.1 200[\s\S]*"code":1/);
    }
    for (const client of [stalled, busy, newcomer]) client.socket.destroy();
  });

  it('keeps the last places for addresses that hold few connections', async () => {
    const port = await listening({
      maxConnections: 6,
      maxConnectionsPerAddress: 10,
      reservedForNewcomers: 2,
      newcomerBelow: 2,
      minIdleToEvictMs: 60_000,
    });
    const crowd: RawClient[] = [];
    for (let i = 0; i < 4; i += 1)
      crowd.push(await raw(port, ACTIVATION_HEAD + ACTIVATION_BODY.slice(0, 10), '127.0.0.2'));
    const fifth = await raw(port, '', '127.0.0.2');
    expect(await fifth.closed).toBe('');
    // Two newcomers get the places kept for them, and are served; the server is then full.
    const held = [
      await raw(port, ACTIVATION_HEAD + ACTIVATION_BODY, '127.0.0.3'),
      await raw(port, '', '127.0.0.4'),
    ];
    expect(await held[0].answer).toMatch(/^HTTP\/1\.1 200/);
    const late = await raw(port, '', '127.0.0.5');
    expect(await late.closed).toBe('');
    for (const client of [...crowd, ...held]) {
      expect(client.socket.destroyed).toBe(false);
      client.socket.destroy();
    }
  });

  it('counts IPv4 addresses by a network only when told to', async () => {
    const port = await listening({ maxConnectionsPerAddress: 2, ipv4Prefix: 24 });
    const held = [await raw(port, '', '127.0.0.2'), await raw(port, '', '127.0.0.3')];
    const third = await raw(port, '', '127.0.0.4');
    expect(await third.closed).toBe('');
    expect(await apiCall(port, '127.0.1.2')).toBe(1);
    for (const client of held) client.socket.destroy();
  });
});
