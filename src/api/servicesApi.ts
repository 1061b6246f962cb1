// The service endpoints: the service lists of both modes, a service's detail, the amounts and
// the application of each interface, each with the reader of its reply.
// Each reader returns undefined when the reply does not fit and never throws. Members that the
// screens show "as received" stay `unknown`; convert them with asText. None of them tests
// `code`: the endpoint's caller does, with isCodeOne / isCode501.
import { shareRequestDataBv, type RequestOptions } from './zorvanRequest';
import { asReceived, asText, isRecord } from './serverValues';
import {
  altOf,
  CHANNEL,
  label,
  labelOnly,
  PKG_APP_ID,
  readDataObject,
  readObjectList,
  type AsReceived,
  type JsonObject,
  type PendingReply,
} from './endpointParts';
import type { DataOf } from '../contract/api';

type Detail = DataOf<'kvd/Canu/newDetail'>;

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

/** "kvd/apply/createApply": the chat record `data`, to be stored as JSON text. */
export function readChatRecord(reply: unknown): JsonObject | undefined {
  return readDataObject(reply);
}
