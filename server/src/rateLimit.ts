// A small in-memory limiter: at most `limit` hits per key in each window of `windowMs`.
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts a hit; false when the key has used up its window. */
  hit(key: string, now = Date.now()): boolean {
    this.sweep(now);
    const window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      return true;
    }
    window.count += 1;
    return window.count <= this.limit;
  }

  /** Drops finished windows now and then, so the map does not grow without end. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

export interface RateLimits {
  /** SMS code requests per phone number (on top of the one-a-minute rule). */
  captchaPerPhone: { limit: number; windowMs: number };
  captchaPerAddress: { limit: number; windowMs: number };
  loginPerPhone: { limit: number; windowMs: number };
  loginPerAddress: { limit: number; windowMs: number };
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  captchaPerPhone: { limit: 10, windowMs: 60 * 60_000 },
  captchaPerAddress: { limit: 60, windowMs: 10 * 60_000 },
  loginPerPhone: { limit: 20, windowMs: 10 * 60_000 },
  loginPerAddress: { limit: 120, windowMs: 10 * 60_000 },
};
