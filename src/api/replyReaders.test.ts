// The reply readers: what each makes of a reply the API contract allows, what it makes of members
// of another type, and that a reply of the wrong shape gives undefined, never an error.
import { describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { API, type ApiPath } from '../contract/api';
import { readDataObject } from './endpointParts';
import {
  readAbilityEntry,
  readAbilityList,
  readAgreement,
  readBanners,
  readIndex,
} from './homeApi';
import { readChatRecord, readDetail, readServiceList } from './servicesApi';
import { readMessages } from './messagesApi';
import { readSig, readSignIn } from './zorvanApi';

const envelope = (data: unknown) => ({ code: 1, msg: 'ok', data });

const chatRecord = { service_tencent_id: 'adv_1', service_name: '王顾问', id: 3, mobile: '400' };
const service = { id: 3, feng_image: 'f.png', title: '协商', bm_num: '12', tags: ['快'] };
const menuEntry = { id: 2, image: 'i', title: '关于', content: '<p/>' };
const detail = {
  video: {
    id: 9,
    title: '协商',
    videofile: 'v.mp4',
    introduce_image: 'i.png',
    feng_image: 'f.png',
  },
  admin_id: '12',
  list: [{ money: '1万以下' }],
  btn_default: '立即咨询',
  full_name: '某公司',
  statement_title: '声明',
  statement_content: '<p>x</p>',
};
const profile = {
  id: 1,
  image: '',
  phone: '13800000000',
  nickName: '小李',
  signature: '',
  sex: '',
  ZorvanSRIII: '',
};

// Each row: a reply as the contract describes it for the path, and what the reader gives.
const fitting: {
  path: ApiPath;
  read: (reply: unknown) => unknown;
  reply: object;
  readAs: unknown;
}[] = [
  {
    path: 'kvd/Zorvan/index',
    read: readIndex,
    reply: envelope({
      have_bao: 1,
      app: {
        background_image: 'bg.png',
        alt: '逾期协商',
        btn_default: '立即申请',
        btn_alert_title: '限时',
      },
      chat_info: [{ desc: '张先生已申请', image: 'a.png' }],
      service: { avatar: 'v.png', service_name: '王顾问', year: 8, case_number: '1200' },
      list: [{ image: '', bank_name: '某银行', cate: 1, amounts: 5000, over_time: '1' }],
      chat_record: { ...chatRecord, debt: '网贷', money: '1万以下' },
    }),
    readAs: {
      have_bao: 1,
      app: {
        background_image: 'bg.png',
        alt: '逾期协商',
        btn_default: '立即申请',
        btn_alert_title: '限时',
      },
      chat_info: [{ desc: '张先生已申请', image: 'a.png' }],
      service: { avatar: 'v.png', service_name: '王顾问', year: 8, case_number: '1200' },
      list: [{ image: '', bank_name: '某银行', cate: 1, amounts: 5000, over_time: '1' }],
      chat_record: { ...chatRecord, debt: '网贷', money: '1万以下' },
    },
  },
  {
    path: 'kvd/Banner/zorvanBanner',
    read: readBanners,
    reply: envelope([
      { id: 1, image: 'b.png', alt: '逾期不用慌', video: { id: 4 } },
      { id: 2, image: 'c.png', video: { id: 5 } },
    ]),
    readAs: [
      { image: 'b.png', alt: '逾期不用慌', videoId: 4 },
      // No text of the picture was sent: the picture is decoration.
      { image: 'c.png', alt: '', videoId: 5 },
    ],
  },
  {
    path: 'kvd/video/zorvanVideoList',
    read: readServiceList,
    reply: envelope([service]),
    readAs: [{ ...service, alt: '', raw: service }],
  },
  {
    path: 'kvd/Canu/newDetail',
    read: readDetail,
    reply: envelope(detail),
    readAs: {
      video: { id: 9, videofile: 'v.mp4', introduce_image: 'i.png', alt: '' },
      admin_id: '12',
      moneyChoices: ['1万以下'],
      btn_default: '立即咨询',
      full_name: '某公司',
      statement_title: '声明',
      statement_content: '<p>x</p>',
      raw: detail,
    },
  },
  {
    path: 'kvd/login/getAgreement',
    read: readAgreement,
    reply: envelope({ user_agreement_url: 'u', privacy_agreement_url: 'p' }),
    readAs: { user_agreement_url: 'u', privacy_agreement_url: 'p' },
  },
  {
    path: 'kvd/im_chat/getSig',
    read: readSig,
    reply: envelope({ userId: '1001', sig: 'abc', expire: 600 }),
    readAs: { userId: '1001', sig: 'abc' },
  },
  {
    path: 'kvd/apply/createApply',
    read: readChatRecord,
    reply: envelope(chatRecord),
    readAs: chatRecord,
  },
  {
    path: 'kvd/apply/getMessageList',
    read: readMessages,
    reply: envelope({
      data: [
        { id: 1, adv: { nickname: '客服' }, createtime: '2024-01-01', message_content: '您好' },
      ],
      total: 1,
      page: 1,
      pagesize: 10,
    }),
    readAs: [{ nickname: '客服', createtime: '2024-01-01', message_content: '您好' }],
  },
  {
    path: 'kvd/login/login',
    read: readSignIn,
    reply: envelope({ ...profile, token: 'tok-1', im_user_id: 'u1' }),
    readAs: { record: { ...profile, token: 'tok-1', im_user_id: 'u1' }, token: 'tok-1' },
  },
  {
    path: 'kvd/Banner/getAbility',
    read: readAbilityList,
    reply: envelope({ list: [menuEntry] }),
    readAs: [menuEntry],
  },
];

describe('reply readers', () => {
  it.each(fitting)(
    'read a reply of $path as the contract describes it',
    ({ path, read, reply, readAs }) => {
      expect([...Value.Errors(API[path].reply, reply)].map((error) => error.message)).toEqual([]);
      expect(read(reply)).toEqual(readAs);
    },
  );

  // Members of another type than the contract's: what the screens show as received stays as it
  // came, what they need of one type is converted or left out.
  it.each([
    {
      name: 'an index whose have_bao is not an integer, and whose parts are not objects',
      read: readIndex,
      reply: { data: { have_bao: 0.5, chat_info: [1], app: [], list: 'x' } },
      readAs: {
        have_bao: undefined,
        app: undefined,
        chat_info: undefined,
        service: undefined,
        list: undefined,
        chat_record: undefined,
      },
    },
    {
      name: 'an index whose have_bao is the text "1"',
      read: readIndex,
      reply: { data: { have_bao: '1' } },
      readAs: expect.objectContaining({ have_bao: undefined }),
    },
    {
      name: 'banners with an alt of another type and no video object',
      read: readBanners,
      reply: { data: [{ image: 'c.png', alt: 7 }] },
      readAs: [{ image: 'c.png', alt: '', videoId: undefined }],
    },
    {
      name: 'banners with an entry that is not an object',
      read: readBanners,
      reply: { data: [{ image: 'b.png' }, 'bad'] },
      readAs: undefined,
    },
    {
      name: 'a detail whose amounts are numbers or missing, with any code',
      read: readDetail,
      reply: { code: 0, data: { ...detail, list: [{ money: 50000 }, {}] } },
      readAs: expect.objectContaining({ moneyChoices: ['50000', 'null'] }),
    },
    {
      name: 'IM credentials as a number, or missing',
      read: readSig,
      reply: { data: { userId: 1001 } },
      readAs: { userId: '1001', sig: 'null' },
    },
    {
      name: 'a sign-in whose token is a number',
      read: readSignIn,
      reply: { data: { token: 12345, phone: '1' } },
      readAs: { record: { token: 12345, phone: '1' }, token: '12345' },
    },
    {
      name: 'system messages whose list is not under data.data',
      read: readMessages,
      reply: { data: [{}] },
      readAs: undefined,
    },
    {
      name: 'a menu entry that opens a second-level list',
      read: readAbilityEntry,
      reply: { ...menuEntry, list: [{ title: 't', image: 'i', content: 'c' }] },
      readAs: {
        image: 'i',
        title: '关于',
        list: [{ title: 't', image: 'i', content: 'c' }],
        content: '<p/>',
      },
    },
    {
      name: 'a menu entry that is not an object',
      read: readAbilityEntry,
      reply: 'x',
      readAs: undefined,
    },
  ])('read $name', ({ read, reply, readAs }) => {
    expect(read(reply)).toEqual(readAs);
  });

  const misfits = [
    undefined,
    null,
    'x',
    5,
    [],
    { code: 1 },
    { code: 1, data: 'x' },
    { code: 1, data: null },
  ];
  it.each(
    Object.entries({
      readDataObject,
      readIndex,
      readBanners,
      readServiceList,
      readDetail,
      readAgreement,
      readSig,
      readChatRecord,
      readMessages,
      readSignIn,
      readAbilityList,
    }),
  )('%s gives undefined for replies that do not fit', (_name, read) => {
    for (const reply of misfits) expect(read(reply)).toBeUndefined();
  });
});
