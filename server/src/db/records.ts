// What users file: applications, profile edits awaiting review, feedback and device activations.
import type { Queries } from './database';
import type { ApplicationRow } from './tables';

export type { ApplicationRow } from './tables';

export interface NewApplication {
  userId: number;
  serviceId: number;
  advisorId: number;
  label: string;
  debtRange: string;
  overDateval: string;
  moneyRange: string;
  ageRange: string;
  /** The request body as received, kept whole. */
  body: unknown;
  /** The app's version (its request header). */
  appVersion: string;
  /** The roads the hand-over offered: "wechat", "chat", both ("wechat,chat") or none. */
  handover: string;
  now: number;
}

/** One feedback or report as the console's inbox lists it, with who sent it. */
export interface FeedbackEntry {
  id: number;
  user_id: number;
  content: string;
  attach: string;
  pkg: string;
  channel: string;
  created_at: number;
  nick_name: string | null;
  phone: string | null;
  handled_at: number | null;
  handled_by: number | null;
  handled_by_name: string | null;
}

/** The profile members an edit may change, as the edit and the users table name them. */
export interface ProfileFields {
  image: string;
  sex: string;
  nickName: string;
  ZorvanSRIII: string;
  signature: string;
}

/** A profile edit awaiting review, with who asked for it. */
export interface PendingEdit {
  id: number;
  user_id: number;
  fields: ProfileFields;
  before: ProfileFields | null;
  created_at: number;
  nick_name: string;
  phone: string;
  image: string;
}

export type EditDecision = 'approved' | 'rejected';

export class RecordsRepository {
  constructor(private readonly q: Queries) {}

  async addApplication(application: NewApplication): Promise<number> {
    const { id } = await this.q
      .insertInto('applications')
      .values({
        user_id: application.userId,
        service_id: application.serviceId,
        advisor_id: application.advisorId,
        app_bundle_label: application.label,
        debt_range: application.debtRange,
        over_dateval: application.overDateval,
        money_range: application.moneyRange,
        age_range: application.ageRange,
        body: JSON.stringify(application.body),
        created_at: application.now,
        app_version: application.appVersion,
        handover: application.handover,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.q
      .updateTable('services')
      .set((eb) => ({ applicants: eb('applicants', '+', 1) }))
      .where('id', '=', application.serviceId)
      .execute();
    return id;
  }

  applications(userId: number): Promise<ApplicationRow[]> {
    return this.q
      .selectFrom('applications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
  }

  /** A user's applications, newest first, with the service and the advisor of each. */
  applicationsWithService(userId: number) {
    return this.q
      .selectFrom('applications as a')
      .leftJoin('services as s', 's.id', 'a.service_id')
      .leftJoin('advisors as ad', 'ad.id', 'a.advisor_id')
      .select([
        'a.id',
        'a.service_id',
        's.title as service_title',
        'a.advisor_id',
        'ad.name as advisor_name',
        'a.app_bundle_label',
        'a.debt_range',
        'a.over_dateval',
        'a.money_range',
        'a.age_range',
        'a.body',
        'a.app_version',
        'a.handover',
        'a.created_at',
      ])
      .where('a.user_id', '=', userId)
      .orderBy('a.id', 'desc')
      .execute();
  }

  latest(userId: number): Promise<ApplicationRow | undefined> {
    return this.q
      .selectFrom('applications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async applicationCount(): Promise<number> {
    const row = await this.q
      .selectFrom('applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async addProfileEdit(
    userId: number,
    fields: ProfileFields,
    status: 'pending' | 'approved',
    now: number,
    before: ProfileFields,
  ): Promise<number> {
    const { id } = await this.q
      .insertInto('profile_edits')
      .values({
        user_id: userId,
        fields: JSON.stringify(fields),
        status,
        created_at: now,
        before: JSON.stringify(before),
        decided_by: null,
        decided_at: status === 'approved' ? now : null,
        reason: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  private pending() {
    return this.q
      .selectFrom('profile_edits as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select([
        'e.id',
        'e.user_id',
        'e.fields',
        'e.before',
        'e.created_at',
        'u.nick_name',
        'u.phone',
        'u.image',
      ])
      .where('e.status', '=', 'pending')
      .where('u.closed_at', 'is', null);
  }

  private static toPending(row: {
    id: number;
    user_id: number;
    fields: string;
    before: string | null;
    created_at: number;
    nick_name: string;
    phone: string;
    image: string;
  }): PendingEdit {
    return {
      ...row,
      fields: JSON.parse(row.fields) as ProfileFields,
      before: row.before === null ? null : (JSON.parse(row.before) as ProfileFields),
    };
  }

  /** Edits awaiting review, oldest first: up to `limit` after `afterId`. */
  async pendingEdits(afterId: number | undefined, limit: number): Promise<PendingEdit[]> {
    const rows = await this.pending()
      .where('e.id', '>', afterId ?? 0)
      .orderBy('e.id')
      .limit(limit)
      .execute();
    return rows.map(RecordsRepository.toPending);
  }

  async pendingEdit(id: number): Promise<PendingEdit | undefined> {
    const row = await this.pending().where('e.id', '=', id).executeTakeFirst();
    return row && RecordsRepository.toPending(row);
  }

  async pendingEditCount(): Promise<number> {
    const row = await this.q
      .selectFrom('profile_edits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Decides a pending edit; false when it was no longer pending. */
  async decideEdit(
    id: number,
    decision: EditDecision,
    by: number,
    at: number,
    reason: string | null,
  ): Promise<boolean> {
    const result = await this.q
      .updateTable('profile_edits')
      .set({ status: decision, decided_by: by, decided_at: at, reason })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** A user's latest edits, newest first, with their decisions. */
  editsOf(userId: number, limit: number) {
    return this.q
      .selectFrom('profile_edits')
      .select(['id', 'fields', 'status', 'created_at', 'decided_at', 'reason'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  async addFeedback(
    userId: number,
    feedback: { content: string; attach: string; pkg: string; channel: string },
    now: number,
  ): Promise<number> {
    const { id } = await this.q
      .insertInto('feedback')
      .values({ user_id: userId, ...feedback, created_at: now, handled_by: null, handled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * Feedback newest first: up to `limit` entries older than `beforeId` (all when absent); only
   * those handled or not when `handled` says which; only one user's when `userId` is given.
   */
  feedbackPage(
    beforeId: number | undefined,
    limit: number,
    { handled, userId }: { handled?: boolean; userId?: number } = {},
  ): Promise<FeedbackEntry[]> {
    let query = this.q
      .selectFrom('feedback')
      .leftJoin('users', (join) =>
        join.onRef('users.id', '=', 'feedback.user_id').on('users.closed_at', 'is', null),
      )
      .leftJoin('advisors', 'advisors.id', 'feedback.handled_by')
      .select([
        'feedback.id',
        'feedback.user_id',
        'feedback.content',
        'feedback.attach',
        'feedback.pkg',
        'feedback.channel',
        'feedback.created_at',
        'users.nick_name',
        'users.phone',
        'feedback.handled_at',
        'feedback.handled_by',
        'advisors.name as handled_by_name',
      ])
      .where('feedback.id', '<', beforeId ?? Number.MAX_SAFE_INTEGER);
    if (handled !== undefined)
      query = query.where('feedback.handled_at', handled ? 'is not' : 'is', null);
    if (userId !== undefined) query = query.where('feedback.user_id', '=', userId);
    return query.orderBy('feedback.id', 'desc').limit(limit).execute();
  }

  async unhandledFeedbackCount(): Promise<number> {
    const row = await this.q
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('handled_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Marks an entry handled by an account, or not handled again (`by` null). */
  async setHandled(id: number, by: number | null, at: number | null): Promise<boolean> {
    const result = await this.q
      .updateTable('feedback')
      .set({ handled_by: by, handled_at: at })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async feedbackEntry(
    id: number,
  ): Promise<{ id: number; user_id: number; content: string } | undefined> {
    return this.q
      .selectFrom('feedback')
      .select(['id', 'user_id', 'content'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async addActivation(
    activation: { channel: string; imei: string; oaid: string | null; pkg: string },
    now: number,
  ): Promise<void> {
    await this.q
      .insertInto('activations')
      .values({ ...activation, created_at: now })
      .execute();
  }
}
