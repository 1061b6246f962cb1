// The end-to-end servers' databases and builds, and the operator commands run on them: each
// channel server leaves a note saying where its database, its builds and its console admin
// are, found by the server's port.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../../scripts/lib/buildApp';

/** The note of the server listening on `port`. */
export function serverInfoFile(port: number): string {
  return path.join(REPO_ROOT, 'dist-e2e', `server-${port}.json`);
}

export interface ServerInfo {
  dbPath: string;
  staticDir: string;
  consoleDir: string;
  /** The console admin the rig made with the operator's command, with the password it chose. */
  admin: { login: string; password: string };
}

export function serverInfo(baseURL: string): ServerInfo {
  const port = Number(new URL(baseURL).port);
  return JSON.parse(readFileSync(serverInfoFile(port), 'utf8')) as ServerInfo;
}

/** The database file of the server at `baseURL` (the test's own project server). */
export function serverDatabase(baseURL: string): string {
  return serverInfo(baseURL).dbPath;
}

/** The app build that the server at `baseURL` serves. */
export function serverBuild(baseURL: string): string {
  return serverInfo(baseURL).staticDir;
}

/**
 * Runs one of the server's npm commands (`server:config`, `server:expire`) on the database
 * of the server at `baseURL`, as an operator would; returns what it printed.
 */
export function operatorCommand(
  baseURL: string,
  script: 'server:config' | 'server:expire' | 'server:advisor',
  ...args: string[]
): string {
  return execFileSync('npm', ['run', '--silent', script, '--', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, QELVO_DB: serverDatabase(baseURL) },
    encoding: 'utf8',
  });
}
