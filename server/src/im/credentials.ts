// Chat credentials at the relay: who may sign in, and ending the connections of a user whose
// credentials were revoked (sign-out, account closure).
import { userIdFromImId } from '../db/accounts';
import type { ServerContext } from '../context';
import { checkImSignature, type SignatureCheck } from '../imSignature';

/** The refusal an open connection gets before it is closed, as at login. */
export const REVOKED_FRAME = { type: 'login_failed', reason: 'revoked' } as const;
/** The close code of a refused login and of a revoked connection. */
export const LOGIN_FAILED_CLOSE = 4001;

/** Checks a login's signature against the signer's current credential generation. */
export async function checkImLogin(
  ctx: ServerContext,
  imId: string,
  sig: string,
): Promise<SignatureCheck> {
  const userId = userIdFromImId(imId);
  // Advisors' credentials have no generation; an unknown user's check fails on the signature
  // or, signed correctly, on the identity afterwards.
  const generation = userId === undefined ? 0 : ((await ctx.accounts.imGeneration(userId)) ?? 0);
  return checkImSignature(ctx.secrets.im, imId, sig, ctx.now(), generation);
}

/** Closes a user's open connections after their credentials were revoked, telling them why. */
export function closeRevokedConnections(ctx: ServerContext, imId: string): void {
  ctx.im.disconnect(imId, REVOKED_FRAME, LOGIN_FAILED_CLOSE, 'revoked');
}
