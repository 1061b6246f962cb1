// The embedded SQLite database: opens the file in WAL mode and creates the tables.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * The key of the conversation between two parties, the same whichever of them sends: the two
 * IM ids in order, one line apart (ids never hold a line break).
 */
const CONVERSATION_KEY =
  'CASE WHEN sender < recipient THEN sender || char(10) || recipient ELSE recipient || char(10) || sender END';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL,
  image TEXT NOT NULL,
  signature TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  imei TEXT NOT NULL DEFAULT '',
  oaid TEXT NOT NULL DEFAULT '',
  app_bundle_label TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  closed_at INTEGER,
  im_generation INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS profile_edits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  fields TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS advisors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  years INTEGER NOT NULL,
  cases INTEGER NOT NULL,
  phone TEXT NOT NULL,
  wechat TEXT NOT NULL,
  im_user_id TEXT NOT NULL UNIQUE,
  greeting TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  cover TEXT NOT NULL,
  tags TEXT NOT NULL,
  applicants INTEGER NOT NULL,
  video TEXT NOT NULL,
  intro_image TEXT NOT NULL,
  advisor_id INTEGER NOT NULL REFERENCES advisors(id),
  button_label TEXT NOT NULL,
  full_name TEXT NOT NULL,
  statement_title TEXT NOT NULL,
  statement_content TEXT NOT NULL,
  in_basic_list INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  service_id INTEGER NOT NULL REFERENCES services(id),
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS marquee (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  image TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS money_options (
  id INTEGER PRIMARY KEY,
  money TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS menu_entries (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  content TEXT NOT NULL,
  sub_list TEXT,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS system_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  sender TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  service_id INTEGER NOT NULL,
  advisor_id INTEGER NOT NULL REFERENCES advisors(id),
  app_bundle_label TEXT NOT NULL,
  debt_range TEXT NOT NULL,
  over_dateval TEXT NOT NULL,
  money_range TEXT NOT NULL,
  age_range TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS applications_user ON applications(user_id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  attach TEXT NOT NULL,
  pkg TEXT NOT NULL,
  channel TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS console_sessions (
  token_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL,
  password_tag TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS activations (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  imei TEXT NOT NULL,
  oaid TEXT,
  pkg TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS im_messages (
  id INTEGER PRIMARY KEY,
  sender TEXT NOT NULL,
  recipient TEXT NOT NULL,
  kind TEXT NOT NULL,
  text TEXT,
  data TEXT,
  client_msg_id TEXT,
  created_at INTEGER NOT NULL,
  read_at INTEGER,
  conversation TEXT GENERATED ALWAYS AS (${CONVERSATION_KEY}) VIRTUAL
);
CREATE INDEX IF NOT EXISTS im_messages_client ON im_messages(sender, client_msg_id);
`;

/**
 * The chat's indexes and its table of conversations, made after the tables so that a database
 * from before they existed gets them too: every chat read is then one index range, never a
 * scan of a whole conversation.
 */
const CHAT_SCHEMA = `
DROP INDEX IF EXISTS im_messages_pair;
DROP INDEX IF EXISTS im_messages_unread;
CREATE INDEX IF NOT EXISTS im_messages_conversation ON im_messages(conversation, id);
CREATE INDEX IF NOT EXISTS im_messages_sent ON im_messages(sender, recipient, kind);
CREATE INDEX IF NOT EXISTS im_messages_unread_from ON im_messages(recipient, sender, read_at);
CREATE TABLE IF NOT EXISTS im_conversations (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  last_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, peer)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS im_conversations_latest ON im_conversations(owner, last_id);
`;

/** Each party's view of each conversation (its last message, what it has not read), from the messages. */
const FILL_CONVERSATIONS = `
INSERT INTO im_conversations (owner, peer, last_id, unread)
SELECT owner, peer, MAX(id), SUM(unread) FROM (
  SELECT sender AS owner, recipient AS peer, id, 0 AS unread FROM im_messages
  UNION ALL
  SELECT recipient, sender, id, read_at IS NULL FROM im_messages
) GROUP BY owner, peer
`;

/** Whether the table has the column (generated columns included, which table_info leaves out). */
function hasColumn(db: Db, table: string, column: string): boolean {
  return db
    .prepare<[], { name: string }>(`SELECT name FROM pragma_table_xinfo('${table}')`)
    .all()
    .some((row) => row.name === column);
}

function hasTable(db: Db, table: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?')
    .get('table', table);
}

/**
 * Brings the chat's indexes and conversations of a database made by an earlier version up to
 * date (its conversation column comes with the other later columns, before this).
 */
function upgradeChat(db: Db): void {
  db.transaction(() => {
    const fill = !hasTable(db, 'im_conversations');
    db.exec(CHAT_SCHEMA);
    if (fill) db.exec(FILL_CONVERSATIONS);
  })();
}

/** Opens (and creates when new) the database file, in WAL mode with full syncs. */
export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  upgradeChat(db);
  return db;
}

/** Columns added after a database was first created, with their definitions. */
const LATER_COLUMNS: [table: string, column: string, definition: string][] = [
  ['users', 'im_generation', 'INTEGER NOT NULL DEFAULT 0'],
  ['console_sessions', 'password_tag', "TEXT NOT NULL DEFAULT ''"],
  ['im_messages', 'conversation', `TEXT GENERATED ALWAYS AS (${CONVERSATION_KEY}) VIRTUAL`],
];

/** Brings a database made by an earlier version up to the tables above. */
function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of LATER_COLUMNS)
    if (!hasColumn(db, table, column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}
