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

/**
 * Declares POST /api/<path>. Routes that write run inside one transaction, so a request's
 * writes land together or not at all.
 */
export function apiRoute<B>(
  app: FastifyInstance,
  path: string,
  schema: object,
  handler: Handler<B>,
  options: { writes?: boolean } = {},
): void {
  app.post<{ Body: B }>(`/api/${path}`, { schema: { body: schema } }, async (request) => {
    const ctx = app.qelvo;
    return options.writes
      ? ctx.db.transaction(() => handler(ctx, request))()
      : handler(ctx, request);
  });
}
