// IM credentials: a signature is the expiry and an HMAC-SHA256 of the user id and that expiry.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const IM_SIG_LIFETIME_MS = 7 * 86_400_000;

function mac(secret: string, userId: string, expiresAt: number): Buffer {
  return createHmac('sha256', secret).update(`${userId}\n${expiresAt}`).digest();
}

/** A signature for `userId`, valid until `expiresAt` (milliseconds). */
export function signImUser(secret: string, userId: string, expiresAt: number): string {
  return `${expiresAt}.${mac(secret, userId, expiresAt).toString('base64url')}`;
}

/** True when the signature was made for this user with this secret and has not expired. */
export function verifyImSignature(
  secret: string,
  userId: string,
  sig: string,
  now: number,
): boolean {
  const match = /^(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(sig);
  if (!match) return false;
  const expiresAt = Number(match[1]);
  if (!(expiresAt > now)) return false;
  const given = Buffer.from(match[2], 'base64url');
  const expected = mac(secret, userId, expiresAt);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
