// Mock API answers for the start-up road (splash fetches, agreement addresses, the basic mode,
// SMS code, sign-in and device report), each replaceable by a test.
import type { RequestHandler } from 'msw';
import { api } from './server';

export const AGREEMENT_URLS = {
  user_agreement_url: 'https://agreements.example/user.html',
  privacy_agreement_url: 'https://agreements.example/privacy.html',
};

export const startupReplies = {
  'kvd/login/getAgreement': { code: 1, msg: 'ok', data: AGREEMENT_URLS },
  'kvd/init/init': {
    code: 1,
    msg: 'ok',
    data: { is_open_ab: 0, is_xcx: 0, is_chat: 1, application_descriptions: '' },
  },
  'kvd/Zorvan/index': { code: 1, msg: 'ok', data: { have_bao: 1 } },
  'kvd/Banner/getAbility': { code: 1, msg: 'ok', data: { list: [{ title: '关于我们' }] } },
  'kvd/captcha/getCaptcha': { code: 1, msg: 'ok' },
  'kvd/login/login': {
    code: 1,
    msg: 'ok',
    data: { token: 'tok-123', phone: '99999999999', nickName: 'name' },
  },
  'kvd/login/activation': { code: 1, msg: 'ok' },
  // The basic mode, one refusal of the consent away.
  'kvd/Banner/zorvanBanner': { code: 1, msg: 'ok', data: [] },
  'kvd/video/getVideoList': { code: 1, msg: 'ok', data: [] },
} as const;

export type StartupPath = keyof typeof startupReplies;

/** Handlers for every start-up path; `overrides` replace single answers. */
export function startupHandlers(
  overrides: Partial<Record<StartupPath, RequestHandler>> = {},
): RequestHandler[] {
  return (Object.keys(startupReplies) as StartupPath[]).map(
    (path) => overrides[path] ?? api(path, startupReplies[path]),
  );
}

/** Every start-up path answered with an HTTP 500 (the server is down). */
export function serverDownHandlers(): RequestHandler[] {
  return (Object.keys(startupReplies) as StartupPath[]).map((path) => api(path, {}, 500));
}
