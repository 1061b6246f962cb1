// The tables as the queries see them, one interface per table: what a row holds, which columns
// the database fills in (ids, defaults), and the rows the repositories hand out.
import type { ColumnType, Generated, Selectable } from 'kysely';

/** Filled in by the database and never written by the server. */
type Computed<T> = ColumnType<T, never, never>;

export interface SettingsTable {
  key: string;
  /** The value as JSON text. */
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nick_name: string;
  image: string;
  signature: Generated<string>;
  sex: Generated<string>;
  birthday: Generated<string>;
  imei: Generated<string>;
  oaid: Generated<string>;
  app_bundle_label: Generated<string>;
  created_at: number;
  closed_at: number | null;
  /** Grows each time the user's chat credentials are revoked; older ones no longer sign in. */
  im_generation: Generated<number>;
  /** The app's version at the last sign-in. */
  app_version: Generated<string>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
}

export interface ProfileEditsTable {
  id: Generated<number>;
  user_id: number;
  /** JSON of the profile as the edit asks for it. */
  fields: string;
  /** 'pending', 'approved', 'rejected'. */
  status: string;
  created_at: number;
  /** JSON of the profile when the edit came (null for edits kept before it was recorded). */
  before: string | null;
  decided_by: number | null;
  decided_at: number | null;
  reason: string | null;
}

export interface AdvisorsTable {
  id: Generated<number>;
  name: string;
  avatar: string;
  years: number;
  cases: number;
  phone: string;
  wechat: string;
  im_user_id: string;
  greeting: string;
}

export interface ServicesTable {
  id: Generated<number>;
  title: string;
  cover: string;
  /** JSON list of texts. */
  tags: string;
  applicants: number;
  video: string;
  intro_image: string;
  advisor_id: number;
  button_label: string;
  full_name: string;
  statement_title: string;
  statement_content: string;
  in_basic_list: Generated<number>;
  sort: number;
  /** What the cover and the introduction picture say ('' when not given). */
  cover_alt: Generated<string>;
  intro_alt: Generated<string>;
}

export interface BannersTable {
  id: Generated<number>;
  image: string;
  service_id: number;
  sort: number;
  /** What the picture says ('' when not given). */
  alt: Generated<string>;
}

export interface MarqueeTable {
  id: Generated<number>;
  text: string;
  image: string;
}

export interface MoneyOptionsTable {
  id: Generated<number>;
  money: string;
  sort: number;
}

export interface MenuEntriesTable {
  id: Generated<number>;
  title: string;
  image: string;
  content: string;
  /** JSON list of the second-level entries, or null for none. */
  sub_list: string | null;
  sort: number;
}

export interface SystemMessagesTable {
  id: Generated<number>;
  /** Null: a message to everybody. */
  user_id: number | null;
  sender: string;
  content: string;
  created_at: number;
}

export interface ApplicationsTable {
  id: Generated<number>;
  user_id: number;
  service_id: number;
  advisor_id: number;
  app_bundle_label: string;
  debt_range: string;
  over_dateval: string;
  money_range: string;
  age_range: string;
  /** The request body as received, as JSON text. */
  body: string;
  created_at: number;
  app_version: Generated<string>;
  /** The roads the hand-over offered then: "wechat", "chat", both ("wechat,chat") or none. */
  handover: Generated<string>;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  attach: string;
  pkg: string;
  channel: string;
  created_at: number;
  handled_by: number | null;
  handled_at: number | null;
}

export interface ConsoleSessionsTable {
  token_hash: string;
  expires_at: number;
  /** The account signed in. */
  advisor_id: number;
  created_at: number;
  /** Left from the single team password's time; no longer read. */
  password_tag: Generated<string>;
}

/** An advisor's sign-in to the console; the advisor row is the chat identity users see. */
export interface StaffTable {
  advisor_id: number;
  login: string;
  role: 'admin' | 'advisor';
  /** Null: no password set yet, so no sign-in. */
  password_hash: string | null;
  /** 1: a password handed out once; the advisor must choose their own before anything else. */
  password_temporary: Generated<number>;
  disabled_at: number | null;
  created_at: number;
}

export interface CasesTable {
  user_id: number;
  /** The advisor whose chat identity the user talks to (the last application's). */
  advisor_id: number | null;
  /** The account that owns the case; null: nobody yet. */
  owner_id: number | null;
  status: Generated<string>;
  /** The user's messages the team has not read. */
  unread: Generated<number>;
  /** 1 while `unread` is above 0 (worked out by the database, for the list's order). */
  waiting: Computed<number>;
  last_message_id: number | null;
  created_at: number;
  /** The case's latest activity. */
  updated_at: number;
  first_reply_at: number | null;
  first_reply_by: number | null;
}

export interface CaseNotesTable {
  id: Generated<number>;
  user_id: number;
  author_id: number;
  text: string;
  created_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** The account that acted; null for what a user of the app did. */
  actor_id: number | null;
  action: string;
  /** The case (its user) the action was on, if any. */
  user_id: number | null;
  /** JSON of what changed. */
  detail: string;
}

export interface SavedRepliesTable {
  id: Generated<number>;
  /** Null: the team's. */
  owner_id: number | null;
  title: string;
  text: string;
  updated_at: number;
}

export interface PagesTable {
  slug: string;
  title: string;
  html: string;
  updated_at: number;
}

export interface UploadsTable {
  /** The file's name under /media/uploads/: its content's hash and its type's extension. */
  name: string;
  mime: string;
  size: number;
  width: number;
  height: number;
  created_by: number;
  created_at: number;
}

/** The search index (search.ts): the row id is the user's or the message's. */
export interface SearchTable {
  rowid: number;
  terms: string;
}

export interface ActivationsTable {
  id: Generated<number>;
  channel: string;
  imei: string;
  oaid: string | null;
  pkg: string;
  created_at: number;
}

export interface ImMessagesTable {
  id: Generated<number>;
  sender: string;
  recipient: string;
  kind: 'text' | 'custom';
  text: string | null;
  /** JSON text of a custom message's data. */
  data: string | null;
  client_msg_id: string | null;
  created_at: number;
  read_at: number | null;
  /** The account that wrote it, for a message an advisor's identity sent from the console. */
  author_id: Generated<number | null>;
  /** The conversation's key, worked out by the database from sender and recipient. */
  conversation: Computed<string>;
}

/** Each party's view of a conversation: its last message and what the party has not read. */
export interface ImConversationsTable {
  owner: string;
  peer: string;
  last_id: number;
  unread: Generated<number>;
}

/** One window of a limit counted in the database, for one key (an address, a number). */
export interface LimitWindowsTable {
  /** The limit's name. */
  name: string;
  key: string;
  /** When its current window began. */
  started: number;
  hits: number;
}

/** An account wrong guesses at a secret were aimed at, for one guard (SMS codes, the console). */
export interface GuessAccountsTable {
  guard: string;
  account: string;
  /** The latest wrong guesses' times, oldest first, as a JSON array. */
  latest: string;
  /** The allowance of guesses while it is under attack, and as of when. */
  tokens: number;
  tokens_at: number;
  last_failure: number;
}

/** The wrong guesses of one requester (an address group, a device) at one account. */
export interface GuessRequestersTable {
  guard: string;
  account: string;
  requester: string;
  failures: number;
  last_failure: number;
  wait_until: number;
}

export interface Tables {
  settings: SettingsTable;
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  profile_edits: ProfileEditsTable;
  advisors: AdvisorsTable;
  services: ServicesTable;
  banners: BannersTable;
  marquee: MarqueeTable;
  money_options: MoneyOptionsTable;
  menu_entries: MenuEntriesTable;
  system_messages: SystemMessagesTable;
  applications: ApplicationsTable;
  feedback: FeedbackTable;
  console_sessions: ConsoleSessionsTable;
  activations: ActivationsTable;
  im_messages: ImMessagesTable;
  im_conversations: ImConversationsTable;
  limit_windows: LimitWindowsTable;
  guess_accounts: GuessAccountsTable;
  guess_requesters: GuessRequestersTable;
  staff: StaffTable;
  cases: CasesTable;
  case_notes: CaseNotesTable;
  audit_log: AuditLogTable;
  saved_replies: SavedRepliesTable;
  pages: PagesTable;
  uploads: UploadsTable;
  user_search: SearchTable;
  message_search: SearchTable;
}

export type UserRow = Selectable<UsersTable>;
export type AdvisorRow = Selectable<AdvisorsTable>;
export type ServiceRow = Selectable<ServicesTable>;
export type ApplicationRow = Selectable<ApplicationsTable>;
export type StaffRow = Selectable<StaffTable>;
export type CaseRow = Selectable<CasesTable>;
