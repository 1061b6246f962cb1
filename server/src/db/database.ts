// The server's database: an embedded SQLite file (sqlite.ts) or a PostgreSQL server
// (postgres.ts), behind one typed query builder (Kysely), so every query is written once for
// both. Opening it brings its tables up to date (migrate.ts). It also counts what this process
// writes, for the short-lived copies of freshness.ts (countingWrites.ts).
import { engineOf } from './engine';
import type { Database } from './databaseShape';
import { migrate, MIGRATIONS_DIR } from './migrate';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export type { ChangeStamp, Database, InstanceNotices, Queries } from './databaseShape';

/**
 * Opens the database a target names (a SQLite file, ":memory:", or a postgres:// URL) and runs
 * the migrations it has not had yet (those in `migrations`, by default the server's own).
 */
export async function openDatabase(
  target: string,
  { migrations = MIGRATIONS_DIR }: { migrations?: string } = {},
): Promise<Database> {
  const database =
    engineOf(target) === 'postgres' ? await openPostgres(target) : openSqlite(target);
  try {
    await migrate(database, migrations);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
