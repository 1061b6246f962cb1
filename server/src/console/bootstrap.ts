// The team's first admin in development (`npm start`): when the console has no admin at all,
// one is made with a one-time password that the start message shows once. Outside development
// the operator makes the first one with `npm run server:advisor`.
import { withinWrite, type ServerContext } from '../context';
import { createAccount } from './accountOps';
import { hashPassword, onetimePassword } from './passwords';

const LOGIN = 'admin';

export async function firstDevelopmentAdmin(
  ctx: ServerContext,
): Promise<{ login: string; password: string } | undefined> {
  if ((await ctx.staff.list()).some((account) => account.role === 'admin')) return undefined;
  const password = onetimePassword();
  const passwordHash = await hashPassword(password);
  const id = await ctx.writes.run((tx) =>
    createAccount(
      withinWrite(ctx, tx),
      { login: LOGIN, name: '管理员', role: 'admin' },
      passwordHash,
      null,
      ctx.now(),
    ),
  );
  return id === undefined ? undefined : { login: LOGIN, password };
}
