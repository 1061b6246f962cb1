// Short-lived copies of what the database holds (kept replies, session lookups). A copy is used
// for a second at most, never past the time it gives itself, and never once this process has
// written to what it was read from: every statement that may change rows of those tables (or
// of tables it does not name), and every end of a transaction that wrote them, makes the
// cache's copies old at once (changes.ts counts them; a cache that names no tables watches
// them all). A write from another process makes every copy old once this one learns of it:
// within the second; on a SQLite file usually within a tenth of one (the connection looks that
// often whether another one has committed).
import type { ChangeStamp } from './database';

/** How long a copy is used at most. */
export const FRESH_MS = 1000;

/** How many copies a cache holds at most; the oldest goes first. */
export const FRESH_LIMIT = 5000;

interface Copy<V> {
  value: V;
  at: number;
  until: number;
  stamp: number;
}

export class FreshCache<V> {
  private readonly copies = new Map<string, Copy<V>>();
  /** Look-ups answered from a copy, and those that found none fresh (the load run prints the rate). */
  hits = 0;
  misses = 0;

  constructor(
    private readonly changeStamp: ChangeStamp,
    private readonly limit = FRESH_LIMIT,
    private readonly ms = FRESH_MS,
  ) {}

  /** The copy kept under this key, if it is still fresh at `now`. */
  get(key: string, now: number): V | undefined {
    const copy = this.copies.get(key);
    if (
      copy &&
      this.changeStamp() === copy.stamp &&
      now >= copy.at &&
      now - copy.at <= this.ms &&
      now < copy.until
    ) {
      this.hits += 1;
      return copy.value;
    }
    if (copy) this.copies.delete(key);
    this.misses += 1;
    return undefined;
  }

  /**
   * The stamp to keep a copy under: taken before the copy is read, so that a write landing
   * while it is being read makes it old at once.
   */
  stamp(): number {
    return this.changeStamp();
  }

  /** Keeps a copy read at `now` under the stamp taken before it was read, to be used before `until` at the latest. */
  set(key: string, value: V, now: number, stamp: number, until = Number.POSITIVE_INFINITY): void {
    if (stamp !== this.changeStamp()) return;
    this.copies.delete(key);
    if (this.copies.size >= this.limit) this.copies.delete(this.copies.keys().next().value!);
    this.copies.set(key, { value, at: now, until, stamp });
  }

  get size(): number {
    return this.copies.size;
  }
}
