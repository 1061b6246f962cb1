// Counting what this process writes, for the short-lived copies of freshness.ts: a Kysely
// dialect whose every statement that may change rows, and every end of a transaction, moves
// the count.
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { ChangeStamp } from './databaseShape';

/** Writes counted in this process, and changes of other processes as this process learns of them. */
export class Changes {
  local = 0;
  elsewhere = 0;

  readonly stamp: ChangeStamp = () => this.elsewhere * 2 ** 32 + this.local;
}

/** Whether a statement may change rows (reads and plain look-ups do not). */
function mayWrite(query: CompiledQuery): boolean {
  if (query.query.kind === 'SelectQueryNode') return false;
  if (query.query.kind === 'RawNode') return !/^\s*(SELECT|EXPLAIN|PRAGMA|SHOW)\b/i.test(query.sql);
  return true;
}

/**
 * The dialect with every write of this process counted: once a statement that may change rows
 * has run, and once a transaction has ended. A copy read before that count moved is not used
 * after it.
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
  constructor(
    readonly inner: DatabaseConnection,
    private readonly changes: Changes,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = this.inner.executeQuery<R>(query);
    if (!mayWrite(query)) return result;
    return result.finally(() => {
      this.changes.local += 1;
    });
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

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(CountingDriver.innerOf(connection), settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.commitTransaction(CountingDriver.innerOf(connection));
    } finally {
      this.changes.local += 1;
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction(CountingDriver.innerOf(connection));
    } finally {
      this.changes.local += 1;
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
      this.changes.local += 1;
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
