// Bringing a database's tables up to date: the numbered files in migrations/, each run once,
// in order, with their record.
import { Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Database } from './databaseShape';
import type { Engine } from './engine';

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * The migrations of the numbered files in migrations/ ("0001_tables.ts", …), in the order of
 * their numbers; each gets the engine it runs on.
 */
class NumberedFiles implements MigrationProvider {
  constructor(
    private readonly engine: Engine,
    private readonly folder = MIGRATIONS_DIR,
  ) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    const files = readdirSync(this.folder)
      .filter((file) => /^\d{4}_[a-z0-9_]+\.ts$/.test(file))
      .sort();
    for (const file of files) {
      const module = (await import(pathToFileURL(path.join(this.folder, file)).href)) as {
        up: (db: Kysely<unknown>, engine: Engine) => Promise<void>;
        down?: (db: Kysely<unknown>, engine: Engine) => Promise<void>;
      };
      const { up, down } = module;
      out[file.replace(/\.ts$/, '')] = {
        up: (db) => up(db, this.engine),
        ...(down ? { down: (db: Kysely<unknown>) => down(db, this.engine) } : {}),
      };
    }
    return out;
  }
}

/** The migrations a database has had, by name, in order. */
export async function appliedMigrations(database: Database): Promise<string[]> {
  const migrator = new Migrator({ db: database.q, provider: new NumberedFiles(database.engine) });
  return (await migrator.getMigrations())
    .filter((migration) => migration.executedAt !== undefined)
    .map((migration) => migration.name);
}

/**
 * Runs the migrations the database has not had, each once, in order, all in one transaction
 * with their record (a failing one leaves the database as it was). On PostgreSQL under a lock
 * too, so instances that start together wait for one another.
 */
export async function migrate(database: Database, folder: string): Promise<void> {
  const migrator = new Migrator({
    db: database.q,
    provider: new NumberedFiles(database.engine, folder),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(
      `the database ${database.shown} could not be brought up to date${failed ? ` (migration ${failed})` : ''}: ${
        error instanceof Error ? error.message : String(error)
      }`,
      { cause: error },
    );
  }
}
