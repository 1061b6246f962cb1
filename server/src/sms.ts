// SMS codes: six digits, five minutes, one per number per minute; the gateway that sends them is
// pluggable (an operator's HTTP endpoint, the development console, or none at all).
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/database';
import type { Log } from './log';

/** Sends a code to a phone; resolves (or returns) once the gateway took it, throws when it did not. */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void> | void;
}

/** The latest codes the development gateway keeps for its read-back, at most. */
const DEV_CODES_KEPT = 1000;

/**
 * The development gateway: prints the code to the console and keeps the latest code of the
 * latest numbers for the development-only read. Only development mode uses it.
 */
export class ConsoleSmsGateway implements SmsGateway {
  private readonly latest = new Map<string, { code: string; sentAt: number }>();

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  send(phone: string, code: string): void {
    this.latest.delete(phone);
    this.latest.set(phone, { code, sentAt: Date.now() });
    if (this.latest.size > DEV_CODES_KEPT) this.latest.delete(this.latest.keys().next().value!);
    this.print(`[sms] 验证码 ${code} → ${phone}`);
  }

  /** The latest code sent to each number (or to one number). */
  codes(phone?: string): { phone: string; code: string; sentAt: number }[] {
    const entries = [...this.latest.entries()].map(([p, v]) => ({ phone: p, ...v }));
    return phone === undefined ? entries : entries.filter((entry) => entry.phone === phone);
  }
}

/** Hides the middle of a phone number. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/**
 * For a server that sends no SMS at all (the operator said so): each code is only noted in the
 * log, by the number's masked form and never with the code, so nobody can sign in with one.
 */
export class LogOnlySmsGateway implements SmsGateway {
  constructor(private readonly log: Log) {}

  send(phone: string): void {
    this.log.warn({ phone: maskPhone(phone) }, 'sms code not sent: no gateway is configured');
  }
}

/** How long the operator's gateway may take to take a code. */
const WEBHOOK_TIMEOUT_MS = 5000;

/**
 * The operator's own SMS gateway behind an HTTP endpoint: each code is POSTed to it as
 * `{"phone","code"}` JSON, with `Authorization: Bearer <token>` when a token is set; any answer
 * but 2xx (or none within five seconds) is a failed send.
 */
export class WebhookSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly token?: string,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`the SMS gateway answered HTTP ${response.status}`);
  }
}

export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;

export type IssueResult =
  { ok: true; code: string; sentAt: number } | { ok: false; waitSeconds: number };
/**
 * How a code checked out. Wrong guesses do not wear the code out: they are held against whoever
 * made them (the sign-in route's guard), so nobody can spoil the code the owner was sent.
 */
export type CheckResult = 'ok' | 'missing' | 'expired' | 'wrong';

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
}

export class SmsCodes {
  private readonly select;
  private readonly upsert;
  private readonly useUp;
  private readonly withdrawn;

  constructor(
    db: Db,
    private readonly secret: string,
  ) {
    this.select = db.prepare<[string], CodeRow>(
      'SELECT code_hash, sent_at, expires_at FROM sms_codes WHERE phone = ?',
    );
    this.upsert = db.prepare<[string, string, number, number]>(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    );
    // A used code stays on file as expired, so the one-a-minute rule still holds after sign-in.
    this.useUp = db.prepare<[string]>('UPDATE sms_codes SET expires_at = 0 WHERE phone = ?');
    this.withdrawn = db.prepare<[string, number]>(
      'DELETE FROM sms_codes WHERE phone = ? AND sent_at = ?',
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
    return { ok: true, code, sentAt: now };
  }

  /** Takes back a code the gateway could not send, so the number may ask again at once. */
  withdraw(phone: string, sentAt: number): void {
    this.withdrawn.run(phone, sentAt);
  }

  /** Checks a code; a right one is used up. */
  check(phone: string, code: string, now: number): CheckResult {
    const row = this.select.get(phone);
    if (!row) return 'missing';
    if (row.expires_at <= now) return 'expired';
    const expected = Buffer.from(row.code_hash, 'hex');
    if (/^\d{6}$/.test(code) && timingSafeEqual(expected, this.hash(phone, code))) {
      this.useUp.run(phone);
      return 'ok';
    }
    return 'wrong';
  }
}
