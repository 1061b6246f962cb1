// Request client: every call to the operator's API server goes through shareRequestDataBv,
// which adds the token and headers, logs the exchange (secrets masked) and turns the
// server-level failures into a toast. Also the console logger LogUtilBV and the start-up
// configuration fetch BVrequestInitData.
import { zorvanEntCfg, ConstantBv } from './zorvanEntCfg';
import { ZorvanShPrcesUtil, PREF_TOKEN, PREF_OPEN_AB } from './ZorvanShPrcesUtil';
import { packageInfo } from '../platform/packageInfo';
import { showZorvanMV } from '../platform/toast';
import { asText, isCodeOne, isInteger, isRecord } from './serverValues';
import { ZorvanInitDataModel, setShareInitDataModel } from './zorvanInitDataModel';

/** The request members handed to shareRequestDataBv; the client adds "token" to this map. */
export type RequestFields = Record<string, unknown>;

// ---------------------------------------------------------------------------------------
// Console logger

const SEPARATOR = '=';
const TITLE = ' Qelvo log ';
const PIECE = 800;

/** Console logger: frames a message between banner lines and splits long messages. */
export const LogUtilBV = {
  _split: SEPARATOR.repeat(9),
  get _startLine(): string {
    return `${this._split}${TITLE}${this._split}`;
  },
  get _endLine(): string {
    return `${this._split}${SEPARATOR.repeat(3)}${this._split}`;
  },

  d(message: string): void {
    this._log(message);
  },

  /** A debug message that may hold personal data: written in a development build only. */
  personal(message: string): void {
    if (zorvanEntCfg.fullLog) this._log(message);
  },

  _log(message: string): void {
    console.log(this._startLine);
    this._logEmpyLine();
    if (message.length < PIECE) console.log(message);
    else this.segmentationLog(message);
    this._logEmpyLine();
    console.log(this._endLine);
  },

  _logEmpyLine(): void {
    console.log('');
  },

  /**
   * Prints a long message in pieces: the first 801 characters, then 800 at a time; as soon as
   * fewer than 800 remain after a piece, the remainder (possibly empty) is the last piece.
   */
  segmentationLog(message: string): void {
    for (const piece of logPieces(message)) console.log(piece);
  },
};

/** The pieces in which LogUtilBV prints a message (one piece below 800 characters). */
export function logPieces(message: string): string[] {
  if (message.length < PIECE) return [message];
  const pieces = [message.slice(0, PIECE + 1)];
  let position = Math.min(PIECE + 1, message.length);
  for (;;) {
    if (message.length - position < PIECE) {
      pieces.push(message.slice(position));
      return pieces;
    }
    pieces.push(message.slice(position, position + PIECE));
    position += PIECE;
  }
}

// ---------------------------------------------------------------------------------------
// Masking of secrets in the log: the request's token, the SMS code, and the token and IM
// signature that replies carry

/** Members whose value is a secret, at any depth, in requests and replies alike. */
const SECRET_KEYS = new Set(['token', 'sig', 'captcha', 'usersig']);
const MASK = '******';

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

function maskValue(value: unknown): unknown {
  // An empty secret is shown as empty: it tells that none was sent, and reveals nothing.
  return value === '' || value === null || value === undefined ? value : MASK;
}

/** A copy of the value with every secret member masked; `found` tells whether one was. */
function maskSecrets(value: unknown, state: { found: boolean }): unknown {
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, state));
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (isSecretKey(key)) {
        state.found = true;
        copy[key] = maskValue(item);
      } else {
        copy[key] = maskSecrets(item, state);
      }
    }
    return copy;
  }
  return value;
}

/** Map form of a value, as the log shows request fields: {key: value, ...}. */
function mapForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapForm).join(', ')}]`;
  if (isRecord(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${mapForm(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The request fields for the log: map form, secrets masked. */
export function loggedFields(fields: RequestFields): string {
  return mapForm(maskSecrets(fields, { found: false }));
}

/** The reply text for the log: as received, or re-encoded with its secrets masked. */
export function loggedReply(text: string, decoded: unknown): string {
  const state = { found: false };
  const masked = maskSecrets(decoded, state);
  return state.found ? JSON.stringify(masked) : text;
}

// ---------------------------------------------------------------------------------------
// Session-ended signal, told through the page's window: the listeners are the app's own (its
// session adds them while the app is mounted), and the request client keeps no list of them.

/** Asks whether the person is ending a session themselves; cancelled when they are. */
const SESSION_ENDING_EVENT = 'qelvo:session-ending';
/** The stored session has ended: the user has been told, the token is gone. */
const SESSION_ENDED_EVENT = 'qelvo:session-ended';

function guarded(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    console.log('session-ended listener failed', String(error));
  }
}

/**
 * Calls `ended` whenever the client removes the stored token because the server no longer
 * accepts the session (a 501 reply to a request that carried it). `leaving` tells whether the
 * person is ending the session of a token themselves (sign-out, account closure): a 501 that
 * a request of it meets meanwhile is no news, and ends nothing (the sign-out does what is to
 * be done). Returns the function that removes the listener.
 */
export function addSessionEndedListener(
  ended: () => void,
  leaving?: (token: string) => boolean,
): () => void {
  if (typeof window === 'undefined') return () => {};
  const onEnding = (event: Event) => {
    const token = (event as CustomEvent<string>).detail;
    guarded(() => {
      if (leaving?.(token)) event.preventDefault();
    });
  };
  const onEnded = () => guarded(ended);
  window.addEventListener(SESSION_ENDING_EVENT, onEnding);
  window.addEventListener(SESSION_ENDED_EVENT, onEnded);
  return () => {
    window.removeEventListener(SESSION_ENDING_EVENT, onEnding);
    window.removeEventListener(SESSION_ENDED_EVENT, onEnded);
  };
}

/** Whether a listener says the person is ending the session of `token` themselves. */
function beingLeft(token: string): boolean {
  if (typeof window === 'undefined') return false;
  const ending = new CustomEvent(SESSION_ENDING_EVENT, { detail: token, cancelable: true });
  return !window.dispatchEvent(ending);
}

function emitSessionEnded(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(SESSION_ENDED_EVENT));
}

/** Said when the server no longer accepts the session and its reply has no text of its own. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

/**
 * The session that `sentToken` stands for has ended: tell the user, remove the token and
 * signal it. Only the first reply that says so for the stored session ends it; a reply to a
 * request sent with another token (an earlier session, or none), or for a session the person
 * is leaving, changes nothing.
 */
function endSession(sentToken: string, message: unknown): boolean {
  const prefs = ZorvanShPrcesUtil.instance;
  if (sentToken === '' || prefs.getString(PREF_TOKEN) !== sentToken) return false;
  if (beingLeft(sentToken)) return false;
  showZorvanMV(typeof message === 'string' && message !== '' ? message : SESSION_ENDED_TEXT);
  prefs.remove(PREF_TOKEN);
  emitSessionEnded();
  return true;
}

// ---------------------------------------------------------------------------------------
// The request client

/** The one cancellation token of all requests; nothing cancels it. */
const sharedCancelToken = new AbortController();

/** The one cancellation token of all requests, never cancelled. */
export function cancelTokenBV(): AbortController {
  return sharedCancelToken;
}

class RequestError extends Error {}

/** Base URL + path, resolved against the page's address (so "/api/" works anywhere). */
function requestUrl(path: string): string {
  const base = typeof window !== 'undefined' ? window.location.href : undefined;
  return new URL(`${zorvanEntCfg.apiBaseUrl}${path}`, base).toString();
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own message quotes the body; say only what went wrong.
    throw new RequestError(`the reply body is not JSON (${text.length} characters)`);
  }
}

export interface RequestOptions {
  /**
   * false: "token" goes out as the empty text whatever is stored (the basic mode sends
   * nothing that identifies the user), and a 501 answer leaves the stored session alone.
   */
  withSession?: boolean;
}

/**
 * What became of a request: the decoded reply of an HTTP 200 answer (undefined otherwise),
 * whether any HTTP answer arrived at all (false when the server was never reached), and
 * whether the answer ended the session (the user has been told, the token is gone).
 */
export interface RequestOutcome {
  reply: unknown | undefined;
  answered: boolean;
  sessionEnded: boolean;
}

/**
 * Posts `fields` (plus "token") as JSON to base URL + `path`. Resolves to the decoded reply
 * for HTTP 200, whatever its `code`, except one that ends the session; to undefined in every
 * other case. Never rejects.
 */
export async function shareRequestDataBv(
  path: string,
  fields: RequestFields,
  options: RequestOptions = {},
): Promise<unknown | undefined> {
  return (await shareRequestDataBvOutcome(path, fields, options)).reply;
}

/** The request log: in full in a development build, the path, code and time in a release. */
function logExchange(
  path: string,
  fields: RequestFields,
  text: string,
  reply: unknown,
  ms: number,
) {
  if (zorvanEntCfg.fullLog) {
    LogUtilBV.d(
      `++++${path}++++${loggedFields(fields)}+++++头部最新++++${loggedReply(text, reply)}`,
    );
  } else {
    const code = isRecord(reply) ? mapForm(reply.code) : 'none';
    LogUtilBV.d(`++++${path}++++code ${code}++++${ms} ms`);
  }
}

function logFailure(path: string, fields: RequestFields, error: unknown, ms: number) {
  if (zorvanEntCfg.fullLog) {
    LogUtilBV.d(`++++${path}++++${loggedFields(fields)}+++++头部++`);
  } else {
    LogUtilBV.d(`++++${path}++++no reply++++${ms} ms`);
  }
  console.log(`请求出错>>>>>>>>>>>>>>>>>error>>>>>>${errorText(error)}`);
}

/**
 * The same request as shareRequestDataBv, telling besides whether the server answered at
 * all and whether the answer ended the session, for a caller that must not report as sent
 * what never reached the server.
 */
export async function shareRequestDataBvOutcome(
  path: string,
  fields: RequestFields,
  options: RequestOptions = {},
): Promise<RequestOutcome> {
  const withSession = options.withSession ?? true;
  const started = Date.now();
  let answered = false;
  try {
    const info = await packageInfo.getInfo();
    const headers = {
      'Content-Type': 'application/json',
      Accept: 'application/x-www-form-urlencoded',
      appVersion: info.versionName,
    };
    const sentToken = withSession ? ZorvanShPrcesUtil.instance.getString(PREF_TOKEN) : '';
    fields.token = sentToken;
    const response = await fetch(requestUrl(path), {
      method: 'POST',
      headers,
      body: JSON.stringify(fields),
      signal: cancelTokenBV().signal,
    });
    answered = true;
    if (response.status < 200 || response.status > 299) {
      throw new RequestError(`HTTP status ${response.status}`);
    }
    const text = await response.text();
    const reply = decodeJson(text);

    if (response.status === 200) {
      logExchange(path, fields, text, reply, Date.now() - started);
      // The server no longer accepts the session this request carried: it ends here, once,
      // for every screen alike, and the caller gets nothing to handle.
      if (isRecord(reply) && isInteger(reply.code, 501) && endSession(sentToken, reply.msg)) {
        return { reply: undefined, answered, sessionEnded: true };
      }
      return { reply, answered, sessionEnded: false };
    }

    if (!isRecord(reply)) throw new RequestError(`HTTP status ${response.status}: not an object`);
    if (isInteger(reply.code, 501)) {
      if (endSession(sentToken, reply.msg))
        return { reply: undefined, answered, sessionEnded: true };
      showZorvanMV(reply.msg, { error: true });
    } else {
      showZorvanMV('暂无数据', { error: true });
      console.log('后台接口出错>>>>>>>>>>>>>>>>>>>');
    }
    return { reply: undefined, answered, sessionEnded: false };
  } catch (error) {
    try {
      logFailure(path, fields, error, Date.now() - started);
    } catch {
      // logging never breaks the caller
    }
    return { reply: undefined, answered, sessionEnded: false };
  }
}

function errorText(error: unknown): string {
  return String(error);
}

// ---------------------------------------------------------------------------------------
// Start-up configuration

/** "kvd/init/init": the start-up configuration; its one member is the channel label. */
export function requestStartupConfiguration(): Promise<unknown | undefined> {
  return shareRequestDataBv('kvd/init/init', { app_bundle_label: ConstantBv.defaultBundle });
}

/**
 * Fetches "kvd/init/init"; on `code` 1 gives shareInitDataModel its values, stores `is_open_ab` as
 * text and calls `onLoaded`. Any other outcome changes nothing and does not call back.
 */
export async function BVrequestInitData(onLoaded: () => void): Promise<void> {
  const reply = await requestStartupConfiguration();
  if (!isCodeOne(reply) || !isRecord(reply)) return;
  const data = reply.data;
  if (!isRecord(data)) return; // a reply that does not fit ends its handling
  setShareInitDataModel(ZorvanInitDataModel.fromData(data));
  try {
    ZorvanShPrcesUtil.instance.putString(PREF_OPEN_AB, asText(data.is_open_ab));
    onLoaded();
  } catch (error) {
    console.log('start-up configuration handling failed', String(error));
  }
}
