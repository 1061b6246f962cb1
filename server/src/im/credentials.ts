// Chat credentials at the relay: who may sign in, and ending the connections whose credentials
// were revoked: a user's (sign-out, account closure) and an advisor's (the console session that
// asked for them ended, or the advisor was stopped).
import { userIdFromImId } from '../db/accounts';
import type { ServerContext } from '../context';
import { checkAdvisorSignature, checkImSignature, type SignatureCheck } from '../imSignature';
import type { ImConnection } from './connection';
import type { RelayFrame } from '../../../src/contract/chat';

/** The refusal an open connection gets before it is closed, as at login. */
export const REVOKED_FRAME: RelayFrame = { type: 'login_failed', reason: 'revoked' };
/** The close code of a refused login and of a revoked connection. */
export const LOGIN_FAILED_CLOSE = 4001;

export interface LoginCheck {
  check: SignatureCheck;
  /** For an advisor: the console session the signature is tied to. */
  consoleSession?: string;
}

/**
 * Checks a login's signature: a user's against the user's current credential generation, an
 * advisor's against the console session that asked for it, which must still be live.
 */
export async function checkImLogin(
  ctx: ServerContext,
  imId: string,
  sig: string,
): Promise<LoginCheck> {
  const now = ctx.now();
  const userId = userIdFromImId(imId);
  if (userId !== undefined) {
    // An unknown user's check fails on the signature or, signed correctly, on the identity afterwards.
    const generation = (await ctx.accounts.imGeneration(userId)) ?? 0;
    return { check: checkImSignature(ctx.secrets.im, imId, sig, now, generation) };
  }
  const advisor = checkAdvisorSignature(ctx.secrets.im, imId, sig, now);
  if (advisor.check !== 'ok') return { check: advisor.check };
  if (!(await ctx.consoleSessions.byKey(advisor.consoleSession!, now))) return { check: 'revoked' };
  return { check: 'ok', consoleSession: advisor.consoleSession };
}

/** Closes a user's open connections after their credentials were revoked, telling them why. */
export function closeRevokedConnections(ctx: ServerContext, imId: string): void {
  ctx.im.disconnect(imId, REVOKED_FRAME, LOGIN_FAILED_CLOSE, 'revoked');
}

/** Which advisors' credentials to revoke. */
export type AdvisorRevocation =
  /** Those a console session asked for (it has ended: sign-out, its time, a new password). */
  | { consoleSession: string }
  /**
   * Every open connection of one advisor, whichever session it came from (an advisor stopped).
   * Signatures not yet used die with the sessions that asked for them: end those too.
   */
  | { advisor: string };

/**
 * The one way advisors' chat credentials are revoked: every open connection they signed in is
 * told "revoked" and closed with 4001, as a user's are.
 */
export function revokeAdvisorCredentials(ctx: ServerContext, which: AdvisorRevocation): void {
  const matches =
    'consoleSession' in which
      ? (connection: ImConnection) => connection.consoleSession === which.consoleSession
      : (connection: ImConnection) => connection.userId === which.advisor;
  ctx.im.disconnectWhere(matches, REVOKED_FRAME, LOGIN_FAILED_CLOSE, 'revoked');
}
