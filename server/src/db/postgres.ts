// The database on a PostgreSQL server: a pool of connections whose commits are durable, and the
// notices of the other instances sharing it, heard on a connection of its own.
import { CompiledQuery, Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { Changes } from './changes';
import { countingWrites } from './countingWrites';
import type { Database, InstanceNotices } from './databaseShape';
import { shownTarget } from './engine';
import { CHANNELS, NoticeListener, noticesStatement, type NoticeHandlers } from './notices';
import type { Tables } from './tables';

/** Whole numbers of 64 bits (counts, ids, times in milliseconds) read as numbers, not texts. */
const BIGINT_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export async function openPostgres(url: string): Promise<Database> {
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
