// Development-only helpers: the latest SMS codes, read from this machine only, for end-to-end tests.
import type { FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Type } from 'typebox';
import { isLoopback } from '../addresses';
import type { Scope } from '../scope';
import { ConsoleSmsGateway } from '../sms';

/** Headers a proxy adds: a request that carries any of them came from elsewhere, whatever its peer. */
const PROXY_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'via',
];

/** The names a browser on this machine reaches a loopback address by. */
function loopbackNames(address: string): string[] {
  return address.includes(':') ? ['localhost', '[::1]'] : ['localhost', address];
}

/**
 * True when the request came straight from this machine to a server that only this machine can
 * reach, and names that server as such. A reverse proxy on the same host connects from loopback
 * too, but says so in its headers; a page of another site that resolves its own name to this
 * machine (DNS rebinding), or a plain forwarder, names some other host.
 */
function fromThisMachine(app: Scope, request: FastifyRequest): boolean {
  if (PROXY_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  if (!isLoopback(request.socket.remoteAddress)) return false;
  // Not listening (requests injected in tests): nothing outside can reach it.
  const bound = app.server.address() as AddressInfo | string | null;
  if (bound === null || typeof bound === 'string') return true;
  if (!isLoopback(bound.address)) return false;
  const host = (request.headers.host ?? '').toLowerCase();
  return loopbackNames(bound.address).some((name) => host === `${name}:${bound.port}`);
}

/** Registered under the prefix /dev, and only in development mode. */
export async function devRoutes(app: Scope): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    // Answered as a path that does not exist, so nothing tells it is there.
    if (!fromThisMachine(app, request)) return reply.callNotFound();
  });

  app.get(
    '/sms-codes',
    {
      schema: {
        querystring: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) }),
      },
    },
    async (request, reply) => {
      const gateway = app.qelvo.smsGateway;
      if (!(gateway instanceof ConsoleSmsGateway)) return reply.callNotFound();
      const codes = gateway.codes(request.query.phone);
      return { code: 1, msg: '请求成功', data: { codes, code: codes[0]?.code ?? '' } };
    },
  );
}
