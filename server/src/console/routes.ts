// The back office at /console: the built console app (its own Vite build, `npm run
// build:console`) and its API under /console/api/, which answers in the envelope.
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Scope } from '../scope';
import { failed } from '../envelope';
import { guessGuard } from '../db/guesses';
import { GUESS_GUARD_DEFAULTS, type GuessGuardOptions, type GuessLimits } from '../guessGuard';
import { answerInEnvelope, sendFailure } from '../routes/envelopeReplies';
import { caseRoutes } from './caseRoutes';
import { contentRoutes } from './contentRoutes';
import { deskRoutes } from './deskRoutes';
import { sessionRoutes } from './sessionRoutes';
import { teamRoutes } from './teamRoutes';

export interface ConsoleOptions {
  /** How long an advisor stays signed in. */
  sessionMs: number;
  /** How wrong passwords slow down further tries (per address, and for everyone at once). */
  signIn: GuessLimits;
  /** How many guessing addresses are remembered, and the allowance of others while that is full. */
  signInMemory: GuessGuardOptions;
  /** The built console app (index.html and its assets). */
  appDir: string;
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
  appDir: path.resolve('dist-console'),
};

/**
 * The page may load only its own files (and the server's media), and talk only to its own
 * origin (the API and the chat relay).
 */
const CONTENT_SECURITY_POLICY =
  "default-src 'self'; img-src 'self' data:; media-src 'self'; connect-src 'self'; style-src 'self'; script-src 'self'; object-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** What /console shows when the console app has not been built. */
const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Qelvo工作台</title></head>
<body><p>工作台尚未构建：请先运行 <code>npm run build:console</code>（<code>npm start</code> 会自动构建）。</p></body></html>`;

/** The console's app at /console/ and its API under /console/api/. */
export async function consoleRoutes(app: Scope, options: ConsoleOptions): Promise<void> {
  const appDir = path.resolve(options.appDir);
  const built = existsSync(path.join(appDir, 'index.html'));

  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  await app.register(
    async (scope) => {
      scope.addHook('onSend', async (request, reply) => {
        reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
        reply.header('x-frame-options', 'DENY');
        reply.header('referrer-policy', 'no-referrer');
        // The hashed bundles never change; the page itself is looked at every time.
        reply.header(
          'cache-control',
          request.url.startsWith('/console/assets/')
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      });
      if (built)
        await scope.register(fastifyStatic, {
          root: appDir,
          prefix: '/',
          decorateReply: true,
          index: ['index.html'],
          wildcard: true,
        });
      // The console's own addresses (/console/cases/12) are pages of the app; a GET the
      // static files have not answered under /console/api/ is an unknown API path.
      scope.setNotFoundHandler((request, reply) => {
        const pathname = request.url.split('?')[0];
        if (pathname.startsWith('/console/api/'))
          return sendFailure(reply, failed('接口不存在', 404));
        if (request.method !== 'GET' || path.extname(pathname) !== '')
          return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
        if (!built) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
        return reply.sendFile('index.html', appDir);
      });
    },
    { prefix: '/console' },
  );

  await app.register(
    async (api: Scope) => {
      answerInEnvelope(api);
      await sessionRoutes(api, {
        sessionMs: options.sessionMs,
        passwordGuesses: guessGuard(
          api.qelvo.db,
          'console',
          options.signIn,
          options.signInMemory,
          (error) => api.qelvo.log.error({ err: error }, 'forgetting old wrong passwords failed'),
          api.qelvo.now(),
        ),
      });
      await caseRoutes(api);
      await deskRoutes(api);
      await contentRoutes(api);
      await teamRoutes(api);
    },
    { prefix: '/console/api' },
  );
}
