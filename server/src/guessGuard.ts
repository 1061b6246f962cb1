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
import type { MaybePromise } from './maybePromise';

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

export interface RequesterRecord {
  failures: number;
  lastFailure: number;
  waitUntil: number;
}

/**
 * What the sign-in routes ask of a guard: kept in this process's memory (`GuessGuard`) or in a
 * database several instances share (db/guesses.ts), with the same rules.
 */
export interface Guesses {
  /** How long (ms) the requesters must still wait before a guess at the account is looked at; 0: now. */
  waitFor(account: string, requesters: string[], now: number): MaybePromise<number>;
  /** Counts a wrong guess against each requester and the account. */
  failed(account: string, requesters: string[], now: number): MaybePromise<void>;
  /** Forgets the requesters' wrong guesses at this account after a right one. */
  succeeded(account: string, requesters: string[]): MaybePromise<void>;
}

/** Whether an account's latest wrong guesses (oldest first) make it under attack now. */
export function underAttack(limits: GuessLimits, latest: number[], now: number): boolean {
  return latest.length > limits.accountTries && now - latest[0] < limits.windowMs;
}

/** An account's latest wrong guesses after one more at `now`: as many as tell whether it is under attack. */
export function withFailure(limits: GuessLimits, latest: number[], now: number): number[] {
  const kept = latest.slice(-limits.accountTries).filter((at) => now - at < limits.windowMs);
  kept.push(now);
  return kept;
}

/**
 * A requester's record after one more wrong guess (`record` undefined: its first, or its old
 * ones ran out); `latest` is the account's, this guess included.
 */
export function afterFailure(
  limits: GuessLimits,
  record: RequesterRecord | undefined,
  latest: number[],
  now: number,
): RequesterRecord {
  const next = record ? { ...record } : { failures: 0, lastFailure: now, waitUntil: 0 };
  // Under attack from many places, a requester gets no free tries beyond its first.
  const free = latest.length > limits.accountTries ? 0 : limits.freeTries;
  next.failures += 1;
  next.lastFailure = now;
  const over = next.failures - free;
  if (over > 0)
    next.waitUntil = now + Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** (over - 1));
  return next;
}

/** Whether a requester's record has run out: its window is over and it waits no more. */
export function hasRunOut(limits: GuessLimits, record: RequesterRecord, now: number): boolean {
  return now - record.lastFailure >= limits.windowMs && record.waitUntil <= now;
}

/** How often remembered records that have run out are swept away, at most. */
const SWEEP_EVERY_MS = 1000;

export class GuessGuard implements Guesses {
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
    if (attacked && underAttack(this.limits, attacked.latest, now) && !attacked.allowance.take(now))
      return 1000;
    return 0;
  }

  /** A wrong guess: each requester, and the account, count one more. */
  failed(account: string, requesters: string[], now: number): void {
    const record = this.accounts.get(account) ?? {
      latest: [],
      allowance: new TokenBucket(this.limits.attackBurst, this.limits.attackPerSecond, now),
    };
    const latest = withFailure(this.limits, record.latest, now);
    record.latest = latest;
    this.accounts.delete(account);
    this.accounts.set(account, record);
    // The account longest without a wrong guess is forgotten first: all it loses is the count.
    if (this.accounts.size > this.options.capacity)
      this.accounts.delete(this.accounts.keys().next().value!);
    for (const requester of requesters) {
      const id = key(account, requester);
      const guesser = this.current(id, now);
      if (!guesser && this.isFull(now)) continue;
      // Kept in the order of their latest wrong guess, so the sweep finds the old ones first.
      this.records.delete(id);
      this.records.set(id, afterFailure(this.limits, guesser, latest, now));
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
    return hasRunOut(this.limits, record, now);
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
