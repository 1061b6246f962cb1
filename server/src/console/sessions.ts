// Advisor console sessions, kept in the database as token hashes, so a server restart does not
// sign the advisors out: only the end of a session (sign-out or its time) does.
import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../db/database';

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class ConsoleSessions {
  constructor(
    private readonly q: Queries,
    private readonly lifetimeMs: number,
  ) {}

  /** Starts a session and returns its token; only the token's hash is kept. */
  async start(now: number): Promise<string> {
    await this.q.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
    const token = randomBytes(32).toString('base64url');
    await this.q
      .insertInto('console_sessions')
      .values({ token_hash: hashOf(token), expires_at: now + this.lifetimeMs })
      .execute();
    return token;
  }

  async isValid(token: string, now: number): Promise<boolean> {
    if (token === '') return false;
    const found = await this.q
      .selectFrom('console_sessions')
      .select('token_hash')
      .where('token_hash', '=', hashOf(token))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return found !== undefined;
  }

  async end(token: string): Promise<void> {
    await this.q.deleteFrom('console_sessions').where('token_hash', '=', hashOf(token)).execute();
  }
}
