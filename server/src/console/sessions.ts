// Advisor console sessions, kept in the database as token hashes, so a server restart does not
// sign the advisors out: only the end of a session (sign-out, its time, the account disabled or
// its password reset) does. Each belongs to one account, and its key (the hash of its token) is
// what the chat credentials it asked for are tied to.
import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../db/database';
import type { Role } from '../db/staff';

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A live console session: its key (the token's hash), when it ends, and who is signed in. */
export interface ConsoleSession {
  key: string;
  expiresAt: number;
  account: { id: number; login: string; name: string; role: Role; imId: string };
  /** The account still has the password it was given once: it must choose its own first. */
  temporaryPassword: boolean;
}

export class ConsoleSessions {
  constructor(private readonly q: Queries) {}

  /** Starts a session of an account and returns its token; only the token's hash is kept. */
  async start(accountId: number, now: number, lifetimeMs: number): Promise<string> {
    await this.q.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
    const token = randomBytes(32).toString('base64url');
    await this.q
      .insertInto('console_sessions')
      .values({
        token_hash: hashOf(token),
        expires_at: now + lifetimeMs,
        advisor_id: accountId,
        created_at: now,
      })
      .execute();
    return token;
  }

  /** The live session a token opens (of an account that is not disabled), if any. */
  lookUp(token: string, now: number): Promise<ConsoleSession | undefined> {
    return token === '' ? Promise.resolve(undefined) : this.byKey(hashOf(token), now);
  }

  /** The live session with this key, if any. */
  async byKey(key: string, now: number): Promise<ConsoleSession | undefined> {
    const row = await this.q
      .selectFrom('console_sessions')
      .innerJoin('staff', 'staff.advisor_id', 'console_sessions.advisor_id')
      .innerJoin('advisors', 'advisors.id', 'staff.advisor_id')
      .select([
        'console_sessions.expires_at',
        'staff.advisor_id',
        'staff.login',
        'staff.role',
        'staff.password_temporary',
        'advisors.name',
        'advisors.im_user_id',
      ])
      .where('console_sessions.token_hash', '=', key)
      .where('console_sessions.expires_at', '>', now)
      .where('staff.disabled_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      key,
      expiresAt: row.expires_at,
      account: {
        id: row.advisor_id,
        login: row.login,
        name: row.name,
        role: row.role,
        imId: row.im_user_id,
      },
      temporaryPassword: row.password_temporary === 1,
    };
  }

  /** Ends the session of a token; gives its key when there was one. */
  async end(token: string): Promise<string | undefined> {
    const key = hashOf(token);
    const result = await this.q
      .deleteFrom('console_sessions')
      .where('token_hash', '=', key)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0 ? key : undefined;
  }

  /** Ends every session of an account but `keep` (a key); gives the keys of those it ended. */
  async endAllOf(accountId: number, keep?: string): Promise<string[]> {
    let query = this.q.deleteFrom('console_sessions').where('advisor_id', '=', accountId);
    if (keep !== undefined) query = query.where('token_hash', '<>', keep);
    const ended = await query.returning('token_hash').execute();
    return ended.map((row) => row.token_hash);
  }
}
