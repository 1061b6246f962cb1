// Write limits of the API routes, checked before a request joins a group commit, so a refused
// request costs no write; and the budgets an SMS code is counted against.
import type { FastifyRequest } from 'fastify';
import { clientAddress, type ServerContext } from '../../context';
import type { UserRow } from '../../db/accounts';
import type { RateLimits } from '../../rateLimit';
import { andThen, type MaybePromise } from '../../maybePromise';
import { maskPhone } from '../../sms';

export const TOO_OFTEN = '操作太频繁，请稍后再试';

/** Hides the middle of a phone number (also at the start of a key), for the log. */
function masked(key: string): string {
  return key.replace(/^\d{11}\b/, (phone) => maskPhone(phone));
}

/**
 * Counts a hit of the named limit for `key`; false when the key is over it. The first refusal
 * of a window is logged with the key, so the operator sees who reached a limit.
 */
export function withinLimit(
  ctx: ServerContext,
  name: keyof RateLimits,
  key: string,
): MaybePromise<boolean> {
  const { limit } = ctx.limits.settings[name];
  return andThen(ctx.limits.hit(name, key, ctx.now()), (hits) => {
    if (hits <= limit) return true;
    if (hits === limit + 1) ctx.log.warn({ limit: name, key: masked(key) }, 'limit reached');
    return false;
  });
}

/** A guard counting each request against a limit per client address. */
export function perAddress(name: keyof RateLimits, message = TOO_OFTEN) {
  return (ctx: ServerContext, request: FastifyRequest): MaybePromise<string | undefined> =>
    andThen(withinLimit(ctx, name, clientAddress(request)), (within) =>
      within ? undefined : message,
    );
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
  return (
    ctx: ServerContext,
    request: FastifyRequest,
    user: UserRow | undefined,
  ): MaybePromise<string | undefined> =>
    andThen(withinLimit(ctx, addressLimit, clientAddress(request)), (within) => {
      if (!within) return message;
      if (!user) return undefined;
      return andThen(withinLimit(ctx, userLimit, `user ${user.id}`), (ok) =>
        ok ? undefined : message,
      );
    });
}

/** The numbers that share a prefix share a budget: the first seven digits (network and region). */
const PREFIX_DIGITS = 7;

/** The budgets one code to a number, asked for from an address, counts against. */
function codeBudgets(phone: string, address: string): [keyof RateLimits, string][] {
  return [
    ['captchaPerPhoneAndAddress', `${phone} ${address}`],
    ['smsSentPerPrefix', phone.slice(0, PREFIX_DIGITS)],
    ['smsSent', 'all'],
  ];
}

/**
 * Takes one code out of every budget it counts against; false (and nothing taken) when one
 * has none left. A code that is not sent after all is given back with `refundCode`, so the
 * budgets count only codes actually sent.
 */
export async function reserveCode(
  ctx: ServerContext,
  phone: string,
  address: string,
): Promise<boolean> {
  const taken: [keyof RateLimits, string][] = [];
  for (const [name, key] of codeBudgets(phone, address)) {
    if (!(await withinLimit(ctx, name, key))) {
      for (const [takenName, takenKey] of [...taken, [name, key] as const])
        await ctx.limits.refund(takenName, takenKey, ctx.now());
      return false;
    }
    taken.push([name, key]);
  }
  return true;
}

export async function refundCode(
  ctx: ServerContext,
  phone: string,
  address: string,
): Promise<void> {
  for (const [name, key] of codeBudgets(phone, address))
    await ctx.limits.refund(name, key, ctx.now());
}
