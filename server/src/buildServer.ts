// Builds the reference operator server: the API, the IM relay, media, pages and the built app on one origin.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db/database';
import { AccountsRepository } from './db/accounts';
import { ChatRepository } from './db/chat';
import { ContentRepository } from './db/content';
import { RecordsRepository } from './db/records';
import { seedIfEmpty } from './db/seed';
import { SettingsRepository } from './settings';
import { ConsoleSmsGateway, SmsCodes, type SmsGateway } from './sms';
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimits } from './rateLimit';
import { ImHub } from './im/hub';
import { imRelayRoutes } from './im/relay';
import type { Secrets, ServerContext } from './context';
import { CODE_FAILED, failed, Refusal } from './envelope';
import { apiRoutes } from './routes/api';
import { pageRoutes } from './routes/pages';
import { devRoutes } from './routes/dev';
import { consoleRoutes } from './console/routes';

export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

/** Paths the single-page app never answers for. */
const SERVER_PREFIXES = ['/api', '/im', '/media', '/pages', '/console', '/dev'];

export interface BuildServerOptions {
  /** The SQLite file (":memory:" for tests). */
  dbPath: string;
  /** Development mode: the console SMS sink and the development-only reads. */
  dev?: boolean;
  /** The built app served at "/"; nothing is served there when the folder does not exist. */
  staticDir?: string;
  smsGateway?: SmsGateway;
  secrets: Secrets;
  /** The clock, for tests. */
  now?: () => number;
  rateLimits?: Partial<RateLimits>;
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** Log failures to the console (warnings and errors only); off unless asked for. */
  logger?: boolean;
}

function isServerPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return SERVER_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(prefix + '/'));
}

/** A clear Chinese message for input the schema refused. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求参数不正确';
  const params = first.params as Record<string, unknown>;
  const member =
    typeof params.missingProperty === 'string'
      ? params.missingProperty
      : first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  switch (first.keyword) {
    case 'required':
      return `缺少参数：${member}`;
    case 'type':
      return member ? `参数格式不正确：${member}` : '请求内容必须是JSON对象';
    case 'maxLength':
      return `参数过长：${member}`;
    case 'minimum':
    case 'maximum':
      return `参数超出范围：${member}`;
    default:
      return member ? `参数不正确：${member}` : '请求参数不正确';
  }
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const dev = options.dev ?? false;
  const app = Fastify({
    logger: options.logger
      ? {
          // Warnings and errors only: request bodies (tokens, codes) are never logged.
          level: 'warn',
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], remove: true },
        }
      : false,
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    // "As received" members accept a number or a text; several types in one schema need this.
    ajv: { customOptions: { allowUnionTypes: true } },
  });

  const db = openDatabase(options.dbPath);
  const settings = new SettingsRepository(db);
  settings.ensureDefaults();
  seedIfEmpty(db);
  const now = options.now ?? Date.now;
  const chat = new ChatRepository(db);
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const ctx: ServerContext = {
    db,
    dev,
    secrets: options.secrets,
    now,
    settings,
    accounts: new AccountsRepository(db),
    content: new ContentRepository(db),
    records: new RecordsRepository(db),
    chat,
    smsCodes: new SmsCodes(db, options.secrets.server),
    // Without a real gateway, codes go to the console, and only in development mode.
    smsGateway: options.smsGateway ?? new ConsoleSmsGateway(dev ? undefined : () => {}),
    limits: {
      captchaPerPhone: new RateLimiter(
        limits.captchaPerPhone.limit,
        limits.captchaPerPhone.windowMs,
      ),
      captchaPerAddress: new RateLimiter(
        limits.captchaPerAddress.limit,
        limits.captchaPerAddress.windowMs,
      ),
      loginPerPhone: new RateLimiter(limits.loginPerPhone.limit, limits.loginPerPhone.windowMs),
      loginPerAddress: new RateLimiter(
        limits.loginPerAddress.limit,
        limits.loginPerAddress.windowMs,
      ),
    },
    im: new ImHub(chat, now),
  };
  app.decorate('qelvo', ctx);
  ctx.accounts.pruneSessions(now());

  app.addHook('onClose', async () => {
    ctx.im.closeAll();
    db.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (!request.url.startsWith('/api/') && !request.url.startsWith('/console/api/')) {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? '服务器错误' : '请求不正确');
    }
    if (error instanceof Refusal) return reply.code(200).send(failed(error.message, error.code));
    if (error.validation)
      return reply.code(200).send(failed(validationMessage(error), CODE_FAILED));
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(200).send(failed('请求内容过大'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(200).send(failed('请求内容必须是JSON'));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(200).send(failed('请求内容不能为空'));
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return reply.code(200).send(failed('请求内容长度不正确'));
    }
    if (
      error instanceof SyntaxError ||
      (error.statusCode === 400 && error.code?.startsWith('FST_ERR_CTP'))
    ) {
      return reply.code(200).send(failed('请求内容不是有效的JSON'));
    }
    request.log.error({ err: error, url: request.url }, 'request failed');
    return reply.code(200).send(failed('服务器繁忙，请稍后再试'));
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });

  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined;
  const hasApp = !!staticDir && existsSync(path.join(staticDir, 'index.html'));
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: !hasApp,
    maxAge: '1h',
  });
  if (hasApp) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    if (
      request.url.startsWith('/api/') ||
      request.url === '/api' ||
      request.url.startsWith('/console/api/')
    ) {
      return reply.code(200).send(failed('接口不存在', 404));
    }
    if (
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServerPath(request.url)
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir!);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });

  apiRoutes(app);
  pageRoutes(app);
  imRelayRoutes(app);
  consoleRoutes(app);
  if (dev) devRoutes(app);
  return app;
}
