// login/zhuXiao: ends the session (sign-out and account closure both use it).
import { tokenOf } from '../../context';
import { ok } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute, body, text } from './define';

export async function logoutRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'login/zhuXiao',
    { body: body({ app_bundle_label: text() }), writes: true },
    (ctx, request) => {
      // Ending a session that is already gone is no error: the app may have dropped its token first.
      const token = tokenOf(request);
      if (token) ctx.accounts.endSession(token);
      return ok({}, '已退出登录');
    },
  );
}
