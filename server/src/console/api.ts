// The console's API, one schema per request body and reply: the server validates requests and
// writes replies with them, and the console app takes its request and reply types from them, so
// the two cannot drift. This module imports nothing but TypeBox and the pieces in apiShapes.ts,
// so the app can read it too.
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import {
  AccountDetail,
  Application,
  BannerItem,
  body,
  CaseActions,
  CaseSummary,
  ChatLine,
  Cursor,
  empty,
  id,
  InboxEntry,
  line,
  lines,
  MenuItem,
  nullable,
  PageItem,
  PendingEdit,
  ReportRow,
  Role,
  SavedReply,
  ServiceItem,
  SettingItem,
  SignedIn,
  Status,
  SystemMessage,
  textOrInteger,
  time,
  TimelineEntry,
  Person,
  Note,
  Debt,
  Profile,
  ServiceFields,
  MenuPage,
  Upload,
} from './apiShapes';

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
