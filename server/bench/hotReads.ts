// The hot reads: each endpoint the app reads most, on this checkout's server (on each engine asked
// for) and optionally on another checkout's, every run right after the bare route, so each
// figure is also given as a share of plain Fastify's.
import type { Engine } from '../src/db/engine';
import { CONNECTIONS, ROUNDS, SECONDS, measure, median, noSamples, type Samples } from './measure';
import { root, serverName, startBare, startServer, type Target } from './servers';
import { BENCH_TOKEN } from './session';
import { printTable } from './table';

const label = 'kolmex_huawei';
/** Row name, path, body. Most of these replies are kept for a second; the last row is worked out each time. */
export const ENDPOINTS: [string, string, Record<string, unknown>][] = [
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

export async function hotReads(
  engines: Engine[],
  /** Another checkout whose server is measured alternately with this one. */
  compare: string | undefined,
): Promise<void> {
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
    for (const engine of engines) {
      servers.push(await startServer(root, serverName(engine), {}, engine));
      started.push(servers[servers.length - 1]);
    }
    if (compare) {
      servers.push(await startServer(compare, 'compare'));
      started.push(servers[servers.length - 1]);
    }
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} round(s); bare on ${bare.base}, ` +
        servers.map((server) => `${server.name} on ${server.base}`).join(', ') +
        (compare ? ` (compare: ${compare})` : '') +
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
    ...(compare ? [['this', 'compare']] : []),
    ...engines
      .filter((engine) => engine !== 'sqlite' && engines.includes('sqlite'))
      .map((engine) => [serverName(engine), 'this']),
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
