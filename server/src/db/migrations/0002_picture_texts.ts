// What the catalogue's pictures say, for those who cannot see them: the text of each service's
// cover and introduction picture and of each banner ('' when none is given; the app then
// treats the picture as decoration). The seed's rows get theirs.
import { sql, type Kysely } from 'kysely';
import { BANNER_ALTS, SERVICES } from '../seed';

export async function up(db: Kysely<unknown>): Promise<void> {
  const text = (c: import('kysely').ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  await db.schema.alterTable('services').addColumn('cover_alt', 'text', text).execute();
  await db.schema.alterTable('services').addColumn('intro_alt', 'text', text).execute();
  await db.schema.alterTable('banners').addColumn('alt', 'text', text).execute();
  // A database seeded before: its seed rows, where they are still the seed's own pictures.
  for (const [index, service] of SERVICES.entries()) {
    await sql`UPDATE services SET cover_alt = ${service.coverAlt}, intro_alt = ${service.introAlt}
      WHERE id = ${index + 1} AND cover = ${`/media/cover-${index + 1}.png`}`.execute(db);
  }
  for (const [index, alt] of BANNER_ALTS.entries()) {
    await sql`UPDATE banners SET alt = ${alt} WHERE image = ${`/media/banner-${index + 1}.png`}`.execute(
      db,
    );
  }
}
