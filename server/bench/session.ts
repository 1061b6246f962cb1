// A signed-in user for the load run: a user and a session written straight into a started
// server's database (the server itself has no way to sign in without a text message).
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

/** The session token of the load run's signed-in user, the same on every server it starts. */
export const BENCH_TOKEN = 'bench-signed-in-session-token-0000000000000';

export function addBenchSession(dbPath: string): void {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    const now = Date.now();
    const user = db
      .prepare(
        `INSERT INTO users (phone, nick_name, image, created_at)
         VALUES ('13900000000', '用户0000', '/media/avatar-default.png', ?)`,
      )
      .run(now);
    db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(
      createHash('sha256').update(BENCH_TOKEN).digest('hex'),
      user.lastInsertRowid,
      now,
      now + 86_400_000,
    );
  } finally {
    db.close();
  }
}
