// Who an IM id names: a user of the app ("user_<n>") or an advisor, under the id's one spelling.
import type { ServerContext } from '../context';
import { userImId } from '../db/accounts';
import type { ImIdentity } from './connection';

/**
 * The party an IM id names, or undefined when nobody has it. A user's number is read as a
 * number ("user_02" is "user_2", whose connections and history go by "user_2"); an advisor's
 * id is taken as the advisor table has it, or else with its number written the same way.
 */
export async function findIdentity(
  ctx: ServerContext,
  imId: string,
): Promise<ImIdentity | undefined> {
  const user = /^user_(\d{1,15})$/.exec(imId);
  if (user) {
    const id = Number(user[1]);
    return (await ctx.accounts.user(id)) ? { id: userImId(id), role: 'user' } : undefined;
  }
  const advisor =
    (await ctx.content.advisorByIm(imId)) ??
    (await ctx.content.advisorByIm(imId.replace(/^(advisor_)0+(?=\d)/, '$1')));
  return advisor ? { id: advisor.im_user_id, role: 'advisor' } : undefined;
}
