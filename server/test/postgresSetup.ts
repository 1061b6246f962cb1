// Starts the PostgreSQL run's cluster before its tests and removes it after them. A machine
// without PostgreSQL's binaries fails the run, saying how to install them.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from '../../scripts/lib/postgresCluster';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Not waiting for commits to reach the disk is the cluster's default here: the server must
  // ask for it on its own connections (the kill -9 tests would lose writes otherwise).
  const cluster = await startPostgresCluster({ settings: { synchronous_commit: 'off' } });
  project.provide('postgresUrl', cluster.url());
  return () => cluster.stop();
}
