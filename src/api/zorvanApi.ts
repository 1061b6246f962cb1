// The sign-in and session endpoints: the SMS code, the sign-in, the device's activation, the
// chat credentials, whether the stored session is still accepted, and its end or the account's
// closure; and what to tell the person when a request they asked for did not succeed. Screens
// call these and the other areas' endpoint modules (homeApi, servicesApi, messagesApi), never
// fetch.
import { ZorvanShPrcesUtil, PREF_TOKEN } from './ZorvanShPrcesUtil';
import {
  shareRequestDataBv,
  shareRequestDataBvOutcome,
  type RequestOutcome,
} from './zorvanRequest';
import { asText, isCodeOne, replyMsg } from './serverValues';
import {
  CHANNEL,
  label,
  labelOnly,
  PKG_APP_ID,
  PKG_DISPLAY_NAME,
  readDataObject,
  type JsonObject,
  type PendingReply,
} from './endpointParts';
import type { DataOf } from '../contract/api';

export { isCodeOne, isCode501, replyMsg, asText } from './serverValues';
export type { RequestOutcome } from './zorvanRequest';

/**
 * "kvd/captcha/getCaptcha": sends an SMS code to the phone number; the outcome tells a refusal
 * from a request that never reached the server.
 */
export function requestCaptcha(phone: string): Promise<RequestOutcome> {
  return shareRequestDataBvOutcome('kvd/captcha/getCaptcha', {
    app_bundle_label: label(),
    pkg: PKG_DISPLAY_NAME,
    channel: CHANNEL,
    phone,
    type: '1',
  });
}

/**
 * "kvd/login/login": sign-in. `oaid` is already text ("null" when absent); the main interface
 * sends "wechat_code" last, the alternate one does not.
 */
export function requestLogin(args: {
  phone: string;
  captcha: string;
  imei: string;
  oaid: string;
  withWechatCode: boolean;
}): PendingReply {
  const fields: Record<string, unknown> = {
    nickName: 'name',
    phone: args.phone,
    captcha: args.captcha,
    app_bundle_label: label(),
    imei: args.imei,
    oaid: args.oaid,
    pkg: PKG_APP_ID,
    channel: CHANNEL,
  };
  if (args.withWechatCode) fields.wechat_code = '';
  return shareRequestDataBv('kvd/login/login', fields);
}

/**
 * "kvd/login/activation": reports the device. No "app_bundle_label"; a null OAID stays JSON
 * null; `pkg` is the package name that the platform reports.
 */
export function requestActivation(args: {
  imei: string;
  oaid: string | null;
  pkg: string;
}): PendingReply {
  return shareRequestDataBv('kvd/login/activation', {
    channel: CHANNEL,
    imei: args.imei,
    oaid: args.oaid,
    pkg: args.pkg,
  });
}

/** "kvd/im_chat/getSig": the IM user id and signature. */
export function requestSig(): PendingReply {
  return labelOnly('kvd/im_chat/getSig');
}

/**
 * Whether the server still accepts the stored session, asked (through "kvd/user/getUserInfo")
 * before the session token is handed to another app, the WeChat mini-program. A session it
 * refuses ends as at any other 501; no answer at all counts as accepted (the other app can
 * tell for itself). Without a stored session nothing is asked, and it is not accepted.
 */
export async function sessionAccepted(): Promise<boolean> {
  if (ZorvanShPrcesUtil.instance.getString(PREF_TOKEN) === '') return false;
  const outcome = await shareRequestDataBvOutcome('kvd/user/getUserInfo', {
    app_bundle_label: label(),
  });
  return !outcome.sessionEnded;
}

/**
 * "login/zhuXiao": ends the session (sign-out), or closes the account (`closing`), which the
 * server tells apart by "close_account" = 1: closure also ends the account's other sessions
 * and removes its personal data.
 */
export function requestLogout(closing = false): PendingReply {
  if (!closing) return labelOnly('login/zhuXiao');
  return shareRequestDataBv('login/zhuXiao', { app_bundle_label: label(), close_account: 1 });
}

/** "kvd/login/login": the user record `data` and its token as text. */
export function readSignIn(reply: unknown): { record: JsonObject; token: string } | undefined {
  const data = readDataObject(reply);
  if (!data) return undefined;
  return { record: data, token: asText(data.token) };
}

/** "kvd/im_chat/getSig": the IM user id and signature, both converted to text. */
export function readSig(
  reply: unknown,
): Pick<DataOf<'kvd/im_chat/getSig'>, 'userId' | 'sig'> | undefined {
  const data = readDataObject(reply);
  if (!data) return undefined;
  return { userId: asText(data.userId), sig: asText(data.sig) };
}

// ---------------------------------------------------------------------------------------
// What to tell the person after a request they asked for

/** Told when a request the person asked for got no usable answer from the server. */
export const NETWORK_FAILED = '网络异常,请稍后重试';

/**
 * What to tell the person after a request they asked for, when it did not succeed: the
 * server's `msg` for a refusal (any `code` but 1), NETWORK_FAILED when no usable reply came.
 * Undefined when it succeeded, or when the request client has told them already (the server
 * ended the session).
 */
export function failureText(outcome: RequestOutcome): string | undefined {
  if (outcome.sessionEnded) return undefined;
  const reply = outcome.reply;
  if (reply === undefined || reply === null) return NETWORK_FAILED;
  if (isCodeOne(reply)) return undefined;
  return asText(replyMsg(reply));
}
