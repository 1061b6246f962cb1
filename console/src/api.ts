// The one way the console talks to the server: POST /console/api/<path> with the session token,
// typed from the server's own schemas. Every outcome is a value (never a throw): the data, or
// the reason in words. A reply saying the session is gone tells the session store.
import type { ConsolePath, ReplyOf, RequestOf } from '../../server/src/console/api';

export type { ConsolePath, ReplyOf, RequestOf } from '../../server/src/console/api';

export type Result<D> =
  { ok: true; data: D; msg: string } | { ok: false; code: number; msg: string };

/** Codes of the envelope besides success. */
export const NO_SESSION = 501;
/** No answer at all (the network, the server down). */
export const UNREACHABLE = -1;

const TOKEN_KEY = 'qelvoConsoleToken';

/** Where the token lives: this tab's session storage (gone when the tab closes). */
export const tokenStore = {
  get: (): string => sessionStorage.getItem(TOKEN_KEY) ?? '',
  set: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
};

/** Told when a reply says the session is over (signed out elsewhere, disabled, expired). */
let onSessionGone: (message: string) => void = () => {};
export function whenSessionGone(listener: (message: string) => void): void {
  onSessionGone = listener;
}

function isEnvelope(value: unknown): value is { code: number; msg: unknown; data: unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { code?: unknown }).code === 'number'
  );
}

async function post(path: string, body: BodyInit, contentType: string): Promise<Result<unknown>> {
  const token = tokenStore.get();
  let reply: unknown;
  try {
    const response = await fetch(`/console/api/${path}`, {
      method: 'POST',
      headers: {
        'content-type': contentType,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body,
    });
    reply = await response.json();
  } catch {
    return { ok: false, code: UNREACHABLE, msg: '无法连接服务器，请稍后再试' };
  }
  if (!isEnvelope(reply)) return { ok: false, code: UNREACHABLE, msg: '服务器的回复无法识别' };
  const msg = typeof reply.msg === 'string' ? reply.msg : '';
  if (reply.code === 1) return { ok: true, data: reply.data, msg };
  if (reply.code === NO_SESSION && token) onSessionGone(msg || '登录已失效，请重新登录');
  return { ok: false, code: reply.code, msg: msg || '操作失败' };
}

/** Calls an endpoint of the console's API. */
export function call<P extends ConsolePath>(
  path: P,
  body: RequestOf<P>,
): Promise<Result<ReplyOf<P>>> {
  return post(path, JSON.stringify(body), 'application/json') as Promise<Result<ReplyOf<P>>>;
}

/** Uploads a picture or a clip; the server checks what it really is. */
export function upload(file: File): Promise<Result<ReplyOf<'upload'>>> {
  return post('upload', file, file.type || 'application/octet-stream') as Promise<
    Result<ReplyOf<'upload'>>
  >;
}
