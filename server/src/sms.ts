// SMS codes: six digits, five minutes, one per number per minute, a few wrong tries; the gateway is pluggable.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/database';

/** Sends a code to a phone. A real SMS provider implements this. */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void> | void;
}

/**
 * The development gateway: prints the code to the console and keeps the latest code per
 * number for the development-only read. It prints codes only in development mode.
 */
export class ConsoleSmsGateway implements SmsGateway {
  private readonly latest = new Map<string, { code: string; sentAt: number }>();

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  send(phone: string, code: string): void {
    this.latest.set(phone, { code, sentAt: Date.now() });
    this.print(`[sms] 验证码 ${code} → ${phone}`);
  }

  /** The latest code sent to each number (or to one number). */
  codes(phone?: string): { phone: string; code: string; sentAt: number }[] {
    const entries = [...this.latest.entries()].map(([p, v]) => ({ phone: p, ...v }));
    return phone === undefined ? entries : entries.filter((entry) => entry.phone === phone);
  }
}

export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
export const SMS_MAX_WRONG_TRIES = 5;

export type IssueResult = { ok: true; code: string } | { ok: false; waitSeconds: number };
export type CheckResult = 'ok' | 'missing' | 'expired' | 'wrong' | 'too_many';

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
}

export class SmsCodes {
  private readonly select;
  private readonly upsert;
  private readonly useUp;
  private readonly countWrong;

  constructor(
    db: Db,
    private readonly secret: string,
  ) {
    this.select = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ?');
    this.upsert = db.prepare<[string, string, number, number]>(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    );
    // A used code stays on file as expired, so the one-a-minute rule still holds after sign-in.
    this.useUp = db.prepare<[string]>('UPDATE sms_codes SET expires_at = 0 WHERE phone = ?');
    this.countWrong = db.prepare<[string]>(
      'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?',
    );
  }

  private hash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${phone}:${code}`).digest();
  }

  /** Makes a new code for the number unless one was sent less than a minute ago. */
  issue(phone: string, now: number): IssueResult {
    const row = this.select.get(phone);
    if (row && now - row.sent_at < SMS_RESEND_INTERVAL_MS) {
      return {
        ok: false,
        waitSeconds: Math.ceil((SMS_RESEND_INTERVAL_MS - (now - row.sent_at)) / 1000),
      };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.upsert.run(phone, this.hash(phone, code).toString('hex'), now, now + SMS_CODE_LIFETIME_MS);
    return { ok: true, code };
  }

  /** Checks a code; a right one is used up, a wrong one counts against the number's tries. */
  check(phone: string, code: string, now: number): CheckResult {
    const row = this.select.get(phone);
    if (!row) return 'missing';
    if (row.expires_at <= now) return 'expired';
    if (row.wrong_tries >= SMS_MAX_WRONG_TRIES) return 'too_many';
    const expected = Buffer.from(row.code_hash, 'hex');
    if (/^\d{6}$/.test(code) && timingSafeEqual(expected, this.hash(phone, code))) {
      this.useUp.run(phone);
      return 'ok';
    }
    this.countWrong.run(phone);
    return row.wrong_tries + 1 >= SMS_MAX_WRONG_TRIES ? 'too_many' : 'wrong';
  }
}
