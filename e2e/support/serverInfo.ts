// The end-to-end servers' databases and builds: each channel server leaves a note saying where
// they are, found by the server's port.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../../scripts/lib/buildApp';

/** The note of the server listening on `port`. */
export function serverInfoFile(port: number): string {
  return path.join(REPO_ROOT, 'dist-e2e', `server-${port}.json`);
}

function serverInfo(baseURL: string): { dbPath: string; staticDir: string } {
  const port = Number(new URL(baseURL).port);
  return JSON.parse(readFileSync(serverInfoFile(port), 'utf8')) as {
    dbPath: string;
    staticDir: string;
  };
}

/** The database file of the server at `baseURL` (the test's own project server). */
export function serverDatabase(baseURL: string): string {
  return serverInfo(baseURL).dbPath;
}

/** The app build that the server at `baseURL` serves. */
export function serverBuild(baseURL: string): string {
  return serverInfo(baseURL).staticDir;
}
