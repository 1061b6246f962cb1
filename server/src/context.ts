// What every route reaches: the database, its repositories, the secrets and the server's options.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import type { AccountsRepository, UserRow } from './db/accounts';
import type { ChatRepository } from './db/chat';
import type { ContentRepository } from './db/content';
import type { RecordsRepository } from './db/records';
import type { SettingsRepository } from './settings';
import type { SmsCodes, SmsGateway } from './sms';
import type { RateLimiter } from './rateLimit';
import type { ImHub } from './im/hub';
import type { GroupCommit } from './db/groupCommit';
import { Refusal, CODE_SESSION } from './envelope';

export interface Secrets {
  /** Keys the hashes of SMS codes. */
  server: string;
  /** Signs IM credentials. */
  im: string;
  /** The advisor console's password. */
  consolePassword: string;
}

export interface ServerContext {
  db: Db;
  dev: boolean;
  secrets: Secrets;
  now: () => number;
  settings: SettingsRepository;
  accounts: AccountsRepository;
  content: ContentRepository;
  records: RecordsRepository;
  chat: ChatRepository;
  smsCodes: SmsCodes;
  smsGateway: SmsGateway;
  limits: {
    captchaPerPhone: RateLimiter;
    captchaPerAddress: RateLimiter;
    loginPerPhone: RateLimiter;
    loginPerAddress: RateLimiter;
  };
  im: ImHub;
  /** Writes that share one transaction with the others of the same turn (the relay's messages). */
  commits: GroupCommit;
}

declare module 'fastify' {
  interface FastifyInstance {
    qelvo: ServerContext;
  }
}

/** The session token a request carries in its body, if any. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const body = request.body as { token?: unknown } | undefined;
  return typeof body?.token === 'string' && body.token !== '' ? body.token : undefined;
}

/** The signed-in user, or undefined for a visitor. */
export function optionalUser(ctx: ServerContext, request: FastifyRequest): UserRow | undefined {
  return ctx.accounts.userForToken(tokenOf(request), ctx.now());
}

/** The signed-in user; a missing, unknown or expired session ends the request with code 501. */
export function requireUser(ctx: ServerContext, request: FastifyRequest): UserRow {
  const user = optionalUser(ctx, request);
  if (!user) throw new Refusal('登录已失效，请重新登录', CODE_SESSION);
  return user;
}

/** The scheme and host the request came to, for absolute addresses in replies. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** An address stored as a path ("/media/...") made absolute for this request; others as they are. */
export function absoluteUrl(origin: string, stored: string): string {
  return stored.startsWith('/') ? origin + stored : stored;
}
