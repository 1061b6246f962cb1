// Expiring one user's sessions on purpose (`npm run server:expire`): the app then meets code
// 501 on every endpoint that needs a user.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { FRESH_MS } from '../src/db/freshness';
import { databaseEnv, engine } from './engines';
import { makeServer, post, signIn } from './helpers';

const root = path.resolve(import.meta.dirname, '../..');

function runExpire(database: string, ...args: string[]) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/expire-cli.ts'), ...args],
    { cwd: root, env: { ...process.env, ...databaseEnv(database) }, encoding: 'utf8' },
  );
}

const profileCode = async (server: Awaited<ReturnType<typeof makeServer>>, token: string) =>
  (await post(server.app, 'kvd/user/getUserInfo', { app_bundle_label: 'kolmex_huawei', token }))
    .code;

describe("expiring a user's sessions", () => {
  it('ends every session of that number and no other; a new sign-in works again', async () => {
    const server = await makeServer();
    const first = await signIn(server, '13800000021');
    server.clock.now += 61_000;
    const second = await signIn(server, '13800000021');
    const other = await signIn(server, '13800000022');
    expect(await server.app.qelvo.accounts.expireSessionsOf('13800000021', server.clock.now)).toBe(
      2,
    );
    expect(await profileCode(server, first.token)).toBe(501);
    expect(await profileCode(server, second.token)).toBe(501);
    expect(await profileCode(server, other.token)).toBe(1);
    server.clock.now += 61_000;
    const again = await signIn(server, '13800000021');
    expect(await profileCode(server, again.token)).toBe(1);
    await server.app.close();
  });

  it('the command expires the sessions in the database a running server uses', async () => {
    const database = await engine.freshDatabase({ shared: true });
    // The server's clock stands a while ahead of the command's, which ends the sessions as of its own.
    const clock = { now: Date.now() + 20_000 };
    const server = await makeServer({ database, now: () => clock.now });
    const { token } = await signIn(server, '13800000023');
    expect(await profileCode(server, token)).toBe(1);

    const result = runExpire(database, '13800000023');
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toContain('1 session of 13800000023 expired');
    // The server learns of the command's change while its clock stands still: from the
    // command's notice on PostgreSQL, from the file's change count on SQLite.
    await expect.poll(() => profileCode(server, token), { timeout: 3000 }).toBe(501);
    // Another process's change shows within the second sessions are kept for.
    clock.now += FRESH_MS + 1;
    expect(await profileCode(server, token)).toBe(501);

    const unknown = runExpire(database, '13900000000');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain('no user with the number 13900000000');
    expect(runExpire(database).status).toBe(2);
    await server.app.close();
    // Three runs of the command, each a process of its own: slow to start on a busy machine.
  }, 60_000);
});
