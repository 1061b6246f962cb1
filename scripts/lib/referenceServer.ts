// Starts the reference operator server as a child process with a fresh database, for the
// end-to-end tests and the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './buildApp';

export const REFERENCE_SERVER_ENTRY = path.join(REPO_ROOT, 'server/src/main.ts');

const PER_ADDRESS_LIMITS_OFF = [
  'captchaPerAddress',
  'loginPerAddress',
  'activationPerAddress',
  'applyPerAddress',
  'feedbackPerAddress',
  'profilePerAddress',
]
  .map((name) => `${name}=off`)
  .join(',');

export function hasReferenceServer(): boolean {
  return existsSync(REFERENCE_SERVER_ENTRY);
}

/** A port on 127.0.0.1 that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface ReferenceServer {
  url: string;
  port: number;
  dbPath: string;
  /** The running server process (a new one after each restart). */
  process: ChildProcess;
  /**
   * Stops the process and starts it again on the same port and database, as an operator
   * would; `env` changes settings for this start and the later ones (e.g. a new chat secret).
   */
  restart(options?: { env?: Record<string, string> }): Promise<void>;
  stop(): Promise<void>;
}

export interface ReferenceServerOptions {
  /** The built app the server serves. */
  staticDir: string;
  port?: number;
  /** Further server settings. */
  env?: Record<string, string>;
  /** Where the server's output goes: the parent's streams, or nowhere. */
  output?: 'inherit' | 'ignore';
  /** How long to wait for the first answer. */
  startTimeoutMs?: number;
}

/** Starts `node --import tsx server/src/main.ts` on a fresh database file and waits until it answers. */
export async function startReferenceServer(
  options: ReferenceServerOptions,
): Promise<ReferenceServer> {
  if (!hasReferenceServer())
    throw new Error(`reference server not found at ${REFERENCE_SERVER_ENTRY}`);
  const port = options.port ?? (await freePort());
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-db-'));
  const dbPath = path.join(dataDir, 'qelvo.db');
  const url = `http://127.0.0.1:${port}`;
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });

  let env = { ...options.env };
  const spawnServer = () =>
    spawn(process.execPath, ['--import', 'tsx', REFERENCE_SERVER_ENTRY], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        QELVO_DB: dbPath,
        QELVO_DEV: '1',
        QELVO_STATIC_DIR: path.resolve(options.staticDir),
        // Every test and benchmark client connects from 127.0.0.1: the limits per address
        // would count them all as one. The limits per phone number and per user stay.
        QELVO_RATE_LIMITS: PER_ADDRESS_LIMITS_OFF,
        QELVO_IM_LIMITS: 'unauthenticatedPerAddress=1000',
        ...env,
      },
      stdio: ['ignore', options.output ?? 'inherit', options.output ?? 'inherit'],
    });

  const halt = async (child: ChildProcess) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  /** Waits until the child answers on its port; stops it when it does not in time. */
  const answering = async (child: ChildProcess) => {
    const deadline = Date.now() + (options.startTimeoutMs ?? 30_000);
    let early = child.exitCode !== null;
    child.once('exit', () => (early = true));
    for (;;) {
      if (early) throw new Error(`reference server exited early (code ${child.exitCode})`);
      try {
        await fetch(url + '/', { signal: AbortSignal.timeout(1000) });
        return;
      } catch {
        if (Date.now() > deadline) {
          await halt(child);
          throw new Error(`reference server did not answer on ${url} in time`);
        }
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    }
  };

  const server: ReferenceServer = {
    url,
    port,
    dbPath,
    process: spawnServer(),
    async restart(restartOptions = {}) {
      await halt(server.process);
      env = { ...env, ...restartOptions.env };
      server.process = spawnServer();
      await answering(server.process);
    },
    async stop() {
      await halt(server.process);
      cleanUp();
    },
  };
  try {
    await answering(server.process);
  } catch (error) {
    cleanUp();
    throw error;
  }
  return server;
}
