// Users of the app and advisors' chat credentials for the load run's chat figures: users are
// written straight into a started server's database (SQLite file or PostgreSQL), since the
// server has no way to sign in without a text message; advisors' accounts get a password with
// the operator's command and sign in to the console.
import Database from 'better-sqlite3';
import pg from 'pg';
import { accountCommand, choosePassword, consolePost } from '../../scripts/lib/consoleAccounts';
import { engineOf } from '../src/db/engine';

const ADD_USER = `INSERT INTO users (phone, nick_name, image, created_at)
  VALUES ($1, 'bench', '', $2) RETURNING id`;

/** Adds `count` users with numbers under `phonePrefix`; their IM ids. */
export async function addUsers(
  database: string,
  count: number,
  phonePrefix: string,
): Promise<string[]> {
  const phones = Array.from(
    { length: count },
    (_, i) => `${phonePrefix}${String(i).padStart(4, '0')}`,
  );
  const now = Date.now();
  let ids: number[];
  if (engineOf(database) === 'postgres') {
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      ids = [];
      for (const phone of phones)
        ids.push(Number((await client.query<{ id: string }>(ADD_USER, [phone, now])).rows[0].id));
    } finally {
      await client.end();
    }
  } else {
    const db = new Database(database);
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare<[string, number], { id: number }>(ADD_USER.replaceAll(/\$\d/g, '?'));
    ids = db.transaction(() => phones.map((phone) => insert.get(phone, now)!.id))();
    db.close();
  }
  return ids.map((id) => `user_${id}`);
}

/** The password the seeded advisors choose for the chat figures (it must not contain the login). */
const CHAT_BENCH_PASSWORD = 'correct-horse-chat-staple';

/**
 * The chat credentials the console of a started server hands a seeded advisor's account (given
 * a fresh password with the operator's command) after its sign-in.
 */
export async function advisorCredentials(
  base: string,
  database: string,
  login: string,
): Promise<string> {
  const onetime = await accountCommand(database, ['reset', login]);
  const { token } = await choosePassword(base, login, onetime, CHAT_BENCH_PASSWORD);
  const reply = await consolePost<{ sig?: unknown }>(base, 'chat/credentials', {}, token);
  const sig = reply.data.sig;
  if (typeof sig !== 'string') throw new Error(`no chat credentials for ${login}: ${reply.msg}`);
  return sig;
}
