// Limits counted in the database, so that every instance sharing it counts the same hits: at most
// `limit` hits of a key in each window of `windowMs`, as rateLimit.ts counts them in memory. Each
// hit is one statement; the table is unlogged on PostgreSQL (a count needs no sync to disk).
import { sql } from 'kysely';
import type { Queries } from './database';

export interface WindowLimit {
  limit: number;
  windowMs: number;
}

export class LimitWindows {
  constructor(private readonly q: Queries) {}

  /**
   * Counts a hit of the key under the named limit; the hits of its window so far, this one
   * included (a window that is over starts again with this hit).
   */
  async hit(name: string, key: string, { windowMs }: WindowLimit, now: number): Promise<number> {
    const over = now - windowMs;
    const row = await this.q
      .insertInto('limit_windows')
      .values({ name, key, started: now, hits: 1 })
      .onConflict((conflict) =>
        conflict.columns(['name', 'key']).doUpdateSet((eb) => ({
          hits: sql<number>`CASE WHEN ${eb.ref('limit_windows.started')} <= ${over} THEN 1 ELSE ${eb.ref('limit_windows.hits')} + 1 END`,
          started: sql<number>`CASE WHEN ${eb.ref('limit_windows.started')} <= ${over} THEN ${now} ELSE ${eb.ref('limit_windows.started')} END`,
        })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  }

  /** Takes back a hit counted for something that did not happen after all (in the same window). */
  async refund(name: string, key: string, { windowMs }: WindowLimit, now: number): Promise<void> {
    await this.q
      .updateTable('limit_windows')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('name', '=', name)
      .where('key', '=', key)
      .where('hits', '>', 0)
      .where('started', '>', now - windowMs)
      .execute();
  }

  /** Forgets the windows that began before `before` (every limit's window is over by then). */
  async prune(before: number): Promise<void> {
    await this.q.deleteFrom('limit_windows').where('started', '<', before).execute();
  }
}
