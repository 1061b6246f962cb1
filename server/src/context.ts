// What every route reaches: the database, its repositories, the secrets and the server's options.
import type { FastifyRequest } from 'fastify';
import type { Database, Queries } from './db/database';
import { AccountsRepository, KeptSessions } from './db/accounts';
import { ChatRepository } from './db/chat';
import type { FreshCache } from './db/freshness';
import { ContentRepository } from './db/content';
import { RecordsRepository } from './db/records';
import { KeptSettings, SettingsRepository } from './settings';
import { SmsCodes, type SmsGateway } from './sms';
import type { Limits } from './rateLimit';
import type { ImHub } from './im/hub';
import type { WriteBatch, WriteTransaction } from './db/writeBatch';
import { addressKey } from './addresses';
import type { Log } from './log';
import type { Notice } from './db/notices';
import type { ConsoleSessions } from './console/sessions';
import type { Guesses } from './guessGuard';

export interface Secrets {
  /** Keys the hashes of SMS codes. */
  server: string;
  /** Signs IM credentials. */
  im: string;
  /** The advisor console's password. */
  consolePassword: string;
}

/** The queries of each kind of record, over the database or inside one write of a group commit. */
export interface Repositories {
  settings: SettingsRepository;
  accounts: AccountsRepository;
  content: ContentRepository;
  records: RecordsRepository;
  chat: ChatRepository;
  smsCodes: SmsCodes;
}

/** What the repositories of one server keep of what they read. */
export interface KeptReads {
  sessions: KeptSessions;
  settings: KeptSettings;
  /** The kept replies of the API routes that keep theirs, by path ("kvd/init/init"). */
  replies: Map<string, FreshCache<string>>;
}

/**
 * The repositories over `q`. Session look-ups are kept only over the database itself: inside
 * a transaction a read may still be undone.
 */
export function repositories(
  q: Queries,
  secrets: Secrets,
  kept: KeptReads,
  inTransaction: boolean,
): Repositories {
  return {
    settings: new SettingsRepository(q, kept.settings),
    accounts: new AccountsRepository(q, inTransaction ? undefined : kept.sessions),
    content: new ContentRepository(q),
    records: new RecordsRepository(q),
    chat: new ChatRepository(q),
    smsCodes: new SmsCodes(q, secrets.server),
  };
}

export interface ServerContext extends Repositories {
  db: Database;
  kept: KeptReads;
  dev: boolean;
  secrets: Secrets;
  now: () => number;
  smsGateway: SmsGateway;
  limits: Limits;
  /** Wrong SMS codes, held against the address and device that gave them (per number). */
  codeGuesses: Guesses;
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
  /**
   * Runs `then` once what this request wrote is on disk: after the commit inside a write of
   * a group commit (never, when the write is undone), at once anywhere else.
   */
  afterCommit(then: () => void): void;
  /**
   * Tells every instance sharing the database (db/notices.ts): with the commit inside a write
   * of a group commit (never, when the write is undone), at once anywhere else.
   */
  notify(notice: Notice): void;
}

/**
 * The context a write of a group commit works in: the same server, with every repository's
 * queries inside the write's savepoint (the database's own would wait for the commit).
 */
export function withinWrite(ctx: ServerContext, tx: WriteTransaction): ServerContext {
  const inner = Object.create(ctx) as ServerContext;
  Object.assign(inner, repositories(tx.q, ctx.secrets, ctx.kept, true));
  inner.afterCommit = tx.afterCommit;
  inner.notify = tx.notify;
  return inner;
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
