// The database engines the server's tests run on, one row each. A run of the server tests takes
// one of them (vite.config.ts has a project per engine): the same tests, against SQLite and
// against a throw-away PostgreSQL cluster that the run starts itself (postgresSetup.ts).
import { afterAll, inject } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, type Compilable } from 'kysely';
import pg from 'pg';
import { startPostgresCluster } from '../../scripts/lib/postgresCluster';
import type { Database } from '../src/db/database';
import { engineOf, type Engine } from '../src/db/engine';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The engine this run of the server tests uses. */
    engine: Engine;
    /** The address of the run's PostgreSQL cluster (its superuser's database), on the PostgreSQL run. */
    postgresUrl: string;
  }
}

/** A database that a test kills together with the server, as a crash of the machine would. */
export interface CrashableDatabase {
  target: string;
  /** Kills the database's own processes (if it has any) and brings it back from its files. */
  crash(): Promise<void>;
}

export interface TestEngine {
  name: Engine;
  /**
   * A new, empty database for one server: its target. `shared` asks for one that other
   * processes or connections can open too (a file rather than memory).
   */
  freshDatabase(options?: { shared?: boolean }): Promise<string>;
  /** A database of its own that the test may crash (a PostgreSQL cluster of its own). */
  crashableDatabase(): Promise<CrashableDatabase>;
  /**
   * The steps of the plan the engine makes for a query, each as one line: SQLite's "SEARCH …
   * USING INDEX …", PostgreSQL's node types with their index ("Index Scan im_messages_…").
   * PostgreSQL plans with scans of whole tables and sorts ruled out where any other way
   * exists, since on a small table it picks them whatever indexes there are.
   */
  plan(db: Database, query: Compilable): Promise<string[]>;
  /** Whether a column of whole numbers takes text as well (SQLite's column types are loose). */
  looseColumnTypes: boolean;
  /**
   * Whether several server instances can share one database (a PostgreSQL server; a SQLite
   * file has one server), with chat and revocations delivered across them.
   */
  sharedByInstances: boolean;
}

const cleanUps: (() => Promise<void> | void)[] = [];
// Dropping a file's databases waits for their connections to close, which a busy machine makes slow.
afterAll(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
}, 60_000);

let folder: string | undefined;
/** A file in this test file's own temporary folder. */
function temporaryFile(name: string): string {
  if (!folder) {
    const made = mkdtempSync(path.join(os.tmpdir(), 'qelvo-test-'));
    folder = made;
    cleanUps.push(() => {
      rmSync(made, { recursive: true, force: true });
      folder = undefined;
    });
  }
  return path.join(folder, name);
}

let serial = 0;

const sqlite: TestEngine = {
  name: 'sqlite',
  async freshDatabase({ shared = false } = {}) {
    return shared ? temporaryFile(`qelvo-${(serial += 1)}.db`) : ':memory:';
  },
  // The file stays as the killed process left it.
  async crashableDatabase() {
    return { target: temporaryFile(`crash-${(serial += 1)}.db`), crash: async () => {} };
  },
  async plan(db, query) {
    const compiled = query.compile();
    const { rows } = await db.q.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
    );
    return rows.map((row) => row.detail);
  },
  looseColumnTypes: true,
  sharedByInstances: false,
};

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

const postgres: TestEngine = {
  name: 'postgres',
  async freshDatabase() {
    const admin = inject('postgresUrl');
    const name = `test_${process.pid}_${(serial += 1)}`;
    const asAdmin = async (statement: string) => {
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    };
    await asAdmin(`CREATE DATABASE "${name}"`);
    cleanUps.push(() => asAdmin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
    const url = new URL(admin);
    url.pathname = `/${name}`;
    return url.href;
  },
  async crashableDatabase() {
    // Its own cluster, so that killing it leaves the other tests' databases be. Its default
    // is not to wait for commits to reach the disk: the server must ask for that itself.
    const cluster = await startPostgresCluster({ settings: { synchronous_commit: 'off' } });
    cleanUps.push(() => cluster.stop());
    return { target: await cluster.createDatabase('qelvo'), crash: () => cluster.crash() };
  },
  async plan(db, query) {
    const compiled = query.compile();
    return db.q.transaction().execute(async (q) => {
      await q.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
      await q.executeQuery(CompiledQuery.raw('SET LOCAL enable_sort = off'));
      const { rows } = await q.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${compiled.sql}`, [...compiled.parameters]),
      );
      const steps: string[] = [];
      const visit = (node: PlanNode) => {
        steps.push([node['Node Type'], node['Index Name']].filter(Boolean).join(' '));
        node.Plans?.forEach(visit);
      };
      visit(rows[0]['QUERY PLAN'][0].Plan);
      return steps;
    });
  },
  looseColumnTypes: false,
  sharedByInstances: true,
};

export const ENGINES: Record<Engine, TestEngine> = { sqlite, postgres };

/** The settings that point a server process or a command at a database. */
export function databaseEnv(target: string): Record<string, string> {
  return engineOf(target) === 'postgres' ? { QELVO_DATABASE_URL: target } : { QELVO_DB: target };
}

/** The engine of this run. */
export const engine: TestEngine = ENGINES[inject('engine')];
