// The reply envelope every API answer shares: `code` (1 is success), `msg` and `data`.
export const CODE_OK = 1;
export const CODE_FAILED = 0;
export const CODE_SESSION = 501;

export interface Envelope<D = unknown> {
  code: number;
  msg: string;
  data: D;
}

/** A refused request: any code but 1, a message for the user and an empty `data`. */
export type Failure = Envelope<Record<string, never>>;

export function ok<D>(data: D, msg = '请求成功'): Envelope<D> {
  return { code: CODE_OK, msg, data };
}

export function failed(msg: string, code = CODE_FAILED): Failure {
  return { code, msg, data: {} };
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
