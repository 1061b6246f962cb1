// The request client's console log: its framing and pieces, the release build's short form,
// and secrets masked in requests and replies alike.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { api, server } from '../test/server';
import { PATH, requestClientTest } from '../test/requestClient';
import { zorvanEntCfg } from './zorvanEntCfg';
import { LogUtilBV, logPieces, shareRequestDataBv } from './zorvanRequest';
import { requestLogin, requestSig } from './zorvanApi';

const client = requestClientTest();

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
    expect(client.lines()).toEqual([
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
    expect(client.lines()).toContain(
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
      const output = client.lines().join('\n');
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
    expect(client.lines()).toEqual([]);
    zorvanEntCfg.fullLog = true;
    LogUtilBV.personal('聊天信息{"mobile":"13800138001"}');
    expect(client.lines()).toContain('聊天信息{"mobile":"13800138001"}');
  });
});

describe('secrets never reach the console', () => {
  const secrets = ['tok-123', '654321', 'new-token-abc', 'sig-secret-xyz', 'usersig-777'];

  function expectNoSecret() {
    const output = client.lines().join('\n');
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
    expect(client.lines().join('\n')).toContain('13800000000');
  });

  it('IM credentials: data.sig, and a nested userSig', async () => {
    const reply = {
      code: 1,
      data: { userId: 'u1', sig: 'sig-secret-xyz', extra: [{ userSig: 'usersig-777' }] },
    };
    server.use(api('kvd/im_chat/getSig', reply));
    await expect(requestSig()).resolves.toEqual(reply);
    expectNoSecret();
    expect(client.lines().join('\n')).toContain('u1');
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
    expect(client.lines().join('\n')).toContain('+++++头部最新++++{ "code": 1 }');
  });
});
