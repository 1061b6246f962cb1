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
  fields: string;
  status: string;
  created_at: number;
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
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  attach: string;
  pkg: string;
  channel: string;
  created_at: number;
}

export interface ConsoleSessionsTable {
  token_hash: string;
  expires_at: number;
  /** A keyed hash of the console password the session was started under. */
  password_tag: Generated<string>;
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
}

export type UserRow = Selectable<UsersTable>;
export type AdvisorRow = Selectable<AdvisorsTable>;
export type ServiceRow = Selectable<ServicesTable>;
export type ApplicationRow = Selectable<ApplicationsTable>;
