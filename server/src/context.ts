// What every route reaches: the database, its repositories, the secrets and the server's options.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import type { AccountsRepository, UserRow } from './db/accounts';
import type { ChatRepository } from './db/chat';
import type { ContentRepository } from './db/content';
import type { RecordsRepository } from './db/records';
import type { SettingsRepository } from './settings';
import type { SmsCodes, SmsGateway } from './sms';
import type { RateLimiters } from './rateLimit';
import type { ImHub } from './im/hub';
import type { WriteBatch } from './db/writeBatch';
import { Refusal, CODE_SESSION } from './envelope';
import { addressKey } from './addresses';
import type { Log } from './log';
import type { ConsoleSessions } from './console/sessions';
import type { GuessGuard } from './guessGuard';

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
  limits: RateLimiters;
  /** Wrong SMS codes, held against the address and device that gave them (per number). */
  codeGuesses: GuessGuard;
  /** The group an address counts under where a crowd must not pass for many clients. */
  addressGroup: (address: string) => string;
  /** The advisor console's sessions; advisors' chat credentials are tied to them. */
  consoleSessions: ConsoleSessions;
  /** How long a request over a write limit waits for its refusal. */
  refusalDelayMs: number;
  /** Group commits: routes that write and the chat relay's messages run through it. */
  writes: WriteBatch;
  im: ImHub;
  /**
   * The scheme, host and any path prefix clients reach the server at (no trailing slash): the
   * base of every absolute address in replies. Never taken from a request's Host header.
   */
  publicUrl: string;
  /** Warnings and errors (silent unless the server was asked to log). */
  log: Log;
  /** Origins of the app's own builds elsewhere (the Android app's): CORS on the API, framing of the pages. */
  appOrigins: string[];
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

/**
 * The client's address as limits count it: behind a trusted proxy the address the proxy names,
 * else the connecting one; an IPv6 address by its /64.
 */
export function clientAddress(request: FastifyRequest): string {
  return addressKey(request.ip);
}

/** An address stored as a path ("/media/...") made absolute under the public URL; others as they are. */
export function absoluteUrl(base: string, stored: string): string {
  return stored.startsWith('/') ? base + stored : stored;
}
