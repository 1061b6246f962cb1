// The console's API, one schema per request body and reply: the server validates requests and
// writes replies with them, and the console app takes its request and reply types from them, so
// the two cannot drift. This module imports nothing but TypeBox, so the app can read it too.
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { CASE_STATUSES } from '../caseStatuses';
import { LINES_PATTERN, ONE_LINE_PATTERN } from '../../../src/contract/textRules';

/** One line of text, at most `max` characters. */
const line = (max = 200, min = 0) =>
  Type.String({ maxLength: max, minLength: min, pattern: ONE_LINE_PATTERN });
/** Text of several lines (line breaks and tabs), at most `max` characters. */
const lines = (max = 2000, min = 0) =>
  Type.String({ maxLength: max, minLength: min, pattern: LINES_PATTERN });
const id = () => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const time = () => Type.Integer();
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * A text or an integer, kept as it came: with both types in one list the validator converts
 * neither into the other (an anyOf would let its first branch turn 1 into "1").
 */
const textOrInteger = (max = 500) =>
  Type.Unsafe<string | number>({
    type: ['string', 'integer'],
    maxLength: max,
    pattern: ONE_LINE_PATTERN,
  });
const empty = () => Type.Object({}, { additionalProperties: false });
const body = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

export const Role = Type.Union([Type.Literal('admin'), Type.Literal('advisor')]);

/** Where a case stands; the console shows each in words (`STATUS_LABELS` in the app). */
export const STATUSES = CASE_STATUSES;
export const Status = Type.Union([
  Type.Literal('new'),
  Type.Literal('contacted'),
  Type.Literal('plan_proposed'),
  Type.Literal('negotiating'),
  Type.Literal('settled'),
  Type.Literal('closed'),
]);

/** Who is signed in. */
export const SignedIn = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  role: Role,
  imId: Type.String(),
});

export const AccountDetail = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  role: Role,
  imId: Type.String(),
  disabled: Type.Boolean(),
  hasPassword: Type.Boolean(),
  temporaryPassword: Type.Boolean(),
  createdAt: time(),
  avatar: Type.String(),
  years: Type.Integer(),
  cases: Type.Integer(),
  phone: Type.String(),
  wechat: Type.String(),
  greeting: Type.String(),
});

const Person = Type.Object({ id: Type.Integer(), name: Type.String() });

/** What the signed-in account may do on a case (the server decides; the console hides the rest). */
export const CaseActions = Type.Object({
  reply: Type.Boolean(),
  take: Type.Boolean(),
  assign: Type.Boolean(),
  release: Type.Boolean(),
  status: Type.Boolean(),
  note: Type.Boolean(),
  reveal: Type.Boolean(),
  message: Type.Boolean(),
});

export const CaseSummary = Type.Object({
  userId: Type.Integer(),
  nickName: Type.String(),
  /** Masked: the full number only on a deliberate, recorded reveal. */
  phone: Type.String(),
  status: Status,
  owner: nullable(Person),
  /** The advisor identity the user talks to. */
  advisor: nullable(Person),
  unread: Type.Integer(),
  updatedAt: time(),
  createdAt: time(),
  last: nullable(
    Type.Object({
      kind: Type.String(),
      text: Type.String(),
      fromUser: Type.Boolean(),
      at: time(),
    }),
  ),
});

export const Cursor = Type.Object({
  waiting: Type.Integer({ minimum: 0, maximum: 1 }),
  updatedAt: Type.Integer(),
  userId: id(),
});

export const ChatLine = Type.Object({
  id: Type.Integer(),
  from: Type.String(),
  to: Type.String(),
  kind: Type.String(),
  text: Type.Optional(Type.String()),
  data: Type.Optional(Type.Unknown()),
  time: time(),
  /** The account that wrote a message of the advisor identity; null for the server's own. */
  author: nullable(Type.String()),
});

export const TimelineEntry = Type.Object({
  id: Type.Integer(),
  at: time(),
  actor: nullable(Type.String()),
  action: Type.String(),
  userId: nullable(Type.Integer()),
  detail: Type.Unknown(),
});

const Note = Type.Object({
  id: Type.Integer(),
  author: Type.String(),
  text: Type.String(),
  at: time(),
});

const Answer = Type.Object({ name: Type.String(), value: Type.String() });

export const Application = Type.Object({
  id: Type.Integer(),
  at: time(),
  service: Type.Object({ id: Type.Integer(), title: Type.String() }),
  advisor: Type.String(),
  debt: Type.String(),
  overdue: Type.String(),
  money: Type.String(),
  age: Type.String(),
  channel: Type.String(),
  appVersion: Type.String(),
  /** The roads the hand-over offered: "wechat", "chat", both or none. */
  handover: Type.String(),
  /** Every member of the request as the app sent it. */
  answers: Type.Array(Answer),
});

const Debt = Type.Object({
  kind: Type.String(),
  category: Type.String(),
  amount: Type.String(),
  overdue: Type.Boolean(),
});

const Profile = Type.Object({
  nickName: Type.String(),
  image: Type.String(),
  signature: Type.String(),
  sex: Type.String(),
  birthday: Type.String(),
  phone: Type.String(),
  channel: Type.String(),
  appVersion: Type.String(),
  signedUpAt: time(),
});

export const InboxEntry = Type.Object({
  id: Type.Integer(),
  time: time(),
  kind: Type.Union([Type.Literal('feedback'), Type.Literal('report')]),
  content: Type.String(),
  attach: Type.String(),
  channel: Type.String(),
  pkg: Type.String(),
  user: nullable(
    Type.Object({ id: Type.Integer(), nickName: Type.String(), phone: Type.String() }),
  ),
  /** The advisor identity a report names, if it names one. */
  names: nullable(Type.String()),
  handled: nullable(Type.Object({ by: Type.String(), at: time() })),
});

export const PendingEdit = Type.Object({
  id: Type.Integer(),
  at: time(),
  user: Type.Object({
    id: Type.Integer(),
    nickName: Type.String(),
    phone: Type.String(),
    image: Type.String(),
  }),
  changes: Type.Array(
    Type.Object({ member: Type.String(), before: Type.String(), after: Type.String() }),
  ),
});

export const SystemMessage = Type.Object({
  id: Type.Integer(),
  at: time(),
  sender: Type.String(),
  content: Type.String(),
  to: nullable(Type.Object({ id: Type.Integer(), nickName: Type.String(), phone: Type.String() })),
});

export const SavedReply = Type.Object({
  id: Type.Integer(),
  team: Type.Boolean(),
  title: Type.String(),
  text: Type.String(),
});

export const BannerItem = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  serviceId: Type.Integer(),
  sort: Type.Integer(),
});

const ServiceFields = {
  title: line(60, 1),
  cover: line(500, 1),
  tags: Type.Array(line(12, 1), { maxItems: 6 }),
  video: line(500),
  introImage: line(500),
  advisorId: id(),
  buttonLabel: line(20, 1),
  fullName: line(60),
  statementTitle: line(60),
  statementContent: lines(20_000),
  inBasicList: Type.Boolean(),
  sort: Type.Integer({ minimum: 0, maximum: 10_000 }),
};
export const ServiceItem = Type.Object({
  id: Type.Integer(),
  applicants: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  tags: Type.Array(Type.String()),
  video: Type.String(),
  introImage: Type.String(),
  advisorId: Type.Integer(),
  buttonLabel: Type.String(),
  fullName: Type.String(),
  statementTitle: Type.String(),
  statementContent: Type.String(),
  inBasicList: Type.Boolean(),
  sort: Type.Integer(),
});

const MenuPage = Type.Object({
  title: line(40, 1),
  image: line(500),
  content: lines(50_000),
});
export const MenuItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  content: Type.String(),
  list: nullable(
    Type.Array(Type.Object({ title: Type.String(), image: Type.String(), content: Type.String() })),
  ),
  sort: Type.Integer(),
});

export const PageItem = Type.Object({
  slug: Type.String(),
  title: Type.String(),
  html: Type.String(),
  /** Null: the page as the server ships it, never edited. */
  updatedAt: nullable(time()),
});

/** The settings the console edits, each with its value (a switch is an integer). */
export const SettingItem = Type.Object({
  key: Type.String(),
  value: Type.Union([Type.String(), Type.Integer()]),
  integer: Type.Boolean(),
});

export const ReportRow = Type.Object({
  advisor: Person,
  /** The Monday (China time) that starts the week, as "yyyy-MM-dd". */
  week: Type.String(),
  taken: Type.Integer(),
  firstReplies: Type.Integer(),
  /** Median wait from the case's start to the first reply, in minutes; null without replies. */
  medianFirstReplyMinutes: nullable(Type.Number()),
});

const Upload = Type.Object({
  url: Type.String(),
  mime: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  size: Type.Integer(),
});

/**
 * Every endpoint under /console/api/: its body and the `data` of its successful reply. Every
 * reply is the envelope: `code` 1 success, 501 no session, 403 not allowed, 0 refused (`msg`
 * says why, in Chinese).
 */
export const CONSOLE_API = {
  login: {
    /** `browser`: the token an earlier sign-in of this browser was given, if any. */
    body: body({ login: line(64), password: line(200), browser: Type.Optional(line(100)) }),
    data: Type.Object({
      token: Type.String(),
      account: SignedIn,
      mustChangePassword: Type.Boolean(),
      /** For this browser's next sign-ins to the account. */
      browser: Type.String(),
    }),
  },
  logout: { body: empty(), data: empty() },
  session: {
    body: empty(),
    data: Type.Object({
      account: SignedIn,
      mustChangePassword: Type.Boolean(),
      statuses: Type.Array(Type.Object({ status: Status, message: Type.String() })),
      pendingReviews: Type.Integer(),
      openInbox: Type.Integer(),
    }),
  },
  password: {
    body: body({ current: line(200), password: line(200) }),
    data: empty(),
  },
  'chat/credentials': {
    body: empty(),
    data: Type.Object({ userId: Type.String(), sig: Type.String() }),
  },

  'cases/list': {
    body: body({
      status: Type.Optional(Status),
      /** "mine", "none" (nobody's), "all", or an account's id. */
      owner: Type.Optional(
        Type.Union([Type.Literal('mine'), Type.Literal('none'), Type.Literal('all'), id()]),
      ),
      query: Type.Optional(line(50)),
      after: Type.Optional(Cursor),
    }),
    data: Type.Object({ items: Type.Array(CaseSummary), next: nullable(Cursor) }),
  },
  'cases/open': {
    body: body({ userId: id() }),
    data: Type.Object({
      summary: CaseSummary,
      may: CaseActions,
      profile: Profile,
      applications: Type.Array(Application),
      debts: Type.Array(Debt),
      notes: Type.Array(Note),
      timeline: Type.Array(TimelineEntry),
      messages: Type.Array(ChatLine),
      hasMore: Type.Boolean(),
      inbox: Type.Array(InboxEntry),
      edits: Type.Array(
        Type.Object({
          id: Type.Integer(),
          at: time(),
          status: Type.String(),
          reason: nullable(Type.String()),
          members: Type.Array(Type.String()),
        }),
      ),
    }),
  },
  'cases/messages': {
    /** Without `beforeId`: the latest page. */
    body: body({ userId: id(), beforeId: Type.Optional(id()) }),
    data: Type.Object({ messages: Type.Array(ChatLine), hasMore: Type.Boolean() }),
  },
  'cases/read': { body: body({ userId: id() }), data: empty() },
  'cases/reply': {
    body: body({
      userId: id(),
      clientMsgId: line(64, 1),
      /** A text, or the advisor identity's WeChat card. */
      text: Type.Optional(lines(2000, 1)),
      card: Type.Optional(Type.Boolean()),
    }),
    data: Type.Object({ message: ChatLine }),
  },
  'cases/take': { body: body({ userId: id() }), data: Type.Object({ summary: CaseSummary }) },
  'cases/release': { body: body({ userId: id() }), data: Type.Object({ summary: CaseSummary }) },
  'cases/assign': {
    body: body({ userId: id(), ownerId: nullable(id()) }),
    data: Type.Object({ summary: CaseSummary }),
  },
  'cases/status': {
    body: body({ userId: id(), status: Status }),
    data: Type.Object({ summary: CaseSummary, told: nullable(Type.String()) }),
  },
  'cases/note': {
    body: body({ userId: id(), text: lines(2000, 1) }),
    data: Type.Object({ note: Note }),
  },
  'cases/reveal': { body: body({ userId: id() }), data: Type.Object({ phone: Type.String() }) },
  'cases/message': {
    body: body({ userId: id(), content: lines(500, 1) }),
    data: Type.Object({ message: SystemMessage }),
  },

  'review/list': {
    body: body({ afterId: Type.Optional(id()) }),
    data: Type.Object({ items: Type.Array(PendingEdit), hasMore: Type.Boolean() }),
  },
  'review/decide': {
    body: body({ id: id(), approve: Type.Boolean(), reason: Type.Optional(line(100)) }),
    data: empty(),
  },

  'messages/list': {
    body: body({ beforeId: Type.Optional(id()) }),
    data: Type.Object({ items: Type.Array(SystemMessage), hasMore: Type.Boolean() }),
  },
  'messages/send': {
    body: body({
      /** Everybody, or the user with this phone number. */
      to: Type.Union([
        Type.Literal('all'),
        Type.Object({ phone: line(20, 1) }, { additionalProperties: false }),
      ]),
      sender: line(20, 1),
      content: lines(500, 1),
    }),
    data: Type.Object({ message: SystemMessage }),
  },
  'messages/remove': { body: body({ id: id() }), data: empty() },

  'inbox/list': {
    body: body({ beforeId: Type.Optional(id()), handled: Type.Optional(Type.Boolean()) }),
    data: Type.Object({ items: Type.Array(InboxEntry), hasMore: Type.Boolean() }),
  },
  'inbox/handle': {
    body: body({ id: id(), handled: Type.Boolean() }),
    data: Type.Object({ entry: InboxEntry }),
  },

  'replies/list': { body: empty(), data: Type.Object({ items: Type.Array(SavedReply) }) },
  'replies/save': {
    body: body({
      id: Type.Optional(id()),
      team: Type.Boolean(),
      title: line(30, 1),
      text: lines(2000, 1),
    }),
    data: Type.Object({ reply: SavedReply }),
  },
  'replies/remove': { body: body({ id: id() }), data: empty() },

  'content/get': {
    body: empty(),
    data: Type.Object({
      banners: Type.Array(BannerItem),
      services: Type.Array(ServiceItem),
      menu: Type.Array(MenuItem),
      marquee: Type.Array(Type.Object({ text: Type.String(), image: Type.String() })),
      amounts: Type.Array(Type.String()),
      pages: Type.Array(PageItem),
      advisors: Type.Array(Person),
    }),
  },
  'content/banner': {
    body: body({
      id: Type.Optional(id()),
      image: line(500, 1),
      serviceId: id(),
      sort: Type.Integer({ minimum: 0, maximum: 10_000 }),
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'content/banner/remove': { body: body({ id: id() }), data: empty() },
  'content/service': {
    body: body({ id: Type.Optional(id()), ...ServiceFields }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'content/menu': {
    body: body({
      id: Type.Optional(id()),
      title: line(40, 1),
      image: line(500),
      content: lines(50_000),
      list: nullable(Type.Array(MenuPage, { maxItems: 30 })),
      sort: Type.Integer({ minimum: 0, maximum: 10_000 }),
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'content/menu/remove': { body: body({ id: id() }), data: empty() },
  'content/marquee': {
    body: body({
      entries: Type.Array(body({ text: line(60, 1), image: line(500) }), { maxItems: 30 }),
    }),
    data: empty(),
  },
  'content/amounts': {
    body: body({ amounts: Type.Array(line(20, 1), { minItems: 1, maxItems: 20 }) }),
    data: empty(),
  },
  'content/page': {
    body: body({ slug: line(40, 1), title: line(60, 1), html: lines(100_000, 1) }),
    data: empty(),
  },
  upload: {
    /** The file itself is the request body; this describes the reply only. */
    body: empty(),
    data: Upload,
  },

  'settings/get': { body: empty(), data: Type.Object({ items: Type.Array(SettingItem) }) },
  'settings/save': {
    body: body({
      values: Type.Array(body({ key: line(64, 1), value: textOrInteger() }), { maxItems: 50 }),
    }),
    data: Type.Object({ items: Type.Array(SettingItem) }),
  },

  'accounts/list': { body: empty(), data: Type.Object({ items: Type.Array(AccountDetail) }) },
  'accounts/create': {
    body: body({ login: line(32, 2), name: line(20, 1), role: Role }),
    data: Type.Object({ account: AccountDetail, password: Type.String() }),
  },
  'accounts/update': {
    body: body({
      id: id(),
      name: Type.Optional(line(20, 1)),
      role: Type.Optional(Role),
      avatar: Type.Optional(line(500, 1)),
      years: Type.Optional(Type.Integer({ minimum: 0, maximum: 80 })),
      cases: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
      phone: Type.Optional(line(20)),
      wechat: Type.Optional(line(40)),
      greeting: Type.Optional(lines(300, 1)),
    }),
    data: Type.Object({ account: AccountDetail }),
  },
  'accounts/reset': {
    body: body({ id: id() }),
    data: Type.Object({ account: AccountDetail, password: Type.String() }),
  },
  'accounts/disable': { body: body({ id: id() }), data: Type.Object({ account: AccountDetail }) },
  'accounts/enable': { body: body({ id: id() }), data: Type.Object({ account: AccountDetail }) },

  'audit/list': {
    body: body({
      actorId: Type.Optional(id()),
      action: Type.Optional(line(40, 1)),
      userId: Type.Optional(id()),
      beforeId: Type.Optional(id()),
    }),
    data: Type.Object({ items: Type.Array(TimelineEntry), hasMore: Type.Boolean() }),
  },
  'reports/weekly': {
    body: body({ weeks: Type.Optional(Type.Integer({ minimum: 1, maximum: 26 })) }),
    data: Type.Object({
      rows: Type.Array(ReportRow),
      byStatus: Type.Array(
        Type.Object({
          advisor: Person,
          counts: Type.Array(Type.Object({ status: Status, n: Type.Integer() })),
        }),
      ),
    }),
  },
} satisfies Record<string, { body: TObject; data: TSchema }>;

export type ConsoleApi = typeof CONSOLE_API;
export type ConsolePath = keyof ConsoleApi;
export type RequestOf<P extends ConsolePath> = Static<ConsoleApi[P]['body']>;
export type ReplyOf<P extends ConsolePath> = Static<ConsoleApi[P]['data']>;

export type CaseSummaryData = Static<typeof CaseSummary>;
export type StatusName = Static<typeof Status>;

/** Codes besides success the console tells apart. */
export const CODE_NO_SESSION = 501;
export const CODE_NOT_ALLOWED = 403;
