// The advisor console: its page and files at /console/, and its sign-in, look-up and inbox API
// under /console/api/.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from 'typebox';
import { userIdFromImId } from '../db/accounts';
import { failed, ok } from '../envelope';
import { ADVISOR_SIG_LIFETIME_MS, signAdvisor } from '../imSignature';
import { revokeAdvisorCredentials } from '../im/credentials';
import { guessGuard } from '../db/guesses';
import { GUESS_GUARD_DEFAULTS, type GuessGuardOptions, type GuessLimits } from '../guessGuard';
import { maskPhone } from '../sms';
import type { Scope } from '../scope';
import { answerInEnvelope } from '../routes/envelopeReplies';
import { wechatCard } from '../routes/api/imChat';
import { splitLabels } from '../routes/api/views';

const PUBLIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'public');
/** Inbox entries per page. */
const INBOX_PAGE = 30;

export interface ConsoleOptions {
  /** How long an advisor stays signed in. */
  sessionMs: number;
  /** How wrong passwords slow down further tries (per address, and for everyone at once). */
  signIn: GuessLimits;
  /** How many guessing addresses are remembered, and the allowance of others while that is full. */
  signInMemory: GuessGuardOptions;
}

export const CONSOLE_DEFAULTS: ConsoleOptions = {
  sessionMs: 12 * 3_600_000,
  signIn: {
    freeTries: 5,
    accountTries: 20,
    windowMs: 15 * 60_000,
    firstDelayMs: 1000,
    maxDelayMs: 15 * 60_000,
    attackBurst: 5,
    attackPerSecond: 0.2,
  },
  signInMemory: GUESS_GUARD_DEFAULTS,
};

/** The page may load only its own files and talk only to its own origin. */
const CONTENT_SECURITY_POLICY =
  "default-src 'self'; img-src 'self' data:; connect-src 'self'; style-src 'self'; script-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares two texts in constant time (both are hashed first, so lengths never leak). */
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** The account the shared console password opens (each advisor's own login later). */
const CONSOLE_ACCOUNT = 'console';

/** The console's page at /console/ and its API under /console/api/, which answers in the envelope. */
export async function consoleRoutes(app: Scope, options: ConsoleOptions): Promise<void> {
  const ctx = app.qelvo;
  const sessions = ctx.consoleSessions;
  const passwordGuesses = guessGuard(
    ctx.db,
    'console',
    options.signIn,
    options.signInMemory,
    (error) => ctx.log.error({ err: error }, 'forgetting old wrong passwords failed'),
    ctx.now(),
  );

  const bearer = (request: FastifyRequest): string => {
    const header = request.headers.authorization ?? '';
    return header.startsWith('Bearer ') ? header.slice(7) : '';
  };
  /** The console session a request carries; the handlers behind `guard` may count on it. */
  const sessionOf = (request: FastifyRequest) => sessions.lookUp(bearer(request), ctx.now());
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await sessionOf(request))) return reply.code(200).send(failed('请先登录工作台', 501));
  };

  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('cache-control', 'no-cache');
    });
    await scope.register(fastifyStatic, {
      root: PUBLIC_DIR,
      prefix: '/console/',
      decorateReply: false,
      index: ['index.html'],
    });
  });

  // Sign-in, sign-out, look-ups and the inbox; refusals and unknown paths answer in the envelope.
  await app.register(
    async (api: Scope) => {
      answerInEnvelope(api);

      api.post(
        '/login',
        {
          schema: {
            body: Type.Object(
              { password: Type.String({ maxLength: 200 }) },
              { additionalProperties: false },
            ),
          },
        },
        async (request) => {
          // An empty field is a slip, not a guess: it gets a word and costs no try.
          if (request.body.password === '') return failed('请输入工作台密码');
          // Behind trusted proxies, the address of the client they name.
          const now = ctx.now();
          const from = [ctx.addressGroup(request.ip)];
          if ((await passwordGuesses.waitFor(CONSOLE_ACCOUNT, from, now)) > 0)
            return failed('尝试次数太多，请稍后再试');
          if (!sameText(request.body.password, ctx.secrets.consolePassword)) {
            await passwordGuesses.failed(CONSOLE_ACCOUNT, from, now);
            return failed('密码错误');
          }
          await passwordGuesses.succeeded(CONSOLE_ACCOUNT, from);
          return ok({ token: await sessions.start(now) }, '登录成功');
        },
      );

      // Ending the session ends the chat credentials it asked for: open relay connections are closed.
      api.post('/logout', async (request) => {
        const token = bearer(request);
        const ended = token ? await sessions.end(token) : undefined;
        if (ended) await revokeAdvisorCredentials(ctx, { consoleSession: ended });
        return ok({});
      });

      /**
       * Every advisor with relay credentials and the WeChat card they send. The credentials are
       * for signing in soon and are tied to this console session: they die with it.
       */
      api.post('/advisors', { preHandler: guard }, async (request) => {
        const origin = ctx.publicUrl;
        const session = await sessionOf(request);
        if (!session) return failed('请先登录工作台', 501);
        const expiresAt = Math.min(ctx.now() + ADVISOR_SIG_LIFETIME_MS, session.expiresAt);
        return ok(
          (await ctx.content.advisors()).map((advisor) => ({
            id: advisor.id,
            name: advisor.name,
            userId: advisor.im_user_id,
            sig: signAdvisor(ctx.secrets.im, advisor.im_user_id, expiresAt, session.key),
            card: wechatCard(origin, advisor),
          })),
        );
      });

      /** Who the users behind IM ids are: nickname, masked phone and what they applied for. */
      api.post(
        '/users',
        {
          preHandler: guard,
          schema: {
            body: Type.Object(
              { ids: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 200 }) },
              { additionalProperties: false },
            ),
          },
        },
        async (request) => {
          const out: Record<string, unknown> = {};
          for (const imId of request.body.ids) {
            const userId = userIdFromImId(imId);
            const user = userId === undefined ? undefined : await ctx.accounts.user(userId);
            if (!user) continue;
            const application = await ctx.records.latest(user.id);
            out[imId] = {
              nickName: user.nick_name,
              phone: maskPhone(user.phone),
              applied: application
                ? {
                    debt: splitLabels(application.debt_range).join('、'),
                    money: application.money_range,
                    overdue: application.over_dateval,
                  }
                : null,
            };
          }
          return ok(out);
        },
      );

      /** The inbox: what users sent through feedback and reports, newest first, a page at a time. */
      api.post(
        '/inbox',
        {
          preHandler: guard,
          schema: {
            body: Type.Object(
              { beforeId: Type.Optional(Type.Integer({ minimum: 1, finite: true })) },
              { additionalProperties: false },
            ),
          },
        },
        async (request) => {
          const rows = await ctx.records.feedbackPage(request.body.beforeId, INBOX_PAGE + 1);
          return ok({
            items: rows.slice(0, INBOX_PAGE).map((row) => ({
              id: row.id,
              time: row.created_at,
              kind: row.content.startsWith('举报') ? 'report' : 'feedback',
              content: row.content,
              attach: row.attach,
              channel: row.channel,
              pkg: row.pkg,
              user:
                row.phone === null
                  ? null
                  : { nickName: row.nick_name, phone: maskPhone(row.phone) },
            })),
            hasMore: rows.length > INBOX_PAGE,
          });
        },
      );
    },
    { prefix: '/console/api' },
  );
}
