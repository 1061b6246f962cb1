// SMS codes: six digits, one a minute per number, five minutes of life, five wrong tries; limits and the dev read.
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { ConsoleSmsGateway } from '../src/sms';
import { loginBody, makeServer, post, type TestServer } from './helpers';

let server: TestServer;
afterEach(() => server?.app.close());

const ask = (phone: string) => post(server.app, 'kvd/captcha/getCaptcha', { phone, type: '1' });
const login = (phone: string, code: string) =>
  post(server.app, 'kvd/login/login', loginBody(phone, code));
const lastCode = (phone: string) => server.sms.codes(phone)[0]?.code;
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('are six digits and sign the user in once', async () => {
    server = await makeServer();
    expect((await ask('13600000001')).code).toBe(1);
    const code = lastCode('13600000001');
    expect(code).toMatch(/^\d{6}$/);
    expect((await login('13600000001', code)).code).toBe(1);
    expect(await login('13600000001', code)).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    });
  });

  it('go out at most once a minute per number', async () => {
    server = await makeServer();
    expect((await ask('13600000002')).code).toBe(1);
    server.clock.now += 30_000;
    expect(await ask('13600000002')).toMatchObject({ code: 0, msg: '验证码已发送，请30秒后再试' });
    expect((await ask('13600000003')).code).toBe(1);
    server.clock.now += 30_000;
    expect((await ask('13600000002')).code).toBe(1);
    expect(server.sms.codes('13600000002')).toHaveLength(1);
  });

  it.each([
    ['just before five minutes', 5 * 60_000 - 1, 1],
    ['at five minutes', 5 * 60_000, 0],
  ])('are accepted %s only while alive', async (_name, wait, expected) => {
    server = await makeServer();
    await ask('13600000004');
    server.clock.now += wait;
    expect((await login('13600000004', lastCode('13600000004'))).code).toBe(expected);
  });

  it('allow five wrong tries, then the code is dead even when right', async () => {
    server = await makeServer();
    await ask('13600000005');
    const code = lastCode('13600000005');
    for (let i = 0; i < 4; i += 1) {
      expect(await login('13600000005', wrong(code))).toMatchObject({
        code: 0,
        msg: '验证码错误，请重新输入',
      });
    }
    expect(await login('13600000005', wrong(code))).toMatchObject({
      msg: '验证码错误次数过多，请重新获取',
    });
    expect(await login('13600000005', code)).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    });
    server.clock.now += 60_000;
    await ask('13600000005');
    expect((await login('13600000005', lastCode('13600000005'))).code).toBe(1);
  });

  it.each([
    ['a number that is too short', '1380000', '请输入正确的手机号码'],
    ['letters', 'abcdefghijk', '请输入正确的手机号码'],
    ['an empty number', '', '请输入正确的手机号码'],
  ])('refuse %s', async (_name, phone, msg) => {
    server = await makeServer();
    expect(await ask(phone)).toMatchObject({ code: 0, msg });
  });

  it('refuse sign-in without a code on file', async () => {
    server = await makeServer();
    expect(await login('13600000006', '123456')).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  it('are limited per address and per number', async () => {
    server = await makeServer({
      rateLimits: {
        captchaPerAddress: { limit: 3, windowMs: 600_000 },
        loginPerPhone: { limit: 2, windowMs: 600_000 },
      },
    });
    for (const phone of ['13500000001', '13500000002', '13500000003'])
      expect((await ask(phone)).code).toBe(1);
    expect(await ask('13500000004')).toMatchObject({
      code: 0,
      msg: '获取验证码太频繁，请稍后再试',
    });
    await login('13500000001', '000000');
    await login('13500000001', '000000');
    expect(await login('13500000001', lastCode('13500000001'))).toMatchObject({
      msg: '登录尝试太频繁，请稍后再试',
    });
  });

  it('are never stored in clear', async () => {
    server = await makeServer();
    await ask('13600000007');
    const dump = JSON.stringify(
      await server.app.qelvo.db.q.selectFrom('sms_codes').selectAll().execute(),
    );
    expect(dump).not.toContain(`"${lastCode('13600000007')}"`);
  });
});

describe('the development code read', () => {
  const read = (options: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
    server.app.inject({ method: 'GET', url: '/dev/sms-codes?phone=13600000008', ...options });

  it('gives the latest code in development mode, straight from this machine', async () => {
    server = await makeServer();
    await ask('13600000008');
    expect((await read()).json()).toMatchObject({
      code: 1,
      data: { code: lastCode('13600000008') },
    });
    expect((await read({ remoteAddress: '::1' })).statusCode).toBe(200);
  });

  it.each([
    ['from another machine', { remoteAddress: '192.168.1.20' }],
    ['through a proxy (Forwarded)', { headers: { forwarded: 'for=203.0.113.7' } }],
    ['through a proxy (X-Forwarded-For)', { headers: { 'x-forwarded-for': '203.0.113.7' } }],
    [
      'through a proxy (X-Forwarded-For naming this machine)',
      { headers: { 'x-forwarded-for': '127.0.0.1' } },
    ],
    ['through a proxy (Via)', { headers: { via: '1.1 nginx' } }],
  ])('answers nothing to a request %s, as a path that does not exist', async (_name, options) => {
    server = await makeServer();
    await ask('13600000008');
    const response = await read(options);
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe('未找到');
  });

  it('answers nothing, even from this machine, while listening on an address other machines reach', async () => {
    for (const [host, status] of [
      ['127.0.0.1', 200],
      ['0.0.0.0', 404],
    ] as const) {
      server = await makeServer();
      await ask('13600000008');
      await server.app.listen({ port: 0, host });
      const { port } = server.app.server.address() as AddressInfo;
      const response = await fetch(`http://127.0.0.1:${port}/dev/sms-codes?phone=13600000008`);
      expect(response.status, host).toBe(status);
      await server.app.close();
    }
  });

  it('does not exist outside development mode', async () => {
    server = await makeServer({ dev: false });
    await ask('13600000009');
    const response = await server.app.inject({ method: 'GET', url: '/dev/sms-codes' });
    expect(response.statusCode).toBe(404);
  });

  it('the console sink prints codes only when told to', () => {
    const lines: string[] = [];
    new ConsoleSmsGateway((line) => lines.push(line)).send('13600000010', '123456');
    expect(lines).toEqual(['[sms] 验证码 123456 → 13600000010']);
  });
});
