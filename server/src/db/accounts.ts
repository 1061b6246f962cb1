// Users and their sessions: sign-in creates the user on first use; tokens are kept only as hashes.
import { hash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { ChangeStamp, Queries } from './database';
import { FreshCache } from './freshness';
import type { SearchIndex } from './search';
import type { UserRow } from './tables';

export type { UserRow } from './tables';

export function hashToken(token: string): string {
  // The one-shot form: a request's token is hashed on every signed-in request.
  return hash('sha256', token, 'hex');
}

/** The IM user id of a user of the app. */
export function userImId(userId: number): string {
  return `user_${userId}`;
}

/** The user id inside an IM user id of a user, or undefined for any other id. */
export function userIdFromImId(imId: string): number | undefined {
  const match = /^user_(\d+)$/.exec(imId);
  return match ? Number(match[1]) : undefined;
}

/** How many unknown or ended sessions are remembered as such at most. */
const UNKNOWN_SESSIONS_KEPT = 1000;

/** Session look-ups kept for a short while (see freshness.ts for how long they are used). */
export class KeptSessions {
  /** Live sessions looked up lately, by token hash. */
  readonly live: FreshCache<UserRow>;
  /**
   * Token hashes lately found to be no live session, kept apart so that a client sending
   * unknown tokens never pushes the live sessions out.
   */
  readonly unknown: FreshCache<true>;

  constructor(stamp: ChangeStamp) {
    this.live = new FreshCache<UserRow>(stamp);
    this.unknown = new FreshCache<true>(stamp, UNKNOWN_SESSIONS_KEPT);
  }
}

export class AccountsRepository {
  constructor(
    private readonly q: Queries,
    /** Users are found in the console by phone number and nickname. */
    private readonly search: SearchIndex,
    /** The kept look-ups; none inside a transaction, whose reads may still be undone. */
    private readonly kept?: KeptSessions,
  ) {}

  /** The user with this phone number, created when new. */
  async userForPhone(
    phone: string,
    device: { imei: string; oaid: string; label: string; appVersion: string },
    defaults: { nickName: string; image: string },
    now: number,
  ): Promise<UserRow> {
    const found = await this.q
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst();
    const seen = {
      imei: device.imei,
      oaid: device.oaid,
      app_bundle_label: device.label,
      app_version: device.appVersion,
    };
    if (found) {
      await this.q.updateTable('users').set(seen).where('id', '=', found.id).execute();
      return found;
    }
    const user = await this.q
      .insertInto('users')
      .values({
        phone,
        nick_name: defaults.nickName,
        image: defaults.image,
        ...seen,
        created_at: now,
        closed_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await this.search.setUser(user.id, user.phone, user.nick_name);
    return user;
  }

  /** The user with this id; a closed account is nobody: no session, no chat, no profile. */
  user(id: number): Promise<UserRow | undefined> {
    return this.q
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
  }

  /** The open account with this phone number, if any. */
  userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.q
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
  }

  /** Starts a session and returns its token; only the token's hash is kept. */
  async createSession(userId: number, now: number, lifetimeMs: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.q
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + lifetimeMs,
      })
      .execute();
    return token;
  }

  /**
   * What is kept of the session of this token hash: its user, null when it is known to be no
   * live session, undefined when nothing is kept. Answers at once, without the database.
   */
  keptUser(tokenHash: string, now: number): UserRow | null | undefined {
    if (!this.kept) return undefined;
    const user = this.kept.live.get(tokenHash, now);
    if (user) return user;
    return this.kept.unknown.get(tokenHash, now) ? null : undefined;
  }

  /**
   * The user of a live session, or undefined for a missing, unknown or expired token. Sessions
   * found lately are kept by the token's hash, never the token itself.
   */
  userForToken(
    token: string | undefined,
    now: number,
  ): UserRow | undefined | Promise<UserRow | undefined> {
    if (!token) return undefined;
    const tokenHash = hashToken(token);
    const kept = this.keptUser(tokenHash, now);
    if (kept !== undefined) return kept ?? undefined;
    return this.lookUpSession(tokenHash, now);
  }

  private async lookUpSession(tokenHash: string, now: number): Promise<UserRow | undefined> {
    const stamp = this.kept?.live.stamp();
    const row = await this.q
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.expires_at as session_expires_at')
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now)
      .executeTakeFirst();
    if (!row) {
      if (stamp !== undefined) this.kept!.unknown.set(tokenHash, true, now, stamp);
      return undefined;
    }
    const { session_expires_at: expiresAt, ...user } = row;
    if (stamp !== undefined) this.kept!.live.set(tokenHash, user, now, stamp, expiresAt);
    return user;
  }

  async endSession(token: string): Promise<void> {
    await this.q.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  /**
   * Lets every live session of the user with this phone number run out now, as if its time
   * were up (for demos and tests). Returns how many there were.
   */
  async expireSessionsOf(phone: string, now: number): Promise<number> {
    const result = await this.q
      .updateTable('sessions')
      .set({ expires_at: now })
      .where('expires_at', '>', now)
      .where('user_id', '=', (eb) => eb.selectFrom('users').select('id').where('phone', '=', phone))
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Whether anybody has this phone number. */
  async hasPhone(phone: string): Promise<boolean> {
    const row = await this.q
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The generation of the user's chat credentials (closed accounts included: theirs were
   * revoked), or undefined when there is no such user.
   */
  async imGeneration(userId: number): Promise<number | undefined> {
    const row = await this.q
      .selectFrom('users')
      .select('im_generation')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.im_generation;
  }

  /** Revokes every chat credential of the user handed out so far. */
  async revokeImCredentials(userId: number): Promise<void> {
    await this.q
      .updateTable('users')
      .set((eb) => ({ im_generation: eb('im_generation', '+', 1) }))
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Closes an account: ends every session, revokes the chat credentials and removes the
   * personal data the privacy policy names (phone number, profile, device identifiers,
   * questionnaire answers, pending profile edits, codes sent). What the operator keeps: the
   * anonymous row (so ids in the chat history and applications still point somewhere), the
   * applications without their answers, the chat history and the feedback. The phone number
   * is free again: signing in with it later makes a new account.
   */
  async closeAccount(userId: number, now: number): Promise<void> {
    const found = await this.q
      .selectFrom('users')
      .select('phone')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!found) return;
    const q = this.q;
    await q.deleteFrom('sms_codes').where('phone', '=', found.phone).execute();
    await q.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await q.deleteFrom('profile_edits').where('user_id', '=', userId).execute();
    await this.search.removeUser(userId);
    await q.deleteFrom('system_messages').where('user_id', '=', userId).execute();
    await q
      .updateTable('applications')
      .set({ debt_range: '', over_dateval: '', money_range: '', age_range: '', body: '{}' })
      .where('user_id', '=', userId)
      .execute();
    // The phone number becomes a text no sign-in can give (they are digits only).
    await q
      .updateTable('users')
      .set((eb) => ({
        phone: sql<string>`'closed-' || CAST(${eb.ref('id')} AS TEXT)`,
        nick_name: '',
        image: '',
        signature: '',
        sex: '',
        birthday: '',
        imei: '',
        oaid: '',
        app_bundle_label: '',
        closed_at: now,
        im_generation: eb('im_generation', '+', 1),
      }))
      .where('id', '=', userId)
      .execute();
  }

  async pruneSessions(now: number): Promise<void> {
    await this.q.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  }

  async saveProfile(
    userId: number,
    profile: { image: string; sex: string; nickName: string; birthday: string; signature: string },
  ): Promise<void> {
    await this.q
      .updateTable('users')
      .set({
        image: profile.image,
        sex: profile.sex,
        nick_name: profile.nickName,
        birthday: profile.birthday,
        signature: profile.signature,
      })
      .where('id', '=', userId)
      .execute();
    const user = await this.user(userId);
    if (user) await this.search.setUser(user.id, user.phone, user.nick_name);
  }
}
