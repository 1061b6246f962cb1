// Load on the hot endpoints over loopback with autocannon: requests/s, p99 latency and errors for each,
// beside a bare Fastify route, and optionally beside the same endpoints of a second checkout.
import autocannon from 'autocannon';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { startPostgresCluster, type PostgresCluster } from '../../scripts/lib/postgresCluster';
import type { Engine } from '../src/db/engine';
import { BENCH_TOKEN, addBenchSession } from './session';
import { runHttpAbuse, runWriteRate } from './httpAbuse';
import { relayFigures } from './relay';
import { chatFigures } from './chat';
import { instanceReads } from './instances';
import { runAttacks } from './attacks';
import { printTable } from './table';
import { keptReplyFigures } from './keptReplies';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/** Each round measures every endpoint on every server once; figures are the medians of the rounds. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
/** Another checkout (for example the main branch) whose server is measured alternately with this one. */
const COMPARE = process.env.BENCH_COMPARE ? path.resolve(process.env.BENCH_COMPARE) : undefined;
/**
 * What to run (comma-separated): the hot reads, the kept replies' hit rates, the hostile HTTP
 * clients, the write rate, the chat relay under abuse, the chat's rate and delivery times, reads
 * of one instance and of two; `attacks` (the crowd's attacks, bench/attacks.ts) only when named.
 */
const PARTS = new Set(
  (process.env.BENCH_PARTS ?? 'reads,kept,abuse,writes,relay,chat,instances').split(','),
);
/**
 * The engines this checkout's server runs on in the reads and writes parts, side by side:
 * `sqlite` (the default), `postgres` (a throw-away cluster this run starts), or both.
 */
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite').split(',') as Engine[];
const IM_SECRET = 'bench-im-secret';
const CONSOLE_PASSWORD = 'bench-console-password';

const label = 'kolmex_huawei';
/** Row name, path, body. Most of these replies are kept for a second; the last row is worked out each time. */
const ENDPOINTS: [string, string, Record<string, unknown>][] = [
  ['kvd/init/init', 'kvd/init/init', { app_bundle_label: label, token: '' }],
  ['kvd/Zorvan/index', 'kvd/Zorvan/index', { app_bundle_label: label, token: '' }],
  [
    'kvd/Banner/zorvanBanner',
    'kvd/Banner/zorvanBanner',
    { app_bundle_label: label, province: '重庆市', city: '重庆', token: '' },
  ],
  [
    'kvd/video/zorvanVideoList',
    'kvd/video/zorvanVideoList',
    { page: 1, pagesize: 100, app_bundle_label: label, token: '' },
  ],
  [
    'kvd/video/getVideoList',
    'kvd/video/getVideoList',
    { page: 1, pagesize: 100, app_bundle_label: label, token: '' },
  ],
  ['kvd/Canu/newDetail', 'kvd/Canu/newDetail', { app_bundle_label: label, video_id: 1, token: '' }],
  // A signed-in user's index is worked out for every request.
  [
    'kvd/Zorvan/index (signed in)',
    'kvd/Zorvan/index',
    { app_bundle_label: label, token: BENCH_TOKEN },
  ],
  // A session that is no longer known: the index is looked up and written out for every request.
  [
    'kvd/Zorvan/index (stale token)',
    'kvd/Zorvan/index',
    { app_bundle_label: label, token: 'a-session-token-that-has-expired' },
  ],
];

interface Target {
  name: string;
  base: string;
  pid: number | undefined;
  stop: () => Promise<void>;
}

type Child = ChildProcessByStdio<null, Readable, null>;

/** Waits for the line in which a started server names its address. */
function addressOf(child: Child, pattern: RegExp): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

function stopper(child: Child, cleanup = () => {}): () => Promise<void> {
  return async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    cleanup();
  };
}

let cluster: Promise<PostgresCluster> | undefined;
let databases = 0;

/**
 * A fresh database on the run's PostgreSQL cluster, made on first use. It syncs to disk as a
 * production server does (the tests' clusters do not), so writes are measured as they cost.
 */
async function postgresDatabase(): Promise<string> {
  cluster ??= startPostgresCluster({ settings: { fsync: 'on', full_page_writes: 'on' } });
  return (await cluster).createDatabase(`bench_${(databases += 1)}`);
}

/** The name of this checkout's server on an engine: "this" on SQLite, "this/postgres" otherwise. */
function serverName(engine: Engine): string {
  return engine === 'sqlite' ? 'this' : `this/${engine}`;
}

/**
 * The reference server of a checkout, in its own process as in production, on a fresh
 * database of the engine (a SQLite file unless asked otherwise).
 */
async function startServer(
  checkout: string,
  name: string,
  env: Record<string, string> = {},
  engine: Engine = 'sqlite',
  /** A PostgreSQL database another instance already uses, to share. */
  shared?: string,
): Promise<Target & { database: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-bench-'));
  const database =
    shared ?? (engine === 'postgres' ? await postgresDatabase() : path.join(dir, 'bench.db'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(checkout, 'server/src/main.ts')],
    {
      cwd: checkout,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        QELVO_DEV: '0',
        PORT: '0',
        HOST: '127.0.0.1',
        ...(engine === 'postgres' ? { QELVO_DATABASE_URL: database } : { QELVO_DB: database }),
        QELVO_STATIC_DIR: dir,
        QELVO_SECRET: 'bench-server-secret',
        QELVO_IM_SECRET: IM_SECRET,
        QELVO_CONSOLE_PASSWORD: CONSOLE_PASSWORD,
        // No SMS gateway unless a part brings one: no codes are sent.
        QELVO_SMS_LOG_ONLY: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stop = stopper(child, () => rmSync(dir, { recursive: true, force: true }));
  try {
    const base = await addressOf(child, /Qelvo server on (http:\/\/[\d.]+:\d+)/);
    if (!shared) await addBenchSession(database);
    return { name, base, pid: child.pid, database, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function startBare(): Promise<Target> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/bench/bare.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const base = await addressOf(child, /Bare Fastify on (http:\/\/[\d.]+:\d+)/);
  return { name: 'bare', base, pid: child.pid, stop: stopper(child) };
}

interface Samples {
  rps: number[];
  /** For each run, the bare route's requests per second measured just before it. */
  bareRps: number[];
  p99: number[];
  /** The server process's CPU time per request, in microseconds (Linux only). */
  cpuUs: number[];
  errors: number;
  non2xx: number;
  badCodes: number;
}

function noSamples(): Samples {
  return { rps: [], bareRps: [], p99: [], cpuUs: [], errors: 0, non2xx: 0, badCodes: 0 };
}

/**
 * CPU time a process has used so far, in milliseconds, from /proc (undefined elsewhere). It
 * varies far less than requests per second when other work shares the machine.
 */
function cpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in the kernel's reporting ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

async function measure(
  target: Target,
  path: string,
  body: Record<string, unknown>,
  warmUp: boolean,
  into: Samples,
): Promise<void> {
  const url = `${target.base}/api/${path}`;
  const request = {
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: CONNECTIONS,
  };
  // A second of warm-up first, so the measured run sees compiled code.
  if (warmUp) await autocannon({ ...request, duration: 1 });
  let badCodes = 0;
  const cpuBefore = cpuMs(target.pid);
  const result = await autocannon({
    ...request,
    duration: SECONDS,
    setupClient: (client) => {
      client.on('body', (raw: Buffer) => {
        if (!raw.toString('utf8', 0, 12).startsWith('{"code":1')) badCodes += 1;
      });
    },
  });
  const cpuAfter = cpuMs(target.pid);
  if (cpuBefore !== undefined && cpuAfter !== undefined && result.requests.total > 0)
    into.cpuUs.push(((cpuAfter - cpuBefore) * 1000) / result.requests.total);
  into.rps.push(result.requests.average);
  into.p99.push(result.latency.p99);
  into.errors += result.errors + result.timeouts;
  into.non2xx += result.non2xx;
  into.badCodes += badCodes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  try {
    if (PARTS.has('reads')) await hotReads();
    if (PARTS.has('kept')) await keptReplyFigures();
    if (PARTS.has('abuse')) await runHttpAbuse(startServer, root, COMPARE);
    if (PARTS.has('writes'))
      await runWriteRate(startServer, [
        ...ENGINES.map((engine) => ({ checkout: root, name: serverName(engine), engine })),
        ...(COMPARE ? [{ checkout: COMPARE, name: 'compare' }] : []),
      ]);
    if (PARTS.has('relay')) await relayPart();
    if (PARTS.has('chat')) {
      const onTarget = await chatFigures({
        start: (name, env, engine, database) => startServer(root, name, env, engine, database),
        engines: ENGINES,
        imSecret: IM_SECRET,
        consolePassword: CONSOLE_PASSWORD,
      });
      if (!onTarget) process.exitCode = 1;
    }
    if (PARTS.has('instances')) {
      const onTarget = await instanceReads({
        start: (name, engine, database) => startServer(root, name, {}, engine, database),
        connections: CONNECTIONS,
        seconds: SECONDS,
        rounds: ROUNDS,
      });
      if (!onTarget) process.exitCode = 1;
    }
    if (PARTS.has('attacks') && !(await runAttacks(startServer, root, COMPARE, IM_SECRET)))
      process.exitCode = 1;
  } finally {
    if (cluster) await (await cluster).stop();
  }
}

/** The chat relay's figures (bench/relay.ts), with the bare route measured in the same run for scale. */
async function relayPart(): Promise<void> {
  const bare = await startBare();
  const bareSamples = noSamples();
  try {
    await measure(bare, 'bare', ENDPOINTS[0][2], true, bareSamples);
  } finally {
    await bare.stop();
  }
  const onTarget = await relayFigures({
    start: startServer,
    checkouts: [
      { checkout: root, name: 'this' },
      ...(COMPARE ? [{ checkout: COMPARE, name: 'compare' }] : []),
    ],
    imSecret: IM_SECRET,
    bareRps: median(bareSamples.rps),
  });
  if (!onTarget) process.exitCode = 1;
}

async function hotReads(): Promise<void> {
  const started: Target[] = [];
  const samples = new Map<string, Samples>();
  const samplesOf = (endpoint: string, server: string) => {
    const key = `${endpoint}\n${server}`;
    let entry = samples.get(key);
    if (!entry) samples.set(key, (entry = noSamples()));
    return entry;
  };
  let failed = false;
  const servers: Target[] = [];
  try {
    const bare = await startBare();
    started.push(bare);
    for (const engine of ENGINES) {
      servers.push(await startServer(root, serverName(engine), {}, engine));
      started.push(servers[servers.length - 1]);
    }
    if (COMPARE) {
      servers.push(await startServer(COMPARE, 'compare'));
      started.push(servers[servers.length - 1]);
    }
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} round(s); bare on ${bare.base}, ` +
        servers.map((server) => `${server.name} on ${server.base}`).join(', ') +
        (COMPARE ? ` (compare: ${COMPARE})` : '') +
        '\n',
    );

    const bareSamples = samplesOf('bare route', 'bare');
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [index, [name, apiPath, body]] of ENDPOINTS.entries()) {
        // The bare route runs right before each endpoint, so each ratio compares two runs a
        // few seconds apart: the machine's speed drifts more than that over a whole round.
        await measure(bare, 'bare', ENDPOINTS[0][2], round === 0 && index === 0, bareSamples);
        const bareRps = bareSamples.rps[bareSamples.rps.length - 1];
        // The servers take turns going first, so neither always meets a warmer machine.
        const order = round % 2 ? [...servers].reverse() : servers;
        for (const server of order) {
          const entry = samplesOf(name, server.name);
          await measure(server, apiPath, body, round === 0, entry);
          entry.bareRps.push(bareRps);
        }
      }
    }
  } finally {
    for (const target of started.reverse()) await target.stop();
  }

  const bareRps = median(samplesOf('bare route', 'bare').rps);
  const rows: string[][] = [
    [
      'endpoint',
      'server',
      'req/s',
      'min–max',
      'of bare',
      'p99 ms',
      'CPU µs/req',
      'errors',
      'non-2xx',
      'code≠1',
    ],
  ];
  for (const [key, entry] of samples) {
    const [endpoint, server] = key.split('\n');
    const rps = median(entry.rps);
    const p99 = median(entry.p99);
    // Run by run over the bare route just before it; the bare row itself is the median.
    const ofBare = entry.bareRps.length
      ? median(entry.rps.map((value, run) => value / entry.bareRps[run]))
      : rps / bareRps;
    rows.push([
      endpoint,
      server,
      rps.toFixed(0),
      `${Math.min(...entry.rps).toFixed(0)}–${Math.max(...entry.rps).toFixed(0)}`,
      `${(ofBare * 100).toFixed(0)}%`,
      String(p99),
      entry.cpuUs.length ? median(entry.cpuUs).toFixed(0) : '—',
      String(entry.errors),
      String(entry.non2xx),
      String(entry.badCodes),
    ]);
    if (
      server.startsWith('this') &&
      (entry.errors > 0 || entry.non2xx > 0 || entry.badCodes > 0 || rps < 5000 || p99 >= 20)
    ) {
      failed = true;
    }
  }
  printTable(rows);
  // Server beside server: this checkout over the compared one, and PostgreSQL over SQLite.
  const pairings = [
    ...(COMPARE ? [['this', 'compare']] : []),
    ...ENGINES.filter((engine) => engine !== 'sqlite' && ENGINES.includes('sqlite')).map(
      (engine) => [serverName(engine), 'this'],
    ),
  ];
  for (const [first, second] of pairings) {
    // Each round measured the two servers one right after the other, so the ratio within a
    // round is steadier than the ratio of medians when the machine is busy.
    const pairs: string[][] = [
      [
        'endpoint',
        `req/s ${first} ÷ ${second}`,
        'min–max',
        `p99 ${first} ÷ ${second}`,
        `CPU/req ${first} ÷ ${second}`,
      ],
    ];
    for (const [name] of ENDPOINTS) {
      const mine = samplesOf(name, first);
      const theirs = samplesOf(name, second);
      const ratios = mine.rps.map((rps, round) => rps / theirs.rps[round]);
      const p99Ratios = mine.p99.map((p99, round) => p99 / theirs.p99[round]);
      const cpuRatios = mine.cpuUs.map((cpu, round) => cpu / theirs.cpuUs[round]);
      pairs.push([
        name,
        median(ratios).toFixed(2),
        `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
        median(p99Ratios).toFixed(2),
        cpuRatios.length
          ? `${median(cpuRatios).toFixed(2)} (${Math.min(...cpuRatios).toFixed(2)}–${Math.max(...cpuRatios).toFixed(2)})`
          : '—',
      ]);
    }
    console.log(`\n${first} over ${second}, round by round (median):`);
    printTable(pairs);
  }
  console.log(
    failed ? '\nbelow target (≥ 5000 req/s, p99 < 20 ms, no errors)' : '\nall endpoints on target',
  );
  if (failed) process.exitCode = 1;
}

void main();
