// Ending console sessions and the chat credentials they were given: at sign-out (that session),
// and when an account is disabled or its password is reset (all of its sessions). Its open
// relay connections are told "revoked" and closed with 4001, as a user's are.
import type { ServerContext } from '../context';
import { closeRevokedConnections } from '../im/credentials';
import type { ConsoleSession } from './sessions';

/** Ends one session (sign-out); its chat connections close once that is on disk. */
export async function endSession(ctx: ServerContext, token: string, session?: ConsoleSession) {
  const key = await ctx.consoleSessions.end(token);
  if (key && session) ctx.afterCommit(() => closeRevokedConnections(ctx, session.account.imId));
  return key;
}

/** Closes an account's chat connections once what ended its sessions is on disk. */
export function closeChatAfterCommit(ctx: ServerContext, account: { imId: string }): void {
  ctx.afterCommit(() => closeRevokedConnections(ctx, account.imId));
}

/** Ends every session of an account (but `keep`), and its chat connections after the commit. */
export async function endAccountSessions(
  ctx: ServerContext,
  account: { id: number; imId: string },
  keep?: string,
): Promise<number> {
  const ended = await ctx.consoleSessions.endAllOf(account.id, keep);
  closeChatAfterCommit(ctx, account);
  return ended;
}
