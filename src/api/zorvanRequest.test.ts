// The request client's envelope, failure table, logging with masked secrets, the
// session-ended signal and the start-up configuration fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { ZorvanShPrcesUtil, PREF_OPEN_AB, PREF_TOKEN } from './ZorvanShPrcesUtil';
import { memoryPreferences, type MemoryPreferences } from '../test/memoryPreferences';
import { api, heldApi, recorded, server } from '../test/server';
import { currentToasts } from '../platform/toast';
import { freshAppPerTest } from '../test/freshApp';
import { packageInfo } from '../platform/packageInfo';
import { zorvanEntCfg } from './zorvanEntCfg';
import {
  BVrequestInitData,
  LogUtilBV,
  addSessionEndedListener,
  leaveSession,
  logPieces,
  shareRequestDataBv,
  shareRequestDataBvOutcome,
} from './zorvanRequest';
import { requestLogin, requestSig } from './zorvanApi';
import {
  ZorvanInitDataModel,
  setShareInitDataModel,
  shareInitDataModel,
} from './zorvanInitDataModel';
import { isInteger } from './serverValues';

const PATH = 'kvd/test/echo';
let store: MemoryPreferences;

async function openStore(prefs: Record<string, string> = {}) {
  store = memoryPreferences(prefs);
  await ZorvanShPrcesUtil.instance.init(store);
}

/** Everything written to the console during the test, one entry per console.log call. */
function consoleLines(spy: ReturnType<typeof vi.spyOn>): string[] {
  return spy.mock.calls.map((call: unknown[]) => call.map(String).join(' '));
}

let logSpy: ReturnType<typeof vi.spyOn>;
freshAppPerTest();

beforeEach(async () => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  await openStore({ [PREF_TOKEN]: 'tok-123' });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('shareRequestDataBv failure table', () => {
  const reply501 = { code: 501, msg: '登录已过期', data: {} };
  const cases: {
    name: string;
    handler: () => ReturnType<typeof http.post>;
    result: 'nothing';
    toast: string[];
    tokenKept: boolean;
    errorLogged: boolean;
  }[] = [
    {
      name: 'HTTP 200 with code 501 ends the session: shows msg, removes the token, returns nothing',
      handler: () => api(PATH, reply501),
      result: 'nothing',
      toast: ['登录已过期'],
      tokenKept: false,
      errorLogged: false,
    },
    {
      name: 'HTTP 200 with code 501 and no msg says the session has ended in its own words',
      handler: () => api(PATH, { code: 501 }),
      result: 'nothing',
      toast: ['登录已失效，请重新登录'],
      tokenKept: false,
      errorLogged: false,
    },
    {
      name: 'HTTP 201 with code 501 shows msg and removes the token',
      handler: () => api(PATH, reply501, 201),
      result: 'nothing',
      toast: ['登录已过期'],
      tokenKept: false,
      errorLogged: false,
    },
    {
      name: 'HTTP 203 with code 501 shows msg and removes the token',
      handler: () => api(PATH, reply501, 203),
      result: 'nothing',
      toast: ['登录已过期'],
      tokenKept: false,
      errorLogged: false,
    },
    {
      name: 'HTTP 202 with another code shows 暂无数据',
      handler: () => api(PATH, { code: 1, msg: 'ok' }, 202),
      result: 'nothing',
      toast: ['暂无数据'],
      tokenKept: true,
      errorLogged: false,
    },
    {
      name: 'HTTP 201 with the text "501" is not 501',
      handler: () => api(PATH, { code: '501', msg: 'x' }, 201),
      result: 'nothing',
      toast: ['暂无数据'],
      tokenKept: true,
      errorLogged: false,
    },
    {
      name: 'HTTP 201 with a list (not an object) takes the error path',
      handler: () => api(PATH, [1, 2], 201),
      result: 'nothing',
      toast: [],
      tokenKept: true,
      errorLogged: true,
    },
    {
      name: 'HTTP 204 without a body takes the error path',
      handler: () => http.post(`*/api/${PATH}`, () => new HttpResponse(null, { status: 204 })),
      result: 'nothing',
      toast: [],
      tokenKept: true,
      errorLogged: true,
    },
    {
      name: 'HTTP 500 takes the error path silently',
      handler: () => api(PATH, reply501, 500),
      result: 'nothing',
      toast: [],
      tokenKept: true,
      errorLogged: true,
    },
    {
      name: 'HTTP 200 with a body that is not JSON takes the error path silently',
      handler: () =>
        http.post(`*/api/${PATH}`, () => new HttpResponse('<html>oops</html>', { status: 200 })),
      result: 'nothing',
      toast: [],
      tokenKept: true,
      errorLogged: true,
    },
    {
      name: 'a network error takes the error path silently',
      handler: () => http.post(`*/api/${PATH}`, () => HttpResponse.error()),
      result: 'nothing',
      toast: [],
      tokenKept: true,
      errorLogged: true,
    },
  ];

  it.each(cases)('$name', async ({ handler, result, toast, tokenKept, errorLogged }) => {
    server.use(handler());
    const ended = vi.fn();
    const stop = addSessionEndedListener(ended);
    // never rejects: an error here fails the test
    const value = await shareRequestDataBv(PATH, { app_bundle_label: 'kolmex_huawei' });
    stop();
    expect(result).toBe('nothing');
    expect(value).toBeUndefined();
    expect(currentToasts()).toEqual(toast);
    expect(ZorvanShPrcesUtil.instance.getString(PREF_TOKEN)).toBe(tokenKept ? 'tok-123' : '');
    expect(ended).toHaveBeenCalledTimes(tokenKept ? 0 : 1);
    const lines = consoleLines(logSpy);
    const errorLine = lines.find((line) => line.startsWith('请求出错>>>>>>>>>>>>>>>>>error>>>>>>'));
    expect(Boolean(errorLine)).toBe(errorLogged);
    if (errorLogged) {
      expect(lines).toContain(
        '++++kvd/test/echo++++{app_bundle_label: kolmex_huawei, token: ******}+++++头部++',
      );
    }
    if (toast[0] === '暂无数据') expect(lines).toContain('后台接口出错>>>>>>>>>>>>>>>>>>>');
  });

  it.each([
    ['HTTP 200', () => api(PATH, { code: 0 }), true, false],
    ['HTTP 200 with code 501', () => api(PATH, reply501), true, true],
    ['HTTP 201 with code 501', () => api(PATH, reply501, 201), true, true],
    ['HTTP 500', () => api(PATH, {}, 500), true, false],
    [
      'a body that is not JSON',
      () => http.post(`*/api/${PATH}`, () => new HttpResponse('x')),
      true,
      false,
    ],
    ['a network error', () => http.post(`*/api/${PATH}`, () => HttpResponse.error()), false, false],
  ])(
    'after %s tells whether the server answered at all, and whether it ended the session',
    async (_case, handler, answered, sessionEnded) => {
      server.use(handler());
      const outcome = await shareRequestDataBvOutcome(PATH, {});
      expect(outcome).toMatchObject({ answered, sessionEnded });
    },
  );

  it.each([
    ['sent without the session', { withSession: false }, '', 'tok-123', false],
    ['sent before any sign-in (no token)', {}, '', '', false],
    ['of a session the person is signing out of', {}, 'tok-left', 'tok-left', true],
  ])(
    'a 501 to a request %s ends nothing: the reply is handed over as it came',
    async (_case, options, sentToken, stored, leaving) => {
      await openStore(stored === '' ? {} : { [PREF_TOKEN]: stored });
      if (leaving) leaveSession(stored);
      server.use(api(PATH, reply501));
      const ended = vi.fn();
      const stop = addSessionEndedListener(ended);
      await expect(shareRequestDataBv(PATH, {}, options)).resolves.toEqual(reply501);
      stop();
      expect(recorded[0].body.token).toBe(sentToken);
      expect(ended).not.toHaveBeenCalled();
      expect(currentToasts()).toEqual([]);
      expect(ZorvanShPrcesUtil.instance.getString(PREF_TOKEN)).toBe(stored);
    },
  );

  it.each([
    ['all three come to the session they were sent with: it ends once', false, 1, ''],
    ['a new sign-in came first: its session stays', true, 0, 'tok-new'],
  ])(
    'three 501 replies of one session on their way together — %s',
    async (_case, newSignIn, endings, tokenAfter) => {
      const held = heldApi(PATH, reply501);
      server.use(held.handler);
      const ended = vi.fn();
      const stop = addSessionEndedListener(ended);
      const replies = Promise.all([1, 2, 3].map(() => shareRequestDataBv(PATH, {})));
      await vi.waitFor(() => expect(held.waiting).toBe(3));
      if (newSignIn) ZorvanShPrcesUtil.instance.putString(PREF_TOKEN, 'tok-new');
      held.release();
      const values = await replies;
      stop();
      expect(ended).toHaveBeenCalledTimes(endings);
      expect(currentToasts()).toEqual(endings ? ['登录已过期'] : []);
      expect(ZorvanShPrcesUtil.instance.getString(PREF_TOKEN)).toBe(tokenAfter);
      // The first ends the session and hands over nothing; the rest belong to no session.
      expect(values).toEqual(
        endings ? [undefined, reply501, reply501] : [reply501, reply501, reply501],
      );
    },
  );

  it('removing the token reaches the disk too', async () => {
    server.use(api(PATH, reply501, 201));
    await shareRequestDataBv(PATH, {});
    await Promise.resolve();
    expect(store.persisted.has(PREF_TOKEN)).toBe(false);
  });

  it('a 200 reply that is not an object is still returned', async () => {
    server.use(api(PATH, [1, 'a']));
    await expect(shareRequestDataBv(PATH, {})).resolves.toEqual([1, 'a']);
  });

  it('a stopped listener is not called', async () => {
    server.use(api(PATH, reply501, 201));
    const ended = vi.fn();
    addSessionEndedListener(ended)();
    await shareRequestDataBv(PATH, {});
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('shareRequestDataBv envelope', () => {
  it('posts the members in order, then the stored token, and adds "token" to the caller map', async () => {
    server.use(api(PATH, { code: 1 }));
    const fields: Record<string, unknown> = { b: 'x', a: 2, n: null };
    await shareRequestDataBv(PATH, fields);
    expect(fields.token).toBe('tok-123');
    expect(recorded).toHaveLength(1);
    expect(recorded[0].raw).toBe('{"b":"x","a":2,"n":null,"token":"tok-123"}');
  });

  it('sends "token" as the empty text when none is stored', async () => {
    await openStore();
    server.use(api(PATH, { code: 1 }));
    const fields: Record<string, unknown> = { app_bundle_label: 'kolmex_huawei' };
    await shareRequestDataBv(PATH, fields);
    expect(fields).toEqual({ app_bundle_label: 'kolmex_huawei', token: '' });
    expect(recorded[0].body).toEqual({ app_bundle_label: 'kolmex_huawei', token: '' });
  });

  it('without the session sends the empty token whatever is stored, and a 501 keeps the stored one', async () => {
    server.use(api(PATH, { code: 501, msg: '请登录' }, 201));
    await shareRequestDataBv(PATH, { app_bundle_label: 'kolmex_vivo' }, { withSession: false });
    expect(recorded[0].body).toEqual({ app_bundle_label: 'kolmex_vivo', token: '' });
    expect(currentToasts()).toEqual(['请登录']);
    expect(ZorvanShPrcesUtil.instance.getString(PREF_TOKEN)).toBe('tok-123');
  });

  it('sends the three headers, the version read anew for each request', async () => {
    server.use(api(PATH, { code: 1 }));
    await shareRequestDataBv(PATH, {});
    const info = vi.spyOn(packageInfo, 'getInfo').mockResolvedValue({
      appName: 'Qelvo',
      packageName: 'com.tavo.kolmex',
      versionName: '9.8.7',
    });
    await shareRequestDataBv(PATH, {});
    expect(info).toHaveBeenCalledTimes(1);
    const [first, second] = recorded;
    expect(first.headers.get('Content-Type')).toBe('application/json');
    expect(first.headers.get('Accept')).toBe('application/x-www-form-urlencoded');
    expect(first.headers.get('appVersion')).toBe(zorvanEntCfg.versionName);
    expect(second.headers.get('appVersion')).toBe('9.8.7');
  });

  it('posts to the base URL followed directly by the path', async () => {
    let url = '';
    server.use(
      http.post('*/api/login/zhuXiao', ({ request }) => {
        url = request.url;
        return HttpResponse.json({ code: 1 });
      }),
    );
    await shareRequestDataBv('login/zhuXiao', {});
    expect(new URL(url).pathname).toBe('/api/login/zhuXiao');
  });

  it('a failing package information takes the error path', async () => {
    vi.spyOn(packageInfo, 'getInfo').mockRejectedValue(new Error('no package'));
    await expect(shareRequestDataBv(PATH, {})).resolves.toBeUndefined();
    expect(recorded).toHaveLength(0);
    expect(consoleLines(logSpy)).toContain('请求出错>>>>>>>>>>>>>>>>>error>>>>>>Error: no package');
  });
});

describe('LogUtilBV', () => {
  it.each([
    { length: 799, pieces: [799] },
    { length: 800, pieces: [800, 0] },
    { length: 1000, pieces: [801, 199] },
    { length: 1601, pieces: [801, 800, 0] },
    { length: 2000, pieces: [801, 800, 399] },
  ])('splits $length characters into pieces of $pieces', ({ length, pieces }) => {
    const message = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    expect(logPieces(message).map((piece) => piece.length)).toEqual(pieces);
    expect(logPieces(message).join('')).toBe(message);
  });

  it('frames the message between banner lines with empty lines around it', () => {
    LogUtilBV.d('x'.repeat(800));
    expect(consoleLines(logSpy)).toEqual([
      LogUtilBV._startLine,
      '',
      'x'.repeat(800),
      '',
      '',
      LogUtilBV._endLine,
    ]);
    expect(LogUtilBV._startLine.startsWith('='.repeat(9))).toBe(true);
    expect(LogUtilBV._endLine).toBe('='.repeat(21));
  });

  it('logs a 200 exchange: path, fields in map form with the token masked, the reply text', async () => {
    server.use(api(PATH, { code: 1, msg: 'ok' }));
    await shareRequestDataBv(PATH, { app_bundle_label: 'kolmex_huawei', page: 1 });
    expect(consoleLines(logSpy)).toContain(
      '++++kvd/test/echo++++{app_bundle_label: kolmex_huawei, page: 1, token: ******}+++++头部最新++++{"code":1,"msg":"ok"}',
    );
  });
});

describe('the request log of a release build', () => {
  beforeEach(() => {
    zorvanEntCfg.fullLog = false;
  });
  afterEach(() => {
    zorvanEntCfg.fullLog = true;
  });

  it.each([
    [
      'a reply',
      () => api('kvd/apply/createApply', { code: 1, data: { mobile: '13900001111' } }),
      'code 1',
    ],
    ['a refusal', () => api('kvd/apply/createApply', { code: 0, msg: '请选择逾期金额' }), 'code 0'],
    [
      'no reply',
      () => http.post('*/api/kvd/apply/createApply', () => HttpResponse.error()),
      'no reply',
    ],
  ])(
    'after %s holds the path, the code and the time, never a member or the body',
    async (_case, handler, said) => {
      vi.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValue(1042);
      server.use(handler());
      await shareRequestDataBv('kvd/apply/createApply', {
        app_bundle_label: 'kolmex_huawei',
        debt_range: '网贷',
        money_range: '5-10万',
        phone: '13800005678',
      });
      const output = consoleLines(logSpy).join('\n');
      expect(output).toContain(`++++kvd/apply/createApply++++${said}++++42 ms`);
      for (const personal of [
        '网贷',
        '5-10万',
        '13800005678',
        '13900001111',
        '请选择逾期金额',
        'tok-123',
      ]) {
        expect(output).not.toContain(personal);
      }
    },
  );

  it('a debug message that may hold personal data is not written at all', () => {
    LogUtilBV.personal('聊天信息{"mobile":"13800138001"}');
    expect(consoleLines(logSpy)).toEqual([]);
    zorvanEntCfg.fullLog = true;
    LogUtilBV.personal('聊天信息{"mobile":"13800138001"}');
    expect(consoleLines(logSpy)).toContain('聊天信息{"mobile":"13800138001"}');
  });
});

describe('secrets never reach the console', () => {
  const secrets = ['tok-123', '654321', 'new-token-abc', 'sig-secret-xyz', 'usersig-777'];

  function expectNoSecret() {
    const output = consoleLines(logSpy).join('\n');
    for (const secret of secrets) expect(output).not.toContain(secret);
    expect(output).toContain('******');
  }

  it('sign-in: the token and the SMS code of the request, data.token of the reply', async () => {
    const reply = { code: 1, msg: 'ok', data: { token: 'new-token-abc', phone: '138' } };
    server.use(api('kvd/login/login', reply));
    const result = await requestLogin({
      phone: '13800000000',
      captcha: '654321',
      imei: '',
      oaid: 'null',
      withWechatCode: true,
    });
    expect(result).toEqual(reply); // the caller still gets the real values
    expectNoSecret();
    expect(consoleLines(logSpy).join('\n')).toContain('13800000000');
  });

  it('IM credentials: data.sig, and a nested userSig', async () => {
    const reply = {
      code: 1,
      data: { userId: 'u1', sig: 'sig-secret-xyz', extra: [{ userSig: 'usersig-777' }] },
    };
    server.use(api('kvd/im_chat/getSig', reply));
    await expect(requestSig()).resolves.toEqual(reply);
    expectNoSecret();
    expect(consoleLines(logSpy).join('\n')).toContain('u1');
  });

  it('the error path masks the token and the SMS code, and a long message too', async () => {
    server.use(api('kvd/login/login', {}, 500));
    await requestLogin({
      phone: 'p'.repeat(900),
      captcha: '654321',
      imei: '',
      oaid: 'null',
      withWechatCode: false,
    });
    expectNoSecret();
  });

  it('an unmasked reply is logged as received', async () => {
    server.use(
      http.post(`*/api/${PATH}`, () => new HttpResponse('{ "code": 1 }', { status: 200 })),
    );
    await shareRequestDataBv(PATH, {});
    expect(consoleLines(logSpy).join('\n')).toContain('+++++头部最新++++{ "code": 1 }');
  });
});

describe('BVrequestInitData', () => {
  const fullData = {
    is_open_ab: 0,
    xcx_id: 'gh_123',
    have_partner_open: 1,
    is_xcx: '1',
    is_chat: 1,
    icp_record: '渝ICP备1号',
    application_descriptions: '说明',
    partner_describe: 'x',
    title: 't',
  };

  beforeEach(() => setShareInitDataModel(new ZorvanInitDataModel()));

  it('starts as the all-empty record', () => {
    expect({ ...shareInitDataModel }).toEqual({
      miniProgramId: '',
      partnerSwitch: '',
      miniProgramSwitch: '',
      chatSwitch: '',
      filingRecord: '',
      descriptionText: '',
    });
  });

  it('on code 1 replaces the record with the values as sent, stores is_open_ab, calls back once', async () => {
    server.use(api('kvd/init/init', { code: 1, msg: 'ok', data: fullData }));
    const onLoaded = vi.fn(() => {
      // the record and the switch are in place when the callback runs
      expect(shareInitDataModel.miniProgramId).toBe('gh_123');
      expect(ZorvanShPrcesUtil.instance.getString(PREF_OPEN_AB)).toBe('0');
    });
    await BVrequestInitData(onLoaded);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(recorded[0].raw).toBe('{"app_bundle_label":"kolmex_huawei","token":"tok-123"}');
    expect({ ...shareInitDataModel }).toEqual({
      miniProgramId: 'gh_123',
      partnerSwitch: 1,
      miniProgramSwitch: '1',
      chatSwitch: 1,
      filingRecord: '渝ICP备1号',
      descriptionText: '说明',
    });
    // the text "1" is not 1
    expect(isInteger(shareInitDataModel.miniProgramSwitch, 1)).toBe(false);
    expect(isInteger(shareInitDataModel.chatSwitch, 1)).toBe(true);
  });

  it('a missing is_open_ab stores "null" and a missing key gives an absent field', async () => {
    server.use(api('kvd/init/init', { code: 1, data: { is_chat: 1 } }));
    const onLoaded = vi.fn();
    await BVrequestInitData(onLoaded);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(ZorvanShPrcesUtil.instance.getString(PREF_OPEN_AB)).toBe('null');
    expect(shareInitDataModel.miniProgramId).toBeUndefined();
    expect(shareInitDataModel.chatSwitch).toBe(1);
  });

  it.each([
    { name: 'HTTP 500', handler: () => api('kvd/init/init', { code: 1, data: {} }, 500) },
    {
      name: 'a network error',
      handler: () => http.post('*/api/kvd/init/init', () => HttpResponse.error()),
    },
    { name: 'code 0', handler: () => api('kvd/init/init', { code: 0, data: { is_chat: 0 } }) },
    {
      name: 'the text "1" as code',
      handler: () => api('kvd/init/init', { code: '1', data: { is_chat: 0 } }),
    },
    {
      name: 'code 1 without a data object',
      handler: () => api('kvd/init/init', { code: 1, data: [] }),
    },
  ])(
    'a later failed fetch ($name) keeps the earlier values and does not call back',
    async ({ handler }) => {
      server.use(api('kvd/init/init', { code: 1, data: fullData }));
      await BVrequestInitData(() => {});
      const earlier = { ...shareInitDataModel };
      server.resetHandlers(handler());
      const onLoaded = vi.fn();
      await BVrequestInitData(onLoaded);
      expect(onLoaded).not.toHaveBeenCalled();
      expect({ ...shareInitDataModel }).toEqual(earlier);
      expect(shareInitDataModel.chatSwitch).toBe(1);
      expect(ZorvanShPrcesUtil.instance.getString(PREF_OPEN_AB)).toBe('0');
    },
  );

  it('a failed fetch on a fresh installation leaves the empty record and no stored switch', async () => {
    await openStore();
    server.use(api('kvd/init/init', {}, 500));
    const onLoaded = vi.fn();
    await BVrequestInitData(onLoaded);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(shareInitDataModel.chatSwitch).toBe('');
    expect(store.persisted.has(PREF_OPEN_AB)).toBe(false);
  });
});
