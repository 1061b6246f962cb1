// Durability: writes the server acknowledged survive a SIGKILL of the process (and, on
// PostgreSQL, of the database server's processes at the same moment).
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database';
import { databaseEnv, engine, type CrashableDatabase } from './engines';

const root = path.resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-kill-'));
let child: ChildProcess | undefined;

afterAll(() => {
  // A running process has both values null. One that died from a signal keeps a null exitCode and
  // sets signalCode instead, so both have to be looked at. The kill comes before the directory is
  // removed, as the process has its database there.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the server as its own process on a free port and resolves to its address. */
function startServer(database: string): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...databaseEnv(database),
      QELVO_DEV: '1',
      QELVO_STATIC_DIR: dataDir,
      // More writes from one user and one address than the write limits let through.
      QELVO_RATE_LIMITS: 'applyPerUser=off,applyPerAddress=off,activationPerAddress=off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    child!.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Qelvo server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child!.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child!.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

async function api(
  base: string,
  apiPath: string,
  body: unknown,
): Promise<{ code: number; msg: string; data: unknown }> {
  // Returns the envelope whatever its code. When the connection breaks, fetch rejects, so calls
  // made around the kill need their own catch.
  const response = await fetch(`${base}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: unknown };
}

describe('kill -9', () => {
  it('loses none of the acknowledged writes', async () => {
    const database: CrashableDatabase = await engine.crashableDatabase();
    const base = await startServer(database.target);
    const phone = '13800000031';
    await api(base, 'kvd/captcha/getCaptcha', { phone });
    const codes = (await (await fetch(`${base}/dev/sms-codes?phone=${phone}`)).json()) as {
      data: { code: string };
    };
    const login = await api(base, 'kvd/login/login', { phone, captcha: codes.data.code });
    const token = (login.data as { token: string }).token;

    const acknowledged: string[] = [];
    for (let i = 0; i < 40; i += 1) {
      const reply = await api(base, 'kvd/apply/createApply', {
        video_id: String((i % 4) + 1),
        admin_id_last: 1,
        debt_range: '信用卡',
        money_range: '1-5万',
        username: `applicant-${i}`,
        token,
      });
      expect(reply.code).toBe(1);
      acknowledged.push(`applicant-${i}`);
    }
    // Writes that arrive together share a commit: many at once, each counted once answered.
    const activated: string[] = [];
    let lateAnswered = () => {};
    const someLateAnswered = new Promise<void>((resolve) => (lateAnswered = resolve));
    const activate = (imei: string) =>
      api(base, 'kvd/login/activation', { channel: 'huawei', imei, oaid: null, pkg: 'p' }).then(
        (reply) => {
          if (reply.code !== 1) return;
          activated.push(imei);
          if (imei.startsWith('late-')) lateAnswered();
        },
      );
    for (let wave = 0; wave < 3; wave += 1)
      await Promise.all(Array.from({ length: 100 }, (_, i) => activate(`wave-${wave}-${i}`)));
    expect(activated).toHaveLength(300);

    // More writes in flight when the process dies: they may or may not land, the acknowledged ones must.
    const inFlight = [
      ...Array.from({ length: 20 }, (_, i) =>
        api(base, 'kvd/apply/createApply', {
          video_id: '1',
          debt_range: '网贷',
          money_range: '1万以下',
          username: `late-${i}`,
          token,
        }).catch(() => undefined),
      ),
      ...Array.from({ length: 300 }, (_, i) => activate(`late-${i}`).catch(() => undefined)),
    ];
    // The process dies once the first late activation is answered, the others still in flight.
    await someLateAnswered;
    child!.kill('SIGKILL');
    await database.crash();
    await Promise.all(inFlight);
    await new Promise<void>((resolve) =>
      child!.exitCode !== null || child!.signalCode !== null
        ? resolve()
        : child!.once('exit', () => resolve()),
    );
    expect(child!.signalCode).toBe('SIGKILL');

    const db = await openDatabase(database.target);
    const stored = (await db.q.selectFrom('applications').select('body').execute()).map(
      (row) => (JSON.parse(row.body) as { username: string }).username,
    );
    const devices = new Set(
      (await db.q.selectFrom('activations').select('imei').execute()).map((row) => row.imei),
    );
    await db.close();
    for (const name of acknowledged) expect(stored).toContain(name);
    const lost = activated.filter((imei) => !devices.has(imei));
    expect(lost).toEqual([]);
    expect(stored.length).toBeGreaterThanOrEqual(acknowledged.length);
  }, 30_000);
});
