// One autocannon run in a process of its own, so that runs against several servers at the same
// time do not hold one another back in one event loop: the load run measures two instances
// together this way (and one alone the same way, for a fair comparison).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface CannonRun {
  url: string;
  body: string;
  connections: number;
  seconds: number;
}

export interface CannonResult {
  rps: number;
  p99: number;
  max: number;
  /** Failed requests: errors, timeouts, HTTP statuses other than 2xx and replies without code 1. */
  failed: number;
}

/** Runs autocannon in this process: POSTs of `body` to `url`, each answer expected to say code 1. */
export async function cannon({
  url,
  body,
  connections,
  seconds,
}: CannonRun): Promise<CannonResult> {
  let badCodes = 0;
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections,
    duration: seconds,
    setupClient: (client) => {
      client.on('body', (raw: Buffer) => {
        if (!raw.toString('utf8', 0, 12).startsWith('{"code":1')) badCodes += 1;
      });
    },
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    max: result.latency.max,
    failed: result.errors + result.timeouts + result.non2xx + badCodes,
  };
}

const self = fileURLToPath(import.meta.url);

/** Runs autocannon in a new process and resolves with its figures. */
export function cannonInProcess(job: CannonRun): Promise<CannonResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, JSON.stringify(job)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(output) as CannonResult);
      else reject(new Error(`autocannon process exited (${code})`));
    });
  });
}

if (process.argv[1] === self)
  void cannon(JSON.parse(process.argv[2]) as CannonRun).then((result) =>
    process.stdout.write(JSON.stringify(result)),
  );
