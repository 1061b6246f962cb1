// Counting what this process writes, for the short-lived copies of freshness.ts: a Kysely
// dialect whose every statement that may change rows, and every end of a transaction that
// wrote, moves the counts of the tables written (changes.ts).
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { ANY, TransactionWrites, writtenBy, type Changes } from './changes';

/**
 * The dialect with every write of this process counted for the tables it writes: once a
 * statement that may change rows has run, and again once its transaction has ended. A copy
 * read from those tables before that count moved is not used after it.
 */
export function countingWrites(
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
