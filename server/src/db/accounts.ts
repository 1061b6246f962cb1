// Users and their sessions: sign-in creates the user on first use; tokens are kept only as hashes.
import { hash, randomBytes } from 'node:crypto';
import type { Db } from './database';
import { FreshCache, changeStamp } from './freshness';

export interface UserRow {
  id: number;
  phone: string;
  nick_name: string;
  image: string;
  signature: string;
  sex: string;
  birthday: string;
  created_at: number;
  closed_at: number | null;
  /** Grows each time the user's chat credentials are revoked; older ones no longer sign in. */
  im_generation: number;
}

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

export class AccountsRepository {
  private readonly byPhone;
  private readonly byId;
  private readonly insertUser;
  private readonly touchDevice;
  private readonly insertSession;
  private readonly sessionUser;
  private readonly deleteSession;
  private readonly deleteExpired;
  private readonly expireUserSessions;
  private readonly updateProfile;
  private readonly generationOf;
  private readonly nextGeneration;
  private readonly closing;
  /** Live sessions looked up lately, by token hash (see freshness.ts for how long they are used). */
  private readonly sessions;
  /**
   * Token hashes lately found to be no live session, kept apart so that a client sending
   * unknown tokens never pushes the live sessions out.
   */
  private readonly unknownSessions;

  constructor(private readonly db: Db) {
    this.sessions = new FreshCache<UserRow>(changeStamp(db));
    this.unknownSessions = new FreshCache<true>(changeStamp(db), UNKNOWN_SESSIONS_KEPT);
    this.byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    // A closed account is nobody: no session, no chat, no profile.
    this.byId = db.prepare<[number], UserRow>(
      'SELECT * FROM users WHERE id = ? AND closed_at IS NULL',
    );
    this.insertUser = db.prepare<[string, string, string, string, string, string, number]>(
      `INSERT INTO users (phone, nick_name, image, imei, oaid, app_bundle_label, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.touchDevice = db.prepare<[string, string, string, number]>(
      'UPDATE users SET imei = ?, oaid = ?, app_bundle_label = ? WHERE id = ?',
    );
    this.insertSession = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.sessionUser = db.prepare<[string, number], UserRow & { session_expires_at: number }>(
      `SELECT users.*, sessions.expires_at AS session_expires_at FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    );
    this.deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.expireUserSessions = db.prepare<[number, number, string]>(
      `UPDATE sessions SET expires_at = ?
       WHERE expires_at > ? AND user_id = (SELECT id FROM users WHERE phone = ?)`,
    );
    this.updateProfile = db.prepare<[string, string, string, string, string, number]>(
      'UPDATE users SET image = ?, sex = ?, nick_name = ?, birthday = ?, signature = ? WHERE id = ?',
    );
    this.generationOf = db.prepare<[number], { im_generation: number }>(
      'SELECT im_generation FROM users WHERE id = ?',
    );
    this.nextGeneration = db.prepare<[number]>(
      'UPDATE users SET im_generation = im_generation + 1 WHERE id = ?',
    );
    this.closing = closingStatements(db);
  }

  /** The user with this phone number, created when new. */
  userForPhone(
    phone: string,
    device: { imei: string; oaid: string; label: string },
    defaults: { nickName: string; image: string },
    now: number,
  ): UserRow {
    const found = this.byPhone.get(phone);
    if (found) {
      this.touchDevice.run(device.imei, device.oaid, device.label, found.id);
      return found;
    }
    const result = this.insertUser.run(
      phone,
      defaults.nickName,
      defaults.image,
      device.imei,
      device.oaid,
      device.label,
      now,
    );
    return this.byId.get(Number(result.lastInsertRowid))!;
  }

  user(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  /** Starts a session and returns its token; only the token's hash is kept. */
  createSession(userId: number, now: number, lifetimeMs: number): string {
    const token = randomBytes(32).toString('base64url');
    this.insertSession.run(hashToken(token), userId, now, now + lifetimeMs);
    return token;
  }

  /**
   * The user of a live session, or undefined for a missing, unknown or expired token. Sessions
   * found lately are kept by the token's hash, never the token itself.
   */
  userForToken(token: string | undefined, now: number): UserRow | undefined {
    if (!token) return undefined;
    const tokenHash = hashToken(token);
    const kept = this.sessions.get(tokenHash, now);
    if (kept) return kept;
    if (this.unknownSessions.get(tokenHash, now)) return undefined;
    const row = this.sessionUser.get(tokenHash, now);
    if (!row) {
      this.unknownSessions.set(tokenHash, true, now);
      return undefined;
    }
    const { session_expires_at: expiresAt, ...user } = row;
    this.sessions.set(tokenHash, user, now, expiresAt);
    return user;
  }

  endSession(token: string): void {
    this.deleteSession.run(hashToken(token));
  }

  /**
   * Lets every live session of the user with this phone number run out now, as if its time
   * were up (for demos and tests). Returns how many there were.
   */
  expireSessionsOf(phone: string, now: number): number {
    return this.expireUserSessions.run(now, now, phone).changes;
  }

  /**
   * The generation of the user's chat credentials (closed accounts included: theirs were
   * revoked), or undefined when there is no such user.
   */
  imGeneration(userId: number): number | undefined {
    return this.generationOf.get(userId)?.im_generation;
  }

  /** Revokes every chat credential of the user handed out so far. */
  revokeImCredentials(userId: number): void {
    this.nextGeneration.run(userId);
  }

  /**
   * Closes an account: ends every session, revokes the chat credentials and removes the
   * personal data the privacy policy names (phone number, profile, device identifiers,
   * questionnaire answers, pending profile edits, codes sent). What the operator keeps: the
   * anonymous row (so ids in the chat history and applications still point somewhere), the
   * applications without their answers, the chat history and the feedback. The phone number
   * is free again: signing in with it later makes a new account.
   */
  closeAccount(userId: number, now: number): void {
    const phone = this.db
      .prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?')
      .get(userId)?.phone;
    if (phone === undefined) return;
    const c = this.closing;
    c.deleteCodes.run(phone);
    c.deleteSessions.run(userId);
    c.deleteEdits.run(userId);
    c.deleteSystemMessages.run(userId);
    c.clearAnswers.run(userId);
    c.anonymise.run(now, userId);
  }

  pruneSessions(now: number): void {
    this.deleteExpired.run(now);
  }

  saveProfile(
    userId: number,
    profile: { image: string; sex: string; nickName: string; birthday: string; signature: string },
  ): void {
    this.updateProfile.run(
      profile.image,
      profile.sex,
      profile.nickName,
      profile.birthday,
      profile.signature,
      userId,
    );
  }
}

function closingStatements(db: Db) {
  return {
    deleteCodes: db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?'),
    deleteSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    deleteEdits: db.prepare<[number]>('DELETE FROM profile_edits WHERE user_id = ?'),
    deleteSystemMessages: db.prepare<[number]>('DELETE FROM system_messages WHERE user_id = ?'),
    clearAnswers: db.prepare<[number]>(
      `UPDATE applications SET debt_range = '', over_dateval = '', money_range = '',
       age_range = '', body = '{}' WHERE user_id = ?`,
    ),
    // The phone number becomes a text no sign-in can give (they are digits only).
    anonymise: db.prepare<[number, number]>(
      `UPDATE users SET phone = 'closed-' || id, nick_name = '', image = '', signature = '',
       sex = '', birthday = '', imei = '', oaid = '', app_bundle_label = '', closed_at = ?,
       im_generation = im_generation + 1 WHERE id = ?`,
    ),
  };
}
