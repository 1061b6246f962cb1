// Development-only helpers: the latest SMS codes, read from this machine only, for end-to-end tests.
import { Type } from 'typebox';
import type { Scope } from '../scope';
import { ConsoleSmsGateway } from '../sms';

/** True for requests from this machine. */
export function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Registered under the prefix /dev, and only in development mode. */
export async function devRoutes(app: Scope): Promise<void> {
  app.get(
    '/sms-codes',
    {
      schema: {
        querystring: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) }),
      },
    },
    async (request, reply) => {
      const gateway = app.qelvo.smsGateway;
      if (
        !isLoopback(request.socket.remoteAddress ?? '') ||
        !(gateway instanceof ConsoleSmsGateway)
      ) {
        return reply.code(404).send({ code: 404, msg: '接口不存在', data: {} });
      }
      const codes = gateway.codes(request.query.phone);
      return { code: 1, msg: '请求成功', data: { codes, code: codes[0]?.code ?? '' } };
    },
  );
}
