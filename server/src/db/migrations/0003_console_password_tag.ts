// Console sessions remember the console password they were started under (a keyed hash of it),
// so that a server started with a new password ends those started under another one.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('console_sessions')
    .addColumn('password_tag', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
}
