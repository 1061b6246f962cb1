// The resident memory of a process, for the load runs' memory figures.
import { readFileSync } from 'node:fs';

/** The process's resident memory in MB, from /proc (undefined elsewhere). */
export function rssMb(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}
