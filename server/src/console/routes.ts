// The advisor console: its page and files at /console/, and its sign-in and look-up API under /console/api/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { originOf } from '../context';
import { userIdFromImId } from '../db/accounts';
import { failed, ok } from '../envelope';
import { IM_SIG_LIFETIME_MS, signImUser } from '../imSignature';
import { RateLimiter } from '../rateLimit';
import { wechatCard } from '../routes/api/imChat';
import { splitLabels } from '../routes/api/views';

const PUBLIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'public');
const SESSION_MS = 12 * 3_600_000;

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

/** Hides the middle of a phone number. */
function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

export function consoleRoutes(app: FastifyInstance): void {
  const ctx = app.qelvo;
  // Console sessions live in memory: a restart signs advisors out. Only token hashes are kept.
  const sessions = new Map<string, number>();
  const signInLimiter = new RateLimiter(10, 10 * 60_000);

  const signedIn = (request: FastifyRequest): boolean => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!token) return false;
    const key = digest(token).toString('hex');
    const expires = sessions.get(key);
    if (expires === undefined) return false;
    if (expires <= ctx.now()) {
      sessions.delete(key);
      return false;
    }
    return true;
  };
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!signedIn(request)) return reply.code(200).send(failed('请先登录工作台', 501));
  };

  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  void app.register(async (scope) => {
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

  app.post<{ Body: { password: string } }>(
    '/console/api/login',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { password: { type: 'string', maxLength: 200 } },
          required: ['password'],
        },
      },
    },
    async (request) => {
      if (!signInLimiter.hit(request.ip, ctx.now())) return failed('尝试次数太多，请稍后再试');
      if (!sameText(request.body.password, ctx.secrets.consolePassword)) return failed('密码错误');
      const now = ctx.now();
      for (const [key, expires] of sessions) if (expires <= now) sessions.delete(key);
      const token = randomBytes(32).toString('base64url');
      sessions.set(digest(token).toString('hex'), now + SESSION_MS);
      return ok({ token }, '登录成功');
    },
  );

  app.post('/console/api/logout', async (request) => {
    const header = request.headers.authorization ?? '';
    if (header.startsWith('Bearer ')) sessions.delete(digest(header.slice(7)).toString('hex'));
    return ok({});
  });

  /** Every advisor with relay credentials and the WeChat card they send. */
  app.post('/console/api/advisors', { preHandler: guard }, async (request) => {
    const origin = originOf(request);
    const expiresAt = ctx.now() + IM_SIG_LIFETIME_MS;
    return ok(
      ctx.content.advisors().map((advisor) => ({
        id: advisor.id,
        name: advisor.name,
        userId: advisor.im_user_id,
        sig: signImUser(ctx.secrets.im, advisor.im_user_id, expiresAt),
        card: wechatCard(origin, advisor),
      })),
    );
  });

  /** Who the users behind IM ids are: nickname, masked phone and what they applied for. */
  app.post<{ Body: { ids: string[] } }>(
    '/console/api/users',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ids: { type: 'array', maxItems: 200, items: { type: 'string', maxLength: 64 } },
          },
          required: ['ids'],
        },
      },
    },
    async (request) => {
      const out: Record<string, unknown> = {};
      for (const imId of request.body.ids) {
        const userId = userIdFromImId(imId);
        const user = userId === undefined ? undefined : ctx.accounts.user(userId);
        if (!user) continue;
        const application = ctx.records.latest(user.id);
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
}
