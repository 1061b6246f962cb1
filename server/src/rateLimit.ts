// Limits on how often a key (an address, a phone number, a user) may do something: at most `limit`
// hits in each window of `windowMs`, counted in memory on a SQLite file (one instance) and in the
// database on PostgreSQL, where every instance sharing it counts the same hits.
import type { LimitWindows } from './db/limitWindows';
import type { MaybePromise } from './maybePromise';

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    /** Keys remembered at most; beyond it the longest-known are forgotten, so memory stays bounded. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts a hit; the hits of the key's window so far, this one included (0 for no limit). */
  count(key: string, now = Date.now()): number {
    if (this.limit === Infinity) return 0;
    this.sweep(now);
    const window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      if (window) this.windows.delete(key);
      else if (this.windows.size >= this.maxKeys) this.forgetOldest();
      this.windows.set(key, { start: now, count: 1 });
      return 1;
    }
    window.count += 1;
    return window.count;
  }

  /** Takes back a hit that was counted for something that did not happen after all. */
  refund(key: string): void {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count -= 1;
  }

  /** Drops finished windows now and then, so the map does not grow without end. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }

  private forgetOldest(): void {
    // A map keeps its insertion order, and a key is inserted again when its window restarts.
    let drop = Math.ceil(this.maxKeys / 10);
    for (const key of this.windows.keys()) {
      if (drop-- <= 0) break;
      this.windows.delete(key);
    }
  }
}

export interface Limit {
  limit: number;
  windowMs: number;
}

/**
 * The write limits, per address (of the client, behind trusted proxies), per phone number and
 * per user, and the budgets of SMS codes sent.
 */
export interface RateLimits {
  /** SMS code requests per address. */
  captchaPerAddress: Limit;
  /** Codes sent to one number at the request of one address (on top of the one-a-minute rule). */
  captchaPerPhoneAndAddress: Limit;
  /** Codes sent in all, and to the numbers of one prefix (the first seven digits). */
  smsSent: Limit;
  smsSentPerPrefix: Limit;
  loginPerAddress: Limit;
  /** Device activation reports. */
  activationPerAddress: Limit;
  /** Applications filed. */
  applyPerUser: Limit;
  applyPerAddress: Limit;
  /** Feedback and reports. */
  feedbackPerUser: Limit;
  feedbackPerAddress: Limit;
  /** Profile edits. */
  profilePerUser: Limit;
  profilePerAddress: Limit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  captchaPerAddress: { limit: 60, windowMs: 10 * MINUTE },
  captchaPerPhoneAndAddress: { limit: 10, windowMs: HOUR },
  smsSent: { limit: 2000, windowMs: HOUR },
  smsSentPerPrefix: { limit: 200, windowMs: HOUR },
  loginPerAddress: { limit: 120, windowMs: 10 * MINUTE },
  activationPerAddress: { limit: 60, windowMs: 10 * MINUTE },
  applyPerUser: { limit: 20, windowMs: HOUR },
  applyPerAddress: { limit: 120, windowMs: 10 * MINUTE },
  feedbackPerUser: { limit: 10, windowMs: HOUR },
  feedbackPerAddress: { limit: 60, windowMs: 10 * MINUTE },
  profilePerUser: { limit: 30, windowMs: HOUR },
  profilePerAddress: { limit: 120, windowMs: 10 * MINUTE },
};

export type RateLimiters = Record<keyof RateLimits, RateLimiter>;

export function rateLimiters(limits: RateLimits): RateLimiters {
  const out = {} as RateLimiters;
  for (const name of Object.keys(limits) as (keyof RateLimits)[])
    out[name] = new RateLimiter(limits[name].limit, limits[name].windowMs);
  return out;
}

/** How often an instance forgets the windows in the database that are over. */
const PRUNE_EVERY_MS = 10 * MINUTE;

/**
 * The write limits' counts: in this process's memory, or, given the database's windows, in the
 * database (one statement a hit), so that several instances behind one address share each
 * limit instead of each granting it anew.
 */
export class Limits {
  private readonly memory: RateLimiters;
  private lastPrune: number;

  constructor(
    readonly settings: RateLimits,
    private readonly shared?: { windows: LimitWindows; failed: (error: unknown) => void },
    now = Date.now(),
  ) {
    this.memory = rateLimiters(settings);
    this.lastPrune = now;
  }

  /** Counts a hit of the key under the named limit; the hits of its window so far (0 for no limit). */
  hit(name: keyof RateLimits, key: string, now: number): MaybePromise<number> {
    const setting = this.settings[name];
    if (!this.shared) return this.memory[name].count(key, now);
    if (setting.limit === Infinity) return 0;
    this.prune(now);
    return this.shared.windows.hit(name, key, setting, now);
  }

  /** Takes back a hit counted for something that did not happen after all. */
  refund(name: keyof RateLimits, key: string, now: number): MaybePromise<void> {
    if (!this.shared) return this.memory[name].refund(key);
    if (this.settings[name].limit === Infinity) return;
    return this.shared.windows.refund(name, key, this.settings[name], now);
  }

  private prune(now: number): void {
    if (!this.shared || now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    const longest = Math.max(...Object.values(this.settings).map((setting) => setting.windowMs));
    this.shared.windows.prune(now - longest).catch(this.shared.failed);
  }
}

export class RateLimitsError extends Error {}

const UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR, d: 24 * HOUR };

/**
 * A request over a write limit is refused after this wait. A client that keeps writing over
 * its limit on many connections then gets a few refusals a second, not as many as the server
 * can write out, and the server's time stays with its other clients.
 */
export const REFUSAL_DELAY_MS = 1000;

/**
 * Reads limits written as `name=count/window` separated by commas, the window a number with
 * s, m, h or d ("loginPerAddress=600/10m"), or `name=off` for no limit.
 */
export function parseRateLimits(text: string): Partial<RateLimits> {
  const out: Partial<RateLimits> = {};
  for (const part of text.split(',').map((entry) => entry.trim())) {
    if (part === '') continue;
    const [name, value] = part.split('=').map((side) => side.trim());
    if (!Object.prototype.hasOwnProperty.call(DEFAULT_RATE_LIMITS, name))
      throw new RateLimitsError(
        `unknown limit "${name}" (known: ${Object.keys(DEFAULT_RATE_LIMITS).join(', ')})`,
      );
    if (value === 'off') {
      out[name as keyof RateLimits] = { limit: Infinity, windowMs: MINUTE };
      continue;
    }
    const match = /^(\d{1,9})\/(\d{1,6})([smhd])$/.exec(value ?? '');
    if (!match || Number(match[2]) === 0)
      throw new RateLimitsError(`${name} takes count/window (e.g. 60/10m) or off, not "${value}"`);
    out[name as keyof RateLimits] = {
      limit: Number(match[1]),
      windowMs: Number(match[2]) * UNITS[match[3]],
    };
  }
  return out;
}
