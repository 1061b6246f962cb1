// All twenty API endpoints under /api, one plugin per URL folder, answering in the envelope.
import fp from 'fastify-plugin';
import type { Scope } from '../../scope';
import { answerInEnvelope } from '../envelopeReplies';
import { decorateSessionUser } from './define';
import { applyRoutes } from './apply';
import { bannerRoutes } from './banner';
import { canuRoutes } from './canu';
import { captchaRoutes } from './captcha';
import { feedbackRoutes } from './feedback';
import { imChatRoutes } from './imChat';
import { initRoutes } from './init';
import { loginRoutes } from './login';
import { logoutRoutes } from './logout';
import { moneyListRoutes } from './moneyList';
import { userRoutes } from './user';
import { videoRoutes } from './video';
import { zorvanRoutes } from './zorvan';

/** What the request client sends beside the body. */
const REQUEST_HEADERS = 'content-type, accept, appversion';

/**
 * Answers the preflight of the app's own builds served elsewhere (the Android app's pages come
 * from its own origin). The replies themselves name the origin they may be read by in the
 * server's headers hook (securityHeaders.ts).
 */
function allowAppOrigins(api: Scope, origins: string[]): void {
  const allowed = new Set(origins);
  api.options('/*', (request, reply) => {
    if (allowed.has(request.headers.origin ?? ''))
      reply.headers({
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': REQUEST_HEADERS,
        'access-control-max-age': '600',
      });
    return reply.code(204).send();
  });
}

/** The route groups, in the order the app meets them. */
const GROUPS = [
  initRoutes,
  loginRoutes,
  zorvanRoutes,
  bannerRoutes,
  videoRoutes,
  canuRoutes,
  moneyListRoutes,
  applyRoutes,
  imChatRoutes,
  captchaRoutes,
  userRoutes,
  logoutRoutes,
  feedbackRoutes,
];

/**
 * The API scope, registered under the prefix /api. Hooks added here (before the groups) run
 * for every API request and for nothing else.
 *
 * Each folder's routes are a plugin that shares this scope rather than opening one of its own:
 * Fastify gives every encapsulated plugin its own request and reply classes, and thirteen of
 * them on the hot path cost the kept replies 5–10 % more CPU per request (`npm run
 * bench:server`). A folder that needs hooks of its own can be registered without `fp`, at that
 * price.
 */
export async function apiRoutes(api: Scope): Promise<void> {
  answerInEnvelope(api);
  decorateSessionUser(api);
  allowAppOrigins(api, api.qelvo.appOrigins);
  for (const group of GROUPS) await api.register(fp(group, { name: group.name }));
}
