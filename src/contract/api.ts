// The API's twenty endpoints as the app and the server agree on them: each path's request body
// and its reply on success. The server validates requests and writes replies with these
// schemas; the app's reply readers take their member names from the types (type imports only,
// so nothing of TypeBox reaches the app's bundle). A failure has one shape on every path
// (code, msg, an empty data) and is not described here.
import { Type, type Static } from 'typebox';
import {
  asReceived,
  body,
  emptyEnvelope,
  envelope,
  integer,
  lines,
  numberOrText,
  text,
  textOrNull,
} from './members';

const labelOnly = body({ app_bundle_label: text() });

/** The keys of the start-up configuration, in the order the operator's tools list them. */
export const START_UP_KEYS = [
  'is_open_ab',
  'xcx_id',
  'have_partner_open',
  'is_xcx',
  'is_chat',
  'icp_record',
  'application_descriptions',
  'partner_describe',
  'partner',
  'title',
  'subtitle',
  'submit_page',
] as const;

/**
 * Each value as the operator stored it: the switches integers and the rest text; the reply
 * never turns one into the other, since the app tells the integer 1 from the text "1".
 */
const StartUpConfiguration = Type.Object(
  Object.fromEntries(START_UP_KEYS.map((key) => [key, numberOrText()])) as Record<
    (typeof START_UP_KEYS)[number],
    ReturnType<typeof numberOrText>
  >,
);

/** The chat record the app keeps after an application (and gets back with its index). */
const ChatRecord = Type.Object({
  service_tencent_id: Type.String(),
  service_name: Type.String(),
  id: Type.Integer(),
  mobile: Type.String(),
});

const IndexData = Type.Object({
  have_bao: Type.Integer(),
  app: Type.Object({
    background_image: Type.String(),
    // What the landing picture says.
    alt: Type.Optional(Type.String()),
    btn_default: Type.String(),
    btn_alert_title: Type.String(),
  }),
  chat_info: Type.Array(Type.Object({ desc: Type.String(), image: Type.String() })),
  // The assigned advisor; the app shows these as received.
  service: Type.Object({
    avatar: Type.String(),
    service_name: numberOrText(),
    year: numberOrText(),
    case_number: numberOrText(),
  }),
  list: Type.Array(
    Type.Object({
      image: Type.String(),
      bank_name: Type.String(),
      cate: Type.Integer(),
      amounts: numberOrText(),
      over_time: Type.String(),
    }),
  ),
  // Beyond the members the app always reads: the chat record of the latest application, only
  // for a user who has one, with the answers it was filed with.
  chat_record: Type.Optional(
    Type.Object({ ...ChatRecord.properties, debt: Type.String(), money: Type.String() }),
  ),
});

const MenuPage = Type.Object({
  title: Type.String(),
  image: Type.String(),
  content: Type.String(),
});

const MenuEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  // HTML shown by the HTML page.
  content: Type.String(),
  // Present: the entry opens a second-level list of pages.
  list: Type.Optional(Type.Array(MenuPage)),
});

const BannerRecord = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  // What the picture says.
  alt: Type.Optional(Type.String()),
  // The service a tap opens.
  video: Type.Object({ id: Type.Integer() }),
});

const ServiceRecord = Type.Object({
  id: Type.Integer(),
  feng_image: Type.String(),
  // What the cover says.
  alt: Type.Optional(Type.String()),
  title: Type.String(),
  // The number of applicants, shown as received.
  bm_num: numberOrText(),
  tags: Type.Array(Type.String()),
});

const Amounts = Type.Array(Type.Object({ money: Type.String() }));

const DetailRecord = Type.Object({
  video: Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    videofile: Type.String(),
    introduce_image: Type.String(),
    // What the introduction picture says.
    alt: Type.Optional(Type.String()),
    feng_image: Type.String(),
  }),
  // The app copies it into the application as received.
  admin_id: numberOrText(),
  list: Amounts,
  btn_default: Type.String(),
  full_name: Type.String(),
  statement_title: Type.String(),
  statement_content: Type.String(),
});

const SystemMessage = Type.Object({
  id: Type.Integer(),
  adv: Type.Object({ nickname: Type.String() }),
  createtime: Type.String(),
  message_content: Type.String(),
});

const Profile = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  phone: Type.String(),
  nickName: Type.String(),
  signature: Type.String(),
  // "男", "女" or empty.
  sex: Type.String(),
  // The birthday, "yyyy-MM-dd" or empty.
  ZorvanSRIII: Type.String(),
});

const serviceList = {
  body: body({ page: integer(1, 10_000), pagesize: integer(1, 100), app_bundle_label: text() }),
  reply: envelope(Type.Array(ServiceRecord)),
};

/** Each path's request body and reply on success. */
export const API = {
  'kvd/init/init': { body: labelOnly, reply: envelope(StartUpConfiguration) },
  'kvd/login/getAgreement': {
    body: labelOnly,
    reply: envelope(
      Type.Object({ user_agreement_url: Type.String(), privacy_agreement_url: Type.String() }),
    ),
  },
  'kvd/Zorvan/index': { body: labelOnly, reply: envelope(IndexData) },
  'kvd/Banner/getAbility': {
    body: labelOnly,
    reply: envelope(Type.Object({ list: Type.Array(MenuEntry) })),
  },
  'kvd/Banner/zorvanBanner': {
    body: body({ app_bundle_label: text(), province: text(), city: text() }),
    reply: envelope(Type.Array(BannerRecord)),
  },
  'kvd/video/zorvanVideoList': serviceList,
  'kvd/video/getVideoList': serviceList,
  'kvd/Canu/newDetail': {
    body: body({ app_bundle_label: text(), video_id: asReceived() }, ['video_id']),
    reply: envelope(DetailRecord),
  },
  // The amounts sit at the top level of the reply as well as under `data`.
  'index/moneyList': {
    body: labelOnly,
    reply: Type.Object({
      code: Type.Integer(),
      msg: Type.String(),
      data: Type.Object({ list: Amounts }),
      list: Amounts,
    }),
  },
  'kvd/apply/createApply': {
    body: body(
      {
        // Both interfaces' member sets: the main one sends "video_id" as text, the alternate one as received.
        app_bundle_label: text(),
        channel: text(),
        pkg: text(),
        video_id: asReceived(),
        service_id: text(),
        admin_id_last: asReceived(),
        age_range: text(16),
        debt_range: text(500),
        over_dateval: text(500),
        money_range: text(500),
        username: text(),
        province: text(),
        city: text(),
        mobile_time: text(),
        other_touch: text(),
      },
      ['video_id', 'debt_range', 'money_range'],
    ),
    reply: envelope(ChatRecord),
  },
  'kvd/apply/getMessageList': {
    body: body({ page: integer(1, 10_000), pagesize: integer(1, 100), app_bundle_label: text() }),
    reply: envelope(
      Type.Object({
        data: Type.Array(SystemMessage),
        total: Type.Integer(),
        page: Type.Integer(),
        pagesize: Type.Integer(),
      }),
    ),
  },
  'kvd/im_chat/getSig': {
    body: labelOnly,
    reply: envelope(
      Type.Object({ userId: Type.String(), sig: Type.String(), expire: Type.Integer() }),
    ),
  },
  'kvd/im_chat/enterChat': {
    body: body({ app_bundle_label: text(), service_id: text(64) }, ['service_id']),
    // `message`: the greeting, when one went out now.
    reply: envelope(
      Type.Object({ greeted: Type.Boolean(), message: Type.Optional(Type.String()) }),
    ),
  },
  'kvd/captcha/getCaptcha': {
    body: body(
      { app_bundle_label: text(), pkg: text(), channel: text(), phone: text(32), type: text(8) },
      ['phone'],
    ),
    reply: emptyEnvelope(),
  },
  'kvd/login/login': {
    body: body(
      {
        nickName: text(),
        phone: text(32),
        captcha: text(16),
        app_bundle_label: text(),
        imei: text(),
        oaid: text(),
        pkg: text(),
        channel: text(),
        wechat_code: text(),
      },
      ['phone', 'captcha'],
    ),
    reply: envelope(
      Type.Object({ ...Profile.properties, token: Type.String(), im_user_id: Type.String() }),
    ),
  },
  // "oaid" is JSON null when the device has no advertising identifier.
  'kvd/login/activation': {
    body: body({ channel: text(), imei: text(), oaid: textOrNull(), pkg: text() }),
    reply: emptyEnvelope(),
  },
  'kvd/user/getUserInfo': { body: labelOnly, reply: envelope(Profile) },
  'kvd/user/editUserInfo': {
    body: body(
      {
        app_bundle_label: text(),
        image: text(500),
        sex: text(8),
        nickName: text(100),
        ZorvanSRIII: text(20),
        signature: text(300),
      },
      ['image', 'sex', 'nickName', 'ZorvanSRIII', 'signature'],
    ),
    // Applied at once, or kept for the operator's review.
    reply: envelope(
      Type.Object({ status: Type.Union([Type.Literal('approved'), Type.Literal('pending')]) }),
    ),
  },
  // "close_account" 1 closes the account; without it the session ends.
  'login/zhuXiao': {
    body: body({ app_bundle_label: text(), close_account: integer(0, 1) }),
    reply: emptyEnvelope(),
  },
  'kvd/User/complaintApp': {
    body: body(
      {
        app_bundle_label: text(),
        pkg: text(),
        channel: text(),
        content: lines(2000),
        attach: text(1000),
      },
      ['content'],
    ),
    reply: emptyEnvelope(),
  },
} as const;

export type ApiPath = keyof typeof API;

/** The request body of a path, as the server's handler sees it after validation. */
export type RequestOf<P extends ApiPath> = Static<(typeof API)[P]['body']>;

/** The reply of a path on success. */
type ReplyOf<P extends ApiPath> = Static<(typeof API)[P]['reply']>;

/** The `data` record of a path's reply on success. */
export type DataOf<P extends ApiPath> = ReplyOf<P>['data'];
