// A signed-in user for the load run: a user and a session written straight into a started
// server's database (the server itself has no way to sign in without a text message).
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { engineOf } from '../src/db/engine';

/** The session token of the load run's signed-in user, the same on every server it starts. */
export const BENCH_TOKEN = 'bench-signed-in-session-token-0000000000000';

const ADD_USER = `INSERT INTO users (phone, nick_name, image, created_at)
  VALUES ('13900000000', '用户0000', '/media/avatar-default.png', $1) RETURNING id`;
const ADD_SESSION =
  'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)';

/**
 * Writes the user and the session into a SQLite file or a PostgreSQL database. Plain SQL, not
 * this checkout's data layer: a compared checkout's file is left as its own server made it.
 */
export async function addBenchSession(database: string): Promise<void> {
  const now = Date.now();
  const tokenHash = createHash('sha256').update(BENCH_TOKEN).digest('hex');
  if (engineOf(database) === 'postgres') {
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: string }>(ADD_USER, [now]);
      await client.query(ADD_SESSION, [tokenHash, rows[0].id, now, now + 86_400_000]);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(database);
  try {
    db.pragma('busy_timeout = 5000');
    const user = db.prepare<[number], { id: number }>(ADD_USER.replaceAll(/\$\d/g, '?')).get(now)!;
    db.prepare(ADD_SESSION.replaceAll(/\$\d/g, '?')).run(tokenHash, user.id, now, now + 86_400_000);
  } finally {
    db.close();
  }
}
