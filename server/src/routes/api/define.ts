// How an API route is declared: its path, its body schema, and whether its writes need a transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import type { Envelope } from '../../envelope';

/** A text member; numbers the app sends are taken as their text. */
export function text(maxLength = 200): object {
  return { type: 'string', maxLength };
}

/** An integer member (a text of digits is accepted and read as the number). */
export function integer(minimum = 0, maximum = 1_000_000): object {
  return { type: 'integer', minimum, maximum };
}

/** A member kept exactly as received: a number stays a number, a text stays text. */
export function asReceived(maxLength = 64): object {
  // With several types allowed, the validator converts nothing when one of them fits.
  return { type: ['number', 'string', 'null'], maxLength };
}

/** The body schema of an API route: known members only (others are dropped), plus the session token. */
export function body(properties: Record<string, object>, required: string[] = []): object {
  return {
    type: 'object',
    additionalProperties: false,
    properties: { ...properties, token: { type: 'string', maxLength: 200 } },
    required,
  };
}

export type Handler<B> = (ctx: ServerContext, request: FastifyRequest<{ Body: B }>) => Envelope;

export interface RouteOptions<B> {
  /** The route writes: run it inside one transaction. */
  writes?: boolean;
  /**
   * The route's reply depends only on this key (or undefined: do not keep it). Kept replies
   * are reused for a second, so operator changes still show within a second.
   */
  cacheKey?: (ctx: ServerContext, request: FastifyRequest<{ Body: B }>) => string | undefined;
}

const CACHE_MS = 1000;
const CACHE_LIMIT = 500;

/**
 * Declares POST /api/<path>. Routes that write run inside one transaction, so a request's
 * writes land together or not at all.
 */
export function apiRoute<B>(
  app: FastifyInstance,
  path: string,
  schema: object,
  handler: Handler<B>,
  options: RouteOptions<B> = {},
): void {
  const kept = new Map<string, { json: string; at: number }>();
  app.post<{ Body: B }>(`/api/${path}`, { schema: { body: schema } }, async (request, reply) => {
    const ctx = app.qelvo;
    const key = options.cacheKey?.(ctx, request);
    if (key !== undefined) {
      const now = ctx.now();
      let entry = kept.get(key);
      if (!entry || now - entry.at > CACHE_MS) {
        if (kept.size >= CACHE_LIMIT) kept.clear();
        entry = { json: JSON.stringify(handler(ctx, request)), at: now };
        kept.set(key, entry);
      }
      return reply.type('application/json; charset=utf-8').send(entry.json);
    }
    return options.writes
      ? ctx.db.transaction(() => handler(ctx, request))()
      : handler(ctx, request);
  });
}
