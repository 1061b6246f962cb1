// The start-up and home endpoints: the start-up configuration, the agreements, the signed-in
// index, the mine screen's extra menu and the home banners, each with the reader of its reply.
// Each reader returns undefined when the reply does not fit and never throws. Members that the
// screens show "as received" stay `unknown`; convert them with asText. None of them tests
// `code`: the endpoint's caller does, with isCodeOne / isCode501.
import {
  requestStartupConfiguration,
  shareRequestDataBv,
  type RequestOptions,
} from './zorvanRequest';
import { isRecord } from './serverValues';
import {
  altOf,
  label,
  labelOnly,
  readDataObject,
  readObjectList,
  type AsReceived,
  type JsonObject,
  type PendingReply,
} from './endpointParts';
import type { DataOf } from '../contract/api';

type Index = DataOf<'kvd/Zorvan/index'>;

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
