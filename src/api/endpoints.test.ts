// The twenty endpoints in one table: path, member order, member types, and each body as the API
// contract's request schema takes it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Value } from 'typebox/value';
import { API, type ApiPath } from '../contract/api';
import { ZorvanShPrcesUtil, PREF_TOKEN } from './ZorvanShPrcesUtil';
import { memoryPreferences } from '../test/memoryPreferences';
import { api, recorded, server } from '../test/server';
import { zorvanEntCfg } from './zorvanEntCfg';
import * as Session from './zorvanApi';
import * as Home from './homeApi';
import * as Services from './servicesApi';
import * as Messages from './messagesApi';
import { isCode501, isCodeOne } from './serverValues';

const Api = { ...Session, ...Home, ...Services, ...Messages, isCodeOne, isCode501 };

const L = 'kolmex_huawei';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await ZorvanShPrcesUtil.instance.init(memoryPreferences({ [PREF_TOKEN]: 'tok' }));
});
afterEach(() => vi.restoreAllMocks());

type Members = [string, unknown][];

/** A row's members with some values changed and some members left out, in the same order. */
function changed(
  members: Members,
  values: Record<string, unknown>,
  without: string[] = [],
): Members {
  return members
    .filter(([name]) => !without.includes(name))
    .map(([name, value]) => [name, name in values ? values[name] : value]);
}

const MAIN_APPLICATION: Members = [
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
];

const MAIN_SIGN_IN: Members = [
  ['nickName', 'name'],
  ['phone', '138'],
  ['captcha', '123456'],
  ['app_bundle_label', L],
  ['imei', ''],
  ['oaid', 'null'],
  ['pkg', 'com.tavo.kolmex'],
  ['channel', 'huawei'],
  ['wechat_code', ''],
];

// Each row: the call, the exact path, and the members in order with their JSON values, so
// that a text "7" and an integer 7, or JSON null and the text "null", differ.
const endpoints: {
  name: string;
  call: () => Promise<unknown>;
  path: ApiPath;
  members: Members;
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
    call: () => Api.requestMoneyList(),
    path: 'index/moneyList',
    members: [['app_bundle_label', L]],
  },
  {
    name: 'application, main interface',
    call: () =>
      Api.requestCreateApply({
        videoId: 7,
        adminId: 3,
        debt: '信用卡,网贷',
        overdue: '3个月内',
        money: '1万以下',
      }),
    path: 'kvd/apply/createApply',
    members: MAIN_APPLICATION,
  },
  {
    name: 'application, main interface, absent id becomes "null"',
    call: () =>
      Api.requestCreateApply({
        videoId: undefined,
        adminId: '3',
        debt: '',
        overdue: '',
        money: '',
      }),
    path: 'kvd/apply/createApply',
    members: changed(MAIN_APPLICATION, {
      video_id: 'null',
      admin_id_last: '3',
      debt_range: '',
      over_dateval: '',
      money_range: '',
    }),
  },
  {
    name: 'application, alternate interface',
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
    call: () =>
      Api.requestLogin({
        phone: '138',
        captcha: '123456',
        imei: '',
        oaid: 'null',
        withWechatCode: true,
      }),
    path: 'kvd/login/login',
    members: MAIN_SIGN_IN,
  },
  {
    name: 'sign-in, alternate interface',
    call: () =>
      Api.requestLogin({
        phone: '138',
        captcha: '1234',
        imei: '86',
        oaid: 'oa-1',
        withWechatCode: false,
      }),
    path: 'kvd/login/login',
    members: changed(MAIN_SIGN_IN, { captcha: '1234', imei: '86', oaid: 'oa-1' }, ['wechat_code']),
  },
  {
    name: 'activation without OAID',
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
      Api.sendEditUserInfo({
        image: 'https://x/a.png',
        sex: '女',
        nickName: '小李',
        ZorvanSRIII: '1990-01-02',
        signature: 'hi',
      }).then((outcome) => outcome.reply),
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
    zorvanEntCfg.appChannel = 'kolmex_vivo';
    try {
      server.use(api('kvd/Zorvan/index', { code: 1 }));
      await Api.requestIndex();
      expect(recorded[0].body.app_bundle_label).toBe('kolmex_vivo');
    } finally {
      zorvanEntCfg.appChannel = saved;
    }
  });
});

describe('success tests', () => {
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
