// IM credentials. A user's signature is the expiry, the user's credential generation and an
// HMAC-SHA256 of the user id, that expiry and that generation. An advisor's is short-lived and
// names the console session that asked for it instead of a generation.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const IM_SIG_LIFETIME_MS = 7 * 86_400_000;

/**
 * An advisor's signature is for signing in to the relay soon after the console asked for it
 * (the console asks again before every connection); an open connection lasts as long as the
 * console session.
 */
export const ADVISOR_SIG_LIFETIME_MS = 10 * 60_000;

/** What a signature binds besides the id and expiry: a generation, or "c" and a console session's key. */
type Binding = number | `c${string}`;

function mac(secret: string, userId: string, expiresAt: number, binding: Binding): Buffer {
  return createHmac('sha256', secret).update(`${userId}\n${expiresAt}\n${binding}`).digest();
}

/**
 * A signature for `userId`, valid until `expiresAt` (milliseconds) while the user's credential
 * generation stays `generation`.
 */
export function signImUser(
  secret: string,
  userId: string,
  expiresAt: number,
  generation = 0,
): string {
  return `${expiresAt}.${generation}.${mac(secret, userId, expiresAt, generation).toString('base64url')}`;
}

/** An advisor's signature, valid until `expiresAt` while the console session with this key lasts. */
export function signAdvisor(
  secret: string,
  advisorId: string,
  expiresAt: number,
  consoleSession: string,
): string {
  const binding = `c${consoleSession}` as const;
  return `${expiresAt}.${binding}.${mac(secret, advisorId, expiresAt, binding).toString('base64url')}`;
}

export type SignatureCheck = 'ok' | 'bad_signature' | 'expired' | 'revoked';

/** Whether the MAC is the one this secret makes for the id, expiry and binding. */
function signedBy(
  secret: string,
  userId: string,
  expiresAt: number,
  binding: Binding,
  given: string,
): boolean {
  const bytes = Buffer.from(given, 'base64url');
  const expected = mac(secret, userId, expiresAt, binding);
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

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
  if (!signedBy(secret, userId, expiresAt, generation, match[3])) return 'bad_signature';
  if (!(expiresAt > now)) return 'expired';
  return generation === currentGeneration ? 'ok' : 'revoked';
}

/** An advisor's signature checked: its verdict, and the console session and expiry it names when it is good. */
export interface AdvisorSignature {
  check: 'ok' | 'bad_signature' | 'expired';
  consoleSession?: string;
  expiresAt?: number;
}

/** Whether an advisor's signature was made for this advisor with this secret and has not expired. */
export function checkAdvisorSignature(
  secret: string,
  advisorId: string,
  sig: string,
  now: number,
): AdvisorSignature {
  const match = /^(\d{1,16})\.c([0-9a-f]{64})\.([A-Za-z0-9_-]{43})$/.exec(sig);
  if (!match) return { check: 'bad_signature' };
  const expiresAt = Number(match[1]);
  if (!signedBy(secret, advisorId, expiresAt, `c${match[2]}`, match[3]))
    return { check: 'bad_signature' };
  if (!(expiresAt > now)) return { check: 'expired' };
  return { check: 'ok', consoleSession: match[2], expiresAt };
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
