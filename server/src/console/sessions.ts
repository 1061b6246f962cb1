// Advisor console sessions, kept in the database as token hashes, so a server restart does not
// sign the advisors out: only the end of a session (sign-out, its time, or a new console
// password) does. A session's key (the hash of its token) is what the advisors' chat
// credentials it asked for are tied to.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Queries } from '../db/database';

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * What the sessions remember of the password they were started with: a keyed hash, so the
 * password itself is never stored and cannot be guessed from the table alone.
 */
export function passwordTag(serverSecret: string, password: string): string {
  return createHmac('sha256', serverSecret).update(`console password\n${password}`).digest('hex');
}

/** A live console session: its key and when it ends. */
export interface ConsoleSession {
  key: string;
  expiresAt: number;
}

export class ConsoleSessions {
  constructor(
    private readonly q: Queries,
    private readonly lifetimeMs: number,
    /** The current password's tag. */
    private readonly tag: string,
  ) {}

  /**
   * Ends the sessions started under another console password (called once, at start-up).
   * Sessions from before sessions knew their password are taken to be the current one's: the
   * first start after that upgrade keeps them, as it keeps everything else.
   */
  async endThoseOfOtherPasswords(): Promise<void> {
    await this.q
      .updateTable('console_sessions')
      .set({ password_tag: this.tag })
      .where('password_tag', '=', '')
      .execute();
    await this.q.deleteFrom('console_sessions').where('password_tag', '<>', this.tag).execute();
  }

  /** Starts a session and returns its token; only the token's hash is kept. */
  async start(now: number): Promise<string> {
    await this.q.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
    const token = randomBytes(32).toString('base64url');
    await this.q
      .insertInto('console_sessions')
      .values({
        token_hash: hashOf(token),
        expires_at: now + this.lifetimeMs,
        password_tag: this.tag,
      })
      .execute();
    return token;
  }

  /** The live session a token opens, if any. */
  lookUp(token: string, now: number): Promise<ConsoleSession | undefined> {
    return token === '' ? Promise.resolve(undefined) : this.byKey(hashOf(token), now);
  }

  /** The live session with this key, if any. */
  async byKey(key: string, now: number): Promise<ConsoleSession | undefined> {
    const row = await this.q
      .selectFrom('console_sessions')
      .select('expires_at')
      .where('token_hash', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row ? { key, expiresAt: row.expires_at } : undefined;
  }

  /** Ends the session of a token; gives its key when there was one. */
  async end(token: string): Promise<string | undefined> {
    const key = hashOf(token);
    const ended = await this.q
      .deleteFrom('console_sessions')
      .where('token_hash', '=', key)
      .executeTakeFirst();
    return ended.numDeletedRows > 0n ? key : undefined;
  }
}
