// Group commits: the writes of the requests that arrive together run in one transaction, each in a
// savepoint of its own, and each request is answered only once that transaction is on disk. One
// disk sync then serves many requests instead of one. Batches commit one after another, in the
// order their writes arrived.
//
// On a PostgreSQL server that other instances share, a batch also sends its writes' notices
// (notices.ts) with its commit, takes the locks its writes name (a chat conversation) before
// any of them runs, in one order for every batch, so that two instances' batches never wait for
// each other in a circle over them, and runs a write again that a clash with another instance
// undid.
import { createHash } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import type { Database, Queries } from './database';
import type { Notice } from './notices';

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
  /** Sends a notice to every instance with the commit (never when the write is undone). */
  notify(notice: Notice): void;
  /**
   * Holds the lock of a key until the commit, taking it now unless the batch took it before
   * its first write (the key was among the write's `locks`). Only where other instances may
   * write too; with one instance its batches never overlap.
   */
  lock(key: string): Promise<void>;
}

export interface WriteOptions {
  /**
   * What the write works on that writes of other instances may work on at the same time (the
   * key of a chat conversation): the batch holds each until it commits, so such writes land
   * one batch after the other, in the order of their ids.
   */
  locks?: readonly string[];
}

interface Pending {
  work: (tx: WriteTransaction) => unknown;
  locks: readonly string[] | undefined;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome =
  | { ok: true; value: unknown; after: (() => void)[]; notices: Notice[] }
  | { ok: false; error: unknown };

/**
 * PostgreSQL's codes for a write undone by a clash with another transaction, not by a fault
 * of its own: a deadlock, a serialization failure, and a row with the same key that the other
 * transaction has just committed (a read before the write did not see it yet; run again, it
 * does).
 */
const CLASHES = new Set(['40P01', '40001', '23505']);

/** Whether an error is a clash with another instance's transaction, worth running again. */
export function isClash(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CLASHES.has(code);
}

/**
 * How often a write is run again after a clash before its error stands. (A clash undoes the
 * statement that met it, never the batch: the batch's own statements, its locks first in one
 * order, its notices and its commit, wait but never clash.)
 */
const CLASH_RETRIES = 4;

/** The number of the advisory lock that stands for a key: 64 bits of its hash. */
export function lockNumber(key: string): bigint {
  return createHash('sha256').update(key).digest().readBigInt64BE(0);
}

/** Takes the locks in ascending order, each for the rest of the transaction. */
function lockStatement(keys: Iterable<string>): CompiledQuery | undefined {
  const numbers = [...new Set([...keys].map(lockNumber))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  if (numbers.length === 0) return undefined;
  return CompiledQuery.raw('SELECT pg_advisory_xact_lock(k) FROM unnest($1::bigint[]) AS k', [
    numbers.map(String),
  ]);
}

const SAVEPOINT = CompiledQuery.raw('SAVEPOINT write');
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('ROLLBACK TO SAVEPOINT write');
const RELEASE_SAVEPOINT = CompiledQuery.raw('RELEASE SAVEPOINT write');
/**
 * From one write's savepoint to the next one's in one exchange with a PostgreSQL server (two
 * statements without parameters go as one query; a SQLite statement is one each, and in the
 * process anyway).
 */
const NEXT_SAVEPOINT = CompiledQuery.raw('RELEASE SAVEPOINT write; SAVEPOINT write');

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
  run<T>(
    work: (tx: WriteTransaction) => T | Promise<T>,
    options: WriteOptions = {},
  ): Promise<Awaited<T>> {
    return new Promise<Awaited<T>>((resolve, reject) => {
      this.queue.push({
        work,
        locks: options.locks,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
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
      // The locks the transaction holds; undefined where it takes none.
      let held: Set<string> | undefined;
      if (this.db.notices.shared) {
        held = new Set(batch.flatMap((item) => item.locks ?? []));
        const locks = lockStatement(held);
        if (locks) await trx.executeQuery(locks);
      }
      const outcomes: Outcome[] = [];
      await trx.executeQuery(SAVEPOINT);
      for (const [index, item] of batch.entries()) {
        if (index > 0) {
          if (this.db.engine === 'postgres') await trx.executeQuery(NEXT_SAVEPOINT);
          else {
            await trx.executeQuery(RELEASE_SAVEPOINT);
            await trx.executeQuery(SAVEPOINT);
          }
        }
        outcomes.push(await WriteBatch.inSavepoint(trx, item, held));
      }
      await trx.executeQuery(RELEASE_SAVEPOINT);
      const notices = this.db.notices.statement(
        outcomes.flatMap((outcome) => (outcome.ok ? outcome.notices : [])),
      );
      if (notices) await trx.executeQuery(notices);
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

  /**
   * Runs one write in the savepoint just made for it: a write that throws undoes its own
   * writes only. One that a clash with another instance's transaction undid runs again (its
   * rows are then there to see). (The savepoints are plain statements rather than Kysely's
   * savepoint commands, which build a transaction object of their own for each one: a write
   * of a batch costs half as much this way.)
   */
  private static async inSavepoint(
    trx: Queries,
    item: Pending,
    held: Set<string> | undefined,
  ): Promise<Outcome> {
    let outcome: Outcome;
    for (let attempt = 0; ; attempt += 1) {
      const after: (() => void)[] = [];
      const notices: Notice[] = [];
      // Taken inside the savepoint: undoing it lets them go again.
      const taken: string[] = [];
      const lock = async (key: string) => {
        if (!held || held.has(key)) return;
        held.add(key);
        taken.push(key);
        await trx.executeQuery(lockStatement([key])!);
      };
      try {
        const value = await item.work({
          q: trx,
          afterCommit: (then) => after.push(then),
          notify: (notice) => notices.push(notice),
          lock,
        });
        outcome = { ok: true, value, after, notices };
        break;
      } catch (error) {
        await trx.executeQuery(ROLLBACK_TO_SAVEPOINT);
        for (const key of taken) held!.delete(key);
        if (isClash(error) && attempt < CLASH_RETRIES) continue;
        outcome = { ok: false, error };
        break;
      }
    }
    return outcome;
  }
}
