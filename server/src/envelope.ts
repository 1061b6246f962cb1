// The reply envelope every API answer shares: `code` (1 is success), `msg` and `data`.
export const CODE_OK = 1;
export const CODE_FAILED = 0;
export const CODE_SESSION = 501;

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function ok(data: unknown, msg = '请求成功'): Envelope {
  return { code: CODE_OK, msg, data };
}

export function failed(msg: string, code = CODE_FAILED): Envelope {
  return { code, msg, data: {} };
}

export function sessionExpired(): Envelope {
  return failed('登录已失效，请重新登录', CODE_SESSION);
}

/** A refusal a route raises to end the request with a failure envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = CODE_FAILED,
  ) {
    super(message);
  }
}
