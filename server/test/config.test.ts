// Operator switches: defaults in the database, changed with `npm run server:config -- key=value`.
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readEnvironment } from '../src/environment';
import { makeServer, post } from './helpers';

const root = path.resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-config-'));
const dbPath = path.join(dir, 'qelvo.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function runConfig(...args: string[]) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/config-cli.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, QELVO_DB: dbPath },
      encoding: 'utf8',
    },
  );
}

describe('the config command', () => {
  it('changes switches that the start-up configuration then reports, with their types', async () => {
    const result = runConfig('is_open_ab=1', 'xcx_id=gh_123456', 'icp_record=京ICP备12345678号');
    expect(result.status, result.stderr).toBe(0);
    const { app } = await makeServer({ dbPath });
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
    const result = runConfig(arg, 'have_partner_open=1');
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    expect(runConfig().stdout).toContain('have_partner_open = 0');
  });
});

describe('the environment', () => {
  it('defaults to development outside production and makes up missing secrets', () => {
    const env = readEnvironment({});
    expect(env).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: './data/qelvo.db',
      dev: true,
      staticDir: 'dist',
    });
    expect(env.generated.map((entry) => entry.name)).toEqual([
      'QELVO_SECRET',
      'QELVO_IM_SECRET',
      'QELVO_CONSOLE_PASSWORD',
    ]);
    expect(readEnvironment({}).secrets.im).not.toBe(env.secrets.im);
  });

  it.each([
    [{ NODE_ENV: 'production' }, 'QELVO_SECRET is not set'],
    [
      { QELVO_DEV: '0', QELVO_SECRET: 'long-enough-secret', QELVO_IM_SECRET: 'short' },
      'QELVO_IM_SECRET must be at least 12',
    ],
    [{ PORT: 'eighty' }, 'PORT must be a port number'],
  ])('refuses to start with %o', (env, message) => {
    expect(() => readEnvironment(env)).toThrow(message);
  });
});
