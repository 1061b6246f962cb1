// login/zhuXiao: ends the session (sign-out and account closure both use it).
import type { FastifyInstance } from 'fastify';
import { tokenOf } from '../../context';
import { ok } from '../../envelope';
import { apiRoute, body, text } from './define';

export function logoutRoutes(app: FastifyInstance): void {
  apiRoute(
    app,
    'login/zhuXiao',
    body({ app_bundle_label: text() }),
    (ctx, request) => {
      // Ending a session that is already gone is no error: the app may have dropped its token first.
      const token = tokenOf(request);
      if (token) ctx.accounts.endSession(token);
      return ok({}, '已退出登录');
    },
    { writes: true },
  );
}
