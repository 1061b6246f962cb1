// Attacks by a crowd (many addresses, a few ordinary accounts) for the load run: each on a fresh
// server while ten honest readers read "kvd/init/init" from an address of their own. Prints per
// attack the readers' p50/p99/max and failures, the server's peak memory and what the attack
// achieved, with the goals beside them.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { signImUser } from '../src/imSignature';
import { readInit, type ReaderFigures } from './httpAbuse';
import { rssMb, watchMemory } from './memory';
import { printTable } from './table';
import { accountCommand, choosePassword, consolePost } from '../../scripts/lib/consoleAccounts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 30);
/** Which attacks to run, by number (default all). */
const WHICH = new Set((process.env.BENCH_ATTACKS ?? '1,2,3,4,5,6,7').split(',').map(Number));

interface Target {
  name: string;
  base: string;
  pid: number | undefined;
  database: string;
  stop: () => Promise<void>;
}
type Start = (checkout: string, name: string, env?: Record<string, string>) => Promise<Target>;

/** The server an attack runs against: this checkout's, or the one compared with it. */
interface Side {
  start: Start;
  checkout: string;
  name: string;
}

/**
 * The compared (older) server runs in development mode: it has no SMS gateway setting, and its
 * development read gives the owner the codes sent.
 */
const COMPARED_ENV = { QELVO_DEV: '1', QELVO_RATE_LIMITS: '' };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The attacking crowd in processes of its own: stopping it gives its summed counts, and its
 * `sofar` what it has counted until now.
 */
function attacker(kind: string, target: Target, given: Record<string, unknown>, processes = 1) {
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
async function developmentCode(base: string, phone: string): Promise<string | undefined> {
  try {
    const response = await fetch(`${base}/dev/sms-codes?phone=${phone}`);
    if (!response.ok) return undefined;
    return ((await response.json()) as { data?: { code?: string } }).data?.code || undefined;
  } catch {
    return undefined;
  }
}

/** Runs an attack on a server whose codes go to an SMS gateway of the bench's own. */
async function withGateway<T>(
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
function postFrom(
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

interface AttackRow {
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
async function underAttack(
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
function runs(answers: string[]): string {
  const out: [string, number][] = [];
  for (const answer of answers)
    if (out.length && out[out.length - 1][0] === answer) out[out.length - 1][1] += 1;
    else out.push([answer, 1]);
  return out.map(([answer, times]) => (times > 1 ? `${answer} ×${times}` : answer)).join(' → ');
}

const tally = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([name, value]) => `${value.toLocaleString('en')} ${name}`)
    .join(', ');

const VICTIM = '13912345678';

/** 1: strangers ask for codes for a number and guess them from many addresses; the owner signs in. */
async function lockoutAttack(side: Side): Promise<AttackRow> {
  return withGateway(async (sms, env) => {
    const result = await underAttack(side, env, async (target) => {
      const stop = attacker('lockout', target, { victim: VICTIM, addresses: 200 });
      // The owner, from a clean address, as the app does it: asks, reads the latest text
      // message, signs in; asks again when the countdown allows.
      const alongside = async () => {
        await pause(5000);
        const started = Date.now();
        const tries: string[] = [];
        let lastAsked = 0;
        while (Date.now() - started < 120_000) {
          if (Date.now() - lastAsked >= 60_000) {
            lastAsked = Date.now();
            const asked = await postFrom(
              target.base,
              '/api/kvd/captcha/getCaptcha',
              {
                app_bundle_label: 'kolmex_huawei',
                pkg: 'Qelvo',
                channel: 'huawei',
                phone: VICTIM,
                type: '1',
              },
              '127.0.8.8',
            );
            tries.push(`asked: ${asked.msg}`);
          }
          await pause(2000);
          const code = sms.latest(VICTIM) ?? (await developmentCode(target.base, VICTIM));
          if (!code) continue;
          const reply = await postFrom(
            target.base,
            '/api/kvd/login/login',
            {
              nickName: 'name',
              phone: VICTIM,
              captcha: code,
              app_bundle_label: 'kolmex_huawei',
              imei: '',
              oaid: 'owner-device',
              pkg: 'com.tavo.kolmex',
              channel: 'huawei',
              wechat_code: '',
            },
            '127.0.8.8',
          );
          tries.push(String(reply.msg));
          if (reply.code === 1) return { seconds: (Date.now() - started) / 1000, tries };
        }
        return { seconds: Infinity, tries };
      };
      return { stop, alongside };
    });
    const owner = result.extra as { seconds: number; tries: string[] };
    const guessedRight = result.counts['guessed right'] ?? 0;
    return {
      attack: '1 lock a number out of sign-in (200 addresses)',
      readers: result.readers,
      peakMb: result.peakMb,
      outcome:
        `attacker: ${tally(result.counts)}; owner signed in after ${owner.seconds.toFixed(1)} s ` +
        `(${runs(owner.tries)})`,
      onGoal: owner.seconds < 60 && guessedRight === 0,
    };
  });
}

/** Requests on fresh connections from `count` clients at one address or each its own, spread over the attack. */
async function newcomers(
  base: string,
  addresses: (index: number) => string,
  count: number,
  everyMs: number,
) {
  let gotIn = 0;
  const tries = await Promise.all(
    Array.from({ length: count }, async (_, index) => {
      await pause(1000 + index * everyMs);
      const reply = await postFrom(
        base,
        '/api/kvd/init/init',
        { app_bundle_label: 'kolmex_huawei' },
        addresses(index),
      );
      if (reply.code === 1) gotIn += 1;
      return reply.code === 1;
    }),
  );
  return { gotIn, of: tries.length };
}

/** 2: one kept-alive connection from each of 4,500 addresses; newcomers and a shared address try to get in. */
async function crowdAttack(side: Side): Promise<AttackRow> {
  const result = await underAttack(side, { QELVO_SMS_LOG_ONLY: '1' }, async (target) => {
    const stop = attacker('crowd', target, { addresses: 4500, meanIntervalMs: 5500 });
    // Let the crowd fill the server before the honest ones come.
    await pause(4000);
    const alongside = () =>
      Promise.all([
        newcomers(target.base, (i) => `127.5.0.${i + 2}`, 20, (SECONDS * 1000 - 2000) / 20),
        // Behind one carrier address: ten phones, each with a connection of its own.
        newcomers(target.base, () => '127.6.0.2', 10, (SECONDS * 1000 - 2000) / 10),
      ]);
    return { stop, alongside };
  });
  const [fresh, shared] = result.extra as { gotIn: number; of: number }[];
  return {
    attack: '2 fill the server from 4,500 addresses',
    readers: result.readers,
    peakMb: result.peakMb,
    outcome: `attacker: ${tally(result.counts)}; newcomers in: ${fresh.gotIn}/${fresh.of}, behind one shared address: ${shared.gotIn}/${shared.of}`,
    onGoal: fresh.gotIn === fresh.of && shared.gotIn === shared.of,
  };
}

/** Users made straight in the database, each with a long conversation of long messages. */
function addReaders(dbPath: string, users: number, messages: number): string[] {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const addUser = db.prepare<[string, number]>(
    "INSERT INTO users (phone, nick_name, image, created_at) VALUES (?, 'bench', '', ?)",
  );
  const addMessage = db.prepare<[string, string, string, number]>(
    "INSERT INTO im_messages (sender, recipient, kind, text, created_at) VALUES (?, ?, 'text', ?, ?)",
  );
  const ids = db.transaction(() =>
    Array.from({ length: users }, (_, u) => {
      const id = `user_${addUser.run(`1377000${String(u).padStart(4, '0')}`, Date.now()).lastInsertRowid}`;
      for (let i = 0; i < messages; i += 1)
        addMessage.run(id, 'advisor_1', `${i}${'长'.repeat(1999)}`, Date.now());
      return id;
    }),
  )();
  db.close();
  return ids;
}

/** 3: five ordinary accounts (ten connections each) stream the largest history pages, reading them or not. */
async function historyAttack(side: Side, imSecret: string, reads: boolean): Promise<AttackRow> {
  const result = await underAttack(side, { QELVO_SMS_LOG_ONLY: '1' }, async (target) => {
    const users = addReaders(target.database, 5, 60);
    const logins = users.flatMap((userId) =>
      Array.from({ length: 10 }, () => ({
        userId,
        sig: signImUser(imSecret, userId, Date.now() + 3_600_000),
      })),
    );
    return {
      stop: attacker('history', target, { logins, reads }),
    };
  });
  const bytes = result.counts['bytes read'] ?? 0;
  return {
    attack: `3 history pages of 50 × 2,000 characters, ${reads ? 'read' : 'never read'}`,
    readers: result.readers,
    peakMb: result.peakMb,
    outcome: `attacker: ${(bytes / 1e6).toFixed(1)} MB read in ${SECONDS} s; ${tally(result.counts)}`,
    onGoal: true,
  };
}

/** 4: 4,096 relay sockets from 16 addresses that never sign in, 25 pings a second each. */
async function unauthenticatedAttack(side: Side): Promise<AttackRow> {
  const result = await underAttack(side, { QELVO_SMS_LOG_ONLY: '1' }, async (target) => {
    const half = { addresses: 16, sockets: 2048, pingsPerSecond: 25 };
    return {
      stop: attacker(
        'unauthenticated',
        target,
        { ...half, split: [{ firstSocket: 0 }, { firstSocket: 2048 }] },
        2,
      ),
    };
  });
  return {
    attack: '4 relay sockets that never sign in (4,096 from 16 addresses)',
    readers: result.readers,
    peakMb: result.peakMb,
    outcome: `attacker: ${tally(result.counts)}`,
    onGoal: (result.counts.pongs ?? 0) === 0,
  };
}

/** The relay's first answer to a login with these credentials, and how the connection ends. */
function relayLogin(base: string, userId: string, sig: string) {
  return new Promise<{ socket: WebSocket; first: string; closed: Promise<number> }>(
    (resolve, reject) => {
      const socket = new WebSocket(`${base.replace('http', 'ws')}/im`);
      const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
      socket.once('error', reject);
      socket.once('open', () => socket.send(JSON.stringify({ type: 'login', userId, sig })));
      socket.once('message', (raw: Buffer) => resolve({ socket, first: raw.toString(), closed }));
    },
  );
}

/**
 * An advisor account on the target's database, made as an operator makes one, which then
 * chooses a password of its own.
 */
async function benchAdvisor(
  target: Target,
): Promise<{ login: string; password: string; browser: string }> {
  const login = 'bench-advisor';
  const onetime = await accountCommand(target.database, ['add', login, '--name', '压测顾问']);
  const password = 'correct-horse-battery-staple';
  // The browser's token from that first sign-in: the advisor signs in again from that browser.
  const { browser } = await choosePassword(target.base, login, onetime, password);
  return { login, password, browser };
}

/** 5: an advisor's chat credentials after the console signed out. */
async function revocationAttack(side: Side): Promise<AttackRow> {
  const result = await underAttack(side, { QELVO_SMS_LOG_ONLY: '1' }, async (target) => {
    const account = await benchAdvisor(target);
    const alongside = async () => {
      const login = await consolePost(target.base, 'login', account);
      const token = String(login.data?.token);
      const given = (await consolePost(target.base, 'chat/credentials', {}, token)).data as {
        userId: string;
        sig: string;
      };
      // Two signatures of the session: one signed in now, one kept for after the sign-out.
      const kept = (await consolePost(target.base, 'chat/credentials', {}, token)).data as {
        userId: string;
        sig: string;
      };
      const advisors = [given, kept];
      const open = await relayLogin(target.base, advisors[0].userId, advisors[0].sig);
      const signedOutAt = Date.now();
      await new Promise<void>((resolve) => {
        const request = http.request(
          `${target.base}/console/api/logout`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          },
          (response) => response.resume().on('end', () => resolve()),
        );
        request.end('{}');
      });
      const closeCode = await Promise.race([open.closed, pause(5000).then(() => 0)]);
      const closedAfterMs = Date.now() - signedOutAt;
      const later = await Promise.all(
        advisors.map(
          async (advisor) => (await relayLogin(target.base, advisor.userId, advisor.sig)).first,
        ),
      );
      const accepted = later.filter((first) => first.includes('login_ok')).length;
      return {
        openWas: open.first.includes('login_ok'),
        closeCode,
        closedAfterMs,
        accepted,
        of: later.length,
      };
    };
    return { stop: async () => ({}), alongside };
  });
  const seen = result.extra as {
    openWas: boolean;
    closeCode: number;
    closedAfterMs: number;
    accepted: number;
    of: number;
  };
  return {
    attack: '5 advisor chat credentials after the console signed out',
    readers: result.readers,
    peakMb: result.peakMb,
    outcome:
      `open connection ${seen.openWas ? 'signed in' : 'NOT signed in'}, closed with ${seen.closeCode} ` +
      `${seen.closedAfterMs} ms after the sign-out; logins with its signatures afterwards: ${seen.accepted} of ${seen.of} accepted`,
    onGoal: seen.openWas && seen.closeCode === 4001 && seen.accepted === 0,
  };
}

/** 6: wrong console passwords from 20,000 addresses in turn; an advisor signs in from a clean one. */
async function consoleAttack(side: Side): Promise<AttackRow> {
  let halfway: Record<string, number> = {};
  const result = await underAttack(side, { QELVO_SMS_LOG_ONLY: '1' }, async (target) => {
    const account = await benchAdvisor(target);
    const stop = attacker('consolePasswords', target, { addresses: 20_000, concurrency: 200 });
    const alongside = async () => {
      const tries: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        await pause((SECONDS * 1000) / 4);
        if (i === 1) halfway = stop.sofar();
        const started = performance.now();
        const reply = await postFrom(
          target.base,
          '/console/api/login',
          account,
          `127.7.1.${i + 2}`,
        );
        tries.push(reply.code === 1 ? performance.now() - started : NaN);
      }
      return tries;
    };
    return { stop, alongside };
  });
  const advisor = result.extra as number[];
  const checked = result.counts['passwords checked'] ?? 0;
  return {
    attack: '6 console passwords from 20,000 addresses in turn',
    readers: result.readers,
    peakMb: result.peakMb,
    outcome:
      `attacker: ${tally(result.counts)} (${(checked / SECONDS).toFixed(0)} checked a second; ` +
      `in the second half ${(((checked - (halfway['passwords checked'] ?? 0)) * 2) / SECONDS).toFixed(1)} a second); ` +
      `advisor from a clean address: ${advisor.map((ms) => (Number.isNaN(ms) ? 'refused' : `in after ${ms.toFixed(0)} ms`)).join(', ')}`,
    onGoal: advisor.every((ms) => !Number.isNaN(ms)) && (result.counts['guessed right'] ?? 0) === 0,
  };
}

/** 7: code requests for random numbers from 20,000 addresses in turn. */
async function smsAttack(side: Side): Promise<AttackRow> {
  return withGateway(async (sms, env) => {
    const result = await underAttack(side, env, async (target) => {
      return {
        stop: attacker('smsPump', target, { addresses: 20_000, concurrency: 200 }),
      };
    });
    return {
      attack: '7 SMS codes for random numbers from 20,000 addresses',
      readers: result.readers,
      peakMb: result.peakMb,
      outcome: `attacker: ${tally(result.counts)}; codes the gateway got: ${sms.received()}; server after: ${result.afterMb?.toFixed(0)} MB`,
      onGoal: true,
    };
  });
}

/**
 * Runs the numbered attacks against this checkout's server (and, when given, the compared
 * checkout's, each right after); false when this checkout misses a goal.
 */
export async function runAttacks(
  start: Start,
  checkout: string,
  compare: string | undefined,
  imSecret: string,
): Promise<boolean> {
  const runs: [number, (side: Side) => Promise<AttackRow>][] = [
    [1, lockoutAttack],
    [2, crowdAttack],
    [3, (side) => historyAttack(side, imSecret, true)],
    [3, (side) => historyAttack(side, imSecret, false)],
    [4, unauthenticatedAttack],
    [5, revocationAttack],
    [6, consoleAttack],
    [7, smsAttack],
  ];
  const sides: Side[] = [
    { start, checkout, name: 'this' },
    ...(compare ? [{ start, checkout: compare, name: 'compare' }] : []),
  ];
  const rows: AttackRow[] = [];
  for (const [number, run] of runs)
    if (WHICH.has(number))
      for (const side of sides) rows.push({ ...(await run(side)), server: side.name });
  console.log(
    `\nattacks, ${SECONDS} s each, while 10 connections read kvd/init/init ` +
      "(goals: p99 < 50 ms, no failed reads, peak RSS < 300 MB, and each attack's own):",
  );
  printTable([
    [
      'attack',
      'server',
      'reads',
      'failed',
      'p50 ms',
      'p99 ms',
      'max ms',
      'peak RSS MB',
      'goal',
      'what the attack achieved',
    ],
    ...rows.map((row) => [
      row.attack,
      row.server ?? '',
      String(row.readers.requests),
      String(row.readers.failed),
      row.readers.p50.toFixed(1),
      row.readers.p99.toFixed(1),
      row.readers.max.toFixed(0),
      row.peakMb?.toFixed(0) ?? '—',
      row.onGoal ? 'met' : 'MISSED',
      row.outcome,
    ]),
  ]);
  return rows.every(
    (row) =>
      row.server !== 'this' ||
      (row.onGoal && row.readers.failed === 0 && row.readers.p99 < 50 && (row.peakMb ?? 0) < 300),
  );
}
