// Ending console sessions and the chat credentials they asked for: at sign-out (that session),
// at a new password of one's own (the other sessions), and when an account is disabled or its
// password is reset (everything it has open). Its relay connections are told "revoked" and
// closed with 4001, as a user's are, once what ended them is on disk.
import type { ServerContext } from '../context';
import { revokeAdvisorCredentials } from '../im/credentials';

/** Ends one session (sign-out); the chat connections it signed in close after the commit. */
export async function endSession(ctx: ServerContext, token: string): Promise<string | undefined> {
  const key = await ctx.consoleSessions.end(token);
  if (key) revokeAdvisorCredentials(ctx, { consoleSession: key });
  return key;
}

/** Closes every chat connection of an account after the commit (disabled, password reset). */
export function closeChatAfterCommit(ctx: ServerContext, account: { imId: string }): void {
  revokeAdvisorCredentials(ctx, { advisor: account.imId });
}

/**
 * Ends every session of an account but `keep`, and the chat connections those signed in after
 * the commit; the kept session's chat stays.
 */
export async function endOtherSessions(
  ctx: ServerContext,
  accountId: number,
  keep: string,
): Promise<number> {
  const ended = await ctx.consoleSessions.endAllOf(accountId, keep);
  for (const consoleSession of ended) revokeAdvisorCredentials(ctx, { consoleSession });
  return ended.length;
}
