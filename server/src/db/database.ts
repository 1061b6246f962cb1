// The server's database: an embedded SQLite file (WAL, full syncs) or a PostgreSQL server, behind
// one typed query builder (Kysely), so every query is written once for both. Opening it brings
// its tables up to date (the numbered files in migrations/). It also counts what this process
// writes, for the short-lived copies of freshness.ts.
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Migration,
  type MigrationProvider,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { engineOf, shownTarget, type Engine } from './engine';
import {
  CHANNELS,
  NoticeListener,
  noticesStatement,
  type Notice,
  type NoticeHandlers,
} from './notices';
import type { Tables } from './tables';
import {
  ANY,
  Changes,
  TransactionWrites,
  writtenBy,
  type ChangeStamp,
  type TableName,
} from './changes';

export type { Engine } from './engine';
export type { ChangeStamp } from './changes';

/** Queries on the database, or inside one of its transactions (a transaction is a Kysely too). */
export type Queries = Kysely<Tables>;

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
  changeStampOf(tables: readonly TableName[]): ChangeStamp;
  /**
   * Tells the copies kept from this database that another process has changed it (for a
   * PostgreSQL server shared with other instances; a SQLite file finds out by itself).
   */
  changedElsewhere(): void;
  readonly notices: InstanceNotices;
  close(): Promise<void>;
}

/** The notices of a database that has no other instance. */
const ALONE: InstanceNotices = {
  shared: false,
  tag: '',
  listening: true,
  processId: undefined,
  subscribe: () => {},
  listen: async () => {},
  statement: () => undefined,
};

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** How often a SQLite connection looks for commits of other processes, in milliseconds. */
const OTHERS_CHECK_MS = 100;

/** Statements a SQLite connection keeps prepared; the least recently used goes first. */
const PREPARED_LIMIT = 500;

/**
 * Opens the database a target names (a SQLite file, ":memory:", or a postgres:// URL) and runs
 * the migrations it has not had yet (those in `migrations`, by default the server's own).
 */
export async function openDatabase(
  target: string,
  { migrations = MIGRATIONS_DIR }: { migrations?: string } = {},
): Promise<Database> {
  const database =
    engineOf(target) === 'postgres' ? await openPostgres(target) : openSqlite(target);
  try {
    await migrate(database, migrations);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const handle = new BetterSqlite3(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  const changes = new Changes();
  // Grows when another connection commits; reading it starts a read transaction, so it is
  // read only every OTHERS_CHECK_MS, when a stamp is asked for.
  const dataVersion = handle.prepare<[], number>('PRAGMA data_version').pluck();
  let checkedAt = Number.NEGATIVE_INFINITY;
  const othersChecked = (stamp: ChangeStamp): ChangeStamp => () => {
    const at = performance.now();
    if (at - checkedAt >= OTHERS_CHECK_MS) {
      checkedAt = at;
      changes.elsewhere = dataVersion.get()!;
    }
    return stamp();
  };
  const q = new Kysely<Tables>({
    dialect: countingWrites(new SqliteDialect({ database: preparedOnce(handle) }), changes, {
      // SQLite changes its tables inside a transaction as well: the migrations that run at
      // one start land together, with their record, or not at all.
      transactionalDdl: true,
    }),
  });
  return {
    engine: 'sqlite',
    shown: file,
    q,
    // One connection, whose writes wait for the group commit: the limits count in memory here.
    tallies: q,
    changeStamp: othersChecked(changes.stamp),
    changeStampOf: (tables) => othersChecked(changes.stampOf(tables)),
    changedElsewhere: () => {},
    notices: ALONE,
    close: () => q.destroy(),
  };
}

/**
 * The SQLite connection with its statements prepared once each: Kysely prepares every query
 * it runs, and preparing costs more than running most of ours.
 */
function preparedOnce(handle: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = prepared.get(text);
      if (statement) {
        prepared.delete(text);
      } else {
        statement = handle.prepare(text) as unknown as SqliteStatement;
        if (prepared.size >= PREPARED_LIMIT) prepared.delete(prepared.keys().next().value!);
      }
      prepared.set(text, statement);
      return statement;
    },
  };
}

/** Whole numbers of 64 bits (counts, ids, times in milliseconds) read as numbers, not texts. */
const BIGINT_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string): Promise<Database> {
  const changes = new Changes();
  const pool = new pg.Pool({ connectionString: url, types });
  // An idle connection that breaks (the server restarted) is dropped from the pool; the
  // next query opens a new one.
  pool.on('error', () => {});
  const dialect = () =>
    new PostgresDialect({
      pool,
      // A write is answered only once its commit is durable, whatever the server's default.
      onCreateConnection: async (connection) => {
        await connection.executeQuery(CompiledQuery.raw('SET synchronous_commit = on'));
      },
    });
  const q = new Kysely<Tables>({ dialect: countingWrites(dialect(), changes) });
  // On the same pool (closed with `q`).
  const tallies = new Kysely<Tables>({ dialect: dialect() });
  let durable: unknown;
  try {
    const { rows } = await q.executeQuery<{ synchronous_commit: string }>(
      CompiledQuery.raw('SHOW synchronous_commit'),
    );
    durable = rows[0]?.synchronous_commit;
  } catch (error) {
    await q.destroy();
    throw new Error(
      `cannot reach the database at ${shownTarget(url)}: ${(error as Error).message}`,
    );
  }
  if (durable !== 'on') {
    await q.destroy();
    throw new Error(
      `the database at ${shownTarget(url)} keeps synchronous_commit ${String(durable)}`,
    );
  }
  const changedElsewhere = () => {
    changes.elsewhere += 1;
  };
  const notices = sharedNotices(url);
  // Another instance's write makes the copies kept here old as soon as it is heard, and
  // whatever was missed while nothing was heard, once listening again.
  notices.subscribe({
    heard: (notice) => {
      if (notice.channel === CHANNELS.changed && notice.payload !== notices.tag) changedElsewhere();
    },
    resumed: changedElsewhere,
  });
  return {
    engine: 'postgres',
    shown: shownTarget(url),
    q,
    tallies,
    changeStamp: changes.stamp,
    changeStampOf: (tables) => changes.stampOf(tables),
    changedElsewhere,
    notices,
    close: async () => {
      await notices.close();
      await q.destroy();
    },
  };
}

/** The notices of the instances sharing a PostgreSQL database, heard on a connection of their own. */
function sharedNotices(url: string): InstanceNotices & { close(): Promise<void> } {
  // Tells this process's own notices of a change from those of the others.
  const tag = randomBytes(8).toString('hex');
  const subscribers: Partial<NoticeHandlers>[] = [];
  const listener = new NoticeListener(url, {
    heard: (notice) => subscribers.forEach((handlers) => handlers.heard?.(notice)),
    lost: () => subscribers.forEach((handlers) => handlers.lost?.()),
    resumed: () => subscribers.forEach((handlers) => handlers.resumed?.()),
  });
  let started = false;
  return {
    tag,
    shared: true,
    get listening() {
      return listener.listening;
    },
    get processId() {
      return listener.processId;
    },
    subscribe: (handlers) => subscribers.push(handlers),
    listen: async () => {
      if (started) return;
      started = true;
      await listener.start();
    },
    // The change first: whatever else a write tells is heard once its change has been.
    statement: (notices) =>
      noticesStatement([{ channel: CHANNELS.changed, payload: tag }, ...notices]),
    close: () => listener.close(),
  };
}

/**
 * The dialect with every write of this process counted for the tables it writes: once a
 * statement that may change rows has run, and again once its transaction has ended. A copy
 * read from those tables before that count moved is not used after it.
 */
function countingWrites(
  dialect: Dialect,
  changes: Changes,
  { transactionalDdl = false } = {},
): Dialect {
  return {
    createAdapter: () => {
      const adapter = dialect.createAdapter();
      if (!transactionalDdl) return adapter;
      return Object.create(adapter, {
        supportsTransactionalDdl: { value: true },
      }) as DialectAdapter;
    },
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => new CountingDriver(dialect.createDriver(), changes),
  };
}

class CountingConnection implements DatabaseConnection {
  /** What the connection's open transaction has written. */
  readonly transaction = new TransactionWrites();

  constructor(
    readonly inner: DatabaseConnection,
    private readonly changes: Changes,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = this.inner.executeQuery<R>(query);
    const found = writtenBy(query);
    if (found === undefined) return result;
    const written = found === 'undo' ? this.transaction.soFar : found;
    this.transaction.add(written);
    return result.finally(() => this.changes.wrote(written));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class CountingDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, CountingConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly changes: Changes,
  ) {}

  private static innerOf(connection: DatabaseConnection): DatabaseConnection {
    return connection instanceof CountingConnection ? connection.inner : connection;
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let counting = this.wrapped.get(connection);
    if (!counting)
      this.wrapped.set(connection, (counting = new CountingConnection(connection, this.changes)));
    return counting;
  }

  /** What a connection's transaction has written so far (nothing is known of a bare one). */
  private static writesOf(connection: DatabaseConnection): TransactionWrites | undefined {
    return connection instanceof CountingConnection ? connection.transaction : undefined;
  }

  /** Counts the writes of the connection's transaction again: it has ended, or gone back to a savepoint. */
  private counted(connection: DatabaseConnection, ended: boolean): void {
    const writes = CountingDriver.writesOf(connection);
    this.changes.wrote(writes ? (ended ? writes.take() : writes.soFar) : ANY);
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    CountingDriver.writesOf(connection)?.take();
    return this.inner.beginTransaction(CountingDriver.innerOf(connection), settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.commitTransaction(CountingDriver.innerOf(connection));
    } finally {
      this.counted(connection, true);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction(CountingDriver.innerOf(connection));
    } finally {
      this.counted(connection, true);
    }
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.savepoint!(CountingDriver.innerOf(connection), name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    try {
      await this.inner.rollbackToSavepoint!(CountingDriver.innerOf(connection), name, compile);
    } finally {
      this.counted(connection, false);
    }
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.releaseSavepoint!(CountingDriver.innerOf(connection), name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(CountingDriver.innerOf(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * The migrations of the numbered files in migrations/ ("0001_tables.ts", …), in the order of
 * their numbers; each gets the engine it runs on.
 */
class NumberedFiles implements MigrationProvider {
  constructor(
    private readonly engine: Engine,
    private readonly folder = MIGRATIONS_DIR,
  ) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    const files = readdirSync(this.folder)
      .filter((file) => /^\d{4}_[a-z0-9_]+\.ts$/.test(file))
      .sort();
    for (const file of files) {
      const module = (await import(pathToFileURL(path.join(this.folder, file)).href)) as {
        up: (db: Kysely<unknown>, engine: Engine) => Promise<void>;
        down?: (db: Kysely<unknown>, engine: Engine) => Promise<void>;
      };
      const { up, down } = module;
      out[file.replace(/\.ts$/, '')] = {
        up: (db) => up(db, this.engine),
        ...(down ? { down: (db: Kysely<unknown>) => down(db, this.engine) } : {}),
      };
    }
    return out;
  }
}

/** The migrations a database has had, by name, in order. */
export async function appliedMigrations(database: Database): Promise<string[]> {
  const migrator = new Migrator({ db: database.q, provider: new NumberedFiles(database.engine) });
  return (await migrator.getMigrations())
    .filter((migration) => migration.executedAt !== undefined)
    .map((migration) => migration.name);
}

/**
 * Runs the migrations the database has not had, each once, in order, all in one transaction
 * with their record (a failing one leaves the database as it was). On PostgreSQL under a lock
 * too, so instances that start together wait for one another.
 */
async function migrate(database: Database, folder: string): Promise<void> {
  const migrator = new Migrator({
    db: database.q,
    provider: new NumberedFiles(database.engine, folder),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(
      `the database ${database.shown} could not be brought up to date${failed ? ` (migration ${failed})` : ''}: ${
        error instanceof Error ? error.message : String(error)
      }`,
      { cause: error },
    );
  }
}
