// What an open database offers the rest of the server, whichever engine holds it: its queries,
// the count of its changes for the kept copies, and the notices of the instances sharing it.
import type { CompiledQuery, Kysely } from 'kysely';
import type { Engine } from './engine';
import type { Notice, NoticeHandlers } from './notices';
import type { Tables } from './tables';

/** Queries on the database, or inside one of its transactions (a transaction is a Kysely too). */
export type Queries = Kysely<Tables>;

/**
 * A number that changes whenever this process writes to the tables it watches (a statement that
 * may change their rows has run, or a transaction that wrote them has ended), and, as soon as
 * this process learns of it, when another process has committed.
 */
export type ChangeStamp = () => number;

/**
 * The notices of the instances that share a database (a PostgreSQL server, notices.ts). With a
 * SQLite file this process is the only instance: nothing is sent and nothing heard.
 */
export interface InstanceNotices {
  /** Whether other instances may share the database: then its writes send notices. */
  readonly shared: boolean;
  /** Tells this process's own notices from the others' where a notice carries it. */
  readonly tag: string;
  /** Whether this process hears the other instances now (always, when it is the only one). */
  readonly listening: boolean;
  /** The database server's process that listens, while it does (for tests that end it). */
  readonly processId: number | undefined;
  /** Adds what to do with what is heard. */
  subscribe(handlers: Partial<NoticeHandlers>): void;
  /** Starts listening (a server does; the operator's commands only write). */
  listen(): Promise<void>;
  /**
   * The statement that sends these notices from inside a transaction, together with the
   * notice that this process changed the database; undefined when nobody could hear them.
   */
  statement(notices: readonly Notice[]): CompiledQuery | undefined;
}

export interface Database {
  readonly engine: Engine;
  /** The file or the server, as it may be shown (no password). */
  readonly shown: string;
  readonly q: Queries;
  /**
   * Queries whose writes are not counted as changes: for the tables of what the limits count
   * (db/limitWindows.ts, db/guesses.ts), which no kept copy is read from, so that requests
   * refused by a limit, however many, never make the kept copies old.
   */
  readonly tallies: Queries;
  /** Changes with every write of this process, and with every commit of another one. */
  readonly changeStamp: ChangeStamp;
  /**
   * Changes with every write of this process to one of these tables (or to tables a write
   * cannot name), and with every commit of another one: for copies read only from them.
   */
  changeStampOf(tables: readonly (keyof Tables & string)[]): ChangeStamp;
  /**
   * Tells the copies kept from this database that another process has changed it (for a
   * PostgreSQL server shared with other instances; a SQLite file finds out by itself).
   */
  changedElsewhere(): void;
  readonly notices: InstanceNotices;
  close(): Promise<void>;
}
