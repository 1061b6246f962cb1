// Advisor console sessions, kept in the database as token hashes, so a server restart does not
// sign the advisors out: only the end of a session (sign-out or its time) does.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class ConsoleSessions {
  private readonly insert;
  private readonly find;
  private readonly remove;
  private readonly prune;

  constructor(
    db: Db,
    private readonly lifetimeMs: number,
  ) {
    this.insert = db.prepare<[string, number]>(
      'INSERT INTO console_sessions (token_hash, expires_at) VALUES (?, ?)',
    );
    this.find = db.prepare<[string, number], { token_hash: string }>(
      'SELECT token_hash FROM console_sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM console_sessions WHERE token_hash = ?');
    this.prune = db.prepare<[number]>('DELETE FROM console_sessions WHERE expires_at <= ?');
  }

  /** Starts a session and returns its token; only the token's hash is kept. */
  start(now: number): string {
    this.prune.run(now);
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hashOf(token), now + this.lifetimeMs);
    return token;
  }

  isValid(token: string, now: number): boolean {
    return token !== '' && this.find.get(hashOf(token), now) !== undefined;
  }

  end(token: string): void {
    this.remove.run(hashOf(token));
  }
}
