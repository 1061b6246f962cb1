// One measured run of autocannon against an endpoint, and the figures kept from it: requests per
// second, p99 latency, the server's CPU time per request, errors and wrong replies.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import type { Target } from './servers';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/** Each round measures every endpoint on every server once; figures are the medians of the rounds. */
export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));

export interface Samples {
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

export function noSamples(): Samples {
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

export async function measure(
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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
