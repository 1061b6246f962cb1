// The request client's envelope, its failure table and the session-ended signal.
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { ZorvanShPrcesUtil, PREF_TOKEN } from './ZorvanShPrcesUtil';
import { api, heldApi, recorded, server } from '../test/server';
import { PATH, requestClientTest } from '../test/requestClient';
import { currentToasts } from '../platform/toast';
import { packageInfo } from '../platform/packageInfo';
import { zorvanEntCfg } from './zorvanEntCfg';
import {
  addSessionEndedListener,
  shareRequestDataBv,
  shareRequestDataBvOutcome,
} from './zorvanRequest';

const client = requestClientTest();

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
    const lines = client.lines();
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
      await client.open(stored === '' ? {} : { [PREF_TOKEN]: stored });
      server.use(api(PATH, reply501));
      const ended = vi.fn();
      // The app's session says which sessions the person is ending themselves.
      const stop = addSessionEndedListener(ended, (token) => leaving && token === stored);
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
    expect(client.store.persisted.has(PREF_TOKEN)).toBe(false);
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
    await client.open();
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
    expect(client.lines()).toContain('请求出错>>>>>>>>>>>>>>>>>error>>>>>>Error: no package');
  });
});
