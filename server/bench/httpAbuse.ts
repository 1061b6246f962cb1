// Hostile clients over HTTP for the load run: while one of them works on a server, ten readers of
// "kvd/init/init" measure what everybody else gets (p99, failures) and the server's memory is
// watched. Also the rate of acknowledged activation writes.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { watchMemory } from './memory';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { printTable } from './table';
import type { Engine } from '../src/db/engine';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The base is an origin without a trailing slash, since the API paths are appended to it. The pid
 * serves only the memory samples.
 */
export interface AbuseTarget {
  name: string;
  base: string;
  pid: number | undefined;
}

/**
 * Must stay plain ASCII: readInit sends its length in characters as the content-length, which
 * counts bytes.
 */
const INIT_BODY = JSON.stringify({ app_bundle_label: 'kolmex_huawei', token: '' });
const ACTIVATION_BODY = JSON.stringify({
  channel: 'huawei',
  imei: '',
  oaid: null,
  pkg: 'com.tavo.kolmex',
});
/** The readers connect from an address of their own, as other clients would. */
const READER_ADDRESS = '127.0.9.9';

/**
 * Times are in milliseconds. The latency of a request that ended in an error is included, and p50,
 * p99 and max are NaN when nothing was recorded.
 */
export interface ReaderFigures {
  requests: number;
  failed: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Expects ascending order. The index is the length times the share, rounded down and capped at the
 * last entry: for 200 values and 0.99 it is 198, the second largest.
 */
function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/** Ten connections reading "kvd/init/init" one request after another for `seconds`. */
export async function readInit(base: string, seconds: number): Promise<ReaderFigures> {
  const url = new URL(`${base}/api/kvd/init/init`);
  // As many sockets as workers, so no request waits in the agent's queue and the latency shows the
  // server alone.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 10 });
  const latencies: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  // Resolves on failure too and never rejects, so one bad request cannot end its worker or the
  // whole measurement.
  const one = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          agent,
          localAddress: READER_ADDRESS,
          headers: { 'content-type': 'application/json', 'content-length': INIT_BODY.length },
          timeout: 5000,
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => {
            latencies.push(performance.now() - started);
            // Status 200 is not enough: the envelope must also start with code 1, so a refusal
            // sent with status 200 counts as failed.
            if (response.statusCode !== 200 || !body.startsWith('{"code":1')) failed += 1;
            resolve();
          });
          response.on('error', () => {
            failed += 1;
            resolve();
          });
        },
      );
      // The timeout event only reports an idle socket. Destroying the request is what raises the
      // error below, which counts the failure and lets the worker go on.
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', () => {
        // Failed requests keep their time as well, so a server that lets requests time out shows
        // it in p99.
        latencies.push(performance.now() - started);
        failed += 1;
        resolve();
      });
      request.end(INIT_BODY);
    });
  const worker = async () => {
    // The clock is checked only between requests; one begun just before the end is still awaited.
    while (performance.now() < until) await one();
  };
  await Promise.all(Array.from({ length: 10 }, worker));
  agent.destroy();
  // The numeric comparison is needed, as the default sort compares numbers as text. Both
  // percentile and the maximum, taken from the last entry, rely on this order.
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    failed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    max: latencies[latencies.length - 1] ?? NaN,
  };
}

/** Holds `count` stalled request bodies open against the server, from two processes. */
function stallBodies(base: string, count: number, addresses: number) {
  const url = new URL(base);
  // An odd count puts the extra one in the first process: 5 becomes 3 and 2.
  const halves = [Math.ceil(count / 2), Math.floor(count / 2)];
  let firstAddress = 0;
  const children = halves.map((share) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(here, 'stall.ts'),
        url.hostname,
        url.port,
        String(share),
        String(firstAddress),
        String(addresses / 2),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Gives each process a range of its own: with 100 addresses the first gets start 0 and the
    // second start 50, each with 50. The number should be even, as its half is passed on
    // undivided.
    firstAddress += addresses / 2;
    let last = { open: 0, opened: 0, closedByServer: 0 };
    let mostOpen = 0;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // One chunk can carry several JSON reports. Each replaces the one before, while the peak of
      // open connections is kept apart.
      for (const line of chunk.trim().split('\n')) {
        try {
          last = JSON.parse(line) as typeof last;
          mostOpen = Math.max(mostOpen, last.open);
        } catch {
          // a partial line
        }
      }
    });
    return { child, counts: () => ({ ...last, mostOpen }) };
  });
  return async () => {
    for (const { child } of children) {
      child.kill('SIGTERM');
      // A child that has already exited with a code sends no second exit event, so waiting for it
      // would never end.
      if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
    }
    return children.map(({ counts }) => counts());
  };
}

export interface AbuseRow {
  scenario: string;
  server: string;
  readers: ReaderFigures;
  memoryMb: number | undefined;
  note: string;
}

/**
 * The readers alone, then beside 20,000 stalled request bodies (from 100 addresses), then beside
 * 200 connections of activations; each for `seconds`.
 */
export async function httpAbuse(target: AbuseTarget, seconds: number): Promise<AbuseRow[]> {
  const rows: AbuseRow[] = [];
  // An attack starts its load and resolves to a function that stops it and describes what
  // happened. The memory watch begins before the attack and is read after the stop, so both the
  // build-up and the winding down count.
  const run = async (scenario: string, attack: () => Promise<() => Promise<string>>) => {
    const memory = watchMemory(target.pid);
    const stop = await attack();
    const readers = await readInit(target.base, seconds);
    const note = await stop();
    rows.push({ scenario, server: target.name, readers, memoryMb: memory(), note });
  };

  // Its figures are dropped, so the first scenario is not charged for connections and code paths
  // used for the first time.
  await readInit(target.base, 1); // warm-up
  await run('readers alone', async () => async () => '');

  const stalled = Number(process.env.BENCH_STALLED ?? 20_000);
  await run(`${stalled} stalled bodies`, async () => {
    const stop = stallBodies(target.base, stalled, 100);
    // Let the crowd arrive before the readers start.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return async () => {
      const counts = await stop();
      // Adds the peaks of the two processes, which need not fall at the same moment: 9,000 and
      // 8,000 give 17,000 as an upper bound, hence "at most" in the note.
      const open = counts.reduce((sum, part) => sum + part.mostOpen, 0);
      const opened = counts.reduce((sum, part) => sum + part.opened, 0);
      const closed = counts.reduce((sum, part) => sum + part.closedByServer, 0);
      return `attacker: at most ${open} open at once, ${opened} accepted, ${closed} closed by the server`;
    };
  });

  await run('200 connections of activations', async () => {
    let acknowledged = 0;
    let refused = 0;
    // Deliberately not awaited here, so the flood runs while the readers measure. It lasts a
    // second longer than they are asked to, and the stop function waits for its end.
    const flood = autocannon({
      url: `${target.base}/api/kvd/login/activation`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: ACTIVATION_BODY,
      connections: 200,
      duration: seconds + 1,
      setupClient: (client) => {
        client.on('body', (raw: Buffer) => {
          // Looks at the first 12 bytes only, enough for the nine of the prefix, which keeps the
          // work per answer small at this rate.
          if (raw.toString('utf8', 0, 12).startsWith('{"code":1')) acknowledged += 1;
          else refused += 1;
        });
      },
    });
    return async () => {
      const result = await flood;
      return (
        `flood: ${Math.round(result.requests.average)} req/s, ` +
        `${acknowledged} stored, ${refused} refused by the limit, ${result.errors} errors`
      );
    };
  });
  return rows;
}

/** Acknowledged activations per second at 50 connections (the server's limits off). */
export async function activationWrites(
  target: AbuseTarget,
  seconds: number,
): Promise<{ perSecond: number; p99: number; failed: number }> {
  let acknowledged = 0;
  let failed = 0;
  const request = {
    url: `${target.base}/api/kvd/login/activation`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: ACTIVATION_BODY,
    connections: 50,
  };
  // A warm-up second without setupClient, so its answers enter neither counter.
  await autocannon({ ...request, duration: 1 });
  const result = await autocannon({
    ...request,
    duration: seconds,
    setupClient: (client) => {
      client.on('body', (raw: Buffer) => {
        if (raw.toString('utf8', 0, 12).startsWith('{"code":1')) acknowledged += 1;
        else failed += 1;
      });
    },
  });
  // The rate counts acknowledged bodies, not requests sent. The failed figure is zero only when no
  // body was refused and autocannon saw no error, timeout or status outside 2xx.
  return {
    perSecond: acknowledged / seconds,
    p99: result.latency.p99,
    failed: failed + result.errors + result.timeouts + result.non2xx,
  };
}

interface Started extends AbuseTarget {
  stop: () => Promise<void>;
}
type StartServer = (
  checkout: string,
  name: string,
  env?: Record<string, string>,
  engine?: Engine,
) => Promise<Started>;

/**
 * Applies to each scenario: with three of them, the default takes at least 90 seconds per server.
 */
const ABUSE_SECONDS = Number(process.env.BENCH_ABUSE_SECONDS ?? 30);

/**
 * The hostile HTTP clients against this checkout's server (and a second checkout's, when
 * given), each on a fresh server and database with its default limits.
 */
export async function runHttpAbuse(
  start: StartServer,
  checkout: string,
  compare: string | undefined,
): Promise<void> {
  const rows: AbuseRow[] = [];
  for (const [dir, name] of [
    [checkout, 'this'],
    ...(compare ? [[compare, 'compare']] : []),
  ] as const) {
    const server = await start(dir, name);
    try {
      rows.push(...(await httpAbuse(server, ABUSE_SECONDS)));
    } finally {
      await server.stop();
    }
  }
  console.log(
    `\nhostile HTTP clients, ${ABUSE_SECONDS} s each, while 10 connections read kvd/init/init ` +
      '(target: p99 < 50 ms, nothing failed, memory < 300 MB):',
  );
  printTable([
    ['scenario', 'server', 'reads', 'failed', 'p50 ms', 'p99 ms', 'max ms', 'RSS MB', 'attacker'],
    ...rows.map((row) => [
      row.scenario,
      row.server,
      String(row.readers.requests),
      String(row.readers.failed),
      row.readers.p50.toFixed(1),
      row.readers.p99.toFixed(1),
      row.readers.max.toFixed(0),
      row.memoryMb === undefined ? '—' : row.memoryMb.toFixed(0),
      row.note,
    ]),
  ]);
  if (
    rows.some(
      (row) =>
        row.server === 'this' &&
        (row.readers.failed > 0 || row.readers.p99 >= 50 || (row.memoryMb ?? 0) >= 300),
    )
  )
    process.exitCode = 1;
}

const WRITE_SECONDS = Number(process.env.BENCH_WRITE_SECONDS ?? 10);
/**
 * At least one round, so a setting of 0 still gives the median something to work on.
 */
const WRITE_ROUNDS = Math.max(1, Number(process.env.BENCH_WRITE_ROUNDS ?? 3));

/**
 * Acknowledged activations per second of each server (this checkout on each engine, the
 * compared one), taking turns round by round.
 */
export async function runWriteRate(
  start: StartServer,
  targets: { checkout: string; name: string; engine?: Engine }[],
): Promise<void> {
  const servers: Started[] = [];
  try {
    for (const target of targets)
      servers.push(
        await start(
          target.checkout,
          target.name,
          { QELVO_RATE_LIMITS: 'activationPerAddress=off' },
          target.engine,
        ),
      );
    const results = new Map<string, { perSecond: number; p99: number; failed: number }[]>();
    for (let round = 0; round < WRITE_ROUNDS; round += 1) {
      const order = round % 2 ? [...servers].reverse() : servers;
      for (const server of order) {
        const list = results.get(server.name) ?? [];
        list.push(await activationWrites(server, WRITE_SECONDS));
        results.set(server.name, list);
      }
    }
    const median = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const middle = Math.floor(sorted.length / 2);
      return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
    };
    console.log(
      `\nacknowledged kvd/login/activation writes, 50 connections, ${WRITE_SECONDS} s × ${WRITE_ROUNDS} rounds (limits off):`,
    );
    printTable([
      ['server', 'writes/s', 'min–max', 'p99 ms', 'failed'],
      ...[...results].map(([name, list]) => {
        const rates = list.map((entry) => entry.perSecond);
        return [
          name,
          median(rates).toFixed(0),
          `${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}`,
          String(median(list.map((entry) => entry.p99))),
          String(list.reduce((sum, entry) => sum + entry.failed, 0)),
        ];
      }),
    ]);
    if ([...results.values()].flat().some((entry) => entry.failed > 0)) process.exitCode = 1;
  } finally {
    for (const server of servers) await server.stop();
  }
}
