// Starting the servers the load run measures, each in its own process: this checkout's (or
// another's) reference server on a fresh database, and the bare Fastify route beside it.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { startPostgresCluster, type PostgresCluster } from '../../scripts/lib/postgresCluster';
import type { Engine } from '../src/db/engine';
import { addBenchSession } from './session';

/** This checkout. */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const IM_SECRET = 'bench-im-secret';

export interface Target {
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
export function serverName(engine: Engine): string {
  return engine === 'sqlite' ? 'this' : `this/${engine}`;
}

/**
 * The reference server of a checkout, in its own process as in production, on a fresh
 * database of the engine (a SQLite file unless asked otherwise).
 */
export async function startServer(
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

export async function startBare(): Promise<Target> {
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

/** Stops the PostgreSQL cluster the run started, if it started one. */
export async function stopPostgres(): Promise<void> {
  if (cluster) await (await cluster).stop();
}
