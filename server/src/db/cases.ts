// Cases: every user who applied or wrote is one, with the advisor identity they talk to, the
// account that owns it, where it stands and what the team has not read yet; with the team's
// private notes on it. The chat keeps a case's latest message and unread count as it stores
// messages (hub.ts), so the console's list is one index range.
import { sql } from 'kysely';
import type { ChatMessage } from './chat';
import type { Queries } from './database';
import type { Engine } from './engine';
import { SearchIndex } from './search';
import type { CaseRow } from './tables';

import { CASE_STATUSES } from '../caseStatuses';

export { CASE_STATUSES };
export type CaseStatus = (typeof CASE_STATUSES)[number];

/** A case as it is first made at `now`: no message yet, not answered yet. */
function newCase(userId: number, now: number) {
  return {
    user_id: userId,
    last_message_id: null,
    created_at: now,
    updated_at: now,
    first_reply_at: null,
    first_reply_by: null,
  };
}

/** Where the list goes on from: the last row of the page before, in the list's order. */
export interface CaseCursor {
  waiting: number;
  updatedAt: number;
  userId: number;
}

export interface CaseFilter {
  status?: CaseStatus;
  /** An account's cases, those of nobody ("none"), or all. */
  owner?: number | 'none';
  /** Only these users (a search's matches). */
  userIds?: number[];
  after?: CaseCursor;
  limit: number;
}

/** A case as the list shows it. */
export interface CaseListRow {
  user_id: number;
  status: string;
  owner_id: number | null;
  owner_name: string | null;
  advisor_id: number | null;
  advisor_name: string | null;
  unread: number;
  waiting: number;
  updated_at: number;
  created_at: number;
  nick_name: string;
  phone: string;
  last_kind: string | null;
  last_text: string | null;
  last_sender: string | null;
  last_at: number | null;
}

export interface NoteRow {
  id: number;
  author_id: number;
  author_name: string;
  text: string;
  created_at: number;
}

function userIdOf(imId: string): number | undefined {
  const match = /^user_(\d+)$/.exec(imId);
  return match ? Number(match[1]) : undefined;
}

export class CasesRepository {
  constructor(
    private readonly q: Queries,
    private readonly engine: Engine,
  ) {}

  /**
   * An application: the case (made when new) now talks through the advisor the hand-over
   * assigned, who owns it unless someone does already. A closed case opens again.
   */
  async applied(userId: number, advisorId: number, owner: number | null, now: number) {
    await this.q
      .insertInto('cases')
      .values({ ...newCase(userId, now), advisor_id: advisorId, owner_id: owner })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet((eb) => ({
          advisor_id: eb.ref('excluded.advisor_id'),
          owner_id: eb.fn.coalesce('cases.owner_id', 'excluded.owner_id'),
          updated_at: eb.ref('excluded.updated_at'),
          status: eb
            .case()
            .when('cases.status', '=', 'closed')
            .then('new')
            .else(eb.ref('cases.status'))
            .end(),
        })),
      )
      .execute();
  }

  /** Feedback or a report: the user's case (made when new) moves up the list. */
  async wrote(userId: number, now: number): Promise<void> {
    await this.q
      .insertInto('cases')
      .values({ ...newCase(userId, now), advisor_id: null, owner_id: null })
      .onConflict((conflict) =>
        conflict
          .column('user_id')
          .doUpdateSet((eb) => ({ updated_at: eb.ref('excluded.updated_at') })),
      )
      .execute();
  }

  /**
   * A chat message between a user and an advisor identity: the user's case (made when new)
   * talks through that identity from now on, holds the message as its latest, and counts it
   * unread when the user sent it. Its text goes into the search index.
   */
  async messaged(message: ChatMessage): Promise<void> {
    const fromUser = userIdOf(message.from);
    const userId = fromUser ?? userIdOf(message.to);
    const advisorIm = fromUser === undefined ? message.from : message.to;
    if (userId === undefined || userIdOf(advisorIm) !== undefined) return;
    await this.q
      .insertInto('cases')
      .values((eb) => ({
        ...newCase(userId, message.time),
        advisor_id: eb.selectFrom('advisors').select('id').where('im_user_id', '=', advisorIm),
        owner_id: null,
        unread: fromUser === undefined ? 0 : 1,
        last_message_id: message.id,
      }))
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet((eb) => ({
          advisor_id: eb.fn.coalesce('excluded.advisor_id', 'cases.advisor_id'),
          unread: eb('cases.unread', '+', eb.ref('excluded.unread')),
          last_message_id: eb.ref('excluded.last_message_id'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    if (message.kind === 'text' && message.text)
      await new SearchIndex(this.q, this.engine).addMessage(message.id, message.text);
  }

  /** The team has read everything the user wrote. */
  async markRead(userId: number): Promise<void> {
    await this.q.updateTable('cases').set({ unread: 0 }).where('user_id', '=', userId).execute();
  }

  get(userId: number): Promise<CaseRow | undefined> {
    return this.q.selectFrom('cases').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }

  /** A page of cases: unread ones first, then the latest; the user's account must be open. */
  list(filter: CaseFilter): Promise<CaseListRow[]> {
    let query = this.q
      .selectFrom('cases as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('advisors as o', 'o.id', 'c.owner_id')
      .leftJoin('advisors as p', 'p.id', 'c.advisor_id')
      .leftJoin('im_messages as m', 'm.id', 'c.last_message_id')
      .select([
        'c.user_id',
        'c.status',
        'c.owner_id',
        'o.name as owner_name',
        'c.advisor_id',
        'p.name as advisor_name',
        'c.unread',
        'c.waiting',
        'c.updated_at',
        'c.created_at',
        'u.nick_name',
        'u.phone',
        'm.kind as last_kind',
        'm.text as last_text',
        'm.sender as last_sender',
        'm.created_at as last_at',
      ])
      .where('u.closed_at', 'is', null);
    if (filter.status !== undefined) query = query.where('c.status', '=', filter.status);
    if (filter.owner === 'none') query = query.where('c.owner_id', 'is', null);
    else if (filter.owner !== undefined) query = query.where('c.owner_id', '=', filter.owner);
    if (filter.userIds !== undefined) {
      if (filter.userIds.length === 0) return Promise.resolve([]);
      query = query.where('c.user_id', 'in', filter.userIds);
    }
    if (filter.after) {
      const { waiting, updatedAt, userId } = filter.after;
      query = query.where(
        sql<boolean>`(c.waiting, c.updated_at, c.user_id) < (${waiting}, ${updatedAt}, ${userId})`,
      );
    }
    return query
      .orderBy('c.waiting', 'desc')
      .orderBy('c.updated_at', 'desc')
      .orderBy('c.user_id', 'desc')
      .limit(filter.limit)
      .execute() as Promise<CaseListRow[]>;
  }

  async setOwner(userId: number, ownerId: number | null): Promise<void> {
    await this.q
      .updateTable('cases')
      .set({ owner_id: ownerId })
      .where('user_id', '=', userId)
      .execute();
  }

  async setStatus(userId: number, status: CaseStatus, now: number): Promise<void> {
    await this.q
      .updateTable('cases')
      .set({ status, updated_at: now })
      .where('user_id', '=', userId)
      .execute();
  }

  /** The first reply the team wrote on the case (later replies change nothing). */
  async firstReply(userId: number, by: number, at: number): Promise<boolean> {
    const result = await this.q
      .updateTable('cases')
      .set({ first_reply_at: at, first_reply_by: by })
      .where('user_id', '=', userId)
      .where('first_reply_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Cases an account owns leave it (the account was disabled): they go back to the team. */
  async releaseAllOf(ownerId: number): Promise<number> {
    const result = await this.q
      .updateTable('cases')
      .set({ owner_id: null })
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async addNote(userId: number, authorId: number, text: string, now: number): Promise<number> {
    const { id } = await this.q
      .insertInto('case_notes')
      .values({ user_id: userId, author_id: authorId, text, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  notes(userId: number): Promise<NoteRow[]> {
    return this.q
      .selectFrom('case_notes as n')
      .innerJoin('advisors as a', 'a.id', 'n.author_id')
      .select(['n.id', 'n.author_id', 'a.name as author_name', 'n.text', 'n.created_at'])
      .where('n.user_id', '=', userId)
      .orderBy('n.id')
      .execute();
  }

  /** First replies written in a period: who wrote them and how long the case had waited. */
  firstReplies(since: number, until: number) {
    return this.q
      .selectFrom('cases')
      .select(['first_reply_by', 'first_reply_at', 'created_at'])
      .where('first_reply_at', '>=', since)
      .where('first_reply_at', '<', until)
      .execute();
  }

  /** How many cases each account owns, by status. */
  async ownedByStatus(): Promise<{ owner_id: number; status: string; n: number }[]> {
    const rows = await this.q
      .selectFrom('cases')
      .innerJoin('users', 'users.id', 'cases.user_id')
      .select(['cases.owner_id', 'cases.status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('cases.owner_id', 'is not', null)
      .where('users.closed_at', 'is', null)
      .groupBy(['cases.owner_id', 'cases.status'])
      .execute();
    return rows.map((row) => ({ owner_id: row.owner_id!, status: row.status, n: Number(row.n) }));
  }
}
