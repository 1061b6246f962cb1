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

/** Samples a process's memory until stopped; gives the largest seen. */
export function watchMemory(pid: number | undefined): () => number | undefined {
  let most = rssMb(pid);
  const timer = setInterval(() => {
    const now = rssMb(pid);
    if (now !== undefined && (most === undefined || now > most)) most = now;
  }, 200);
  return () => {
    clearInterval(timer);
    return most;
  };
}
