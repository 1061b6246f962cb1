// Console accounts for end-to-end runs, made the way an operator makes them: the first admin
// with the operator's command (`npm run server:advisor -- add …`, which prints a one-time
// password), the others by that admin through the console's API; each then chooses a password
// of its own, as the console asks at the first sign-in.
import { randomBytes } from 'node:crypto';
import {
  accountCommand,
  choosePassword,
  consolePost,
  type Envelope,
} from '../../scripts/lib/consoleAccounts';

export interface ConsoleAccount {
  id: number;
  login: string;
  name: string;
  password: string;
}

async function signedIn<D>(reply: Promise<Envelope<D>>, what: string): Promise<D> {
  const answer = await reply;
  if (answer.code !== 1) throw new Error(`${what}: ${answer.msg}`);
  return answer.data;
}

/** A session token of an account. */
export async function consoleToken(baseURL: string, login: string, password: string) {
  const data = await signedIn(
    consolePost<{ token: string }>(baseURL, 'login', { login, password }),
    `signing ${login} in`,
  );
  return data.token;
}

/** Signs in with a one-time password and replaces it with one of the account's own. */
async function ownPassword(baseURL: string, login: string, onetime: string): Promise<string> {
  const password = `e2e-${randomBytes(9).toString('base64url')}`;
  await choosePassword(baseURL, login, onetime, password);
  return password;
}

/**
 * Makes the run's admin with the operator's command on the server's database (a SQLite file's
 * path, or a postgres:// address).
 */
export async function firstConsoleAdmin(
  baseURL: string,
  database: string,
): Promise<ConsoleAccount> {
  const login = 'e2e-admin';
  const onetime = await accountCommand(database, [
    'add',
    login,
    '--name',
    '测试管理员',
    '--role',
    'admin',
  ]);
  const password = await ownPassword(baseURL, login, onetime);
  const token = await consoleToken(baseURL, login, password);
  const session = await signedIn(
    consolePost<{ account: { id: number; name: string } }>(baseURL, 'session', {}, token),
    'session',
  );
  return { id: session.account.id, login, name: session.account.name, password };
}

let made = 0;

/**
 * A new account made by the admin, signed in once to choose its own password; `onetime` keeps
 * the one-time password instead, for a test that walks the first sign-in itself.
 */
export async function newConsoleAccount(
  baseURL: string,
  admin: { login: string; password: string },
  {
    role = 'advisor',
    name,
    onetime = false,
  }: { role?: 'advisor' | 'admin'; name: string; onetime?: boolean },
): Promise<ConsoleAccount> {
  const token = await consoleToken(baseURL, admin.login, admin.password);
  const login = `e2e-${process.pid}-${Date.now().toString(36)}-${(made += 1)}`;
  const created = await signedIn(
    consolePost<{ account: { id: number }; password: string }>(
      baseURL,
      'accounts/create',
      { login, name, role },
      token,
    ),
    `creating ${login}`,
  );
  const password = onetime ? created.password : await ownPassword(baseURL, login, created.password);
  return { id: created.account.id, login, name, password };
}
