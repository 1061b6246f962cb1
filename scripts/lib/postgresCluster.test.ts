// The throw-away PostgreSQL cluster: a machine without PostgreSQL's binaries is told what to
// install, rather than its tests passing without a database.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresBinaries, startPostgresCluster } from './postgresCluster';

const chosen = process.env.QELVO_PG_BIN;
afterEach(() => {
  if (chosen === undefined) delete process.env.QELVO_PG_BIN;
  else process.env.QELVO_PG_BIN = chosen;
});

describe('the PostgreSQL cluster', () => {
  it('names the package to install when initdb and postgres are missing', async () => {
    const empty = mkdtempSync(path.join(os.tmpdir(), 'qelvo-no-pg-'));
    try {
      process.env.QELVO_PG_BIN = empty;
      expect(postgresBinaries()).toBeUndefined();
      await expect(startPostgresCluster()).rejects.toThrow(
        /initdb and postgres were not found.*sudo apt-get install postgresql.*QELVO_PG_BIN/,
      );
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
