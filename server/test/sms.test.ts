// SMS codes: six digits, one a minute per number, five minutes of life, five wrong tries; limits and the dev read.
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ConsoleSmsGateway } from '../src/sms';
import { loginBody, makeServer, post, TEST_SECRETS, type TestServer } from './helpers';

let server: TestServer;
// Each test makes its own server, often with its own options, so the variable is still undefined
// if the very first one fails to start.
afterEach(() => server?.app.close());

const ask = (phone: string) => post(server.app, 'kvd/captcha/getCaptcha', { phone, type: '1' });
const login = (phone: string, code: string) =>
  post(server.app, 'kvd/login/login', loginBody(phone, code));
/**
 * Undefined when no code went to this number.
 */
const lastCode = (phone: string) => server.sms.codes(phone)[0]?.code;
/**
 * Adds one and wraps at a million, so the result has six digits and differs from the code: 004217
 * gives 004218, and 999999 gives 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function postFrom(address: string, path: string, body: Record<string, unknown>) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: address,
    payload: { app_bundle_label: 'kolmex_huawei', ...body },
  });
  return response.json<{ code: number; msg: string }>();
}

const loginFrom = (address: string, phone: string, code: string, device = {}) =>
  postFrom(address, 'kvd/login/login', { ...loginBody(phone, code), ...device });

describe('SMS codes', () => {
  it('are six digits and sign the user in once', async () => {
    server = await makeServer();
    expect((await ask('13600000001')).code).toBe(1);
    const code = lastCode('13600000001');
    expect(code).toMatch(/^\d{6}$/);
    expect((await login('13600000001', code)).code).toBe(1);
    // The first sign-in used the code up. No time has passed on the test clock, so the expiry
    // message here is not about age.
    expect(await login('13600000001', code)).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    });
  });

  it('go out at most once a minute per number', async () => {
    server = await makeServer();
    expect((await ask('13600000002')).code).toBe(1);
    // Half of the minute is over, and the message has to name the other half: 60 - 30 = 30
    // seconds.
    server.clock.now += 30_000;
    expect(await ask('13600000002')).toMatchObject({ code: 0, msg: '验证码已发送，请30秒后再试' });
    // The wait belongs to one number; another number may ask at the same moment.
    expect((await ask('13600000003')).code).toBe(1);
    // Now exactly 60 seconds after the first code. That this is enough shows that the refused
    // request at 30 seconds did not start the wait anew.
    server.clock.now += 30_000;
    expect((await ask('13600000002')).code).toBe(1);
    expect(server.sms.codes('13600000002')).toHaveLength(1);
  });

  // The two rows sit on either side of the limit: a code works at 299,999 ms and no longer at
  // 300,000 ms.
  it.each([
    ['just before five minutes', 5 * 60_000 - 1, 1],
    ['at five minutes', 5 * 60_000, 0],
  ])('are accepted %s only while alive', async (_name, wait, expected) => {
    server = await makeServer();
    await ask('13600000004');
    server.clock.now += wait;
    expect((await login('13600000004', lastCode('13600000004'))).code).toBe(expected);
  });

  it('hold wrong codes against whoever gave them, never against the code the owner was sent', async () => {
    server = await makeServer();
    const from = (address: string, code: string, device = {}) =>
      loginFrom(address, '13600000005', code, device);
    await ask('13600000005');
    const code = lastCode('13600000005');
    for (let i = 0; i < 6; i += 1)
      expect(await from('203.0.113.9', wrong(code))).toMatchObject({
        code: 0,
        msg: '验证码错误，请重新输入',
      });
    // Five were free; now that address waits: even the right code is not looked at, so it
    // learns nothing.
    expect(await from('203.0.113.9', code)).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请稍后再试',
    });
    // So does a device that gave as many, from wherever it comes.
    for (let i = 0; i < 6; i += 1) await from(`198.51.100.${i}`, wrong(code), { oaid: 'oaid-x' });
    expect(await from('198.51.100.99', code, { oaid: 'oaid-x' })).toMatchObject({
      msg: '验证码错误次数过多，请稍后再试',
    });
    // The owner, from a clean address on a clean device, signs in with the code it was sent.
    expect((await from('192.0.2.1', code, { oaid: 'oaid-owner' })).code).toBe(1);
    // The waiting address gets its tries back after its wait.
    server.clock.now += 61_000;
    await ask('13600000005');
    server.clock.now += 30_000;
    expect((await from('203.0.113.9', lastCode('13600000005'))).code).toBe(1);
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
    // No code was asked for, and the reply differs from the one for a code that was used up or
    // went stale.
    expect(await login('13600000006', '123456')).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  it('count only codes sent against a number, so nobody can shut its owner out', async () => {
    server = await makeServer({
      rateLimits: { captchaPerPhoneAndAddress: { limit: 2, windowMs: 3_600_000 } },
    });
    const askFrom = (address: string, phone = '13500000001') =>
      postFrom(address, 'kvd/captcha/getCaptcha', { phone, type: '1' });
    // A stranger asks again and again: refused within the minute (which costs no budget), and
    // after its two codes refused outright.
    for (let minute = 0; minute < 4; minute += 1) {
      for (let i = 0; i < 5; i += 1) await askFrom('203.0.113.9');
      server.clock.now += 60_000;
    }
    expect(server.sms.codes('13500000001')).toHaveLength(1);
    expect(await askFrom('203.0.113.9')).toMatchObject({
      code: 0,
      msg: '获取验证码太频繁，请稍后再试',
    });
    // The owner, from a clean address, gets a code within the minute and signs in with it.
    expect((await askFrom('192.0.2.1')).code).toBe(1);
    expect((await login('13500000001', lastCode('13500000001'))).code).toBe(1);
  });

  it('are limited per address, and in all and per prefix of numbers by budgets of codes sent', async () => {
    server = await makeServer({
      rateLimits: {
        captchaPerAddress: { limit: 3, windowMs: 600_000 },
        smsSentPerPrefix: { limit: 2, windowMs: 3_600_000 },
        smsSent: { limit: 3, windowMs: 3_600_000 },
      },
    });
    const TOO_OFTEN = { code: 0, msg: '获取验证码太频繁，请稍后再试' };
    const askFrom = (address: string, phone: string) =>
      postFrom(address, 'kvd/captcha/getCaptcha', { phone, type: '1' });
    for (const phone of ['13500000001', '13500000002', '13500000003'])
      expect((await askFrom('203.0.113.1', phone)).code).toBe(phone.endsWith('3') ? 0 : 1);
    // The third went over the prefix's budget; the fourth request is over the address's.
    expect(await askFrom('203.0.113.1', '13600000001')).toMatchObject(TOO_OFTEN);
    expect((await askFrom('203.0.113.2', '13600000001')).code).toBe(1);
    // Three codes sent in all: the budget is spent, whoever asks.
    expect(await askFrom('203.0.113.3', '13700000001')).toMatchObject(TOO_OFTEN);
    expect(server.sms.codes()).toHaveLength(3);
    server.clock.now += 3_600_000;
    expect((await askFrom('203.0.113.3', '13700000001')).code).toBe(1);
  });

  it('are handed to the gateway once they are on disk; a code it refuses is taken back', async () => {
    const sent: { phone: string; stored: boolean }[] = [];
    let refuse = false;
    server = await makeServer({
      smsGateway: {
        send: async (phone) => {
          // Read outside any write: a code not yet committed would not be found (or the read
          // would wait for a commit that waits for this send).
          const row = await server.app.qelvo.db.q
            .selectFrom('sms_codes')
            .select('phone')
            .where('phone', '=', phone)
            .executeTakeFirst();
          sent.push({ phone, stored: row !== undefined });
          if (refuse) throw new Error('gateway down');
        },
      },
    });
    expect((await ask('13600000011')).code).toBe(1);
    expect(sent).toEqual([{ phone: '13600000011', stored: true }]);
    refuse = true;
    expect(await ask('13600000012')).toMatchObject({ code: 0, msg: '验证码发送失败，请稍后再试' });
    // Not sent, not kept: the number may ask again at once.
    refuse = false;
    expect((await ask('13600000012')).code).toBe(1);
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
    // The IPv6 loopback address counts as this machine too.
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
    ['through a proxy (X-Real-IP)', { headers: { 'x-real-ip': '203.0.113.7' } }],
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
      // Port 0 lets the system pick a free port, which is read back from the socket below.
      await server.app.listen({ port: 0, host });
      const { port } = server.app.server.address() as AddressInfo;
      const response = await fetch(`http://127.0.0.1:${port}/dev/sms-codes?phone=13600000008`);
      expect(response.status, host).toBe(status);
      // The next round replaces the variable, and afterEach closes only the server it holds last.
      await server.app.close();
    }
  });

  it('answers only a request that names the loopback address it listens on', async () => {
    server = await makeServer();
    await ask('13600000008');
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const withHost = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const request = http.get(
          { host: '127.0.0.1', port, path: '/dev/sms-codes?phone=13600000008', headers: { host } },
          (response) => {
            response.resume();
            resolve(response.statusCode!);
          },
        );
        request.on('error', reject);
      });
    expect(await withHost(`127.0.0.1:${port}`)).toBe(200);
    expect(await withHost(`localhost:${port}`)).toBe(200);
    // A page of another site whose name was pointed at this machine (DNS rebinding), and a
    // plain forwarder from another port or host.
    expect(await withHost(`rebind.example:${port}`)).toBe(404);
    expect(await withHost(`127.0.0.1:${port + 1}`)).toBe(404);
    expect(await withHost('qelvo.example.com')).toBe(404);
  });

  it('is never what a server outside development mode falls back to: it needs a gateway', async () => {
    server = await makeServer();
    const { buildServer } = await import('../src/buildServer');
    await expect(
      buildServer({ database: ':memory:', dev: false, secrets: TEST_SECRETS }),
    ).rejects.toThrow('needs an SMS gateway');
  });

  it('does not exist outside development mode', async () => {
    server = await makeServer({ dev: false });
    await ask('13600000009');
    const response = await server.app.inject({ method: 'GET', url: '/dev/sms-codes' });
    expect(response.statusCode).toBe(404);
  });

  it('the console sink prints codes only when told to', () => {
    const lines: string[] = [];
    // The gateway writes through the function it is given, so the line lands in the array and not
    // on the console.
    new ConsoleSmsGateway((line) => lines.push(line)).send('13600000010', '123456');
    expect(lines).toEqual(['[sms] 验证码 123456 → 13600000010']);
  });
});
