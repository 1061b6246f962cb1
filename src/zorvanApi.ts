// The twenty server endpoints: one request builder per endpoint (members in the fixed order
// and types the server expects) and readers that turn a reply into checked values, or undefined
// when the reply does not fit. Screens call these, never fetch.
import { ConstantBv } from './zorvanEntCfg';
import { ZorvanShPrcesUtil, PREF_TOKEN } from './ZorvanShPrcesUtil';
import {
  requestStartupConfiguration,
  shareRequestDataBv,
  shareRequestDataBvOutcome,
  type RequestOptions,
  type RequestOutcome,
} from './zorvanRequest';
import { asReceived, asText, isCodeOne, isRecord, replyMsg } from './serverValues';
import type { DataOf } from './contract/api';

export { isCodeOne, isCode501, replyCode, replyMsg, asText } from './serverValues';
export type { RequestOutcome } from './zorvanRequest';

/** The decoded reply of an HTTP 200 answer, or undefined. */
export type PendingReply = Promise<unknown | undefined>;

/** The constant "channel" member, whatever the build's channel. */
const CHANNEL = 'huawei';
/** "pkg" of the SMS code request and the feedback: the display name. */
const PKG_DISPLAY_NAME = 'Qelvo';
/** "pkg" of the sign-in and the alternate application: the application id. */
const PKG_APP_ID = 'com.tavo.kolmex';

/** The channel label, read at call time. */
function label(): string {
  return ConstantBv.defaultBundle;
}

/** Requests whose only member is "app_bundle_label". */
function labelOnly(path: string): PendingReply {
  return shareRequestDataBv(path, { app_bundle_label: label() });
}

// ---------------------------------------------------------------------------------------
// Requests

/** "kvd/init/init": the start-up configuration (the request client's, which BVrequestInitData sends). */
export function requestInit(): PendingReply {
  return requestStartupConfiguration();
}

/** "kvd/login/getAgreement": the agreement page addresses. */
export function requestAgreement(): PendingReply {
  return labelOnly('kvd/login/getAgreement');
}

/** "kvd/Zorvan/index": applied flag, landing texts, advisor, debts. */
export function requestIndex(): PendingReply {
  return labelOnly('kvd/Zorvan/index');
}

/** "kvd/Banner/getAbility": the mine screen's extra menu entries. */
export function requestAbility(): PendingReply {
  return labelOnly('kvd/Banner/getAbility');
}

/** "kvd/Banner/zorvanBanner": the home banners. */
export function requestBanner(
  province: string,
  city: string,
  options?: RequestOptions,
): PendingReply {
  return shareRequestDataBv(
    'kvd/Banner/zorvanBanner',
    { app_bundle_label: label(), province, city },
    options,
  );
}

function videoList(path: string, options?: RequestOptions): PendingReply {
  return shareRequestDataBv(path, { page: 1, pagesize: 100, app_bundle_label: label() }, options);
}

/** "kvd/video/zorvanVideoList": the service list of the full mode. */
export function requestVideoList(): PendingReply {
  return videoList('kvd/video/zorvanVideoList');
}

/** "kvd/video/getVideoList": the service list of the basic mode. */
export function requestBasicVideoList(options?: RequestOptions): PendingReply {
  return videoList('kvd/video/getVideoList', options);
}

/** "kvd/Canu/newDetail": one service's detail record; the id is sent as received. */
export function requestDetail(videoId: unknown, options?: RequestOptions): PendingReply {
  return shareRequestDataBv(
    'kvd/Canu/newDetail',
    { app_bundle_label: label(), video_id: asReceived(videoId) },
    options,
  );
}

/** "index/moneyList": the list of amounts. */
export function requestMoneyList(): PendingReply {
  return labelOnly('index/moneyList');
}

/**
 * "kvd/apply/createApply" of the main interface: "video_id" converted to text ("null" when
 * absent), "admin_id_last" as received, "age_range" "28".
 */
export function requestCreateApply(args: {
  videoId: unknown;
  adminId: unknown;
  debt: string;
  overdue: string;
  money: string;
}): PendingReply {
  return shareRequestDataBv('kvd/apply/createApply', {
    app_bundle_label: label(),
    video_id: asText(args.videoId),
    service_id: '',
    admin_id_last: asReceived(args.adminId),
    age_range: '28',
    debt_range: args.debt,
    over_dateval: args.overdue,
    money_range: args.money,
    username: '',
    province: '',
    city: '',
    mobile_time: '',
    other_touch: '',
  });
}

/**
 * "kvd/apply/createApply" of the alternate interface: "video_id" and "admin_id_last" as
 * received, "age_range" "35".
 */
export function requestCreateApplyAlt(args: {
  videoId: unknown;
  adminId: unknown;
  debt: string;
  money: string;
}): PendingReply {
  return shareRequestDataBv('kvd/apply/createApply', {
    app_bundle_label: label(),
    channel: CHANNEL,
    pkg: PKG_APP_ID,
    video_id: asReceived(args.videoId),
    admin_id_last: asReceived(args.adminId),
    service_id: '',
    age_range: '35',
    debt_range: args.debt,
    money_range: args.money,
    username: '',
    province: '',
    city: '',
  });
}

/** "kvd/apply/getMessageList": the first page of system messages. */
export function requestMessageList(): PendingReply {
  return shareRequestDataBv('kvd/apply/getMessageList', {
    page: 1,
    pagesize: 10,
    app_bundle_label: label(),
  });
}

/** "kvd/im_chat/getSig": the IM user id and signature. */
export function requestSig(): PendingReply {
  return labelOnly('kvd/im_chat/getSig');
}

/** "kvd/im_chat/enterChat": announces that the chat opened. */
export function requestEnterChat(serviceId: string): PendingReply {
  return shareRequestDataBv('kvd/im_chat/enterChat', {
    app_bundle_label: label(),
    service_id: serviceId,
  });
}

/**
 * "kvd/captcha/getCaptcha": sends an SMS code to the phone number; the outcome tells a refusal
 * from a request that never reached the server.
 */
export function requestCaptcha(phone: string): Promise<RequestOutcome> {
  return shareRequestDataBvOutcome('kvd/captcha/getCaptcha', {
    app_bundle_label: label(),
    pkg: PKG_DISPLAY_NAME,
    channel: CHANNEL,
    phone,
    type: '1',
  });
}

/**
 * "kvd/login/login": sign-in. `oaid` is already text ("null" when absent); the main interface
 * sends "wechat_code" last, the alternate one does not.
 */
export function requestLogin(args: {
  phone: string;
  captcha: string;
  imei: string;
  oaid: string;
  withWechatCode: boolean;
}): PendingReply {
  const fields: Record<string, unknown> = {
    nickName: 'name',
    phone: args.phone,
    captcha: args.captcha,
    app_bundle_label: label(),
    imei: args.imei,
    oaid: args.oaid,
    pkg: PKG_APP_ID,
    channel: CHANNEL,
  };
  if (args.withWechatCode) fields.wechat_code = '';
  return shareRequestDataBv('kvd/login/login', fields);
}

/**
 * "kvd/login/activation": reports the device. No "app_bundle_label"; a null OAID stays JSON
 * null; `pkg` is the package name that the platform reports.
 */
export function requestActivation(args: {
  imei: string;
  oaid: string | null;
  pkg: string;
}): PendingReply {
  return shareRequestDataBv('kvd/login/activation', {
    channel: CHANNEL,
    imei: args.imei,
    oaid: args.oaid,
    pkg: args.pkg,
  });
}

/** "kvd/user/getUserInfo": the user's profile. */
export function requestUserInfo(): PendingReply {
  return labelOnly('kvd/user/getUserInfo');
}

/**
 * Whether the server still accepts the stored session, asked (through "kvd/user/getUserInfo")
 * before the session token is handed to another app, the WeChat mini-program. A session it
 * refuses ends as at any other 501; no answer at all counts as accepted (the other app can
 * tell for itself). Without a stored session nothing is asked, and it is not accepted.
 */
export async function sessionAccepted(): Promise<boolean> {
  if (ZorvanShPrcesUtil.instance.getString(PREF_TOKEN) === '') return false;
  const outcome = await shareRequestDataBvOutcome('kvd/user/getUserInfo', {
    app_bundle_label: label(),
  });
  return !outcome.sessionEnded;
}

/** The members of "kvd/user/editUserInfo", all text. */
export interface ProfileChange {
  image: string;
  sex: string;
  nickName: string;
  ZorvanSRIII: string;
  signature: string;
}

/** "kvd/user/editUserInfo": the whole profile, with the edited member changed. */
export function requestEditUserInfo(profile: ProfileChange): PendingReply {
  return sendEditUserInfo(profile).then((outcome) => outcome.reply);
}

/**
 * "kvd/user/editUserInfo", telling besides whether the server answered at all: a change that
 * never reached it must not be reported as waiting for review.
 */
export function sendEditUserInfo(profile: ProfileChange): Promise<RequestOutcome> {
  return shareRequestDataBvOutcome('kvd/user/editUserInfo', {
    app_bundle_label: label(),
    image: profile.image,
    sex: profile.sex,
    nickName: profile.nickName,
    ZorvanSRIII: profile.ZorvanSRIII,
    signature: profile.signature,
  });
}

/**
 * "login/zhuXiao": ends the session (sign-out), or closes the account (`closing`), which the
 * server tells apart by "close_account" = 1: closure also ends the account's other sessions
 * and removes its personal data.
 */
export function requestLogout(closing = false): PendingReply {
  if (!closing) return labelOnly('login/zhuXiao');
  return shareRequestDataBv('login/zhuXiao', { app_bundle_label: label(), close_account: 1 });
}

/** "kvd/User/complaintApp": sends feedback. */
export function requestComplaint(content: string): PendingReply {
  return shareRequestDataBv('kvd/User/complaintApp', {
    app_bundle_label: label(),
    pkg: PKG_DISPLAY_NAME,
    channel: CHANNEL,
    content,
    attach: '',
  });
}

// ---------------------------------------------------------------------------------------
// What to tell the person after a request they asked for

/** Told when a request the person asked for got no usable answer from the server. */
export const NETWORK_FAILED = '网络异常,请稍后重试';

/**
 * What to tell the person after a request they asked for, when it did not succeed: the
 * server's `msg` for a refusal (any `code` but 1), NETWORK_FAILED when no usable reply came.
 * Undefined when it succeeded, or when the request client has told them already (the server
 * ended the session).
 */
export function failureText(outcome: RequestOutcome): string | undefined {
  if (outcome.sessionEnded) return undefined;
  const reply = outcome.reply;
  if (reply === undefined || reply === null) return NETWORK_FAILED;
  if (isCodeOne(reply)) return undefined;
  return asText(replyMsg(reply));
}

// ---------------------------------------------------------------------------------------
// PendingReply readers: each returns undefined when the reply does not fit and never throws.
// Members that the screens show "as received" stay `unknown`; convert them with asText.
// None of them tests `code`: use isCodeOne / isCode501 where the endpoint's caller does.
// Member names come from the API's contract (src/contract/api.ts), so a member the server
// renames or drops fails the build here.

type JsonObject = Record<string, unknown>;

/**
 * A record of the contract with every member as received: a server may send anything, so a
 * member is named as the contract names it, and its value is checked where it is used.
 */
type AsReceived<T> = { [K in keyof T]-?: unknown };

type Index = DataOf<'kvd/Zorvan/index'>;
type Detail = DataOf<'kvd/Canu/newDetail'>;

/** The reply's `data` when it is an object. */
export function readDataObject(reply: unknown): JsonObject | undefined {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : undefined;
}

/** A list whose entries are all objects, each read by `read`; undefined otherwise. */
function readObjectList<T>(value: unknown, read: (entry: JsonObject) => T): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) return undefined;
    out.push(read(entry));
  }
  return out;
}

/**
 * A picture's optional `alt` member: the text the picture carries, for those who cannot see
 * it; the empty text when the server sent none (the picture is then decoration).
 */
export function altOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * "kvd/Zorvan/index" `data.app`: the landing picture and texts; `alt`, what the landing picture
 * says, is the empty text when the server sent none.
 */
export type IndexApp = AsReceived<Omit<Index['app'], 'alt'>> & { alt: string };

/** A marquee entry of `data.chat_info`. */
export type MarqueeEntry = AsReceived<Index['chat_info'][number]>;

/** The assigned advisor, `data.service`; shown as received. */
export type AdvisorCard = AsReceived<Index['service']>;

/**
 * One of the user's debts, `data.list`: `cate` 0 none, 1 credit card, other online loan;
 * `over_time` "1" overdue, else not.
 */
export type DebtEntry = AsReceived<Index['list'][number]>;

export interface IndexData {
  /** 1 applied, 0 not; undefined when the server sent no integer (the reply does not fit). */
  have_bao: number | undefined;
  app: IndexApp | undefined;
  chat_info: MarqueeEntry[] | undefined;
  service: AdvisorCard | undefined;
  list: DebtEntry[] | undefined;
  /**
   * The chat record of the user's latest application, when the server sends one (the
   * reference server does; an operator's server may not): kept only while the app's own
   * record is empty, so a person who signed in again reaches their advisor.
   */
  chat_record: JsonObject | undefined;
}

/** "kvd/Zorvan/index": undefined when there is no `data` object. */
export function readIndex(reply: unknown): IndexData | undefined {
  const data = readDataObject(reply);
  if (!data) return undefined;
  const haveBao = data.have_bao;
  const app = data.app;
  const service = data.service;
  return {
    have_bao: typeof haveBao === 'number' && Number.isInteger(haveBao) ? haveBao : undefined,
    app: isRecord(app)
      ? {
          background_image: app.background_image,
          alt: altOf(app.alt),
          btn_default: app.btn_default,
          btn_alert_title: app.btn_alert_title,
        }
      : undefined,
    chat_info: readObjectList(data.chat_info, (entry) => ({
      desc: entry.desc,
      image: entry.image,
    })),
    service: isRecord(service)
      ? {
          avatar: service.avatar,
          service_name: service.service_name,
          year: service.year,
          case_number: service.case_number,
        }
      : undefined,
    list: readObjectList(data.list, (entry) => ({
      image: entry.image,
      bank_name: entry.bank_name,
      cate: entry.cate,
      amounts: entry.amounts,
      over_time: entry.over_time,
    })),
    chat_record: isRecord(data.chat_record) ? data.chat_record : undefined,
  };
}

/** A home banner. */
export type Banner = AsReceived<Pick<DataOf<'kvd/Banner/zorvanBanner'>[number], 'image'>> & {
  /** What the picture says (`alt`, optional). */
  alt: string;
  /** `video.id`: the service id that a tap opens (undefined when there is no `video` object). */
  videoId: unknown;
};

/** "kvd/Banner/zorvanBanner": the `data` list of banners. */
export function readBanners(reply: unknown): Banner[] | undefined {
  if (!isRecord(reply)) return undefined;
  return readObjectList(reply.data, (entry) => ({
    image: entry.image,
    alt: altOf(entry.alt),
    videoId: isRecord(entry.video) ? entry.video.id : undefined,
  }));
}

/** A service record of the service lists; the service `id` is passed on as received. */
export type ServiceRecord = AsReceived<
  Pick<DataOf<'kvd/video/zorvanVideoList'>[number], 'id' | 'feng_image' | 'title' | 'bm_num'>
> & {
  /** What the cover says (`alt`, optional). */
  alt: string;
  /** The tag list, undefined when `tags` is not a list. */
  tags: unknown[] | undefined;
  /** The record as received (kept for the shared "hot" list). */
  raw: JsonObject;
};

/** "kvd/video/zorvanVideoList" and "kvd/video/getVideoList": the `data` list. */
export function readServiceList(reply: unknown): ServiceRecord[] | undefined {
  if (!isRecord(reply)) return undefined;
  return readObjectList(reply.data, (entry) => ({
    id: entry.id,
    feng_image: entry.feng_image,
    alt: altOf(entry.alt),
    title: entry.title,
    bm_num: entry.bm_num,
    tags: Array.isArray(entry.tags) ? entry.tags : undefined,
    raw: entry,
  }));
}

/** "kvd/Canu/newDetail" `data`: the detail record. */
export type DetailRecord = AsReceived<
  Pick<Detail, 'admin_id' | 'btn_default' | 'full_name' | 'statement_title' | 'statement_content'>
> & {
  /** `alt`: what the introduction picture says (optional). */
  video:
    | (AsReceived<Pick<Detail['video'], 'id' | 'videofile' | 'introduce_image'>> & { alt: string })
    | undefined;
  /** The amount choices, each `money` as text; undefined when `list` does not fit. */
  moneyChoices: string[] | undefined;
  /** The `data` object as received, kept whole by the page. */
  raw: JsonObject;
};

/** "kvd/Canu/newDetail": undefined when there is no `data` object (the page keeps waiting). */
export function readDetail(reply: unknown): DetailRecord | undefined {
  const data = readDataObject(reply);
  if (!data) return undefined;
  const video = data.video;
  return {
    video: isRecord(video)
      ? {
          id: video.id,
          videofile: video.videofile,
          introduce_image: video.introduce_image,
          alt: altOf(video.alt),
        }
      : undefined,
    admin_id: data.admin_id,
    moneyChoices: readObjectList(data.list, (entry) => asText(entry.money)),
    btn_default: data.btn_default,
    full_name: data.full_name,
    statement_title: data.statement_title,
    statement_content: data.statement_content,
    raw: data,
  };
}

/** "index/moneyList": the top-level `list`, each `money` as text. */
export function readMoneyList(reply: unknown): string[] | undefined {
  if (!isRecord(reply)) return undefined;
  return readObjectList(reply.list, (entry) => asText(entry.money));
}

/** "kvd/login/getAgreement": the two agreement addresses. */
export function readAgreement(
  reply: unknown,
): AsReceived<DataOf<'kvd/login/getAgreement'>> | undefined {
  const data = readDataObject(reply);
  if (!data) return undefined;
  return {
    user_agreement_url: data.user_agreement_url,
    privacy_agreement_url: data.privacy_agreement_url,
  };
}

/** "kvd/im_chat/getSig": the IM user id and signature, both converted to text. */
export function readSig(
  reply: unknown,
): Pick<DataOf<'kvd/im_chat/getSig'>, 'userId' | 'sig'> | undefined {
  const data = readDataObject(reply);
  if (!data) return undefined;
  return { userId: asText(data.userId), sig: asText(data.sig) };
}

/** "kvd/apply/createApply": the chat record `data`, to be stored as JSON text. */
export function readChatRecord(reply: unknown): JsonObject | undefined {
  return readDataObject(reply);
}

/** A system message. */
export type SystemMessage = AsReceived<
  Pick<DataOf<'kvd/apply/getMessageList'>['data'][number], 'createtime' | 'message_content'>
> & {
  /** `adv.nickname`, the sender's name (undefined when there is no `adv` object). */
  nickname: unknown;
};

/** "kvd/apply/getMessageList": the list in `data.data`. */
export function readMessages(reply: unknown): SystemMessage[] | undefined {
  const data = readDataObject(reply);
  if (!data) return undefined;
  return readObjectList(data.data, (entry) => ({
    nickname: isRecord(entry.adv) ? entry.adv.nickname : undefined,
    createtime: entry.createtime,
    message_content: entry.message_content,
  }));
}

/**
 * "kvd/user/getUserInfo" `data`: the profile (`sex` "男" or "女", `ZorvanSRIII` the birthday,
 * "yyyy-MM-dd").
 */
export type UserProfile = AsReceived<Omit<DataOf<'kvd/user/getUserInfo'>, 'id'>> & {
  /** The `data` object as received, cached whole. */
  raw: JsonObject;
};

/** "kvd/user/getUserInfo": undefined when there is no `data` object. */
export function readUserInfo(reply: unknown): UserProfile | undefined {
  const data = readDataObject(reply);
  if (!data) return undefined;
  return {
    image: data.image,
    phone: data.phone,
    nickName: data.nickName,
    signature: data.signature,
    sex: data.sex,
    ZorvanSRIII: data.ZorvanSRIII,
    raw: data,
  };
}

/** "kvd/login/login": the user record `data` and its token as text. */
export function readSignIn(reply: unknown): { record: JsonObject; token: string } | undefined {
  const data = readDataObject(reply);
  if (!data) return undefined;
  return { record: data, token: asText(data.token) };
}

/** "kvd/Banner/getAbility": `data.list`, kept whole as abilityMenuList. */
export function readAbilityList(reply: unknown): unknown[] | undefined {
  const data = readDataObject(reply);
  return data && Array.isArray(data.list) ? data.list : undefined;
}

/**
 * An entry of the ability list: `list` present, the entry opens a second-level list page;
 * `content`, HTML shown by the HTML page.
 */
export type AbilityEntry = AsReceived<
  Pick<DataOf<'kvd/Banner/getAbility'>['list'][number], 'image' | 'title' | 'list' | 'content'>
>;

/** One entry of abilityMenuList; undefined when it is not an object. */
export function readAbilityEntry(entry: unknown): AbilityEntry | undefined {
  if (!isRecord(entry)) return undefined;
  return { image: entry.image, title: entry.title, list: entry.list, content: entry.content };
}
