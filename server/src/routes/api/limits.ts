// Write limits of the API routes, checked before a request joins a group commit, so a refused
// request costs no write.
import type { FastifyRequest } from 'fastify';
import { clientAddress, optionalUser, type ServerContext } from '../../context';
import type { RateLimits } from '../../rateLimit';
import { andThen, type MaybePromise } from '../../maybePromise';

export const TOO_OFTEN = '操作太频繁，请稍后再试';

/** Hides the middle of a phone number, for the log. */
function masked(key: string): string {
  return key.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}

/**
 * Counts a hit of the named limit for `key`; false when the key is over it. The first refusal
 * of a window is logged with the key, so the operator sees who reached a limit.
 */
export function withinLimit(ctx: ServerContext, name: keyof RateLimits, key: string): boolean {
  const limiter = ctx.limits[name];
  if (limiter.hit(key, ctx.now())) return true;
  if (limiter.justOver(key)) ctx.log.warn({ limit: name, key: masked(key) }, 'limit reached');
  return false;
}

/** A guard counting each request against a limit per client address. */
export function perAddress(name: keyof RateLimits, message = TOO_OFTEN) {
  return (ctx: ServerContext, request: FastifyRequest): string | undefined =>
    withinLimit(ctx, name, clientAddress(request)) ? undefined : message;
}

/**
 * A guard counting each request against a limit per client address and, for a signed-in user,
 * one per user (a request without a live session is refused by its route with code 501).
 */
export function perUserAndAddress(
  userLimit: keyof RateLimits,
  addressLimit: keyof RateLimits,
  message = TOO_OFTEN,
) {
  return (ctx: ServerContext, request: FastifyRequest): MaybePromise<string | undefined> => {
    if (!withinLimit(ctx, addressLimit, clientAddress(request))) return message;
    return andThen(optionalUser(ctx, request), (user) =>
      user && !withinLimit(ctx, userLimit, `user ${user.id}`) ? message : undefined,
    );
  };
}
