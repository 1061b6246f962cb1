// The operator's back office: an account for each advisor (sign-in, role), the cases users make
// by applying or writing, private notes, saved replies, one log of who did what, decisions on
// profile edits and on the inbox, editable agreement pages, uploaded media, and the search
// index over users and chat messages. A database from before gets a case for every user who
// applied or wrote, and an account (without a password yet) for every advisor.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine';
import { indexedTerms } from '../search';

/** Rows written in one statement while filling the index of what is already there. */
const BATCH = 2000;

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const schema = db.schema;
  const int = engine === 'sqlite' ? 'integer' : 'bigint';
  const addColumn = (
    table: string,
    column: string,
    type: 'text' | typeof int,
    defaultTo?: unknown,
  ) =>
    schema
      .alterTable(table)
      .addColumn(column, type, (c) =>
        defaultTo === undefined ? c : c.notNull().defaultTo(defaultTo),
      )
      .execute();
  const id = (name: string) =>
    schema
      .createTable(name)
      .addColumn('id', int, (column) =>
        engine === 'sqlite'
          ? column.primaryKey()
          : column.primaryKey().generatedByDefaultAsIdentity(),
      );
  const index = (name: string, on: string, columns: string[]) =>
    schema.createIndex(name).on(on).columns(columns).execute();

  // Each advisor's sign-in: the advisor row is the chat identity users see, this its login.
  await schema
    .createTable('staff')
    .addColumn('advisor_id', int, (c) => c.primaryKey().references('advisors.id'))
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('password_temporary', int, (c) => c.notNull().defaultTo(0))
    .addColumn('disabled_at', int)
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  const now = Date.now();
  await sql`INSERT INTO staff (advisor_id, login, role, created_at)
    SELECT id, im_user_id, 'advisor', ${now} FROM advisors`.execute(db);

  // Sessions of the one shared password belong to nobody: they end here.
  await sql`DELETE FROM console_sessions`.execute(db);
  await addColumn('console_sessions', 'advisor_id', int, 0);
  await addColumn('console_sessions', 'created_at', int, 0);
  await index('console_sessions_advisor', 'console_sessions', ['advisor_id']);

  // A case per user who applied or wrote: the advisor the user talks to, who owns the case,
  // where it stands, what the team has not read, and when it last moved.
  await schema
    .createTable('cases')
    .addColumn('user_id', int, (c) => c.primaryKey().references('users.id'))
    .addColumn('advisor_id', int, (c) => c.references('advisors.id'))
    .addColumn('owner_id', int, (c) => c.references('advisors.id'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
    .addColumn('unread', int, (c) => c.notNull().defaultTo(0))
    .addColumn('waiting', int, (c) =>
      engine === 'sqlite'
        ? c.generatedAlwaysAs(sql`CASE WHEN unread > 0 THEN 1 ELSE 0 END`)
        : c.generatedAlwaysAs(sql`CASE WHEN unread > 0 THEN 1 ELSE 0 END`).stored(),
    )
    .addColumn('last_message_id', int)
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .addColumn('first_reply_at', int)
    .addColumn('first_reply_by', int)
    .execute();
  // The list's order (unread first, then latest) read straight off an index, whatever the filter.
  await index('cases_latest', 'cases', ['waiting', 'updated_at', 'user_id']);
  await index('cases_owner', 'cases', ['owner_id', 'waiting', 'updated_at', 'user_id']);
  await index('cases_status', 'cases', ['status', 'waiting', 'updated_at', 'user_id']);

  await id('case_notes')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('author_id', int, (c) => c.notNull().references('advisors.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await index('case_notes_user', 'case_notes', ['user_id']);

  // Who did what: every action of an account (actor), and what users did on a case (no actor).
  await id('audit_log')
    .addColumn('at', int, (c) => c.notNull())
    .addColumn('actor_id', int)
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('user_id', int)
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  await index('audit_log_user', 'audit_log', ['user_id', 'id']);
  await index('audit_log_actor', 'audit_log', ['actor_id', 'id']);
  await index('audit_log_action', 'audit_log', ['action', 'id']);

  // Saved replies: the team's (no owner) and each advisor's own.
  await id('saved_replies')
    .addColumn('owner_id', int, (c) => c.references('advisors.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute();
  await index('saved_replies_owner', 'saved_replies', ['owner_id']);

  // Agreement pages the operator has edited (a page not here is served as the server ships it).
  await schema
    .createTable('pages')
    .addColumn('slug', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute();

  await schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', int, (c) => c.notNull())
    .addColumn('width', int, (c) => c.notNull())
    .addColumn('height', int, (c) => c.notNull())
    .addColumn('created_by', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();

  // Profile edits: what the profile was when the edit came (so only what changed is applied),
  // and the decision on it.
  await addColumn('profile_edits', 'before', 'text');
  await addColumn('profile_edits', 'decided_by', int);
  await addColumn('profile_edits', 'decided_at', int);
  await addColumn('profile_edits', 'reason', 'text');
  await index('profile_edits_status', 'profile_edits', ['status', 'id']);

  await addColumn('feedback', 'handled_by', int);
  await addColumn('feedback', 'handled_at', int);
  await index('feedback_user', 'feedback', ['user_id']);
  // Which account wrote a message an advisor's chat identity sent (none: the server's own).
  await addColumn('im_messages', 'author_id', int);
  await addColumn('users', 'app_version', 'text', '');
  await addColumn('applications', 'app_version', 'text', '');
  // How the hand-over reached the advisor at the time (the start-up switches then).
  await addColumn('applications', 'handover', 'text', '');

  // The search index: users by phone and nickname, messages by their text (search.ts).
  if (engine === 'sqlite') {
    for (const table of ['user_search', 'message_search'])
      await sql`CREATE VIRTUAL TABLE ${sql.table(table)} USING fts5(terms, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')`.execute(
        db,
      );
  } else {
    for (const table of ['user_search', 'message_search']) {
      await schema
        .createTable(table)
        .addColumn('rowid', 'bigint', (c) => c.primaryKey())
        .addColumn('terms', sql`tsvector`, (c) => c.notNull())
        .execute();
      await sql`CREATE INDEX ${sql.id(`${table}_terms`)} ON ${sql.table(table)} USING gin (terms)`.execute(
        db,
      );
    }
  }

  await fillCases(db, now);
  await fillSearch(db, engine);
}

/**
 * A case for every user who applied, wrote feedback or chatted, from what they did (also how the
 * back office's benchmark fills the cases of the database it seeds).
 */
export async function fillCases(db: Kysely<unknown>, now: number): Promise<void> {
  await sql`
    INSERT INTO cases (user_id, advisor_id, status, unread, last_message_id, created_at, updated_at)
    SELECT u.id,
      (SELECT a.advisor_id FROM applications a WHERE a.user_id = u.id ORDER BY a.id DESC LIMIT 1),
      'new', 0, NULL,
      COALESCE(
        (SELECT MIN(a.created_at) FROM applications a WHERE a.user_id = u.id),
        (SELECT MIN(f.created_at) FROM feedback f WHERE f.user_id = u.id),
        ${now}),
      COALESCE(
        (SELECT MAX(a.created_at) FROM applications a WHERE a.user_id = u.id),
        (SELECT MAX(f.created_at) FROM feedback f WHERE f.user_id = u.id),
        ${now})
    FROM users u
    WHERE u.closed_at IS NULL AND (
      EXISTS (SELECT 1 FROM applications a WHERE a.user_id = u.id)
      OR EXISTS (SELECT 1 FROM feedback f WHERE f.user_id = u.id)
      OR EXISTS (SELECT 1 FROM im_conversations c WHERE c.owner = 'user_' || CAST(u.id AS TEXT)))`.execute(
    db,
  );
  // The chat: the advisor the user last wrote with, the last message and the team's unread.
  await sql`
    UPDATE cases SET
      advisor_id = COALESCE(advisor_id, (
        SELECT ad.id FROM im_conversations c JOIN advisors ad ON ad.im_user_id = c.peer
        WHERE c.owner = 'user_' || CAST(cases.user_id AS TEXT) ORDER BY c.last_id DESC LIMIT 1))`.execute(
    db,
  );
  await sql`
    UPDATE cases SET
      last_message_id = (
        SELECT c.last_id FROM im_conversations c JOIN advisors ad ON ad.im_user_id = c.owner
        WHERE ad.id = cases.advisor_id AND c.peer = 'user_' || CAST(cases.user_id AS TEXT)),
      unread = COALESCE((
        SELECT c.unread FROM im_conversations c JOIN advisors ad ON ad.im_user_id = c.owner
        WHERE ad.id = cases.advisor_id AND c.peer = 'user_' || CAST(cases.user_id AS TEXT)), 0)`.execute(
    db,
  );
  await sql`
    UPDATE cases SET updated_at = (SELECT m.created_at FROM im_messages m WHERE m.id = cases.last_message_id)
    WHERE last_message_id IS NOT NULL
      AND (SELECT m.created_at FROM im_messages m WHERE m.id = cases.last_message_id) > updated_at`.execute(
    db,
  );
}

/** Indexes the users and text messages already there, a batch at a time. */
export async function fillSearch(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const fill = async (
    table: string,
    select: (after: number) => Promise<{ id: number; text: string }[]>,
  ) => {
    for (let after = 0; ;) {
      const rows = await select(after);
      if (rows.length === 0) return;
      after = Number(rows[rows.length - 1].id);
      const values = rows
        .map((row) => ({ rowid: Number(row.id), terms: indexedTerms(engine, row.text) }))
        .filter((row) => row.terms !== '');
      if (values.length > 0)
        await sql`INSERT INTO ${sql.table(table)} (rowid, terms) VALUES ${sql.join(
          values.map((row) => sql`(${row.rowid}, ${row.terms})`),
        )}`.execute(db);
    }
  };
  await fill(
    'user_search',
    async (after) =>
      (
        await sql<{ id: number; text: string }>`
        SELECT id, phone || ' ' || nick_name AS text FROM users
        WHERE closed_at IS NULL AND id > ${after} ORDER BY id LIMIT ${BATCH}`.execute(db)
      ).rows,
  );
  await fill(
    'message_search',
    async (after) =>
      (
        await sql<{ id: number; text: string }>`
        SELECT id, text FROM im_messages
        WHERE kind = 'text' AND text IS NOT NULL AND id > ${after} ORDER BY id LIMIT ${BATCH}`.execute(
          db,
        )
      ).rows,
  );
}
