// The database in an embedded SQLite file (WAL, full syncs): one connection, its statements
// prepared once each, and the commits of other processes noticed by the file's data version.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Changes } from './changes';
import { countingWrites } from './countingWrites';
import type { ChangeStamp, Database, InstanceNotices } from './databaseShape';
import type { Tables } from './tables';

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

/** How often a SQLite connection looks for commits of other processes, in milliseconds. */
const OTHERS_CHECK_MS = 100;

/** Statements a SQLite connection keeps prepared; the least recently used goes first. */
const PREPARED_LIMIT = 500;

export function openSqlite(file: string): Database {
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
