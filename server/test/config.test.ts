// Operator switches: defaults in the database, changed with `npm run server:config -- key=value`;
// the server's settings from the environment, and the development secrets it keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { devSecretsPath } from '../src/devSecrets';
import { readEnvironment } from '../src/environment';
import { databaseEnv, engine } from './engines';
import { connect } from './imClient';
import { makeServer, post, signIn } from './helpers';

const root = path.resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let database: string;
beforeAll(async () => {
  database = await engine.freshDatabase({ shared: true });
});

function runConfig(...args: string[]) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/config-cli.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, ...databaseEnv(database) },
      encoding: 'utf8',
    },
  );
}

describe('the config command', () => {
  it('changes switches that the start-up configuration then reports, with their types', async () => {
    const result = runConfig('is_open_ab=1', 'xcx_id=gh_123456', 'icp_record=京ICP备12345678号');
    expect(result.status, result.stderr).toBe(0);
    const { app } = await makeServer({ database });
    const reply = await post(app, 'kvd/init/init', { app_bundle_label: 'kolmex_huawei' });
    expect(reply.data).toMatchObject({
      is_open_ab: 1,
      xcx_id: 'gh_123456',
      icp_record: '京ICP备12345678号',
      is_chat: 1,
      is_xcx: 1,
    });
    await app.close();
  });

  it.each([
    ['an unknown setting', 'colour=red', 'unknown setting: colour'],
    ['a text for an integer switch', 'is_chat=yes', 'is_chat takes an integer'],
    ['no equals sign', 'is_chat', 'not a key=value pair'],
  ])('refuses %s and changes nothing', (_name, arg, message) => {
    // A valid pair follows the bad argument. have_partner_open must still read 0 afterwards, so
    // one bad argument stops the whole command from taking effect, not just its own pair.
    const result = runConfig(arg, 'have_partner_open=1');
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    // Without arguments the command prints the current settings.
    expect(runConfig().stdout).toContain('have_partner_open = 0');
  });
});

describe('the environment', () => {
  const dev = { QELVO_DEV: '1', QELVO_DB: ':memory:' };

  it('is development mode only when QELVO_DEV=1 asks for it', () => {
    const env = readEnvironment({ QELVO_DEV: '1', QELVO_DB: ':memory:' });
    expect(env).toMatchObject({ port: 8080, host: '127.0.0.1', dev: true, staticDir: 'dist' });
    const allGiven = {
      QELVO_SECRET: 'given-server-secret',
      QELVO_IM_SECRET: 'given-im-secret',
      QELVO_CONSOLE_PASSWORD: 'given-password',
      QELVO_SMS_LOG_ONLY: '1',
    };
    // Nothing said, or anything but 1: production, whatever NODE_ENV says.
    for (const dev of [{}, { QELVO_DEV: '0' }, { QELVO_DEV: '' }, { NODE_ENV: 'development' }])
      expect(readEnvironment({ ...allGiven, ...dev })).toMatchObject({
        database: './data/qelvo.db',
        dev: false,
        devSecrets: [],
      });
    expect(() => readEnvironment({ ...allGiven, QELVO_DEV: 'yes' })).toThrow(
      'QELVO_DEV must be 1 or 0',
    );
    // A database in memory keeps nothing, so neither do its secrets.
    expect(env.devSecretsFile).toBeUndefined();
    expect(env.devSecrets.map((entry) => entry.name)).toEqual([
      'QELVO_SECRET',
      'QELVO_IM_SECRET',
      'QELVO_CONSOLE_PASSWORD',
    ]);
  });

  it('keeps development secrets beside the database, owner-only, so a restart changes nothing a client holds', async () => {
    const keptDb = path.join(dir, 'kept', 'qelvo.db');
    const first = readEnvironment({ QELVO_DEV: '1', QELVO_DB: keptDb });
    expect(first.devSecrets.map((entry) => entry.source)).toEqual([
      'created',
      'created',
      'created',
    ]);
    const file = first.devSecretsFile!;
    expect(path.dirname(file)).toBe(path.dirname(keptDb));
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // Before the restart: a signed-in user with chat credentials.
    const before = await makeServer({ database: keptDb, secrets: first.secrets, now: Date.now });
    const { token } = await signIn(before, '13800000051');
    const sig = (await post(before.app, 'kvd/im_chat/getSig', { token })).data as {
      userId: string;
      sig: string;
    };
    await before.app.close();

    const second = readEnvironment({ QELVO_DEV: '1', QELVO_DB: keptDb });
    expect(second.secrets).toEqual(first.secrets);
    expect(second.devSecrets.map((entry) => entry.source)).toEqual(['kept', 'kept', 'kept']);
    const after = await makeServer({ database: keptDb, secrets: second.secrets, now: Date.now });
    try {
      expect((await post(after.app, 'kvd/im_chat/getSig', { token })).code).toBe(1);
      await after.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (after.app.server.address() as AddressInfo).port;
      const client = await connect(`ws://127.0.0.1:${port}/im`);
      try {
        client.send({ type: 'login', ...sig });
        expect(await client.next('login_ok')).toMatchObject({ userId: sig.userId });
      } finally {
        client.close();
      }
    } finally {
      await after.app.close();
    }

    // A secret from the environment wins and is not written down.
    const kept = readFileSync(file, 'utf8');
    const given = readEnvironment({
      QELVO_DEV: '1',
      QELVO_DB: keptDb,
      QELVO_IM_SECRET: 'from-the-environment',
    });
    expect(given.secrets.im).toBe('from-the-environment');
    expect(given.secrets.server).toBe(first.secrets.server);
    expect(readFileSync(file, 'utf8')).toBe(kept);

    // Production never makes or reads the file: it needs the environment's secrets.
    const productionDb = path.join(dir, 'production', 'qelvo.db');
    expect(() => readEnvironment({ QELVO_DB: productionDb })).toThrow('QELVO_SECRET is not set');
    expect(existsSync(devSecretsPath(productionDb))).toBe(false);
    writeFileSync(devSecretsPath(keptDb), 'not json');
    expect(() => readEnvironment({ QELVO_DEV: '1', QELVO_DB: keptDb })).toThrow(
      'is not a JSON object',
    );
  });

  it('reads the public URL, the trusted proxies, the app origins and the write limits', () => {
    const env = readEnvironment({
      QELVO_DEV: '1',
      QELVO_DB: ':memory:',
      QELVO_PUBLIC_URL: 'https://qelvo.example/app/',
      QELVO_TRUST_PROXY: '10.0.0.0/8, ::1, loopback',
      QELVO_APP_ORIGINS: 'https://localhost, capacitor://localhost, http://192.168.1.5:8100',
      QELVO_RATE_LIMITS: 'loginPerAddress=600/10m, activationPerAddress=off, applyPerUser=3/1d',
    });
    expect(env).toMatchObject({
      publicUrl: 'https://qelvo.example/app',
      trustProxy: ['10.0.0.0/8', '::1', 'loopback'],
      appOrigins: ['https://localhost', 'capacitor://localhost', 'http://192.168.1.5:8100'],
      rateLimits: {
        loginPerAddress: { limit: 600, windowMs: 600_000 },
        activationPerAddress: { limit: Infinity },
        applyPerUser: { limit: 3, windowMs: 86_400_000 },
      },
    });
    const plain = readEnvironment({ QELVO_DEV: '1', QELVO_DB: ':memory:' });
    expect(plain).toMatchObject({ publicUrl: undefined, trustProxy: [], appOrigins: undefined });
    // A PostgreSQL server instead of the file; its development secrets are kept under ./data.
    const url = 'postgres://qelvo:pw@db.example:6543/qelvo';
    const secrets = {
      QELVO_SECRET: 'given-server-secret',
      QELVO_IM_SECRET: 'given-im-secret',
      QELVO_CONSOLE_PASSWORD: 'given-password',
      QELVO_SMS_LOG_ONLY: '1',
    };
    expect(readEnvironment({ ...secrets, QELVO_DATABASE_URL: url })).toMatchObject({
      database: url,
    });
    expect(devSecretsPath(url)).toBe(
      path.resolve('data', 'postgres-db.example-6543-qelvo.secrets.json'),
    );
    expect(
      readEnvironment({ QELVO_DEV: '1', QELVO_DB: ':memory:', QELVO_APP_ORIGINS: '' }).appOrigins,
    ).toEqual([]);
  });

  it('sends codes through the gateway it is given, and outside development never without one', () => {
    const production = {
      QELVO_DB: ':memory:',
      QELVO_SECRET: 'given-server-secret',
      QELVO_IM_SECRET: 'given-im-secret',
      QELVO_CONSOLE_PASSWORD: 'given-password',
    };
    const webhook = {
      QELVO_SMS_WEBHOOK: 'https://sms.example/send',
      QELVO_SMS_WEBHOOK_TOKEN: 't0ken',
    };
    expect(readEnvironment({ ...production, ...webhook }).sms).toEqual({
      kind: 'webhook',
      url: 'https://sms.example/send',
      token: 't0ken',
    });
    expect(readEnvironment({ ...production, QELVO_SMS_LOG_ONLY: '1' }).sms).toEqual({
      kind: 'log',
    });
    expect(readEnvironment(dev).sms).toEqual({ kind: 'console' });
    expect(readEnvironment({ ...dev, ...webhook }).sms.kind).toBe('webhook');
    expect(() => readEnvironment(production)).toThrow('no SMS gateway');
    expect(() => readEnvironment({ ...production, ...webhook, QELVO_SMS_LOG_ONLY: '1' })).toThrow(
      'exclude each other',
    );
    expect(() => readEnvironment({ ...production, QELVO_SMS_WEBHOOK: 'sms.example' })).toThrow(
      'QELVO_SMS_WEBHOOK must be an http or https address',
    );
  });

  it('reads the connection limits and the address groups', () => {
    expect(
      readEnvironment({ ...dev, QELVO_CONNECTION_LIMITS: 'maxConnections=8192, ipv4Prefix=24' })
        .connections,
    ).toEqual({ maxConnections: 8192, ipv4Prefix: 24 });
    expect(() => readEnvironment({ ...dev, QELVO_CONNECTION_LIMITS: 'ipv4Prefix=33' })).toThrow(
      'ipv4Prefix must be a whole number up to 32',
    );
    expect(() => readEnvironment({ ...dev, QELVO_CONNECTION_LIMITS: 'sockets=5' })).toThrow(
      '"sockets" is not a connection limit',
    );
  });

  it.each([
    [{}, 'QELVO_SECRET is not set'],
    [{ NODE_ENV: 'development' }, 'QELVO_SECRET is not set'],
    [
      { QELVO_DEV: '0', QELVO_SECRET: 'long-enough-secret', QELVO_IM_SECRET: 'short' },
      'QELVO_IM_SECRET must be at least 12',
    ],
    [{ PORT: 'eighty' }, 'PORT must be a port number'],
    [{ ...dev, QELVO_PUBLIC_URL: 'qelvo.example' }, 'QELVO_PUBLIC_URL must be an address'],
    [{ ...dev, QELVO_PUBLIC_URL: 'ftp://qelvo.example' }, 'QELVO_PUBLIC_URL must be a plain http'],
    [
      { ...dev, QELVO_PUBLIC_URL: 'https://qelvo.example/?x=1' },
      'QELVO_PUBLIC_URL must be a plain http',
    ],
    [{ ...dev, QELVO_TRUST_PROXY: '10.0.0.0/33' }, 'QELVO_TRUST_PROXY: "10.0.0.0/33" is not'],
    [{ ...dev, QELVO_TRUST_PROXY: 'proxy.internal' }, 'QELVO_TRUST_PROXY: "proxy.internal" is not'],
    [
      { ...dev, QELVO_APP_ORIGINS: 'https://localhost/app' },
      'QELVO_APP_ORIGINS: "https://localhost/app"',
    ],
    [{ ...dev, QELVO_APP_ORIGINS: 'https://a.example; script-src *' }, 'is not an origin'],
    [{ ...dev, QELVO_RATE_LIMITS: 'loginPerCity=1/1m' }, 'unknown limit "loginPerCity"'],
    [{ ...dev, QELVO_RATE_LIMITS: 'loginPerAddress=lots' }, 'loginPerAddress takes count/window'],
    [{ ...dev, QELVO_RATE_LIMITS: 'loginPerAddress=5/0m' }, 'loginPerAddress takes count/window'],
    [
      { ...dev, QELVO_DATABASE_URL: 'mysql://db/qelvo' },
      'QELVO_DATABASE_URL must be a postgres://',
    ],
  ])('refuses to start with %o', (env, message) => {
    expect(() => readEnvironment(env)).toThrow(message);
  });
});
