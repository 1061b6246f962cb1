// Group commits: the writes of the requests that arrive together run in one transaction, each in a
// savepoint of its own, and each request is answered only once that transaction is on disk. One
// disk sync then serves many requests instead of one. Batches commit one after another, in the
// order their writes arrived.
import { CompiledQuery } from 'kysely';
import type { Database, Queries } from './database';

/** What a write gets: its queries, inside its savepoint, and a place for what follows its commit. */
export interface WriteTransaction {
  /** Queries inside this write's savepoint (never the database's own: that one waits for the commit). */
  q: Queries;
  /**
   * Runs `then` once the commit that holds this write is on disk, before the write is
   * answered; never when the write is undone. Messages to other parties (a chat message's
   * delivery, the closing of revoked connections) go here.
   */
  afterCommit(then: () => void): void;
}

interface Pending {
  work: (tx: WriteTransaction) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown; after: (() => void)[] } | { ok: false; error: unknown };

const SAVEPOINT = CompiledQuery.raw('SAVEPOINT write');
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('ROLLBACK TO SAVEPOINT write');
const RELEASE_SAVEPOINT = CompiledQuery.raw('RELEASE SAVEPOINT write');

export class WriteBatch {
  private queue: Pending[] = [];
  private scheduled: ReturnType<typeof setImmediate> | undefined;
  /** Settles once the batches being committed now are done. */
  private committing: Promise<void> | undefined;

  constructor(
    private readonly db: Database,
    /** Told of a failure of what ran after a commit (the write itself stays answered). */
    private readonly onAfterCommitError: (error: unknown) => void = () => {},
    /** Requests in one transaction at most; more wait for the next. */
    private readonly maxBatch = 256,
  ) {}

  /**
   * Runs `work` in the next group commit; resolves to its result once the commit is durable,
   * or rejects with what it threw (its writes undone).
   */
  run<T>(work: (tx: WriteTransaction) => T | Promise<T>): Promise<Awaited<T>> {
    return new Promise<Awaited<T>>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    // After the current turn of the event loop, so the requests read in it join one commit;
    // while a batch commits, the writes that arrive wait for it and go in the next.
    if (this.committing) return;
    this.scheduled ??= setImmediate(() => {
      this.scheduled = undefined;
      void this.startCommitting();
    });
  }

  private startCommitting(): Promise<void> {
    this.committing ??= this.commitWaiting().finally(() => {
      this.committing = undefined;
      if (this.queue.length > 0) this.schedule();
    });
    return this.committing;
  }

  /** Commits everything waiting now, batch after batch (when the server closes, say). */
  async drain(): Promise<void> {
    if (this.scheduled !== undefined) clearImmediate(this.scheduled);
    this.scheduled = undefined;
    while (this.committing || this.queue.length > 0) await this.startCommitting();
  }

  private async commitWaiting(): Promise<void> {
    while (this.queue.length > 0) await this.commit(this.queue.splice(0, this.maxBatch));
  }

  private async commit(batch: Pending[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.inOneTransaction(batch);
    } catch (error) {
      // The transaction or its commit failed (a full disk, a lost connection): nothing of
      // the batch was kept.
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, index) => {
      const outcome = outcomes[index];
      if (!outcome.ok) return item.reject(outcome.error);
      for (const then of outcome.after) {
        try {
          then();
        } catch (error) {
          this.onAfterCommitError(error);
        }
      }
      item.resolve(outcome.value);
    });
  }

  private async inOneTransaction(batch: Pending[]): Promise<Outcome[]> {
    const trx = await this.db.q.startTransaction().execute();
    try {
      const outcomes: Outcome[] = [];
      for (const item of batch) outcomes.push(await WriteBatch.inSavepoint(trx, item));
      await trx.commit().execute();
      return outcomes;
    } catch (error) {
      if (!trx.isCommitted && !trx.isRolledBack)
        await trx
          .rollback()
          .execute()
          .catch(() => {});
      throw error;
    }
  }

  /** Runs one write in a savepoint: a write that throws undoes its own writes only. */
  private static async inSavepoint(trx: Queries, item: Pending): Promise<Outcome> {
    // Plain statements rather than Kysely's savepoint commands, which build a transaction
    // object of their own for each one: a write of a batch costs half as much this way.
    await trx.executeQuery(SAVEPOINT);
    const after: (() => void)[] = [];
    let outcome: Outcome;
    try {
      const value = await item.work({ q: trx, afterCommit: (then) => after.push(then) });
      outcome = { ok: true, value, after };
    } catch (error) {
      await trx.executeQuery(ROLLBACK_TO_SAVEPOINT);
      outcome = { ok: false, error };
    }
    await trx.executeQuery(RELEASE_SAVEPOINT);
    return outcome;
  }
}
