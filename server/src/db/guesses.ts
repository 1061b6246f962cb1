// Wrong guesses at a secret kept in a PostgreSQL database that several instances share, so that a
// requester guessing through one instance and then another meets the same waits, and an account
// under attack is one account on every instance. The rules are guessGuard.ts's; only where the
// counts live differs. The wrong guesses at one account are counted one at a time, under the
// lock of its row, so guesses arriving at two instances at once are each counted once.
import { TokenBucket } from '../im/tokenBucket';
import {
  GuessGuard,
  afterFailure,
  hasRunOut,
  underAttack,
  withFailure,
  type GuessGuardOptions,
  type GuessLimits,
  type Guesses,
  type RequesterRecord,
} from '../guessGuard';
import type { Database, Queries } from './database';

/** How often an instance forgets the records that have run out. */
const PRUNE_EVERY_MS = 10 * 60_000;

/** What a requester waits when the account's shared allowance is used up. */
const ALLOWANCE_WAIT_MS = 1000;

export class SharedGuesses implements Guesses {
  private lastPrune: number;

  constructor(
    private readonly q: Queries,
    /** Which guard's records these are ("code", "console"). */
    private readonly guard: string,
    private readonly limits: GuessLimits,
    private readonly pruneFailed: (error: unknown) => void,
    now = Date.now(),
  ) {
    this.lastPrune = now;
  }

  async waitFor(account: string, requesters: string[], now: number): Promise<number> {
    let wait = 0;
    let known = false;
    for (const record of (await this.requesterRecords(this.q, account, requesters)).values()) {
      if (hasRunOut(this.limits, record, now)) continue;
      known = true;
      wait = Math.max(wait, record.waitUntil - now);
    }
    if (wait > 0) return wait;
    if (!known) return 0;
    const seen = await this.account(this.q, account);
    if (!seen || !underAttack(this.limits, JSON.parse(seen.latest) as number[], now)) return 0;
    // Under attack: the requesters that guessed wrong share the account's allowance.
    return this.q.transaction().execute(async (trx) => {
      const row = await this.account(trx, account, true);
      if (!row) return 0;
      const allowance = this.allowance(row.tokens, row.tokens_at);
      const taken = allowance.take(now);
      await this.accountRow(trx, account)
        .set({ tokens: allowance.state.tokens, tokens_at: allowance.state.at })
        .execute();
      return taken ? 0 : ALLOWANCE_WAIT_MS;
    });
  }

  async failed(account: string, requesters: string[], now: number): Promise<void> {
    this.prune(now);
    await this.q.transaction().execute(async (trx) => {
      await trx
        .insertInto('guess_accounts')
        .values({
          guard: this.guard,
          account,
          latest: '[]',
          tokens: this.limits.attackBurst,
          tokens_at: now,
          last_failure: now,
        })
        .onConflict((conflict) => conflict.columns(['guard', 'account']).doNothing())
        .execute();
      const row = (await this.account(trx, account, true))!;
      const latest = withFailure(this.limits, JSON.parse(row.latest) as number[], now);
      await this.accountRow(trx, account)
        .set({ latest: JSON.stringify(latest), last_failure: now })
        .execute();
      const known = await this.requesterRecords(trx, account, requesters);
      for (const requester of new Set(requesters)) {
        const old = known.get(requester);
        const current = old && !hasRunOut(this.limits, old, now) ? old : undefined;
        const next = afterFailure(this.limits, current, latest, now);
        const values = {
          failures: next.failures,
          last_failure: next.lastFailure,
          wait_until: next.waitUntil,
        };
        await trx
          .insertInto('guess_requesters')
          .values({ guard: this.guard, account, requester, ...values })
          .onConflict((conflict) =>
            conflict.columns(['guard', 'account', 'requester']).doUpdateSet(values),
          )
          .execute();
      }
    });
  }

  async succeeded(account: string, requesters: string[]): Promise<void> {
    if (requesters.length === 0) return;
    await this.q
      .deleteFrom('guess_requesters')
      .where('guard', '=', this.guard)
      .where('account', '=', account)
      .where('requester', 'in', requesters)
      .execute();
  }

  private allowance(tokens: number, at: number): TokenBucket {
    return new TokenBucket(this.limits.attackBurst, this.limits.attackPerSecond, at, tokens);
  }

  private account(q: Queries, account: string, locked = false) {
    const query = q
      .selectFrom('guess_accounts')
      .selectAll()
      .where('guard', '=', this.guard)
      .where('account', '=', account);
    return (locked ? query.forUpdate() : query).executeTakeFirst();
  }

  private accountRow(q: Queries, account: string) {
    return q
      .updateTable('guess_accounts')
      .where('guard', '=', this.guard)
      .where('account', '=', account);
  }

  private async requesterRecords(
    q: Queries,
    account: string,
    requesters: string[],
  ): Promise<Map<string, RequesterRecord>> {
    if (requesters.length === 0) return new Map();
    const rows = await q
      .selectFrom('guess_requesters')
      .selectAll()
      .where('guard', '=', this.guard)
      .where('account', '=', account)
      .where('requester', 'in', requesters)
      .execute();
    return new Map(
      rows.map((row) => [
        row.requester,
        { failures: row.failures, lastFailure: row.last_failure, waitUntil: row.wait_until },
      ]),
    );
  }

  /** Forgets, now and then, the requesters whose records have run out and the quiet accounts. */
  private prune(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    const over = now - this.limits.windowMs;
    const forget = async () => {
      await this.q
        .deleteFrom('guess_requesters')
        .where('guard', '=', this.guard)
        .where('last_failure', '<=', over)
        .where('wait_until', '<=', now)
        .execute();
      await this.q
        .deleteFrom('guess_accounts')
        .where('guard', '=', this.guard)
        .where('last_failure', '<=', over)
        .execute();
    };
    forget().catch(this.pruneFailed);
  }
}

/**
 * The guard of one kind of guess: in this process's memory on a SQLite file (one instance), in
 * the database on PostgreSQL, which other instances may share.
 */
export function guessGuard(
  db: Database,
  guard: string,
  limits: GuessLimits,
  memory: GuessGuardOptions | undefined,
  failed: (error: unknown) => void,
  now: number,
): Guesses {
  return db.engine === 'postgres'
    ? new SharedGuesses(db.tallies, guard, limits, failed, now)
    : new GuessGuard(limits, memory, now);
}
