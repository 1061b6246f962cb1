// login/zhuXiao: sign-out ends the session; account closure (`close_account` 1) ends every
// session of the user and removes the account's personal data. Both revoke the user's chat
// credentials and close the user's open chat connections.
import { tokenOf } from '../../context';
import { userImId } from '../../db/accounts';
import { ok } from '../../envelope';
import { closeRevokedConnections } from '../../im/credentials';
import type { Scope } from '../../scope';
import { apiRoute } from './define';

export async function logoutRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'login/zhuXiao',
    {
      session: 'optional',
      writes: true,
    },
    async (ctx, request, user) => {
      // Ending a session that is already gone is no error: the app may have dropped its token first.
      const token = tokenOf(request);
      if (!token) return ok({}, '已退出登录');
      if (!user) {
        await ctx.accounts.endSession(token);
        return ok({}, '已退出登录');
      }
      const closing = request.body.close_account === 1;
      if (closing) await ctx.accounts.closeAccount(user.id, ctx.now());
      else {
        await ctx.accounts.endSession(token);
        await ctx.accounts.revokeImCredentials(user.id);
      }
      closeRevokedConnections(ctx, userImId(user.id));
      return ok({}, closing ? '账号已注销' : '已退出登录');
    },
  );
}
