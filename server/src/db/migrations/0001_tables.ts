// The tables, their indexes and the chat's conversations. A SQLite file made by a release before
// numbered migrations already has most of them: what exists is kept as it is, and what that
// file lacks (later columns, the chat's indexes and conversations) is added.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine';

/**
 * The key of the conversation between two parties, the same whichever of them sends: the two
 * IM ids in byte order, one line apart (ids never hold a line break). PostgreSQL compares
 * them byte by byte too, whatever the database's collation. `conversationKey` in chat.ts
 * builds the same key.
 */
const CONVERSATION_KEY = {
  sqlite: sql`CASE WHEN sender < recipient THEN sender || char(10) || recipient ELSE recipient || char(10) || sender END`,
  postgres: sql`CASE WHEN sender COLLATE "C" < recipient COLLATE "C" THEN sender || chr(10) || recipient ELSE recipient || chr(10) || sender END`,
};

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const schema = db.schema;
  // Whole numbers: SQLite's integers are 64 bits, and so are PostgreSQL's bigints (times are
  // milliseconds).
  const int = engine === 'sqlite' ? 'integer' : 'bigint';
  const earlier = engine === 'sqlite' ? await earlierSqliteFile(db) : undefined;

  // A row id: SQLite's own (no AUTOINCREMENT, as the earlier files have it), an identity on
  // PostgreSQL; rows written with an id of their own (the seed's) leave the identity behind
  // them (seed.ts moves it on).
  const table = (name: string) =>
    schema
      .createTable(name)
      .ifNotExists()
      .addColumn('id', int, (column) =>
        engine === 'sqlite'
          ? column.primaryKey()
          : column.primaryKey().generatedByDefaultAsIdentity(),
      );

  await schema
    .createTable('settings')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await table('users')
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imei', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('oaid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_bundle_label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('closed_at', int)
    .addColumn('im_generation', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await schema
    .createTable('sessions')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .execute();
  await schema
    .createTable('sms_codes')
    .ifNotExists()
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .addColumn('wrong_tries', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await table('profile_edits')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await table('advisors')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('years', int, (c) => c.notNull())
    .addColumn('cases', int, (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('wechat', 'text', (c) => c.notNull())
    .addColumn('im_user_id', 'text', (c) => c.notNull().unique())
    .addColumn('greeting', 'text', (c) => c.notNull())
    .execute();
  await table('services')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('applicants', int, (c) => c.notNull())
    .addColumn('video', 'text', (c) => c.notNull())
    .addColumn('intro_image', 'text', (c) => c.notNull())
    .addColumn('advisor_id', int, (c) => c.notNull().references('advisors.id'))
    .addColumn('button_label', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('statement_title', 'text', (c) => c.notNull())
    .addColumn('statement_content', 'text', (c) => c.notNull())
    .addColumn('in_basic_list', int, (c) => c.notNull().defaultTo(1))
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('banners')
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('service_id', int, (c) => c.notNull().references('services.id'))
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('marquee')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .execute();
  await table('money_options')
    .addColumn('money', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('menu_entries')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sub_list', 'text')
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('system_messages')
    .addColumn('user_id', int)
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await table('applications')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('service_id', int, (c) => c.notNull())
    .addColumn('advisor_id', int, (c) => c.notNull().references('advisors.id'))
    .addColumn('app_bundle_label', 'text', (c) => c.notNull())
    .addColumn('debt_range', 'text', (c) => c.notNull())
    .addColumn('over_dateval', 'text', (c) => c.notNull())
    .addColumn('money_range', 'text', (c) => c.notNull())
    .addColumn('age_range', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await table('feedback')
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('attach', 'text', (c) => c.notNull())
    .addColumn('pkg', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await schema
    .createTable('console_sessions')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', int, (c) => c.notNull())
    .execute();
  await table('activations')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('imei', 'text', (c) => c.notNull())
    .addColumn('oaid', 'text')
    .addColumn('pkg', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await table('im_messages')
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text')
    .addColumn('data', 'text')
    .addColumn('client_msg_id', 'text')
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('read_at', int)
    .addColumn('conversation', 'text', (c) =>
      engine === 'sqlite'
        ? c.generatedAlwaysAs(CONVERSATION_KEY.sqlite)
        : c.generatedAlwaysAs(CONVERSATION_KEY.postgres).stored(),
    )
    .execute();
  let conversations = schema
    .createTable('im_conversations')
    .ifNotExists()
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('peer', 'text', (c) => c.notNull())
    .addColumn('last_id', int, (c) => c.notNull())
    .addColumn('unread', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('im_conversations_pkey', ['owner', 'peer']);
  if (engine === 'sqlite') conversations = conversations.modifyEnd(sql`WITHOUT ROWID`);
  await conversations.execute();

  if (earlier) await upgradeEarlierFile(db, earlier);

  const index = (name: string, on: string, columns: string[]) =>
    schema.createIndex(name).ifNotExists().on(on).columns(columns).execute();
  // A SQLite index ends with the row id by itself; a PostgreSQL one names it, so that the
  // chat's "latest first" reads below need no sort of their own either.
  const thenId = engine === 'sqlite' ? [] : ['id'];
  await index('sessions_user', 'sessions', ['user_id']);
  await index('applications_user', 'applications', ['user_id']);
  await index('im_messages_client', 'im_messages', ['sender', 'client_msg_id', ...thenId]);
  // Every chat read is one index range, never a scan of a whole conversation.
  await index('im_messages_conversation', 'im_messages', ['conversation', 'id']);
  await index('im_messages_sent', 'im_messages', ['sender', 'recipient', 'kind', ...thenId]);
  await index('im_messages_unread_from', 'im_messages', ['recipient', 'sender', 'read_at']);
  await index('im_conversations_latest', 'im_conversations', ['owner', 'last_id']);

  if (earlier?.hasMessages && !earlier.hasConversations) await fillConversations(db);
}

interface EarlierFile {
  /** Table name → its columns (generated ones included). */
  columns: Map<string, Set<string>>;
  hasMessages: boolean;
  hasConversations: boolean;
}

/** What a SQLite file made before numbered migrations holds, or undefined for a new file. */
async function earlierSqliteFile(db: Kysely<unknown>): Promise<EarlierFile | undefined> {
  const tables = await sql<{
    name: string;
  }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'`.execute(
    db,
  );
  if (tables.rows.length === 0) return undefined;
  const columns = new Map<string, Set<string>>();
  for (const { name } of tables.rows) {
    // table_xinfo lists generated columns too, which table_info leaves out.
    const info = await sql<{ name: string }>`SELECT name FROM pragma_table_xinfo(${name})`.execute(
      db,
    );
    columns.set(name, new Set(info.rows.map((row) => row.name)));
  }
  return {
    columns,
    hasMessages: columns.has('im_messages'),
    hasConversations: columns.has('im_conversations'),
  };
}

/** Columns added to a table after an earlier file was first made, with their definitions. */
const LATER_COLUMNS: [table: string, column: string, definition: ReturnType<typeof sql>][] = [
  ['users', 'im_generation', sql`INTEGER NOT NULL DEFAULT 0`],
  [
    'im_messages',
    'conversation',
    sql`TEXT GENERATED ALWAYS AS (${CONVERSATION_KEY.sqlite}) VIRTUAL`,
  ],
];

/** Brings the tables of an earlier SQLite file up to the ones above. */
async function upgradeEarlierFile(db: Kysely<unknown>, earlier: EarlierFile): Promise<void> {
  for (const [table, column, definition] of LATER_COLUMNS) {
    const has = earlier.columns.get(table);
    if (has && !has.has(column))
      await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN ${sql.id(column)} ${definition}`.execute(
        db,
      );
  }
  // The chat's first indexes, which the conversation index replaced.
  await db.schema.dropIndex('im_messages_pair').ifExists().execute();
  await db.schema.dropIndex('im_messages_unread').ifExists().execute();
}

/** Each party's view of each conversation (its last message, what it has not read), from the messages. */
async function fillConversations(db: Kysely<unknown>): Promise<void> {
  await sql`
    INSERT INTO im_conversations (owner, peer, last_id, unread)
    SELECT owner, peer, MAX(id), SUM(unread) FROM (
      SELECT sender AS owner, recipient AS peer, id, 0 AS unread FROM im_messages
      UNION ALL
      SELECT recipient, sender, id, read_at IS NULL FROM im_messages
    ) GROUP BY owner, peer`.execute(db);
}
