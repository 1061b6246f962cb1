// Group commit: writes that arrive in the same turn of the event loop share one transaction,
// and so one sync to disk; each is answered only once its transaction is on disk.
import type { Db } from './database';

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Waiting {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class GroupCommit {
  private waiting: Waiting[] = [];
  private scheduled: ReturnType<typeof setImmediate> | undefined;

  constructor(private readonly db: Db) {}

  /**
   * Runs `write` in the next shared transaction and resolves to its result once that
   * transaction is committed. A write that throws is undone alone and rejects; the others of
   * its batch still land (they are run again, each in a savepoint of its own, so a write must
   * do nothing but write to the database).
   */
  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
      this.scheduled ??= setImmediate(() => this.flush());
    });
  }

  private inSavepoint(write: () => unknown): Outcome {
    try {
      // Inside the outer transaction this is a savepoint of its own.
      return { ok: true, value: this.db.transaction(write)() };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** Commits whatever is waiting now (also called when the server closes). */
  flush(): void {
    if (this.scheduled !== undefined) clearImmediate(this.scheduled);
    this.scheduled = undefined;
    const batch = this.waiting;
    this.waiting = [];
    if (batch.length === 0) return;
    let outcomes: Outcome[];
    try {
      // Most batches have no failing write: all of them in one go, no savepoints.
      outcomes = this.db.transaction(() =>
        batch.map((item): Outcome => ({ ok: true, value: item.write() })),
      )();
    } catch {
      // One of them failed and took the batch with it: each again in its own savepoint, so
      // that only the failing ones are undone.
      try {
        outcomes = this.db.transaction(() => batch.map((item) => this.inSavepoint(item.write)))();
      } catch (error) {
        // The commit itself failed: nothing of the batch is stored.
        for (const item of batch) item.reject(error);
        return;
      }
    }
    batch.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }
}
