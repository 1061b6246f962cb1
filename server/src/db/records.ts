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
  now: number;
}

/** One feedback or report as the console's inbox lists it, with who sent it. */
export interface FeedbackEntry {
  id: number;
  content: string;
  attach: string;
  pkg: string;
  channel: string;
  created_at: number;
  nick_name: string | null;
  phone: string | null;
}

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
    fields: Record<string, string>,
    status: 'pending' | 'approved',
    now: number,
  ): Promise<void> {
    await this.q
      .insertInto('profile_edits')
      .values({ user_id: userId, fields: JSON.stringify(fields), status, created_at: now })
      .execute();
  }

  async addFeedback(
    userId: number,
    feedback: { content: string; attach: string; pkg: string; channel: string },
    now: number,
  ): Promise<void> {
    await this.q
      .insertInto('feedback')
      .values({ user_id: userId, ...feedback, created_at: now })
      .execute();
  }

  /** Feedback newest first: up to `limit` entries older than `beforeId` (all when absent). */
  feedbackPage(beforeId: number | undefined, limit: number): Promise<FeedbackEntry[]> {
    return this.q
      .selectFrom('feedback')
      .leftJoin('users', (join) =>
        join.onRef('users.id', '=', 'feedback.user_id').on('users.closed_at', 'is', null),
      )
      .select([
        'feedback.id',
        'feedback.content',
        'feedback.attach',
        'feedback.pkg',
        'feedback.channel',
        'feedback.created_at',
        'users.nick_name',
        'users.phone',
      ])
      .where('feedback.id', '<', beforeId ?? Number.MAX_SAFE_INTEGER)
      .orderBy('feedback.id', 'desc')
      .limit(limit)
      .execute();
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
