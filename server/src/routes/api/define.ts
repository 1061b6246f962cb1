// How an API route is declared: its path, its body schema (the handler's body type comes from it),
// its reply schema on the routes that have one, and whether its writes need a transaction.
import type {
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  Type,
  type Static,
  type TObject,
  type TOptional,
  type TSchema,
  type TString,
} from 'typebox';
import { withinWrite, type ServerContext } from '../../context';
import { FreshCache } from '../../db/freshness';
import { CODE_OK, failed, type Envelope, type Failure } from '../../envelope';
import { andThen, type MaybePromise } from '../../maybePromise';
import type { Scope } from '../../scope';
import { LINES_PATTERN, ONE_LINE_PATTERN } from '../../textRules';
import { JSON_UTF8, sendFailure } from '../envelopeReplies';

// Body members. The validator coerces a member to the type its schema names (a number the app
// sends for a text member becomes its text), except where several types are allowed.

// Text follows the server's text rules (textRules.ts): one line, or several lines for what a
// person types in a text box.

/** A one-line text member; numbers the app sends are taken as their text. */
export function text(maxLength = 200) {
  return Type.String({ maxLength, pattern: ONE_LINE_PATTERN });
}

/** A text member that may hold line breaks and tabs (what a person types in a text box). */
export function lines(maxLength = 2000) {
  return Type.String({ maxLength, pattern: LINES_PATTERN });
}

/**
 * An integer member (a text of digits is accepted and read as the number). `finite` refuses
 * what the validator's own check lets through: a text such as "Infinity" read as a number.
 */
export function integer(minimum = 0, maximum = 1_000_000) {
  return Type.Integer({ minimum, maximum, finite: true });
}

/**
 * A member kept exactly as received: a number stays a number, a text stays text. With several
 * types in one `type` list the validator converts nothing when one of them fits (an `anyOf`
 * would let its first branch convert the value), so this is written as a type list.
 */
export function asReceived(maxLength = 64) {
  return Type.Unsafe<number | string | null>({
    type: ['number', 'string', 'null'],
    maxLength,
    pattern: ONE_LINE_PATTERN,
  });
}

/** A text member that may also be JSON null, kept as null. */
export function textOrNull(maxLength = 200) {
  return Type.Unsafe<string | null>({
    type: ['string', 'null'],
    maxLength,
    pattern: ONE_LINE_PATTERN,
  });
}

type BodyMembers<P extends Record<string, TSchema>, R extends keyof P> = {
  [K in keyof P]: K extends R ? P[K] : TOptional<P[K]>;
} & { token: TOptional<TString> };

/**
 * The body schema of an API route: the listed members, optional unless named in `required`,
 * plus the session token. Members not listed are dropped before the handler sees the body.
 */
export function body<P extends Record<string, TSchema>, R extends keyof P & string = never>(
  properties: P,
  required: R[] = [],
): TObject<BodyMembers<P, R>> {
  const members: Record<string, TSchema> = {};
  for (const [name, schema] of Object.entries(properties))
    members[name] = (required as string[]).includes(name) ? schema : Type.Optional(schema);
  members.token = Type.Optional(text(200));
  return Type.Object(members, { additionalProperties: false }) as unknown as TObject<
    BodyMembers<P, R>
  >;
}

// Reply members. A reply schema lists every member the reply carries: a member it does not list
// is left out of the reply, and each listed member is written as the type it names.

/** A member written with the JSON type its value has, number or text (or null), never converted. */
export function numberOrText() {
  return Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] });
}

/** The reply of a route that succeeded: the envelope around the route's record. */
export function envelope<D extends TSchema>(data: D) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data });
}

/** A request of an API route, its body typed from the route's body schema. */
export type ApiRequest<B extends TSchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  { body: B },
  TypeBoxTypeProvider
>;

/** What a handler answers: its reply (as its reply schema describes it, where it has one) or a failure. */
type Answer<R extends TSchema | undefined> = R extends TSchema ? Static<R> | Failure : Envelope;

export interface ApiRouteOptions<B extends TObject, R extends TSchema | undefined> {
  body: B;
  /** The reply on success; without it the reply is written as the handler gives it. */
  reply?: R;
  /**
   * The route writes: its handler runs in the next group commit (inside a savepoint of its own)
   * and the request is answered once that commit is on disk.
   */
  writes?: boolean;
  /** Checked first, outside any transaction: a message refuses the request (write limits). */
  guard?: (ctx: ServerContext, request: ApiRequest<B>) => MaybePromise<string | undefined>;
  /**
   * The route's reply depends only on this key (or undefined: do not keep it). Kept replies
   * are reused for a second at most and dropped as soon as this server writes anything, so
   * its own changes show at once and those of other processes within a second.
   */
  cacheKey?: (ctx: ServerContext, request: ApiRequest<B>) => MaybePromise<string | undefined>;
}

/**
 * Declares POST /api/<path> in the API scope. Routes that write run inside a group commit, so a
 * request's writes land together or not at all, and are on disk before it is answered. A
 * failure is written as it stands; a success through the route's reply schema, the same way
 * whether it is kept for reuse or not.
 */
export function apiRoute<B extends TObject, R extends TSchema | undefined = undefined>(
  app: Scope,
  path: string,
  route: ApiRouteOptions<B, R>,
  handler: (ctx: ServerContext, request: ApiRequest<B>) => MaybePromise<Answer<R>>,
): void {
  // Kept replies are held as text: Node writes a text reply and its headers out in one piece
  // (bytes would go out as two, which costs more than encoding the text each time).
  const kept = route.cacheKey ? new FreshCache<string>(app.qelvo.db.changeStamp) : undefined;
  const schema = route.reply
    ? { body: route.body, response: { 200: route.reply } }
    : { body: route.body };
  const sendFailed = (reply: FastifyReply, answer: Envelope): undefined => {
    sendFailure(reply, answer);
    return undefined;
  };
  const refuse = (ctx: ServerContext, reply: FastifyReply, message: string) =>
    ctx.refusalDelayMs > 0
      ? new Promise((resolve) => setTimeout(resolve, ctx.refusalDelayMs)).then(() =>
          sendFailed(reply, failed(message)),
        )
      : sendFailed(reply, failed(message));
  // A handler that has sent its reply gives undefined (the reply itself is a thenable that
  // Fastify would wait on); one that gives a record has it written through the reply schema.
  const finish = (reply: FastifyReply, answer: MaybePromise<Answer<R>>) =>
    andThen(answer as MaybePromise<Envelope>, (envelope) =>
      envelope.code === CODE_OK ? envelope : sendFailed(reply, envelope),
    );
  const written = async (ctx: ServerContext, request: ApiRequest<B>, reply: FastifyReply) =>
    finish(reply, await ctx.writes.run((tx) => handler(withinWrite(ctx, tx), request)));
  const fromKept = (
    ctx: ServerContext,
    request: ApiRequest<B>,
    reply: FastifyReply,
    key: string | undefined,
  ) => {
    if (key === undefined || !kept) return finish(reply, handler(ctx, request));
    const now = ctx.now();
    const json = kept.get(key, now);
    if (json !== undefined) {
      reply.type(JSON_UTF8).send(json);
      return undefined;
    }
    // Taken before the reply is worked out: a write meanwhile makes this copy old at once.
    const stamp = kept.stamp();
    return andThen(handler(ctx, request) as MaybePromise<Envelope>, (answer) => {
      const text =
        answer.code === CODE_OK ? String(reply.serialize(answer)) : JSON.stringify(answer);
      kept.set(key, text, now, stamp);
      reply.type(JSON_UTF8).send(text);
      return undefined;
    });
  };
  const answer = (ctx: ServerContext, request: ApiRequest<B>, reply: FastifyReply) => {
    if (route.writes) return written(ctx, request, reply);
    if (!route.cacheKey) return finish(reply, handler(ctx, request));
    return andThen(route.cacheKey(ctx, request), (key) => fromKept(ctx, request, reply, key));
  };
  // Not an async function: a read whose reply (and session) is kept is answered within the
  // call, without a promise to settle; only what waits for the database returns one.
  app.post(`/${path}`, { schema }, (request, reply) => {
    const ctx = app.qelvo;
    if (!route.guard) return answer(ctx, request, reply);
    return andThen(route.guard(ctx, request), (refused) =>
      refused === undefined ? answer(ctx, request, reply) : refuse(ctx, reply, refused),
    );
  });
}
