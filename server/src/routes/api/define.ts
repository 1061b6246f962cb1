// How an API route is declared: its path (whose body and reply schemas come from the API's
// contract, src/contract/api.ts; the handler's types come from them), whether it reads the
// session, whether its writes need a transaction and whether its reply is kept.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TObject, TSchema } from 'typebox';
import { API, type ApiPath } from '../../../../src/contract/api';
import { tokenOf, withinWrite, type ServerContext } from '../../context';
import type { UserRow } from '../../db/accounts';
import type { WriteTransaction } from '../../db/writeBatch';
import type { TableName } from '../../db/changes';
import { FreshCache } from '../../db/freshness';
import {
  CODE_OK,
  CODE_SESSION,
  failed,
  Refusal,
  type Envelope,
  type Failure,
} from '../../envelope';
import { andThen, type MaybePromise } from '../../maybePromise';
import type { Scope } from '../../scope';
import { JSON_UTF8, sendFailure } from '../envelopeReplies';

/** A request of an API route, its body typed from the route's body schema. */
type ApiRequest<B extends TSchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  { body: B },
  TypeBoxTypeProvider
>;

/** The body schema of a path. */
type BodyOf<P extends ApiPath> = (typeof API)[P]['body'];

/** What a handler answers: its reply as the path's reply schema describes it, or a failure. */
type Answer<P extends ApiPath> = Static<(typeof API)[P]['reply']> | Failure;

/**
 * Whether a route reads the request's session: `optional` gives its handler the signed-in user
 * or undefined; `required` answers code 501 for a request without a live session.
 */
type SessionUse = 'optional' | 'required' | undefined;

/** The user a route's handler is given for its kind of session use. */
type SessionUser<S extends SessionUse> = S extends 'required'
  ? UserRow
  : S extends 'optional'
    ? UserRow | undefined
    : undefined;

interface ApiRouteOptions<B extends TObject, S extends SessionUse> {
  /** Whether the route reads the session (see `SessionUse`); it is looked up once per request. */
  session?: S;
  /**
   * The route writes: its handler runs in the next group commit (inside a savepoint of its own)
   * and the request is answered once that commit is on disk.
   */
  writes?: boolean;
  /** Checked first, outside any transaction: a message refuses the request (write limits). */
  guard?: (
    ctx: ServerContext,
    request: ApiRequest<B>,
    user: UserRow | undefined,
  ) => MaybePromise<string | undefined>;
  /**
   * The route's reply depends only on this key (or undefined: do not keep it). Kept replies
   * are reused for a second at most and dropped as soon as this server writes anything, so
   * its own changes show at once and those of other processes within a second.
   */
  cacheKey?: (
    ctx: ServerContext,
    request: ApiRequest<B>,
    user: UserRow | undefined,
  ) => string | undefined;
  /**
   * Every table a kept reply is read from, when they are few: then only a write to one of
   * them makes the kept replies old. Without it, any write does.
   */
  reads?: readonly TableName[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of an API route that reads the session, looked up once by its hook. */
    user: UserRow | undefined;
  }
}

/** Gives every request the `user` member from the start, so all requests keep one shape. */
export function decorateSessionUser(app: Scope): void {
  app.decorateRequest('user', undefined);
}

/** The session's refusal: the app ends its session and signs in again. */
const sessionEnded = () => new Refusal('登录已失效，请重新登录', CODE_SESSION);

/**
 * The hook of a route that reads the session: it looks the request's token up once and leaves
 * the user (or undefined) on the request. A kept session is found within the call.
 */
function lookUpSession(app: Scope) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const ctx = app.qelvo;
    const found = ctx.accounts.userForToken(tokenOf(request), ctx.now());
    if (!(found instanceof Promise)) {
      request.user = found;
      done();
      return;
    }
    found.then((user) => {
      request.user = user;
      done();
    }, done);
  };
}

/**
 * Declares POST /api/<path> in the API scope, validated and written with the path's schemas.
 * Routes that write run inside a group commit, so a request's writes land together or not at
 * all, and are on disk before it is answered. A failure is written as it stands; a success
 * through the path's reply schema, the same way whether it is kept for reuse or not.
 */
export function apiRoute<P extends ApiPath, S extends SessionUse = undefined>(
  app: Scope,
  path: P,
  route: ApiRouteOptions<BodyOf<P>, S>,
  handler: (
    ctx: ServerContext,
    request: ApiRequest<BodyOf<P>>,
    user: SessionUser<S>,
  ) => MaybePromise<Answer<P>>,
): void {
  type B = BodyOf<P>;
  // Kept replies are held as text: Node writes a text reply and its headers out in one piece
  // (bytes would go out as two, which costs more than encoding the text each time).
  const { db } = app.qelvo;
  const kept = route.cacheKey
    ? new FreshCache<string>(route.reads ? db.changeStampOf(route.reads) : db.changeStamp)
    : undefined;
  if (kept) app.qelvo.kept.replies.set(path, kept);
  const schema = { body: API[path].body, response: { 200: API[path].reply } };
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
  // The user the handler is given; a route that requires a session refuses a request without one.
  const userFor = (user: UserRow | undefined): SessionUser<S> => {
    if (route.session === 'required' && !user) throw sessionEnded();
    return user as SessionUser<S>;
  };
  // A handler that has sent its reply gives undefined (the reply itself is a thenable that
  // Fastify would wait on); one that gives a record has it written through the reply schema.
  const finish = (reply: FastifyReply, answer: MaybePromise<Answer<P>>) =>
    andThen(answer as MaybePromise<Envelope>, (envelope) =>
      envelope.code === CODE_OK ? envelope : sendFailed(reply, envelope),
    );
  // Inside a write the session is read again through the write's own queries: an earlier write
  // of the same commit may have ended it (a sign-out, a closed account).
  const inWrite = async (ctx: ServerContext, request: ApiRequest<B>, tx: WriteTransaction) => {
    const inner = withinWrite(ctx, tx);
    if (!route.session) return handler(inner, request, undefined as SessionUser<S>);
    const user = await inner.accounts.userForToken(tokenOf(request), inner.now());
    return handler(inner, request, userFor(user));
  };
  const written = async (ctx: ServerContext, request: ApiRequest<B>, reply: FastifyReply) =>
    finish(reply, await ctx.writes.run((tx) => inWrite(ctx, request, tx)));
  const fromKept = (ctx: ServerContext, request: ApiRequest<B>, reply: FastifyReply) => {
    const key = route.cacheKey!(ctx, request, request.user);
    if (key === undefined || !kept)
      return finish(reply, handler(ctx, request, userFor(request.user)));
    const now = ctx.now();
    const json = kept.get(key, now);
    if (json !== undefined) {
      reply.type(JSON_UTF8).send(json);
      return undefined;
    }
    // Taken before the reply is worked out: a write meanwhile makes this copy old at once.
    const stamp = kept.stamp();
    return andThen(
      handler(ctx, request, userFor(request.user)) as MaybePromise<Envelope>,
      (answer) => {
        const text =
          answer.code === CODE_OK ? String(reply.serialize(answer)) : JSON.stringify(answer);
        kept.set(key, text, now, stamp);
        reply.type(JSON_UTF8).send(text);
        return undefined;
      },
    );
  };
  const answer = (ctx: ServerContext, request: ApiRequest<B>, reply: FastifyReply) => {
    if (route.writes) {
      // Refused before it joins a commit; the write reads the session again inside it.
      userFor(request.user);
      return written(ctx, request, reply);
    }
    if (!route.cacheKey) return finish(reply, handler(ctx, request, userFor(request.user)));
    return fromKept(ctx, request, reply);
  };
  // Not an async function: a read whose reply (and session) is kept is answered within the
  // call, without a promise to settle; only what waits for the database returns one.
  // (Typed by hand: the request's body type is the path's, which the router cannot tell.)
  (app as unknown as FastifyInstance).post(
    `/${path}`,
    route.session ? { schema, preHandler: lookUpSession(app) } : { schema },
    (request: FastifyRequest, reply: FastifyReply) => {
      const ctx = app.qelvo;
      const typed = request as ApiRequest<B>;
      if (!route.guard) return answer(ctx, typed, reply);
      return andThen(route.guard(ctx, typed, request.user), (refused) =>
        refused === undefined ? answer(ctx, typed, reply) : refuse(ctx, reply, refused),
      );
    },
  );
}
