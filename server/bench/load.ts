// Load on the hot endpoints over loopback with autocannon: requests/s, p99 latency and errors for each.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

const ENDPOINTS: [string, Record<string, unknown>][] = [
  ['kvd/Zorvan/index', { app_bundle_label: 'kolmex_huawei', token: '' }],
  [
    'kvd/Banner/zorvanBanner',
    { app_bundle_label: 'kolmex_huawei', province: '重庆市', city: '重庆', token: '' },
  ],
  [
    'kvd/video/zorvanVideoList',
    { page: 1, pagesize: 100, app_bundle_label: 'kolmex_huawei', token: '' },
  ],
  ['kvd/Canu/newDetail', { app_bundle_label: 'kolmex_huawei', video_id: 1, token: '' }],
];

async function main(): Promise<void> {
  // The server runs in its own process, as in production, so the load generator does not share its thread.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-bench-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        QELVO_DEV: '0',
        PORT: '0',
        HOST: '127.0.0.1',
        QELVO_DB: path.join(dir, 'bench.db'),
        QELVO_STATIC_DIR: dir,
        QELVO_SECRET: 'bench-server-secret',
        QELVO_IM_SECRET: 'bench-im-secret',
        QELVO_CONSOLE_PASSWORD: 'bench-console-password',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const base = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Qelvo server on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per endpoint, on ${base}\n`);

  const rows: string[][] = [['endpoint', 'req/s', 'p99 ms', 'errors', 'non-2xx', 'code≠1']];
  let failed = false;
  try {
    for (const [apiPath, body] of ENDPOINTS) {
      let badCodes = 0;
      const request = {
        url: `${base}/api/${apiPath}`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        connections: CONNECTIONS,
      };
      // A second of warm-up first, so the measured run sees compiled code.
      await autocannon({ ...request, duration: 1 });
      const result = await autocannon({
        ...request,
        duration: SECONDS,
        setupClient: (client) => {
          client.on('body', (raw: Buffer) => {
            if (!raw.toString('utf8', 0, 12).startsWith('{"code":1')) badCodes += 1;
          });
        },
      });
      const errors = result.errors + result.timeouts;
      rows.push([
        apiPath,
        result.requests.average.toFixed(0),
        String(result.latency.p99),
        String(errors),
        String(result.non2xx),
        String(badCodes),
      ]);
      if (
        errors > 0 ||
        result.non2xx > 0 ||
        badCodes > 0 ||
        result.requests.average < 5000 ||
        result.latency.p99 >= 20
      ) {
        failed = true;
      }
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows)
    console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  '));
  console.log(
    failed ? '\nbelow target (≥ 5000 req/s, p99 < 20 ms, no errors)' : '\nall endpoints on target',
  );
  process.exitCode = failed ? 1 : 0;
}

void main();
