// Serves one build channel for an end-to-end run: builds the app for that channel, then runs
// the reference server on a fresh database in front of it. Stops cleanly on SIGTERM.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildApp, REPO_ROOT } from '../../scripts/lib/buildApp';
import { serverInfoFile } from './serverInfo';
import { startReferenceServer } from '../../scripts/lib/referenceServer';
import { firstConsoleAdmin } from './consoleAccounts';

const [channel, portText] = process.argv.slice(2);
const port = Number(portText);
if (!channel || !Number.isInteger(port)) {
  console.error('usage: channelServer.ts <channel> <port>');
  process.exit(2);
}

const buildsDir = path.join(REPO_ROOT, 'dist-e2e');

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Builds left behind by runs that were killed. */
function pruneStaleBuilds(): void {
  let entries: string[] = [];
  try {
    entries = readdirSync(buildsDir);
  } catch {
    return;
  }
  for (const entry of entries) {
    const pid = Number(entry.split('-').pop());
    if (Number.isInteger(pid) && pid !== process.pid && !isAlive(pid)) {
      rmSync(path.join(buildsDir, entry), { recursive: true, force: true });
    }
  }
}

async function main(): Promise<void> {
  pruneStaleBuilds();
  // Each run builds into its own folder, so runs on one machine never serve each other's files.
  const outDir = path.join(buildsDir, `${channel}-${process.pid}`);
  const consoleDir = path.join(buildsDir, `console-${channel}-${process.pid}`);
  await Promise.all([
    buildApp({ outDir, channel, env: { VITE_WECHAT_SIMULATOR: '1' } }),
    buildApp({ outDir: consoleDir, configFile: 'vite.console.config.ts' }),
  ]);

  let stopping = false;
  const server = await startReferenceServer({
    staticDir: outDir,
    consoleDir,
    port,
    startTimeoutMs: 60_000,
  });
  // The team's admin, made as an operator makes one, with a password of the run's own.
  const admin = await firstConsoleAdmin(server.url, server.dbPath);
  // The tests find the server's database, builds and admin by its port (a test may start a
  // server of its own on the same builds).
  const infoFile = serverInfoFile(port);
  writeFileSync(
    infoFile,
    JSON.stringify({ dbPath: server.dbPath, staticDir: outDir, consoleDir, admin }),
    { mode: 0o600 },
  );
  const stop = async () => {
    rmSync(infoFile, { force: true });
    await server.stop();
  };
  server.process.once('exit', (code) => {
    if (stopping) return;
    console.error(`[${channel}] reference server exited (${code})`);
    rmSync(outDir, { recursive: true, force: true });
    rmSync(consoleDir, { recursive: true, force: true });
    process.exit(1);
  });
  console.log(`[${channel}] ready on http://127.0.0.1:${port}`);

  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    void stop().finally(() => {
      rmSync(outDir, { recursive: true, force: true });
      rmSync(consoleDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
