// Group commits: the writes of the requests that arrive together run in one transaction, each in a
// savepoint of its own, and each request is answered only once that transaction is on disk. One
// disk sync then serves many requests instead of one.
import type { Db } from './database';

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class WriteBatch {
  private queue: Pending[] = [];
  private scheduled: ReturnType<typeof setImmediate> | undefined;
  private readonly inSavepoint;
  private readonly commitAll;

  constructor(
    db: Db,
    /** Requests in one transaction at most; more wait for the next. */
    private readonly maxBatch = 256,
  ) {
    // Inside a transaction better-sqlite3 runs a transaction function as a savepoint: a work
    // that throws undoes its own writes only.
    this.inSavepoint = db.transaction((work: () => unknown) => work());
    this.commitAll = db.transaction((batch: Pending[]): Outcome[] =>
      batch.map((item) => {
        try {
          return { ok: true, value: this.inSavepoint(item.work) };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  }

  /**
   * Runs `work` (synchronous database writes) in the next group commit; resolves to its result
   * once the commit is durable, or rejects with what it threw (its writes undone).
   */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    // After the current turn of the event loop, so the requests read in it join one commit.
    this.scheduled ??= setImmediate(() => {
      this.scheduled = undefined;
      this.commitNext();
    });
  }

  /** Commits everything waiting now, batch after batch (when the server closes, say). */
  flush(): void {
    if (this.scheduled !== undefined) clearImmediate(this.scheduled);
    this.scheduled = undefined;
    while (this.queue.length > 0) this.commitNext();
  }

  private commitNext(): void {
    const batch = this.queue.splice(0, this.maxBatch);
    if (this.queue.length > 0) this.schedule();
    let outcomes: Outcome[];
    try {
      outcomes = this.commitAll(batch);
    } catch (error) {
      // The commit itself failed (a full disk, say): nothing of the batch was kept.
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }
}
