// How a console API route is declared: its path names its body and reply schemas (api.ts), the
// session it needs and the desk permission it asks for are checked first, and a route that
// writes runs in the next group commit.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { withinWrite, type ServerContext } from '../context';
import type { WriteTransaction } from '../db/writeBatch';
import { CODE_OK, failed, Refusal, type Envelope, type Failure } from '../envelope';
import { envelope } from '../../../src/contract/members';
import { sendFailure } from '../routes/envelopeReplies';
import type { Scope } from '../scope';
import {
  CODE_NOT_ALLOWED,
  CODE_NO_SESSION,
  CONSOLE_API,
  type ConsolePath,
  type ReplyOf,
  type RequestOf,
} from './api';
import { mayAtDesk, type DeskAction } from './rules';
import type { ConsoleSession } from './sessions';

export interface ConsoleRouteOptions {
  /** Runs in the next group commit (its writes land together, on disk before the answer). */
  writes?: boolean;
  /** The desk permission the route needs beside a session. */
  desk?: DeskAction;
  /** Open to a session whose account still has its one-time password (sign-out, the change). */
  beforeNewPassword?: boolean;
  /** Takes a body of up to 1 MiB (content with long HTML) instead of the server's usual limit. */
  largeBody?: boolean;
}

const LARGE_BODY_BYTES = 1024 * 1024;

/** What a handler gets: the server (inside the write, for a route that writes), the body, who asks. */
export interface ConsoleCall<P extends ConsolePath> {
  ctx: ServerContext;
  body: RequestOf<P>;
  session: ConsoleSession;
  request: FastifyRequest;
  now: number;
  /** The write the route runs in (a route declared with `writes`). */
  tx?: WriteTransaction;
}

export type ConsoleAnswer<P extends ConsolePath> = Envelope<ReplyOf<P>> | Failure;

/** The session token a console request carries. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : '';
}

export const NOT_SIGNED_IN = '请先登录工作台';
export const NOT_ALLOWED = '没有权限进行此操作';

/** A refusal for an action the account's role or the case's owner does not allow. */
export function notAllowed(message = NOT_ALLOWED): Refusal {
  return new Refusal(message, CODE_NOT_ALLOWED);
}

/** The session a request carries, or the refusal to answer with. */
export async function sessionFor(
  ctx: ServerContext,
  request: FastifyRequest,
  options: ConsoleRouteOptions,
): Promise<ConsoleSession | Failure> {
  const session = await ctx.consoleSessions.lookUp(bearerToken(request), ctx.now());
  if (!session) return failed(NOT_SIGNED_IN, CODE_NO_SESSION);
  if (session.temporaryPassword && !options.beforeNewPassword)
    return failed('请先设置新密码', CODE_NOT_ALLOWED);
  if (options.desk && !mayAtDesk(session.account.role, options.desk))
    return failed(NOT_ALLOWED, CODE_NOT_ALLOWED);
  return session;
}

function isFailure(value: ConsoleSession | Failure): value is Failure {
  return 'code' in value;
}

/**
 * Declares POST /console/api/<path> (registered inside the console API's scope). The body is
 * checked against its schema, a success is written through its reply schema (so a member it
 * does not list, a password hash say, never leaves), a failure as it stands.
 */
export function consoleRoute<P extends ConsolePath>(
  api: Scope,
  path: P,
  options: ConsoleRouteOptions,
  handler: (call: ConsoleCall<P>) => Promise<ConsoleAnswer<P>>,
): void {
  const spec = CONSOLE_API[path];
  api.post(
    `/${path}`,
    {
      schema: { body: spec.body, response: { 200: envelope(spec.data) } },
      ...(options.largeBody ? { bodyLimit: LARGE_BODY_BYTES } : {}),
    },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const ctx = api.qelvo;
      const session = await sessionFor(ctx, request, options);
      if (isFailure(session)) return sendFailure(reply, session);
      const run = (inner: ServerContext, tx?: WriteTransaction) =>
        handler({
          ctx: inner,
          body: request.body as RequestOf<P>,
          session,
          request,
          now: ctx.now(),
          tx,
        });
      const answer = options.writes
        ? await ctx.writes.run((tx) => run(withinWrite(ctx, tx), tx))
        : await run(ctx);
      if (answer.code !== CODE_OK) return sendFailure(reply, answer);
      return answer;
    },
  );
}
