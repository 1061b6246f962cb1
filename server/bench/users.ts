// Users of the app and advisors' chat credentials for the load run's chat figures: users are
// written straight into a started server's database (SQLite file or PostgreSQL), since the
// server has no way to sign in without a text message; advisors' accounts get a password with
// the operator's command and sign in to the console.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { engineOf } from '../src/db/engine';

const here = path.dirname(fileURLToPath(import.meta.url));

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

/** POSTs to the console's API with a session token, from 127.0.0.1. */
export async function consolePost(
  base: string,
  apiPath: string,
  body: unknown,
  token?: string,
): Promise<{ code?: number; msg?: string; data?: Record<string, unknown> }> {
  const response = await fetch(`${base}/console/api/${apiPath}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code?: number; msg?: string; data?: Record<string, unknown> };
}

/**
 * Runs the operator's account command (`npm run server:advisor -- …`) on a server's database
 * and gives the one-time password it prints.
 */
export async function accountCommand(database: string, args: string[]): Promise<string> {
  const where =
    engineOf(database) === 'postgres' ? { QELVO_DATABASE_URL: database } : { QELVO_DB: database };
  const printed = await new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/advisor-cli.ts', ...args], {
      cwd: path.resolve(here, '../..'),
      env: { ...process.env, ...where },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`advisor ${args[0]}: ${code}`)),
    );
  });
  const onetime = /^password: (\S+)$/m.exec(printed)?.[1];
  if (!onetime) throw new Error(`advisor ${args[0]} printed no password`);
  return onetime;
}

/**
 * Signs in with a one-time password and chooses `password`, as the console asks at a first
 * sign-in: that session's token, and the browser token the sign-in gave.
 */
export async function choosePassword(
  base: string,
  login: string,
  onetime: string,
  password: string,
): Promise<{ token: string; browser: string }> {
  const first = await consolePost(base, 'login', { login, password: onetime });
  const token = String(first.data?.token);
  const chosen = await consolePost(base, 'password', { current: onetime, password }, token);
  if (chosen.code !== 1) throw new Error(`the password of ${login}: ${chosen.msg}`);
  return { token, browser: String(first.data?.browser) };
}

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
  const { token } = await choosePassword(base, login, onetime, `bench-${login}-password`);
  const reply = await consolePost(base, 'chat/credentials', {}, token);
  const sig = reply.data?.sig;
  if (typeof sig !== 'string') throw new Error(`no chat credentials for ${login}: ${reply.msg}`);
  return sig;
}
