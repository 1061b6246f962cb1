// A token bucket: up to `burst` at once, then `perSecond` more each second, on the clock given.
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    now: number,
    /** What it holds at `now` (a bucket kept elsewhere and taken up again); full by default. */
    tokens = burst,
  ) {
    this.tokens = tokens;
    this.at = now;
  }

  /** What it holds, and as of when, to keep it elsewhere. */
  get state(): { tokens: number; at: number } {
    return { tokens: this.tokens, at: this.at };
  }

  private refill(now: number): void {
    // A clock that goes back (a test's, or the system's being set) adds nothing.
    if (now <= this.at) return;
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) * this.perSecond) / 1000);
    this.at = now;
  }

  /** Whether one more would be allowed now, without taking it. */
  has(now: number): boolean {
    this.refill(now);
    return this.tokens >= 1;
  }

  /** Takes one; false (and nothing taken) when none is left. */
  take(now: number): boolean {
    if (!this.has(now)) return false;
    this.tokens -= 1;
    return true;
  }

  /**
   * Spends `amount` while anything is left (it may go below zero: the next spending waits until
   * that is made up); false (nothing spent) when nothing is left.
   */
  spend(amount: number, now: number): boolean {
    this.refill(now);
    if (this.tokens <= 0) return false;
    this.tokens -= amount;
    return true;
  }

  /** Whether it has filled up again, so forgetting it changes nothing. */
  isFull(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }
}
