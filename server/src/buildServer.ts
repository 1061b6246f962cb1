// Builds the reference operator server: the API, the IM relay, media, pages and the built app on one origin.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { openDatabase } from './db/database';
import { engineOf } from './db/engine';
import { KeptSessions } from './db/accounts';
import { seedIfEmpty } from './db/seed';
import { KeptSettings } from './settings';
import { ConsoleSmsGateway, type SmsGateway } from './sms';
import { addressGroup } from './addresses';
import type { GuessLimits } from './guessGuard';
import { guessGuard } from './db/guesses';
import { CODE_GUESS_DEFAULTS } from './routes/api/login';
import { DEFAULT_RATE_LIMITS, Limits, REFUSAL_DELAY_MS, type RateLimits } from './rateLimit';
import { LimitWindows } from './db/limitWindows';
import { WriteBatch } from './db/writeBatch';
import {
  CONNECTION_DEFAULTS,
  capConnections,
  timeoutOptions,
  type ConnectionLimits,
} from './connections';
import { proxyTrust } from './proxies';
import { DATA_HEADERS, inlineScriptSources, securityHeaders } from './securityHeaders';
import { MEDIA_DIR } from './media';
import { ImHub } from './im/hub';
import { DEAF_ENDING, imRelayRoutes } from './im/relay';
import { IM_RELAY_DEFAULTS, type ImRelayOptions } from './im/relayOptions';
import { REVOKED_ENDING } from './im/credentials';
import { ChatRepository } from './db/chat';
import { jsonLog, SILENT_LOG, type Log } from './log';
import { repositories, type Secrets, type ServerContext } from './context';
import { failed } from './envelope';
import { apiRoutes } from './routes/api';
import { sendFailure } from './routes/envelopeReplies';
import { pageRoutes } from './routes/pages';
import { devRoutes } from './routes/dev';
import { CONSOLE_DEFAULTS, consoleRoutes, type ConsoleOptions } from './console/routes';

/** Paths the single-page app never answers for. */
const SERVER_PREFIXES = ['/api', '/im', '/media', '/pages', '/console', '/dev'];

export interface BuildServerOptions {
  /** The database: a SQLite file (":memory:" for tests) or a PostgreSQL server's postgres:// URL. */
  database: string;
  /** Development mode: the console SMS sink and the development-only reads. */
  dev?: boolean;
  /** The built app served at "/"; nothing is served there when the folder does not exist. */
  staticDir?: string;
  /** Sends SMS codes; required outside development mode (there the console prints them). */
  smsGateway?: SmsGateway;
  secrets: Secrets;
  /** The clock, for tests. */
  now?: () => number;
  /** The write limits and SMS budgets (defaults in `DEFAULT_RATE_LIMITS`). */
  rateLimits?: Partial<RateLimits>;
  /** How wrong SMS codes hold up whoever gave them (defaults in `CODE_GUESS_DEFAULTS`). */
  codeGuesses?: Partial<GuessLimits>;
  /** How long a request over a write limit waits for its refusal (default `REFUSAL_DELAY_MS`). */
  refusalDelayMs?: number;
  /** Timeouts, caps and address groups of connections (defaults in `CONNECTION_DEFAULTS`). */
  connections?: Partial<ConnectionLimits>;
  /**
   * The address clients reach the server at, the base of absolute addresses in replies
   * ("https://qelvo.example.com"); by default the address it listens on.
   */
  publicUrl?: string;
  /** Reverse proxies (addresses, networks, range names) whose X-Forwarded-* headers are believed. */
  trustProxy?: string[];
  /** Origins of the app's own builds served elsewhere (default `DEFAULT_APP_ORIGINS`). */
  appOrigins?: string[];
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** Log warnings and failures on standard output (JSON lines), or into the log given; off unless asked for. */
  logger?: boolean | Log;
  /** The IM relay's timings (defaults in `IM_RELAY_DEFAULTS`). */
  imRelay?: Partial<ImRelayOptions>;
  /** The advisor console's sessions, sign-in limit and built app (defaults in `CONSOLE_DEFAULTS`). */
  console?: Partial<ConsoleOptions>;
  /** Where the operator's uploads are kept (default: `uploads` beside a SQLite file, else ./data/uploads). */
  uploadsDir?: string;
}

/** Where uploads go when no folder is named: beside the database's file, or under ./data. */
export function defaultUploadsDir(database: string): string {
  if (database === ':memory:') return path.join(os.tmpdir(), `qelvo-uploads-${process.pid}`);
  if (engineOf(database) === 'sqlite')
    return path.join(path.dirname(path.resolve(database)), 'uploads');
  return path.resolve('data', 'uploads');
}

/** The Android app's origins (Capacitor's https and capacitor schemes). */
export const DEFAULT_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** The address a server listens on, as the base of the addresses it hands out. */
function listeningUrl(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') return 'http://localhost';
  // A server listening everywhere is reached on this machine at least.
  if (address.address === '0.0.0.0') return `http://127.0.0.1:${address.port}`;
  if (address.address === '::') return `http://[::1]:${address.port}`;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function isServerPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return SERVER_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(prefix + '/'));
}

/** Whether a path is one of the JSON APIs, which answer in the envelope. */
function isEnvelopePath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/console/api/');
}

/** How a request the HTTP layer could not even read is answered (status, its words, the message). */
function clientErrorAnswer(code: string | undefined): [number, string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Request Timeout', '请求超时'];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'Request Header Fields Too Large', '请求头过大'];
  return [400, 'Bad Request', '请求不正确'];
}

/**
 * Answers a request the HTTP layer could not read (a malformed request, headers too large, a
 * request too slow) in the envelope with the headers of a data answer, then closes the
 * connection. Nothing of the request is echoed.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, words, message] = clientErrorAnswer(error.code);
    const body = JSON.stringify(failed(message));
    const headers = Object.entries(DATA_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${status} ${words}\r\n${headers}content-type: application/json; charset=utf-8\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const dev = options.dev ?? false;
  if (!options.smsGateway && !dev)
    throw new Error('outside development mode the server needs an SMS gateway');
  const connections = { ...CONNECTION_DEFAULTS, ...options.connections };
  const isTrustedProxy = proxyTrust(options.trustProxy ?? []);
  const appOrigins = options.appOrigins ?? DEFAULT_APP_ORIGINS;
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined;
  const hasApp = !!staticDir && existsSync(path.join(staticDir, 'index.html'));
  // The built page's inline script is allowed by its hash, as the page's own policy allows it.
  const headersFor = securityHeaders(
    appOrigins,
    hasApp ? inlineScriptSources(readFileSync(path.join(staticDir!, 'index.html'), 'utf8')) : [],
  );
  const app = Fastify({
    // The server logs through its own `log` (warnings and errors only). Fastify's request
    // logger would make a child logger and watch the end of every response, which costs the
    // hot reads a tenth of their time.
    logger: false,
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    ...timeoutOptions(connections),
    // Behind trusted proxies, the client's address (for limits and logs) is the one they name.
    trustProxy: options.trustProxy?.length ? (address: string) => isTrustedProxy(address) : false,
    // A path that cannot be decoded: the same headers and envelope as any other answer, and the
    // path is not repeated back.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      reply.headers(headersFor(request.url, request.headers.origin));
      if (isEnvelopePath(request.url)) return sendFailure(reply, failed('请求地址不正确', 400));
      return reply.code(400).type('text/plain; charset=utf-8').send('请求不正确');
    },
    clientErrorHandler: answerClientError,
    // "As received" members accept a number or a text; several types in one schema need this.
    ajv: {
      customOptions: { allowUnionTypes: true },
      plugins: [
        // The schema keyword `finite`: a number must be finite. The validator turns the text
        // "Infinity" (or "1e400") into a number for an integer member and then skips its range
        // checks.
        (ajv) =>
          ajv.addKeyword({
            // Not a keyword of the number type: the validator skips those for a number that
            // is not finite.
            keyword: 'finite',
            schemaType: 'boolean',
            errors: false,
            validate: (wanted: boolean, value: unknown) =>
              !wanted || typeof value !== 'number' || Number.isFinite(value),
          }),
      ],
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const db = await openDatabase(options.database);
  const log =
    typeof options.logger === 'object' ? options.logger : options.logger ? jsonLog() : SILENT_LOG;
  const now = options.now ?? Date.now;
  const kept = {
    sessions: new KeptSessions(db.changeStampOf(['sessions', 'users'])),
    settings: new KeptSettings(),
    replies: new Map(),
  };
  const writes = new WriteBatch(db, (error) =>
    log.error({ err: error }, 'what followed a commit failed'),
  );
  const consoleOptions = { ...CONSOLE_DEFAULTS, ...options.console };
  const ctx: ServerContext = {
    db,
    kept,
    dev,
    secrets: options.secrets,
    now,
    ...repositories(db.q, db.engine, options.secrets, kept, false),
    // Without a gateway of its own, development mode prints the codes on the console.
    smsGateway: options.smsGateway ?? new ConsoleSmsGateway(),
    // Several instances may share a PostgreSQL database: there they count each limit together.
    limits: new Limits(
      { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
      db.engine === 'postgres'
        ? {
            windows: new LimitWindows(db.tallies),
            failed: (error) => log.error({ err: error }, 'forgetting old limit windows failed'),
          }
        : undefined,
      now(),
    ),
    codeGuesses: guessGuard(
      db,
      'code',
      { ...CODE_GUESS_DEFAULTS, ...options.codeGuesses },
      undefined,
      (error) => log.error({ err: error }, 'forgetting old wrong codes failed'),
      now(),
    ),
    addressGroup: (address) => addressGroup(address, connections),
    refusalDelayMs: options.refusalDelayMs ?? REFUSAL_DELAY_MS,
    writes,
    im: new ImHub({
      writes,
      now,
      engine: db.engine,
      notices: db.notices,
      chat: new ChatRepository(db.q),
      log,
      endings: { revoked: REVOKED_ENDING, deaf: DEAF_ENDING },
    }),
    publicUrl: (options.publicUrl ?? listeningUrl(null)).replace(/\/+$/, ''),
    uploadsDir: path.resolve(options.uploadsDir ?? defaultUploadsDir(options.database)),
    appOrigins,
    log,
    // Outside a write of a group commit, nothing waits for a commit.
    afterCommit: (then) => then(),
    notify: (notice) => {
      const statement = db.notices.statement([notice]);
      if (statement)
        db.q
          .executeQuery(statement)
          .catch((error: unknown) =>
            log.error({ err: error }, 'a notice to the other instances failed'),
          );
    },
  };
  try {
    await ctx.settings.ensureDefaults();
    await seedIfEmpty(db);
    await ctx.accounts.pruneSessions(now());
    // The other instances' notices (chat messages, revocations, changes) from now on.
    await db.notices.listen();
  } catch (error) {
    await db.close();
    throw error;
  }
  app.decorate('qelvo', ctx);

  capConnections(app.server, connections, isTrustedProxy, ctx.addressGroup);
  if (options.publicUrl === undefined)
    app.addHook('onListen', async () => {
      ctx.publicUrl = listeningUrl(app.server.address());
    });

  app.addHook('onClose', async () => {
    // Writes still waiting for their turn land before the database closes.
    await writes.drain();
    ctx.im.closeAll();
    await db.close();
  });

  // The pages, media and the app answer errors in plain text; the JSON APIs set their own
  // handlers (the envelope) inside their plugins.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) ctx.log.error({ err: error, url: request.url }, 'request failed');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? '服务器错误' : '请求不正确');
  });

  // Hooks for every request (the app, media, pages and the APIs alike) go here, before anything
  // is registered; hooks for one route group go inside that group's plugin.
  // The one hook every request passes: its security headers and, on the API, CORS for the
  // app's own origins (one hook rather than one per concern keeps the hot reads cheap).
  // A proxy in front that is not trusted makes all its clients one address to every limit:
  // the operator is told once.
  let toldOfProxy = (options.trustProxy?.length ?? 0) > 0;
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(request.url, request.headers.origin));
    if (!toldOfProxy && request.headers['x-forwarded-for'] !== undefined) {
      toldOfProxy = true;
      log.warn(
        { proxy: request.socket.remoteAddress },
        'requests carry X-Forwarded-For but QELVO_TRUST_PROXY is not set: every client behind that proxy counts as its one address (limits, console sign-in); set QELVO_TRUST_PROXY to the proxy',
      );
    }
    done();
  });

  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: !hasApp,
    maxAge: '1h',
  });
  // What the operator uploaded in the console: named by content, so kept long.
  mkdirSync(ctx.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/media/uploads/',
    decorateReply: false,
    maxAge: '30d',
    immutable: true,
  });
  if (hasApp) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: ['index.html'] });
  }

  // Unknown paths: the app's page for its own routes, else a plain 404. The JSON APIs answer
  // their unknown paths themselves, except GETs, which the app's file route takes first and
  // hands on to this handler.
  app.setNotFoundHandler((request, reply) => {
    if (isEnvelopePath(request.url)) return sendFailure(reply, failed('接口不存在', 404));
    if (
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServerPath(request.url)
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir!);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });

  // The route groups, each an encapsulated plugin: its hooks, handlers and options stay inside it.
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(pageRoutes, { prefix: '/pages' });
  await app.register(imRelayRoutes, { ...IM_RELAY_DEFAULTS, ...options.imRelay });
  await app.register(consoleRoutes, consoleOptions);
  if (dev) await app.register(devRoutes, { prefix: '/dev' });
  return app;
}
