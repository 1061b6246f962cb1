// IM credentials: a signature is the expiry, the user's credential generation and an
// HMAC-SHA256 of the user id, that expiry and that generation.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const IM_SIG_LIFETIME_MS = 7 * 86_400_000;

function mac(secret: string, userId: string, expiresAt: number, generation: number): Buffer {
  return createHmac('sha256', secret).update(`${userId}\n${expiresAt}\n${generation}`).digest();
}

/**
 * A signature for `userId`, valid until `expiresAt` (milliseconds) while the user's credential
 * generation stays `generation` (advisors have none: 0).
 */
export function signImUser(
  secret: string,
  userId: string,
  expiresAt: number,
  generation = 0,
): string {
  return `${expiresAt}.${generation}.${mac(secret, userId, expiresAt, generation).toString('base64url')}`;
}

export type SignatureCheck = 'ok' | 'bad_signature' | 'expired' | 'revoked';

/**
 * Whether the signature was made for this user with this secret, has not expired and belongs
 * to the user's current credential generation.
 */
export function checkImSignature(
  secret: string,
  userId: string,
  sig: string,
  now: number,
  currentGeneration: number,
): SignatureCheck {
  const match = /^(\d{1,16})\.(\d{1,9})\.([A-Za-z0-9_-]{43})$/.exec(sig);
  if (!match) return 'bad_signature';
  const expiresAt = Number(match[1]);
  const generation = Number(match[2]);
  const given = Buffer.from(match[3], 'base64url');
  const expected = mac(secret, userId, expiresAt, generation);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad_signature';
  if (!(expiresAt > now)) return 'expired';
  return generation === currentGeneration ? 'ok' : 'revoked';
}

/** True when the signature was made for this user with this secret and has not expired. */
export function verifyImSignature(
  secret: string,
  userId: string,
  sig: string,
  now: number,
  currentGeneration = 0,
): boolean {
  return checkImSignature(secret, userId, sig, now, currentGeneration) === 'ok';
}
