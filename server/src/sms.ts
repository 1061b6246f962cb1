// SMS codes: six digits, five minutes, one per number per minute, a few wrong tries; the gateway is pluggable.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queries } from './db/database';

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
    return { ok: true, code };
  }

  /** Checks a code; a right one is used up, a wrong one counts against the number's tries. */
  async check(phone: string, code: string, now: number): Promise<CheckResult> {
    const row = await this.find(phone);
    if (!row) return 'missing';
    if (row.expires_at <= now) return 'expired';
    if (row.wrong_tries >= SMS_MAX_WRONG_TRIES) return 'too_many';
    const expected = Buffer.from(row.code_hash, 'hex');
    const codes = this.q.updateTable('sms_codes').where('phone', '=', phone);
    if (/^\d{6}$/.test(code) && timingSafeEqual(expected, this.hash(phone, code))) {
      // A used code stays on file as expired, so the one-a-minute rule still holds after sign-in.
      await codes.set({ expires_at: 0 }).execute();
      return 'ok';
    }
    await codes.set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).execute();
    return row.wrong_tries + 1 >= SMS_MAX_WRONG_TRIES ? 'too_many' : 'wrong';
  }
}
