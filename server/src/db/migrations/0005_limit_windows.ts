// The windows of the limits that every instance sharing a PostgreSQL database counts together
// (db/limitWindows.ts). A count is worth less than a sync to disk: on PostgreSQL the table is
// unlogged, so a crash of the database server empties it, and the limits start afresh.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const int = engine === 'sqlite' ? 'integer' : 'bigint';
  const table = engine === 'postgres' ? sql`UNLOGGED TABLE` : sql`TABLE`;
  await sql`CREATE ${table} limit_windows (
    name text NOT NULL,
    key text NOT NULL,
    started ${sql.raw(int)} NOT NULL,
    hits ${sql.raw(int)} NOT NULL,
    PRIMARY KEY (name, key)
  )`.execute(db);
}
