// Reads the server's settings from the environment. In development, secrets the environment
// does not give are made once and kept in a file beside the database.
import type { Secrets } from './context';
import { parseProxyList, ProxyListError } from './proxies';
import { parseRateLimits, RateLimitsError, type RateLimits } from './rateLimit';
import {
  devSecretsPath,
  DevSecretsError,
  keepDevSecrets,
  randomSecret,
  type KeptSecret,
} from './devSecrets';
import { parseRelayOptions, type ImRelayOptions } from './im/relayOptions';
import { parseConnectionLimits, type ConnectionLimits } from './connections';
import { engineOf, shownTarget } from './db/engine';

/** How SMS codes leave the server. */
export type SmsSetting =
  /** The operator's gateway behind an HTTP endpoint. */
  | { kind: 'webhook'; url: string; token?: string }
  /** No gateway: sends are only noted in the log (an explicit choice outside development). */
  | { kind: 'log' }
  /** Development: printed on the console. */
  | { kind: 'console' };

export interface ServerEnvironment {
  port: number;
  host: string;
  /** The database: a SQLite file, or a PostgreSQL server's URL. */
  database: string;
  /** Development mode: only when QELVO_DEV=1 asks for it. */
  dev: boolean;
  staticDir: string;
  secrets: Secrets;
  /** Secrets the environment did not give (development only): made now or kept from before. */
  devSecrets: KeptSecret[];
  /** The file they are kept in; undefined for a database in memory. */
  devSecretsFile?: string;
  /** The IM relay's limits and timings that differ from its defaults (`QELVO_IM_LIMITS`). */
  imRelay: Partial<ImRelayOptions>;
  /** The address clients reach the server at; undefined: the address it listens on. */
  publicUrl?: string;
  /** Reverse proxies whose forwarding headers are believed. */
  trustProxy: string[];
  /** Origins of the app's builds served elsewhere; undefined: the Android app's. */
  appOrigins?: string[];
  /** Write limits and SMS budgets that differ from the defaults. */
  rateLimits: Partial<RateLimits>;
  /** Connection caps and address groups that differ from the defaults (`QELVO_CONNECTION_LIMITS`). */
  connections: Partial<ConnectionLimits>;
  sms: SmsSetting;
}

export class EnvironmentError extends Error {}

const SECRET_SETTINGS: [keyof Secrets, string][] = [
  ['server', 'QELVO_SECRET'],
  ['im', 'QELVO_IM_SECRET'],
  ['consolePassword', 'QELVO_CONSOLE_PASSWORD'],
];

export function readEnvironment(env: NodeJS.ProcessEnv): ServerEnvironment {
  const devSetting = env.QELVO_DEV ?? '';
  if (!['', '0', '1', 'false', 'true'].includes(devSetting))
    throw new EnvironmentError(`QELVO_DEV must be 1 or 0, not "${devSetting}"`);
  // Development mode prints SMS codes and offers their read-back: never unless asked for.
  const dev = devSetting === '1' || devSetting === 'true';

  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new EnvironmentError(`PORT must be a port number, not "${portText}"`);

  let imRelay: Partial<ImRelayOptions>;
  try {
    imRelay = parseRelayOptions(env.QELVO_IM_LIMITS ?? '');
  } catch (error) {
    throw new EnvironmentError(`QELVO_IM_LIMITS: ${(error as Error).message}`);
  }
  let connections: Partial<ConnectionLimits>;
  try {
    connections = parseConnectionLimits(env.QELVO_CONNECTION_LIMITS ?? '');
  } catch (error) {
    throw new EnvironmentError(`QELVO_CONNECTION_LIMITS: ${(error as Error).message}`);
  }

  const database = readDatabaseTarget(env);
  const secrets = {} as Secrets;
  const missing: { key: keyof Secrets; name: string; kind: 'key' | 'password' }[] = [];
  for (const [key, name] of SECRET_SETTINGS) {
    const value = env[name];
    if (value) {
      if (!dev && value.length < 12)
        throw new EnvironmentError(`${name} must be at least 12 characters long`);
      secrets[key] = value;
    } else if (dev) {
      missing.push({ key, name, kind: key === 'consolePassword' ? 'password' : 'key' });
    } else {
      throw new EnvironmentError(
        `${name} is not set: outside development mode (QELVO_DEV=1) it is required`,
      );
    }
  }

  const sms = readSmsSetting(env, dev);
  const publicUrl = env.QELVO_PUBLIC_URL ? readPublicUrl(env.QELVO_PUBLIC_URL) : undefined;
  let trustProxy: string[];
  let rateLimits: Partial<RateLimits>;
  try {
    trustProxy = parseProxyList(env.QELVO_TRUST_PROXY ?? '');
    rateLimits = parseRateLimits(env.QELVO_RATE_LIMITS ?? '');
  } catch (error) {
    if (error instanceof ProxyListError)
      throw new EnvironmentError(`QELVO_TRUST_PROXY: ${error.message}`);
    if (error instanceof RateLimitsError)
      throw new EnvironmentError(`QELVO_RATE_LIMITS: ${error.message}`);
    throw error;
  }
  const appOrigins =
    env.QELVO_APP_ORIGINS === undefined ? undefined : readOrigins(env.QELVO_APP_ORIGINS);

  let devSecrets: KeptSecret[] = [];
  let devSecretsFile: string | undefined;
  if (missing.length > 0) {
    if (database === ':memory:') {
      devSecrets = missing.map(({ name, kind }) => ({
        name,
        value: randomSecret(kind),
        source: 'created',
      }));
    } else {
      devSecretsFile = devSecretsPath(database);
      try {
        devSecrets = keepDevSecrets(devSecretsFile, missing);
      } catch (error) {
        if (error instanceof DevSecretsError) throw new EnvironmentError(error.message);
        throw error;
      }
    }
    missing.forEach(({ key }, index) => (secrets[key] = devSecrets[index].value));
  }

  return {
    port,
    host: env.HOST || '127.0.0.1',
    database,
    dev,
    staticDir: env.QELVO_STATIC_DIR || 'dist',
    secrets,
    devSecrets,
    devSecretsFile,
    imRelay,
    publicUrl,
    trustProxy,
    appOrigins,
    rateLimits,
    connections,
    sms,
  };
}

/**
 * The SMS gateway: the operator's endpoint (`QELVO_SMS_WEBHOOK`, with `QELVO_SMS_WEBHOOK_TOKEN`
 * as its bearer token), or, outside development, only a note in the log when
 * `QELVO_SMS_LOG_ONLY=1` says so: a production server never falls back to keeping codes itself.
 */
function readSmsSetting(env: NodeJS.ProcessEnv, dev: boolean): SmsSetting {
  const logOnly = env.QELVO_SMS_LOG_ONLY ?? '';
  if (!['', '0', '1'].includes(logOnly))
    throw new EnvironmentError(`QELVO_SMS_LOG_ONLY must be 1 or 0, not "${logOnly}"`);
  if (env.QELVO_SMS_WEBHOOK) {
    if (logOnly === '1')
      throw new EnvironmentError('QELVO_SMS_WEBHOOK and QELVO_SMS_LOG_ONLY=1 exclude each other');
    let url: URL;
    try {
      url = new URL(env.QELVO_SMS_WEBHOOK);
    } catch {
      url = new URL('about:blank');
    }
    if (!['http:', 'https:'].includes(url.protocol))
      throw new EnvironmentError(
        `QELVO_SMS_WEBHOOK must be an http or https address, not "${env.QELVO_SMS_WEBHOOK}"`,
      );
    return { kind: 'webhook', url: url.href, token: env.QELVO_SMS_WEBHOOK_TOKEN || undefined };
  }
  if (logOnly === '1') return { kind: 'log' };
  if (dev) return { kind: 'console' };
  throw new EnvironmentError(
    "no SMS gateway: set QELVO_SMS_WEBHOOK to the operator's gateway, or QELVO_SMS_LOG_ONLY=1 to send no codes at all (each is only noted in the log)",
  );
}

/**
 * The database the settings name: the PostgreSQL server of `QELVO_DATABASE_URL`
 * (postgres://user:password@host:port/database) when it is set, else the SQLite file
 * `QELVO_DB` (default ./data/qelvo.db).
 */
export function readDatabaseTarget(env: NodeJS.ProcessEnv): string {
  const url = env.QELVO_DATABASE_URL;
  if (!url) return env.QELVO_DB || './data/qelvo.db';
  if (engineOf(url) !== 'postgres')
    throw new EnvironmentError(
      `QELVO_DATABASE_URL must be a postgres:// address, not "${shownTarget(url)}"`,
    );
  return url;
}

/** An http(s) address without query, fragment or credentials; a path prefix is kept. */
function readPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new EnvironmentError(
      `QELVO_PUBLIC_URL must be an address like https://example.com, not "${text}"`,
    );
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  )
    throw new EnvironmentError(
      `QELVO_PUBLIC_URL must be a plain http or https address, not "${text}"`,
    );
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** Origins ("scheme://host[:port]") separated by commas; an empty text names none. */
function readOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const origin of origins)
    if (!/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(origin))
      throw new EnvironmentError(
        `QELVO_APP_ORIGINS: "${origin}" is not an origin like https://localhost`,
      );
  return origins;
}
