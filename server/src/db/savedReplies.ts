// Saved replies: the team's, which admins keep, and each advisor's own.
import type { Queries } from './database';

export interface SavedReplyRow {
  id: number;
  owner_id: number | null;
  title: string;
  text: string;
  updated_at: number;
}

export class SavedRepliesRepository {
  constructor(private readonly q: Queries) {}

  /** The team's replies and the account's own, the team's first, each by title. */
  forAccount(accountId: number): Promise<SavedReplyRow[]> {
    return this.q
      .selectFrom('saved_replies')
      .selectAll()
      .where((eb) => eb.or([eb('owner_id', 'is', null), eb('owner_id', '=', accountId)]))
      .orderBy((eb) => eb.case().when('owner_id', 'is', null).then(0).else(1).end())
      .orderBy('title')
      .orderBy('id')
      .execute();
  }

  get(id: number): Promise<SavedReplyRow | undefined> {
    return this.q.selectFrom('saved_replies').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async add(ownerId: number | null, title: string, text: string, now: number): Promise<number> {
    const { id } = await this.q
      .insertInto('saved_replies')
      .values({ owner_id: ownerId, title, text, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async update(id: number, title: string, text: string, now: number): Promise<void> {
    await this.q
      .updateTable('saved_replies')
      .set({ title, text, updated_at: now })
      .where('id', '=', id)
      .execute();
  }

  async remove(id: number): Promise<void> {
    await this.q.deleteFrom('saved_replies').where('id', '=', id).execute();
  }
}
