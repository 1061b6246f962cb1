// Chat credentials at the relay: who may sign in, and ending the connections whose credentials
// were revoked: a user's (sign-out, account closure) and an advisor's (the console session that
// asked for them ended, or the advisor was stopped).
import { userIdFromImId } from '../db/accounts';
import type { ServerContext } from '../context';
import { checkAdvisorSignature, checkImSignature, type SignatureCheck } from '../imSignature';
import type { AdvisorRevocation } from './hub';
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

/** How the relay ends a connection whose credentials were revoked. */
export const REVOKED_ENDING = { frame: REVOKED_FRAME, code: LOGIN_FAILED_CLOSE, reason: 'revoked' };

/**
 * Closes a user's open connections, on every instance, once the write that revokes their
 * credentials is on disk, telling them why (a connection closed before could sign in again
 * with its old credentials if the commit failed).
 */
export function closeRevokedConnections(ctx: ServerContext, imId: string): void {
  ctx.im.revoke(ctx, imId);
}

/**
 * The one way advisors' chat credentials are revoked: once the write that revokes them is on
 * disk, every open connection they signed in, on every instance, is told "revoked" and closed
 * with 4001, as a user's are.
 */
export function revokeAdvisorCredentials(ctx: ServerContext, which: AdvisorRevocation): void {
  ctx.im.revokeAdvisors(ctx, which);
}
