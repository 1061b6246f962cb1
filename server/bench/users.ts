// Users of the app and advisors' chat credentials for the load run's chat figures: users are
// written straight into a started server's database (SQLite file or PostgreSQL), since the
// server has no way to sign in without a text message; advisors sign in to the console.
import Database from 'better-sqlite3';
import pg from 'pg';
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

/** The chat credentials the console of a started server hands an advisor after its sign-in. */
export async function advisorCredentials(
  base: string,
  password: string,
  advisor: string,
): Promise<string> {
  const call = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${base}/console/api/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { code: number; data: unknown };
  };
  const { token } = (await call('login', { password })).data as { token: string };
  const advisors = (await call('advisors', {}, token)).data as { userId: string; sig: string }[];
  const found = advisors.find((entry) => entry.userId === advisor);
  if (!found) throw new Error(`the console has no ${advisor}`);
  return found.sig;
}
