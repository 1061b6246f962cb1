// Short-lived copies of what the database holds (kept replies, session lookups). A copy is used
// for a second at most, never past the time it gives itself, and never once this process has
// written anything since it was made: every INSERT, UPDATE or DELETE on the server's connection
// makes all copies old at once. A write from another process (the command-line tools) shows
// within the second, and usually within a tenth of one: the connection looks that often whether
// another one has committed.
import { performance } from 'node:perf_hooks';
import type { Db } from './database';

/** How long a copy is used at most. */
export const FRESH_MS = 1000;

/** How often the connection looks for commits of other processes, in milliseconds. */
const OTHERS_CHECK_MS = 100;

/** How many copies a cache holds at most; the oldest goes first. */
export const FRESH_LIMIT = 5000;

/**
 * A number that changes whenever this connection writes (SQLite's count of the rows it has
 * changed), or undefined inside a transaction, when what the connection reads may still be
 * rolled back.
 */
export type ChangeStamp = () => number | undefined;

const stamps = new WeakMap<Db, ChangeStamp>();

/** The change stamp of a connection (one per connection, shared by its caches). */
export function changeStamp(db: Db): ChangeStamp {
  let stamp = stamps.get(db);
  if (!stamp) stamps.set(db, (stamp = newStamp(db)));
  return stamp;
}

function newStamp(db: Db): ChangeStamp {
  // Rows this connection has changed: cheap enough to read for every request.
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  // Grows when another connection commits; reading it starts a read transaction, so it is
  // read only every OTHERS_CHECK_MS.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let others = 0;
  let checkedAt = Number.NEGATIVE_INFINITY;
  return () => {
    if (db.inTransaction) return undefined;
    const at = performance.now();
    if (at - checkedAt >= OTHERS_CHECK_MS) {
      checkedAt = at;
      others = dataVersion.get()!;
    }
    return others * 2 ** 32 + changes.get()!;
  };
}

interface Copy<V> {
  value: V;
  at: number;
  until: number;
  stamp: number;
}

export class FreshCache<V> {
  private readonly copies = new Map<string, Copy<V>>();

  constructor(
    private readonly stamp: ChangeStamp,
    private readonly limit = FRESH_LIMIT,
    private readonly ms = FRESH_MS,
  ) {}

  /** The copy kept under this key, if it is still fresh at `now`. */
  get(key: string, now: number): V | undefined {
    const copy = this.copies.get(key);
    if (!copy) return undefined;
    const stamp = this.stamp();
    if (stamp === copy.stamp && now >= copy.at && now - copy.at <= this.ms && now < copy.until)
      return copy.value;
    if (stamp !== undefined) this.copies.delete(key);
    return undefined;
  }

  /** Keeps a copy read at `now`, to be used before `until` at the latest (inside a transaction, nothing is kept). */
  set(key: string, value: V, now: number, until = Number.POSITIVE_INFINITY): void {
    const stamp = this.stamp();
    if (stamp === undefined) return;
    this.copies.delete(key);
    if (this.copies.size >= this.limit) this.copies.delete(this.copies.keys().next().value!);
    this.copies.set(key, { value, at: now, until, stamp });
  }

  get size(): number {
    return this.copies.size;
  }
}
