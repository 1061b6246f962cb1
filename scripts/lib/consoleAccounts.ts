// Console accounts made the way an operator makes them, for the end-to-end rig and the
// benchmarks: the account command (`npm run server:advisor -- …`), which prints a one-time
// password, and the first sign-in that replaces it with a password of the account's own.
import { spawn } from 'node:child_process';
import { REPO_ROOT } from './buildApp';

export interface Envelope<D> {
  code: number;
  msg: string;
  data: D;
}

/** POSTs to the console's API of the server at `baseURL`, with a session token if given. */
export async function consolePost<D = Record<string, unknown> | undefined>(
  baseURL: string,
  apiPath: string,
  body: unknown,
  token?: string,
): Promise<Envelope<D>> {
  const response = await fetch(new URL(`/console/api/${apiPath}`, baseURL), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Envelope<D>;
}

/**
 * Runs the account command on a server's database (a SQLite file's path or a postgres://
 * address) and gives the one-time password it prints.
 */
export async function accountCommand(database: string, args: string[]): Promise<string> {
  const where = /^postgres(ql)?:/.test(database)
    ? { QELVO_DATABASE_URL: database }
    : { QELVO_DB: database };
  const printed = await new Promise<string>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/advisor-cli.ts', ...args],
      { cwd: REPO_ROOT, env: { ...process.env, ...where }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`advisor ${args[0]}: ${code}`)),
    );
  });
  const onetime = /^password: (\S+)$/m.exec(printed)?.[1];
  if (!onetime) throw new Error(`advisor ${args[0]} printed no password:\n${printed}`);
  return onetime;
}

/**
 * Signs in with a one-time password and chooses `password`, as the console asks at a first
 * sign-in: that session's token, and the browser token the sign-in gave.
 */
export async function choosePassword(
  baseURL: string,
  login: string,
  onetime: string,
  password: string,
): Promise<{ token: string; browser: string }> {
  const first = await consolePost<{ token?: string; browser?: string }>(baseURL, 'login', {
    login,
    password: onetime,
  });
  if (first.code !== 1) throw new Error(`signing ${login} in: ${first.msg}`);
  const token = String(first.data.token);
  const chosen = await consolePost(baseURL, 'password', { current: onetime, password }, token);
  if (chosen.code !== 1) throw new Error(`the password of ${login}: ${chosen.msg}`);
  return { token, browser: String(first.data.browser) };
}
