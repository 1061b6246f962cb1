// A small reverse proxy for the end-to-end rig, standing where an operator's nginx or Caddy would:
// one address in front of several server instances. It passes requests and WebSocket upgrades on
// with the usual X-Forwarded-* headers. A browser context picks its instance with a cookie (so a
// test can put the app on one instance and the console on another); without one, requests take
// the instances in turn. It records which instance took each WebSocket.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/** The cookie that names the instance a browser context is sent to. */
export const INSTANCE_COOKIE = 'qelvo_instance';

export interface Proxy {
  url: string;
  /** The WebSocket upgrades passed on: their path and the instance that took them. */
  upgrades: { path: string; instance: string }[];
  close(): Promise<void>;
}

/** Starts the proxy on `port` in front of the named instances (name → base URL). */
export async function startProxy(instances: Record<string, string>, port = 0): Promise<Proxy> {
  const names = Object.keys(instances);
  let turn = 0;
  const pick = (headers: http.IncomingHttpHeaders): string => {
    const cookie = new RegExp(`(?:^|;\\s*)${INSTANCE_COOKIE}=([^;]+)`).exec(headers.cookie ?? '');
    if (cookie && instances[cookie[1]]) return cookie[1];
    return names[(turn += 1) % names.length];
  };
  const forwarded = (request: http.IncomingMessage) => ({
    ...request.headers,
    'x-forwarded-for': request.socket.remoteAddress ?? '',
    'x-forwarded-proto': 'http',
    'x-forwarded-host': request.headers.host ?? '',
  });
  const upgrades: Proxy['upgrades'] = [];
  const sockets = new Set<net.Socket>();

  const server = http.createServer((request, response) => {
    const upstream = new URL(instances[pick(request.headers)]);
    const outgoing = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: forwarded(request),
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    outgoing.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(outgoing);
  });

  server.on('upgrade', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    const instance = pick(request.headers);
    const upstream = new URL(instances[instance]);
    upgrades.push({ path: request.url ?? '', instance });
    const line = `${request.method} ${request.url} HTTP/1.1\r\n`;
    const headers = Object.entries(forwarded(request))
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}\r\n`)
      .join('');
    const backend = net.connect(Number(upstream.port), upstream.hostname, () => {
      backend.write(`${line}${headers}\r\n`);
      if (head.length > 0) backend.write(head);
      backend.pipe(client);
      client.pipe(backend);
    });
    for (const socket of [client, backend]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        backend.destroy();
      });
    }
  });

  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    upgrades,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
