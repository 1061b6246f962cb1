// What the limits on sign-in, SMS codes and writes count, kept where every instance sharing a
// PostgreSQL database counts together: the windows of the write limits (db/limitWindows.ts) and
// the wrong guesses at a secret, per account and per requester (db/guesses.ts). A count is worth
// less than a sync to disk: on PostgreSQL the tables are unlogged, so a crash of the database
// server empties them, and the limits start afresh.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const int = sql.raw(engine === 'sqlite' ? 'integer' : 'bigint');
  const real = sql.raw(engine === 'sqlite' ? 'real' : 'double precision');
  const table = engine === 'postgres' ? sql`UNLOGGED TABLE` : sql`TABLE`;
  await sql`CREATE ${table} limit_windows (
    name text NOT NULL,
    key text NOT NULL,
    started ${int} NOT NULL,
    hits ${int} NOT NULL,
    PRIMARY KEY (name, key)
  )`.execute(db);
  await sql`CREATE ${table} guess_accounts (
    guard text NOT NULL,
    account text NOT NULL,
    latest text NOT NULL,
    tokens ${real} NOT NULL,
    tokens_at ${int} NOT NULL,
    last_failure ${int} NOT NULL,
    PRIMARY KEY (guard, account)
  )`.execute(db);
  await sql`CREATE ${table} guess_requesters (
    guard text NOT NULL,
    account text NOT NULL,
    requester text NOT NULL,
    failures ${int} NOT NULL,
    last_failure ${int} NOT NULL,
    wait_until ${int} NOT NULL,
    PRIMARY KEY (guard, account, requester)
  )`.execute(db);
}
