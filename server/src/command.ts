// How the operator's commands run: on the database the environment names (opened, brought up to
// date and closed again), the process ending with the command's status, or 1 and the reason.
// Running servers learn of what a command changed (expire-cli.ts, config-cli.ts).
import { openDatabase, type Database } from './db/database';
import { readDatabaseTarget } from './environment';

export function runOnDatabase(work: (db: Database) => Promise<number>): void {
  const run = async () => {
    const db = await openDatabase(readDatabaseTarget(process.env));
    try {
      const status = await work(db);
      // Servers sharing a PostgreSQL database drop what they keep of it at once (a SQLite
      // file's server finds the change by itself).
      const notice = db.notices.statement([]);
      if (notice) await db.q.executeQuery(notice);
      return status;
    } finally {
      await db.close();
    }
  };
  run().then(
    (status) => process.exit(status),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
