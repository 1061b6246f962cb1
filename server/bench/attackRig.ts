// What every attack of the load run is made of: the server it runs against (this checkout's or
// the compared one's), the attacking crowd in processes of its own, an SMS gateway of the
// bench's own, posts from an address of one's choice, and one attack's run beside ten honest
// readers with the figures it gives.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readInit, type ReaderFigures } from './httpAbuse';
import { rssMb, watchMemory } from './memory';
import { accountCommand, choosePassword } from '../../scripts/lib/consoleAccounts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 30);
export interface Target {
  name: string;
  base: string;
  pid: number | undefined;
  database: string;
  stop: () => Promise<void>;
}
export type Start = (
  checkout: string,
  name: string,
  env?: Record<string, string>,
) => Promise<Target>;

/** The server an attack runs against: this checkout's, or the one compared with it. */
export interface Side {
  start: Start;
  checkout: string;
  name: string;
}

/**
 * The compared (older) server runs in development mode: it has no SMS gateway setting, and its
 * development read gives the owner the codes sent.
 */
const COMPARED_ENV = { QELVO_DEV: '1', QELVO_RATE_LIMITS: '' };

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The attacking crowd in processes of its own: stopping it gives its summed counts, and its
 * `sofar` what it has counted until now.
 */
export function attacker(
  kind: string,
  target: Target,
  given: Record<string, unknown>,
  processes = 1,
) {
  const url = new URL(target.base);
  const settings: Record<string, unknown> = {
    host: url.hostname,
    port: Number(url.port),
    ...given,
  };
  let done = false;
  const children = Array.from({ length: processes }, (_, index) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(here, 'attacker.ts'),
        kind,
        JSON.stringify({
          ...settings,
          ...(settings.split ? (settings.split as object[])[index] : {}),
        }),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let last: Record<string, number> = {};
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      for (const line of chunk.trim().split('\n'))
        try {
          last = JSON.parse(line) as Record<string, number>;
        } catch {
          // a partial line
        }
    });
    return { child, counts: () => last };
  });
  const sofar = () => {
    const sum: Record<string, number> = {};
    for (const { counts } of children)
      for (const [name, value] of Object.entries(counts())) sum[name] = (sum[name] ?? 0) + value;
    return sum;
  };
  const stop = async (): Promise<Record<string, number>> => {
    if (!done) {
      done = true;
      for (const { child } of children) {
        child.kill('SIGTERM');
        if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
      }
    }
    return sofar();
  };
  return Object.assign(stop, { sofar });
}

/** An SMS gateway of the operator's kind for the bench: it takes every code and remembers the latest per number. */
async function smsReceiver() {
  const latest = new Map<string, string>();
  let received = 0;
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      try {
        const { phone, code } = JSON.parse(body) as { phone: string; code: string };
        latest.set(phone, code);
        received += 1;
      } catch {
        // not a code
      }
      response.end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    latest: (phone: string) => latest.get(phone),
    received: () => received,
    /** Forgets what it received; the numbers it was sent to are of no more use. */
    forget: () => latest.clear(),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The latest code a server in development mode sent to a number (the compared server's way). */
export async function developmentCode(base: string, phone: string): Promise<string | undefined> {
  try {
    const response = await fetch(`${base}/dev/sms-codes?phone=${phone}`);
    if (!response.ok) return undefined;
    return ((await response.json()) as { data?: { code?: string } }).data?.code || undefined;
  } catch {
    return undefined;
  }
}

/** Runs an attack on a server whose codes go to an SMS gateway of the bench's own. */
export async function withGateway<T>(
  run: (sms: Awaited<ReturnType<typeof smsReceiver>>, env: Record<string, string>) => Promise<T>,
): Promise<T> {
  const sms = await smsReceiver();
  try {
    return await run(sms, { QELVO_SMS_WEBHOOK: sms.url, QELVO_SMS_LOG_ONLY: '0' });
  } finally {
    await sms.close();
  }
}

/** POSTs JSON from a loopback address of the caller's choice, on a connection of its own. */
export function postFrom(
  base: string,
  apiPath: string,
  body: unknown,
  localAddress: string,
): Promise<{ code?: number; msg?: string; data?: Record<string, unknown> }> {
  const url = new URL(base);
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: apiPath,
        method: 'POST',
        localAddress,
        agent: false,
        timeout: 5000,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        let answer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (answer += chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(answer) as { code?: number; msg?: string });
          } catch {
            resolve({});
          }
        });
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({}));
    request.end(text);
  });
}

export interface AttackRow {
  attack: string;
  server?: string;
  readers: ReaderFigures;
  peakMb: number | undefined;
  /** What the attack achieved, and what the people it aimed at met. */
  outcome: string;
  /** Whether the attack-specific goal was met. */
  onGoal: boolean;
}

/**
 * One attack: a fresh server, the readers warmed up, then the attack and the readers (and what
 * `alongside` does) together for the attack's time.
 */
export async function underAttack(
  { start, checkout, name }: Side,
  env: Record<string, string>,
  attack: (target: Target) => Promise<{
    stop: () => Promise<Record<string, number>>;
    alongside?: () => Promise<unknown>;
  }>,
) {
  const target = await start(checkout, name, name === 'this' ? env : { ...env, ...COMPARED_ENV });
  try {
    await readInit(target.base, 1);
    const peak = watchMemory(target.pid);
    const { stop, alongside } = await attack(target);
    const [readers, extra] = await Promise.all([readInit(target.base, SECONDS), alongside?.()]);
    const counts = await stop();
    return { target, readers, peakMb: peak(), counts, extra, afterMb: rssMb(target.pid) };
  } finally {
    await target.stop();
  }
}

/** A list of answers with repeats run together ("a → b ×12"). */
export function runs(answers: string[]): string {
  const out: [string, number][] = [];
  for (const answer of answers)
    if (out.length && out[out.length - 1][0] === answer) out[out.length - 1][1] += 1;
    else out.push([answer, 1]);
  return out.map(([answer, times]) => (times > 1 ? `${answer} ×${times}` : answer)).join(' → ');
}

export const tally = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([name, value]) => `${value.toLocaleString('en')} ${name}`)
    .join(', ');

/**
 * An advisor account on the target's database, made as an operator makes one, which then
 * chooses a password of its own.
 */
export async function benchAdvisor(
  target: Target,
): Promise<{ login: string; password: string; browser: string }> {
  const login = 'bench-advisor';
  const onetime = await accountCommand(target.database, ['add', login, '--name', '压测顾问']);
  const password = 'correct-horse-battery-staple';
  // The browser's token from that first sign-in: the advisor signs in again from that browser.
  const { browser } = await choosePassword(target.base, login, onetime, password);
  return { login, password, browser };
}
