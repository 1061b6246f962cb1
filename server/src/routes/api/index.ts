// All twenty API endpoints under /api, grouped by their URL folder.
import type { FastifyInstance } from 'fastify';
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

export function apiRoutes(app: FastifyInstance): void {
  initRoutes(app);
  loginRoutes(app);
  zorvanRoutes(app);
  bannerRoutes(app);
  videoRoutes(app);
  canuRoutes(app);
  moneyListRoutes(app);
  applyRoutes(app);
  imChatRoutes(app);
  captchaRoutes(app);
  userRoutes(app);
  logoutRoutes(app);
  feedbackRoutes(app);
}
