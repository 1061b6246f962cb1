// Guessing a secret (the console password, the SMS code sent for a number): wrong guesses are held
// against whoever made them, never against the secret's owner. A requester (an address group, a
// device) that keeps guessing wrong at one account must wait, longer each time, and meanwhile its
// guesses are not even looked at. Once many wrong ones arrive at an account from anywhere, every
// requester that gave one waits from its first, and all their guesses together share one small
// allowance, however many they are. A requester that gave none is never kept waiting, so the
// owner always gets in from a clean address, whatever others try.
//
// The guard remembers every requester that guessed wrong until its window is over, up to
// `capacity` of them. Should a crowd ever fill that, guesses from requesters it cannot remember
// share one small allowance for as long as it stays full, so forgetting never hands out fresh tries.
import { TokenBucket } from './im/tokenBucket';

export interface GuessLimits {
  /** Wrong guesses one requester may make at one account before it must wait. */
  freeTries: number;
  /** Wrong guesses at one account from all requesters together before any requester that gave one must wait. */
  accountTries: number;
  /** Wrong guesses older than this are forgotten. */
  windowMs: number;
  /** The first wait; each further wrong guess doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /**
   * While an account is under attack (more than `accountTries` wrong guesses in the window):
   * guesses looked at from requesters that gave a wrong one, at once and then per second, all
   * of them together.
   */
  attackBurst: number;
  attackPerSecond: number;
}

export interface GuessGuardOptions {
  /** Requesters with wrong guesses remembered at most. */
  capacity: number;
  /** While that many are remembered: guesses from others, at once and then per second. */
  overflowBurst: number;
  overflowPerSecond: number;
}

export const GUESS_GUARD_DEFAULTS: GuessGuardOptions = {
  capacity: 100_000,
  overflowBurst: 10,
  overflowPerSecond: 2,
};

interface AccountRecord {
  /** The latest wrong guesses, as many as tell whether it is under attack. */
  latest: number[];
  /** What the requesters that guessed wrong may still have looked at while it is. */
  allowance: TokenBucket;
}

interface RequesterRecord {
  failures: number;
  lastFailure: number;
  waitUntil: number;
}

/** How often remembered records that have run out are swept away, at most. */
const SWEEP_EVERY_MS = 1000;

export class GuessGuard {
  /** By account and requester. */
  private readonly records = new Map<string, RequesterRecord>();
  private readonly accounts = new Map<string, AccountRecord>();
  private readonly overflow: TokenBucket;
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly limits: GuessLimits,
    private readonly options: GuessGuardOptions = GUESS_GUARD_DEFAULTS,
    now = Date.now(),
  ) {
    this.overflow = new TokenBucket(options.overflowBurst, options.overflowPerSecond, now);
  }

  /**
   * How long (ms) the requesters must still wait before a guess of theirs at the account is
   * looked at; 0: look at it now. Several requesters (an address and a device) wait as long as
   * the one that waits longest.
   */
  waitFor(account: string, requesters: string[], now: number): number {
    let wait = 0;
    let known = false;
    for (const requester of requesters) {
      const record = this.current(key(account, requester), now);
      if (!record) continue;
      known = true;
      wait = Math.max(wait, record.waitUntil - now);
    }
    if (wait > 0) return wait;
    if (!known) return this.isFull(now) && !this.overflow.take(now) ? 1000 : 0;
    const attacked = this.accounts.get(account);
    if (attacked && this.underAttack(attacked.latest, now) && !attacked.allowance.take(now))
      return 1000;
    return 0;
  }

  private underAttack(latest: number[], now: number): boolean {
    return latest.length > this.limits.accountTries && now - latest[0] < this.limits.windowMs;
  }

  /** A wrong guess: each requester, and the account, count one more. */
  failed(account: string, requesters: string[], now: number): void {
    const record = this.accounts.get(account) ?? {
      latest: [],
      allowance: new TokenBucket(this.limits.attackBurst, this.limits.attackPerSecond, now),
    };
    const latest = record.latest
      .slice(-this.limits.accountTries)
      .filter((at) => now - at < this.limits.windowMs);
    latest.push(now);
    record.latest = latest;
    this.accounts.delete(account);
    this.accounts.set(account, record);
    // The account longest without a wrong guess is forgotten first: all it loses is the count.
    if (this.accounts.size > this.options.capacity)
      this.accounts.delete(this.accounts.keys().next().value!);
    // Under attack from many places, a requester gets no free tries beyond its first.
    const free = latest.length > this.limits.accountTries ? 0 : this.limits.freeTries;
    for (const requester of requesters) {
      const id = key(account, requester);
      let guesser = this.current(id, now);
      if (!guesser) {
        if (this.isFull(now)) continue;
        guesser = { failures: 0, lastFailure: now, waitUntil: 0 };
      }
      guesser.failures += 1;
      guesser.lastFailure = now;
      const over = guesser.failures - free;
      if (over > 0)
        guesser.waitUntil =
          now + Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** (over - 1));
      // Kept in the order of their latest wrong guess, so the sweep finds the old ones first.
      this.records.delete(id);
      this.records.set(id, guesser);
    }
  }

  /** The right guess: the requesters' wrong ones at this account are forgotten. */
  succeeded(account: string, requesters: string[]): void {
    for (const requester of requesters) this.records.delete(key(account, requester));
  }

  private current(id: string, now: number): RequesterRecord | undefined {
    const record = this.records.get(id);
    if (!record) return undefined;
    if (this.expired(record, now)) {
      this.records.delete(id);
      return undefined;
    }
    return record;
  }

  private expired(record: RequesterRecord, now: number): boolean {
    return now - record.lastFailure >= this.limits.windowMs && record.waitUntil <= now;
  }

  /** Whether the guard remembers as many as it may, after forgetting those that have run out. */
  private isFull(now: number): boolean {
    if (this.records.size < this.options.capacity) return false;
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      for (const [id, record] of this.records)
        if (this.expired(record, now)) this.records.delete(id);
    }
    return this.records.size >= this.options.capacity;
  }
}

function key(account: string, requester: string): string {
  return `${account}\n${requester}`;
}
