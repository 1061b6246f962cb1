// SMS codes: six digits, five minutes, one per number per minute; the gateway that sends them is
// pluggable (an operator's HTTP endpoint, the development console, or none at all).
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queries } from './db/database';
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

export class SmsCodes {
  constructor(
    private readonly q: Queries,
    private readonly secret: string,
  ) {}

  private hash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${phone}:${code}`).digest();
  }

  private find(phone: string) {
    return this.q.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /** Makes a new code for the number unless one was sent less than a minute ago. */
  async issue(phone: string, now: number): Promise<IssueResult> {
    const row = await this.find(phone);
    if (row && now - row.sent_at < SMS_RESEND_INTERVAL_MS) {
      return {
        ok: false,
        waitSeconds: Math.ceil((SMS_RESEND_INTERVAL_MS - (now - row.sent_at)) / 1000),
      };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const fresh = {
      code_hash: this.hash(phone, code).toString('hex'),
      sent_at: now,
      expires_at: now + SMS_CODE_LIFETIME_MS,
      wrong_tries: 0,
    };
    await this.q
      .insertInto('sms_codes')
      .values({ phone, ...fresh })
      .onConflict((conflict) => conflict.column('phone').doUpdateSet(fresh))
      .execute();
    return { ok: true, code, sentAt: now };
  }

  /** Takes back a code the gateway could not send, so the number may ask again at once. */
  async withdraw(phone: string, sentAt: number): Promise<void> {
    await this.q
      .deleteFrom('sms_codes')
      .where('phone', '=', phone)
      .where('sent_at', '=', sentAt)
      .execute();
  }

  /** Checks a code; a right one is used up. */
  async check(phone: string, code: string, now: number): Promise<CheckResult> {
    const row = await this.find(phone);
    if (!row) return 'missing';
    if (row.expires_at <= now) return 'expired';
    const expected = Buffer.from(row.code_hash, 'hex');
    if (/^\d{6}$/.test(code) && timingSafeEqual(expected, this.hash(phone, code))) {
      // A used code stays on file as expired, so the one-a-minute rule still holds after sign-in.
      await this.q
        .updateTable('sms_codes')
        .where('phone', '=', phone)
        .set({ expires_at: 0 })
        .execute();
      return 'ok';
    }
    return 'wrong';
  }
}
