// The pieces the console's API is built from: texts, ids and times with their limits, and the
// records its replies carry (accounts, cases, chat lines, content). Like the API's table
// (api.ts), it imports nothing but TypeBox and the rules both sides share, so the app can read it.
import { Type, type TSchema } from 'typebox';
import { CASE_STATUSES } from '../caseStatuses';
import { LINES_PATTERN, ONE_LINE_PATTERN } from '../../../src/contract/textRules';

/** One line of text, at most `max` characters. */
export const line = (max = 200, min = 0) =>
  Type.String({ maxLength: max, minLength: min, pattern: ONE_LINE_PATTERN });
/** Text of several lines (line breaks and tabs), at most `max` characters. */
export const lines = (max = 2000, min = 0) =>
  Type.String({ maxLength: max, minLength: min, pattern: LINES_PATTERN });
export const id = () => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const time = () => Type.Integer();
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * A text or an integer, kept as it came: with both types in one list the validator converts
 * neither into the other (an anyOf would let its first branch turn 1 into "1").
 */
export const textOrInteger = (max = 500) =>
  Type.Unsafe<string | number>({
    type: ['string', 'integer'],
    maxLength: max,
    pattern: ONE_LINE_PATTERN,
  });
export const empty = () => Type.Object({}, { additionalProperties: false });
export const body = <P extends Record<string, TSchema>>(properties: P) =>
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

export const Person = Type.Object({ id: Type.Integer(), name: Type.String() });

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

export const Note = Type.Object({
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

export const Debt = Type.Object({
  kind: Type.String(),
  category: Type.String(),
  amount: Type.String(),
  overdue: Type.Boolean(),
});

export const Profile = Type.Object({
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

export const ServiceFields = {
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

export const MenuPage = Type.Object({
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

export const Upload = Type.Object({
  url: Type.String(),
  mime: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  size: Type.Integer(),
});
