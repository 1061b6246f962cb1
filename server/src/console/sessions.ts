// Advisor console sessions, kept in the database as token hashes, so a server restart does not
// sign the advisors out: only the end of a session (sign-out, its time, or a new console
// password) does. A session's key (the hash of its token) is what the advisors' chat
// credentials it asked for are tied to.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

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
  private readonly insert;
  private readonly find;
  private readonly remove;
  private readonly prune;

  constructor(
    db: Db,
    private readonly lifetimeMs: number,
    /** The current password's tag: sessions started under another password end now. */
    private readonly tag: string,
  ) {
    this.insert = db.prepare<[string, number, string]>(
      'INSERT INTO console_sessions (token_hash, expires_at, password_tag) VALUES (?, ?, ?)',
    );
    this.find = db.prepare<[string, number], { expires_at: number }>(
      'SELECT expires_at FROM console_sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM console_sessions WHERE token_hash = ?');
    this.prune = db.prepare<[number]>('DELETE FROM console_sessions WHERE expires_at <= ?');
    db.prepare<[string]>('DELETE FROM console_sessions WHERE password_tag <> ?').run(tag);
  }

  /** Starts a session and returns its token; only the token's hash is kept. */
  start(now: number): string {
    this.prune.run(now);
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hashOf(token), now + this.lifetimeMs, this.tag);
    return token;
  }

  /** The live session a token opens, if any. */
  lookUp(token: string, now: number): ConsoleSession | undefined {
    return token === '' ? undefined : this.byKey(hashOf(token), now);
  }

  /** The live session with this key, if any. */
  byKey(key: string, now: number): ConsoleSession | undefined {
    const row = this.find.get(key, now);
    return row ? { key, expiresAt: row.expires_at } : undefined;
  }

  /** Ends the session of a token; gives its key when there was one. */
  end(token: string): string | undefined {
    const key = hashOf(token);
    return this.remove.run(key).changes > 0 ? key : undefined;
  }
}
