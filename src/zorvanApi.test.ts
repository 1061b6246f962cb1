// The twenty endpoints in one table (path, member order, member types, each body as the API
// contract's request schema takes it) and the reply readers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Value } from 'typebox/value';
import { API, type ApiPath } from './contract/api';
import { ZorvanShPrcesUtil, PREF_TOKEN } from './ZorvanShPrcesUtil';
import { memoryPreferences } from './test/memoryPreferences';
import { api, recorded, server } from './test/server';
import { zorvanEntCfg } from './zorvanEntCfg';
import * as Api from './zorvanApi';

/**
 * Written out instead of read from zorvanEntCfg, so the table also pins the default label.
 */
const L = 'kolmex_huawei';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Fresh preferences for each test, holding the token that the endpoint test expects as the last
  // member of every body.
  await ZorvanShPrcesUtil.instance.init(memoryPreferences({ [PREF_TOKEN]: 'tok' }));
});
afterEach(() => vi.restoreAllMocks());

// Each row: the call, the exact path, and the members in order with their JSON values, so
// that a text "7" and an integer 7, or JSON null and the text "null", differ.
const endpoints: {
  name: string;
  call: () => Promise<unknown>;
  path: ApiPath;
  members: [string, unknown][];
}[] = [
  {
    name: 'init',
    call: () => Api.requestInit(),
    path: 'kvd/init/init',
    members: [['app_bundle_label', L]],
  },
  {
    name: 'agreement',
    call: () => Api.requestAgreement(),
    path: 'kvd/login/getAgreement',
    members: [['app_bundle_label', L]],
  },
  {
    name: 'index',
    call: () => Api.requestIndex(),
    path: 'kvd/Zorvan/index',
    members: [['app_bundle_label', L]],
  },
  {
    name: 'ability',
    call: () => Api.requestAbility(),
    path: 'kvd/Banner/getAbility',
    members: [['app_bundle_label', L]],
  },
  {
    name: 'banner',
    call: () => Api.requestBanner('重庆市', '重庆'),
    path: 'kvd/Banner/zorvanBanner',
    members: [
      ['app_bundle_label', L],
      ['province', '重庆市'],
      ['city', '重庆'],
    ],
  },
  {
    name: 'service list',
    // In the list calls with paging, page and pagesize come before the label; elsewhere in the
    // table the label is often first.
    call: () => Api.requestVideoList(),
    path: 'kvd/video/zorvanVideoList',
    members: [
      ['page', 1],
      ['pagesize', 100],
      ['app_bundle_label', L],
    ],
  },
  {
    name: 'basic service list',
    call: () => Api.requestBasicVideoList(),
    path: 'kvd/video/getVideoList',
    members: [
      ['page', 1],
      ['pagesize', 100],
      ['app_bundle_label', L],
    ],
  },
  {
    name: 'detail, integer id as received',
    // This row and the next go together: the id is sent in the type it came in, 7 as an integer
    // and '7' as a text.
    call: () => Api.requestDetail(7),
    path: 'kvd/Canu/newDetail',
    members: [
      ['app_bundle_label', L],
      ['video_id', 7],
    ],
  },
  {
    name: 'detail, text id as received',
    call: () => Api.requestDetail('7'),
    path: 'kvd/Canu/newDetail',
    members: [
      ['app_bundle_label', L],
      ['video_id', '7'],
    ],
  },
  {
    name: 'amounts',
    // This path has no kvd/ in front, and neither has that of the logout calls.
    call: () => Api.requestMoneyList(),
    path: 'index/moneyList',
    members: [['app_bundle_label', L]],
  },
  {
    name: 'application, main interface',
    // The two ids are treated differently: videoId 7 goes out as the text '7', adminId 3 stays an
    // integer. The age range and the empty members are not given by the caller; the request fills
    // them in.
    call: () =>
      Api.requestCreateApply({
        videoId: 7,
        adminId: 3,
        debt: '信用卡,网贷',
        overdue: '3个月内',
        money: '1万以下',
      }),
    path: 'kvd/apply/createApply',
    members: [
      ['app_bundle_label', L],
      ['video_id', '7'],
      ['service_id', ''],
      ['admin_id_last', 3],
      ['age_range', '28'],
      ['debt_range', '信用卡,网贷'],
      ['over_dateval', '3个月内'],
      ['money_range', '1万以下'],
      ['username', ''],
      ['province', ''],
      ['city', ''],
      ['mobile_time', ''],
      ['other_touch', ''],
    ],
  },
  {
    name: 'application, main interface, absent id becomes "null"',
    // JSON drops a member whose value is undefined, so turning the id into text first is what
    // keeps video_id in the body.
    call: () =>
      Api.requestCreateApply({
        videoId: undefined,
        adminId: '3',
        debt: '',
        overdue: '',
        money: '',
      }),
    path: 'kvd/apply/createApply',
    members: [
      ['app_bundle_label', L],
      ['video_id', 'null'],
      ['service_id', ''],
      ['admin_id_last', '3'],
      ['age_range', '28'],
      ['debt_range', ''],
      ['over_dateval', ''],
      ['money_range', ''],
      ['username', ''],
      ['province', ''],
      ['city', ''],
      ['mobile_time', ''],
      ['other_touch', ''],
    ],
  },
  {
    name: 'application, alternate interface',
    // Same path as the main interface but another body: video_id stays an integer, channel and pkg
    // are added, the age range is '35', and over_dateval, mobile_time and other_touch are left
    // out.
    call: () =>
      Api.requestCreateApplyAlt({ videoId: 7, adminId: '3', debt: '网贷', money: '5万以上' }),
    path: 'kvd/apply/createApply',
    members: [
      ['app_bundle_label', L],
      ['channel', 'huawei'],
      ['pkg', 'com.tavo.kolmex'],
      ['video_id', 7],
      ['admin_id_last', '3'],
      ['service_id', ''],
      ['age_range', '35'],
      ['debt_range', '网贷'],
      ['money_range', '5万以上'],
      ['username', ''],
      ['province', ''],
      ['city', ''],
    ],
  },
  {
    name: 'system messages',
    call: () => Api.requestMessageList(),
    path: 'kvd/apply/getMessageList',
    members: [
      ['page', 1],
      ['pagesize', 10],
      ['app_bundle_label', L],
    ],
  },
  {
    name: 'IM credentials',
    call: () => Api.requestSig(),
    path: 'kvd/im_chat/getSig',
    members: [['app_bundle_label', L]],
  },
  {
    name: 'chat opened',
    call: () => Api.requestEnterChat('adv_1'),
    path: 'kvd/im_chat/enterChat',
    members: [
      ['app_bundle_label', L],
      ['service_id', 'adv_1'],
    ],
  },
  {
    name: 'SMS code',
    call: () => Api.requestCaptcha('13800000000').then((outcome) => outcome.reply),
    path: 'kvd/captcha/getCaptcha',
    members: [
      ['app_bundle_label', L],
      ['pkg', 'Qelvo'],
      ['channel', 'huawei'],
      ['phone', '13800000000'],
      ['type', '1'],
    ],
  },
  {
    name: 'sign-in, main interface',
    // withWechatCode puts wechat_code at the end, present even though it is empty. The oaid is the
    // text 'null' as passed in, not a JSON null.
    call: () =>
      Api.requestLogin({
        phone: '138',
        captcha: '123456',
        imei: '',
        oaid: 'null',
        withWechatCode: true,
      }),
    path: 'kvd/login/login',
    members: [
      ['nickName', 'name'],
      ['phone', '138'],
      ['captcha', '123456'],
      ['app_bundle_label', L],
      ['imei', ''],
      ['oaid', 'null'],
      ['pkg', 'com.tavo.kolmex'],
      ['channel', 'huawei'],
      ['wechat_code', ''],
    ],
  },
  {
    name: 'sign-in, alternate interface',
    // Without withWechatCode the member is missing altogether, not sent empty.
    call: () =>
      Api.requestLogin({
        phone: '138',
        captcha: '1234',
        imei: '86',
        oaid: 'oa-1',
        withWechatCode: false,
      }),
    path: 'kvd/login/login',
    members: [
      ['nickName', 'name'],
      ['phone', '138'],
      ['captcha', '1234'],
      ['app_bundle_label', L],
      ['imei', '86'],
      ['oaid', 'oa-1'],
      ['pkg', 'com.tavo.kolmex'],
      ['channel', 'huawei'],
    ],
  },
  {
    name: 'activation without OAID',
    // Here a missing oaid stays a JSON null, unlike the text in the sign-in row above. This is
    // also the one row without app_bundle_label.
    call: () => Api.requestActivation({ imei: '', oaid: null, pkg: 'com.tavo.kolmex' }),
    path: 'kvd/login/activation',
    members: [
      ['channel', 'huawei'],
      ['imei', ''],
      ['oaid', null],
      ['pkg', 'com.tavo.kolmex'],
    ],
  },
  {
    name: 'profile',
    call: () => Api.requestUserInfo(),
    path: 'kvd/user/getUserInfo',
    members: [['app_bundle_label', L]],
  },
  {
    name: 'profile change',
    call: () =>
      Api.requestEditUserInfo({
        image: 'https://x/a.png',
        sex: '女',
        nickName: '小李',
        ZorvanSRIII: '1990-01-02',
        signature: 'hi',
      }),
    path: 'kvd/user/editUserInfo',
    members: [
      ['app_bundle_label', L],
      ['image', 'https://x/a.png'],
      ['sex', '女'],
      ['nickName', '小李'],
      ['ZorvanSRIII', '1990-01-02'],
      ['signature', 'hi'],
    ],
  },
  {
    name: 'end session',
    call: () => Api.requestLogout(),
    path: 'login/zhuXiao',
    members: [['app_bundle_label', L]],
  },
  {
    name: 'close the account',
    // Same path as ending the session: only the integer close_account tells the two apart, and the
    // plain call leaves it out instead of sending 0.
    call: () => Api.requestLogout(true),
    path: 'login/zhuXiao',
    members: [
      ['app_bundle_label', L],
      ['close_account', 1],
    ],
  },
  {
    name: 'feedback',
    call: () => Api.requestComplaint('不好用'),
    path: 'kvd/User/complaintApp',
    members: [
      ['app_bundle_label', L],
      ['pkg', 'Qelvo'],
      ['channel', 'huawei'],
      ['content', '不好用'],
      ['attach', ''],
    ],
  },
];

describe('endpoints', () => {
  it('the table covers every path of the API contract', () => {
    expect(new Set(endpoints.map((row) => row.path))).toEqual(new Set(Object.keys(API)));
  });

  it.each(endpoints)('$name posts to $path', async ({ call, path, members }) => {
    const reply = { code: 1, msg: 'ok', data: {} };
    server.use(api(path, reply));
    await expect(call()).resolves.toEqual(reply);
    expect(recorded.map((request) => request.path)).toEqual([path]);
    // member order and JSON types as sent, then the token the client appends
    const sent: unknown = JSON.parse(recorded[0].raw);
    expect(Object.entries(sent as object)).toEqual([...members, ['token', 'tok']]);
    // and a body the server's request schema takes as it stands: no member it does not know,
    // none of another type
    expect([...Value.Errors(API[path].body, sent)].map((error) => error.message)).toEqual([]);
  });

  it('reads the channel label at call time', async () => {
    const saved = zorvanEntCfg.appChannel;
    // Changed after the modules have loaded, so a label copied at import time would still be the
    // old one and fail the test.
    zorvanEntCfg.appChannel = 'kolmex_vivo';
    try {
      server.use(api('kvd/Zorvan/index', { code: 1 }));
      await Api.requestIndex();
      expect(recorded[0].body.app_bundle_label).toBe('kolmex_vivo');
    } finally {
      // The config object is shared by the tests of this file, so the label must go back even when
      // an expectation fails.
      zorvanEntCfg.appChannel = saved;
    }
  });
});

describe('success tests', () => {
  // Only the integer 1 counts as success. The text '1' and true would pass a loose comparison, and
  // the last rows check that a reply that is no object with a code gives false instead of
  // throwing.
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, false],
    [{ code: 1.5 }, false],
    [{ code: true }, false],
    [{}, false],
    [undefined, false],
    [[1], false],
  ])('isCodeOne(%j) is %s', (reply, expected) => {
    expect(Api.isCodeOne(reply)).toBe(expected);
  });

  it('isCode501 needs the integer 501', () => {
    expect(Api.isCode501({ code: 501 })).toBe(true);
    expect(Api.isCode501({ code: '501' })).toBe(false);
  });
});

describe('reply readers', () => {
  // Keyed by name so that each reader gets its own test title.
  const readers = {
    readIndex: Api.readIndex,
    readBanners: Api.readBanners,
    readServiceList: Api.readServiceList,
    readDetail: Api.readDetail,
    readMoneyList: Api.readMoneyList,
    readAgreement: Api.readAgreement,
    readSig: Api.readSig,
    readChatRecord: Api.readChatRecord,
    readMessages: Api.readMessages,
    readUserInfo: Api.readUserInfo,
    readSignIn: Api.readSignIn,
    readAbilityList: Api.readAbilityList,
  };
  // Code 1 alone does not make a reply fit. An empty data object is not in this list, as readSig
  // turns it into texts instead of giving undefined.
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

  it.each(Object.entries(readers))(
    '%s gives undefined for replies that do not fit',
    (_name, read) => {
      // Each reader goes through all eight replies, so none of them may throw on null or on a
      // plain text or number.
      for (const reply of misfits) expect(read(reply)).toBeUndefined();
    },
  );

  it('readIndex requires an integer have_bao and reads the rest loosely', () => {
    const reply = {
      code: 1,
      data: {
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
      },
    };
    expect(Api.readIndex(reply)).toEqual({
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
    });
    expect(Api.readIndex({ data: { have_bao: '1' } })).toMatchObject({ have_bao: undefined });
    expect(Api.readIndex({ data: { have_bao: 0.5, chat_info: [1], app: [] } })).toEqual({
      have_bao: undefined,
      app: undefined,
      chat_info: undefined,
      service: undefined,
      list: undefined,
    });
  });

  it('readBanners reads the service id under video, and the optional text of the picture', () => {
    expect(
      Api.readBanners({
        data: [
          { image: 'b.png', alt: '逾期不用慌', video: { id: 4 } },
          { image: 'c.png', alt: 7 },
        ],
      }),
    ).toEqual([
      { image: 'b.png', alt: '逾期不用慌', videoId: 4 },
      { image: 'c.png', alt: '', videoId: undefined },
    ]);
    expect(Api.readBanners({ data: [{ image: 'b.png' }, 'bad'] })).toBeUndefined();
  });

  it('readServiceList keeps each record whole', () => {
    const record = { id: 3, feng_image: 'f.png', title: '协商', bm_num: '12', tags: ['快'] };
    // No text of the cover was sent: the cover is decoration.
    expect(Api.readServiceList({ data: [record] })).toEqual([{ ...record, alt: '', raw: record }]);
  });

  it('readDetail needs a data object and turns amounts into text', () => {
    const data = {
      video: { id: 9, videofile: 'v.mp4', introduce_image: 'i.png' },
      admin_id: '12',
      list: [{ money: '1万以下' }, { money: 50000 }, {}],
      btn_default: '立即咨询',
      full_name: '某公司',
      statement_title: '声明',
      statement_content: '<p>x</p>',
    };
    expect(Api.readDetail({ code: 0, data })).toEqual({
      video: { ...data.video, alt: '' },
      admin_id: '12',
      moneyChoices: ['1万以下', '50000', 'null'],
      btn_default: '立即咨询',
      full_name: '某公司',
      statement_title: '声明',
      statement_content: '<p>x</p>',
      raw: data,
    });
    expect(Api.readDetail({ code: 1 })).toBeUndefined();
  });

  it('readMoneyList reads the top-level list', () => {
    expect(Api.readMoneyList({ list: [{ money: 1000 }, { money: '2千' }] })).toEqual([
      '1000',
      '2千',
    ]);
    // The same list under data is not accepted, so this reader cannot be swapped for one that
    // reads data.
    expect(Api.readMoneyList({ data: { list: [{ money: 1 }] } })).toBeUndefined();
  });

  it('readSig turns the id and signature into text', () => {
    expect(Api.readSig({ data: { userId: 1001, sig: 'abc' } })).toEqual({
      userId: '1001',
      sig: 'abc',
    });
    // Missing members become the text 'null', not undefined, so a test for an empty text does not
    // catch them.
    expect(Api.readSig({ data: {} })).toEqual({ userId: 'null', sig: 'null' });
  });

  it('readMessages reads data.data and the sender under adv', () => {
    // The list sits two levels down, in data.data, and the nickname is lifted out of adv into the
    // message itself.
    expect(
      Api.readMessages({
        data: {
          data: [{ adv: { nickname: '客服' }, createtime: '2024-01-01', message_content: '您好' }],
        },
      }),
    ).toEqual([{ nickname: '客服', createtime: '2024-01-01', message_content: '您好' }]);
    // Here data is the list itself and so has no inner data, which gives undefined.
    expect(Api.readMessages({ data: [{}] })).toBeUndefined();
  });

  it('readChatRecord, readUserInfo, readSignIn, readAgreement and readAbilityList', () => {
    const chat = { service_tencent_id: 'adv_1', service_name: '王顾问', id: 3, mobile: '400' };
    // toBe asks for the very same object: the record is handed on without a copy, so changing it
    // changes the reply as well.
    expect(Api.readChatRecord({ code: 1, data: chat })).toBe(chat);
    const profile = {
      image: 'a.png',
      phone: '138',
      nickName: 'n',
      signature: 's',
      sex: '男',
      ZorvanSRIII: '1990-01-01',
    };
    expect(Api.readUserInfo({ data: profile })).toEqual({ ...profile, raw: profile });
    // Only the separate token is turned into text; the record keeps the number 12345 as it was
    // received.
    expect(Api.readSignIn({ data: { token: 12345, phone: '1' } })).toEqual({
      record: { token: 12345, phone: '1' },
      token: '12345',
    });
    expect(
      Api.readAgreement({ data: { user_agreement_url: 'u', privacy_agreement_url: 'p' } }),
    ).toEqual({
      user_agreement_url: 'u',
      privacy_agreement_url: 'p',
    });
    const list = [{ image: 'i', title: '关于', content: '<p/>' }];
    // The list is passed on as it is, its entries unread; readAbilityEntry then takes them one at
    // a time.
    expect(Api.readAbilityList({ data: { list } })).toBe(list);
    expect(Api.readAbilityEntry(list[0])).toEqual({
      image: 'i',
      title: '关于',
      list: undefined,
      content: '<p/>',
    });
    // An entry that is no object gives undefined, so one bad entry costs only itself and not the
    // list.
    expect(Api.readAbilityEntry('x')).toBeUndefined();
  });
});
