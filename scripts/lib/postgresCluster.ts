// A throw-away PostgreSQL cluster for the server's tests and benchmarks: Debian's `postgresql`
// package gives initdb and postgres; the cluster lives in a temporary folder, listens on a free
// loopback port, and is removed when stopped. As root (as on CI), the cluster runs as the user
// `nobody`, since PostgreSQL refuses to run as root.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './referenceServer';

/** What to tell someone whose machine lacks the binaries. */
export const POSTGRES_MISSING =
  "PostgreSQL's initdb and postgres were not found. Install Debian's postgresql package " +
  '(sudo apt-get install postgresql), or set QELVO_PG_BIN to the folder that holds them.';

export class PostgresMissingError extends Error {
  constructor() {
    super(POSTGRES_MISSING);
  }
}

/** The folder with initdb and postgres: QELVO_PG_BIN, else the PATH, else Debian's newest. */
export function postgresBinaries(): string | undefined {
  const has = (dir: string) =>
    existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres'));
  const chosen = process.env.QELVO_PG_BIN;
  if (chosen) return has(chosen) ? chosen : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((entry) => /^\d+$/.test(entry))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = path.join(debian, version, 'bin');
    if (has(dir)) return dir;
  }
  return undefined;
}

export interface PostgresCluster {
  /** The address of one of its databases (the superuser's own, "postgres", by default). */
  url(database?: string): string;
  readonly port: number;
  /** Creates an empty database and returns its address. */
  createDatabase(name: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  /**
   * Kills the server and every process of it with SIGKILL, as a crash would, and starts it
   * again on the same files (PostgreSQL recovers from its write-ahead log).
   */
  crash(): Promise<void>;
  /** Stops the server and removes its files. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Server settings on top of the test defaults (e.g. synchronous_commit). */
  settings?: Record<string, string>;
}

const SUPERUSER = 'qelvo';

/** Runs commands as `nobody` when this process is root, as itself otherwise. */
function asUnprivileged(): { prefix: string[]; own(file: string): void } {
  if (process.getuid?.() !== 0) return { prefix: [], own: () => {} };
  const uid = Number(execFileSync('id', ['-u', 'nobody']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'nobody']).toString().trim());
  return {
    prefix: ['setpriv', `--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', '--'],
    own: (file) => chownSync(file, uid, gid),
  };
}

function run(prefix: string[], command: string, args: string[]): void {
  const [program, ...rest] = [...prefix, command, ...args];
  execFileSync(program, rest, { stdio: 'pipe' });
}

/** The pids of a process and all its descendants, from /proc. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const out: number[] = [];
  const visit = (pid: number) => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return out;
}

async function waitUntilReady(url: string, server: ChildProcess, logFile: string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null)
      throw new Error(`PostgreSQL exited (${server.exitCode}):\n${readFileSync(logFile, 'utf8')}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      if (Date.now() > until)
        throw new Error(`PostgreSQL did not start:\n${readFileSync(logFile, 'utf8')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** Makes a cluster in a new temporary folder and starts it on a free loopback port. */
export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  if (!bin) throw new PostgresMissingError();
  const user = asUnprivileged();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-pg-'));
  user.own(dir);
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  try {
    run(user.prefix, path.join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${(error as { stderr?: Buffer }).stderr?.toString() ?? error}`);
  }
  const port = await freePort();
  const url = (database = 'postgres') => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
  // A throw-away cluster needs no sync to disk; a crash of its processes still loses nothing
  // that reached the kernel, which is what synchronous_commit decides.
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: dir,
    fsync: 'off',
    full_page_writes: 'off',
    max_connections: '300',
    ...options.settings,
  };
  let server: ChildProcess | undefined;
  const start = async () => {
    const [program, ...args] = [
      ...user.prefix,
      path.join(bin, 'postgres'),
      '-D',
      dataDir,
      '-p',
      String(port),
      ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
    ];
    const log = openSync(logFile, 'a');
    server = spawn(program, args, { stdio: ['ignore', log, log] });
    await waitUntilReady(url(), server, logFile);
  };
  const exited = (child: ChildProcess) =>
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url() });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };

  try {
    await start();
  } catch (error) {
    server?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    port,
    createDatabase: async (name) => {
      await admin((client) => client.query(`CREATE DATABASE "${name}"`));
      return url(name);
    },
    dropDatabase: async (name) => {
      await admin((client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
    },
    crash: async () => {
      const running = server!;
      for (const pid of processTree(running.pid!)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      await exited(running);
      await start();
    },
    stop: async () => {
      const running = server!;
      // A fast shutdown: clients still connected are let go.
      running.kill('SIGINT');
      await exited(running);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
