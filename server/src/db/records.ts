// What users file: applications, profile edits awaiting review, feedback and device activations.
import type { Db } from './database';

/**
 * One stored row with the column names as SELECT * returns them. `body` is the JSON text that
 * addApplication wrote, so a reader has to parse it before use.
 */
export interface ApplicationRow {
  id: number;
  user_id: number;
  service_id: number;
  advisor_id: number;
  app_bundle_label: string;
  debt_range: string;
  over_dateval: string;
  money_range: string;
  age_range: string;
  body: string;
  created_at: number;
}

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
  /**
   * Null as well when the join finds no open account for the sender, so an entry can arrive
   * without any contact details.
   */
  nick_name: string | null;
  phone: string | null;
}

export class RecordsRepository {
  /**
   * The statements have no written types: TypeScript infers them from the assignments in the
   * constructor, including the parameter tuples given there.
   */
  private readonly insertApplication;
  private readonly applicationsOf;
  private readonly latestApplication;
  private readonly countApplications;
  private readonly insertEdit;
  private readonly insertFeedback;
  private readonly feedbackBefore;
  private readonly insertActivation;
  private readonly applicantsUp;

  /**
   * Preparing compiles the SQL against the current schema, so the tables have to exist before a
   * repository is built. Each statement is then reused for every call.
   */
  constructor(db: Db) {
    this.insertApplication = db.prepare(
      `INSERT INTO applications (user_id, service_id, advisor_id, app_bundle_label, debt_range, over_dateval,
         money_range, age_range, body, created_at)
       VALUES (@userId, @serviceId, @advisorId, @label, @debtRange, @overDateval, @moneyRange, @ageRange, @body, @now)`,
    );
    this.applicationsOf = db.prepare<[number], ApplicationRow>(
      'SELECT * FROM applications WHERE user_id = ? ORDER BY id DESC',
    );
    this.latestApplication = db.prepare<[number], ApplicationRow>(
      'SELECT * FROM applications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    );
    this.countApplications = db.prepare<[], { n: number }>(
      'SELECT COUNT(*) AS n FROM applications',
    );
    // The addition happens inside SQL, so no count has to be read first. An id that matches no
    // service changes no row and raises no error.
    this.applicantsUp = db.prepare<[number]>(
      'UPDATE services SET applicants = applicants + 1 WHERE id = ?',
    );
    this.insertEdit = db.prepare<[number, string, string, number]>(
      'INSERT INTO profile_edits (user_id, fields, status, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertFeedback = db.prepare<[number, string, string, string, string, number]>(
      'INSERT INTO feedback (user_id, content, attach, pkg, channel, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The closed_at test belongs to the join condition. In the WHERE clause it would drop the
    // feedback of closed accounts; here those rows stay and only lose their name and phone.
    this.feedbackBefore = db.prepare<[number, number], FeedbackEntry>(
      `SELECT feedback.id, feedback.content, feedback.attach, feedback.pkg, feedback.channel,
         feedback.created_at, users.nick_name, users.phone
       FROM feedback
         LEFT JOIN users ON users.id = feedback.user_id AND users.closed_at IS NULL
       WHERE feedback.id < ? ORDER BY feedback.id DESC LIMIT ?`,
    );
    this.insertActivation = db.prepare<[string, string, string | null, string, number]>(
      'INSERT INTO activations (channel, imei, oaid, pkg, created_at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  addApplication(application: NewApplication): number {
    // `body` must come after the spread, otherwise the unserialised value would replace the JSON
    // text.
    const result = this.insertApplication.run({
      ...application,
      body: JSON.stringify(application.body),
    });
    this.applicantsUp.run(application.serviceId);
    return Number(result.lastInsertRowid);
  }

  applications(userId: number): ApplicationRow[] {
    return this.applicationsOf.all(userId);
  }

  latest(userId: number): ApplicationRow | undefined {
    return this.latestApplication.get(userId);
  }

  applicationCount(): number {
    // COUNT(*) without grouping yields one row even for an empty table, with n = 0, hence the
    // non-null assertion.
    return this.countApplications.get()!.n;
  }

  addProfileEdit(
    userId: number,
    fields: Record<string, string>,
    status: 'pending' | 'approved',
    now: number,
  ): void {
    this.insertEdit.run(userId, JSON.stringify(fields), status, now);
  }

  addFeedback(
    userId: number,
    feedback: { content: string; attach: string; pkg: string; channel: string },
    now: number,
  ) {
    this.insertFeedback.run(
      userId,
      feedback.content,
      feedback.attach,
      feedback.pkg,
      feedback.channel,
      now,
    );
  }

  /** Feedback newest first: up to `limit` entries older than `beforeId` (all when absent). */
  feedbackPage(beforeId: number | undefined, limit: number): FeedbackEntry[] {
    // The bound is exclusive: if a page ends with id 41, passing 41 continues at 40 or the next
    // lower id. Without a bound, the largest safe integer lets the newest rows through.
    return this.feedbackBefore.all(beforeId ?? Number.MAX_SAFE_INTEGER, limit);
  }

  addActivation(
    activation: { channel: string; imei: string; oaid: string | null; pkg: string },
    now: number,
  ): void {
    this.insertActivation.run(
      activation.channel,
      activation.imei,
      activation.oaid,
      activation.pkg,
      now,
    );
  }
}
