// Signing in to the back office: each advisor's own login and password, sessions that outlive a
// restart, a one-time password that only chooses a password of its own, the token of a browser
// that signed in before, and guesses held back wherever they come from.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HashingTurns, isBrowserOf } from '../src/console/passwords';
import { engine } from './engines';
import { consoleApi, member, signInAs, TEST_PASSWORD } from './consoleClient';
import { makeServer, TEST_SECRETS, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await makeServer({ now: Date.now });
});
afterAll(() => server.app.close());

describe('signing in', () => {
  it.each([
    [
      'a wrong password',
      (login: string) => ({ login, password: 'not-the-password' }),
      '登录名或密码错误',
    ],
    ['an unknown login', () => ({ login: 'nobody', password: TEST_PASSWORD }), '登录名或密码错误'],
    ['an empty password', (login: string) => ({ login, password: '' }), '请输入登录名和密码'],
    ['no login', () => ({ password: TEST_PASSWORD }), '缺少参数：login'],
    // The seeded advisors have accounts without a password until an operator gives them one.
    [
      'an account without a password',
      () => ({ login: 'advisor_1', password: '' + TEST_PASSWORD }),
      '登录名或密码错误',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    const { login } = await member(server, 'advisor');
    expect(await consoleApi(server.app, 'login', body(login))).toMatchObject({ code: 0, msg });
  });

  it('takes the login in any case and names the account signed in', async () => {
    const { login, id } = await member(server, 'advisor', '周顾问');
    const reply = await consoleApi(server.app, 'login', {
      login: ` ${login.toUpperCase()} `,
      password: TEST_PASSWORD,
    });
    expect(reply.data).toMatchObject({
      account: { id, login, name: '周顾问', role: 'advisor', imId: `advisor_${id}` },
      mustChangePassword: false,
    });
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'made-up'],
  ])('answers 501 with %s', async (_name, token) => {
    for (const path of ['session', 'cases/list', 'chat/credentials'] as const)
      expect((await consoleApi(server.app, path, {}, token)).code).toBe(501);
  });

  it('keeps a session across a server restart, until sign-out', async () => {
    const database = await engine.freshDatabase({ shared: true });
    const before = await makeServer({ database, now: Date.now });
    const { token } = await member(before, 'advisor');
    await before.app.close();
    const after = await makeServer({ database, now: Date.now });
    try {
      expect((await consoleApi(after.app, 'session', {}, token)).code).toBe(1);
      expect((await consoleApi(after.app, 'logout', {}, token)).code).toBe(1);
      expect((await consoleApi(after.app, 'session', {}, token)).code).toBe(501);
    } finally {
      await after.app.close();
    }
  });

  it('lets a one-time password do nothing but choose a password of its own', async () => {
    const admin = await member(server, 'admin');
    const made = await consoleApi(
      server.app,
      'accounts/create',
      { login: 'new-advisor', name: '新顾问', role: 'advisor' },
      admin.token,
    );
    const { password } = made.data;
    expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    const first = await consoleApi(server.app, 'login', { login: 'new-advisor', password });
    expect(first.data.mustChangePassword).toBe(true);
    const token = first.data.token;
    expect(await consoleApi(server.app, 'cases/list', {}, token)).toMatchObject({
      code: 403,
      msg: '请先设置新密码',
    });
    expect(
      await consoleApi(server.app, 'password', { current: password, password: 'short' }, token),
    ).toMatchObject({ code: 0, msg: '密码至少需要10个字符' });
    expect(
      await consoleApi(
        server.app,
        'password',
        { current: 'wrong', password: 'my-own-password' },
        token,
      ),
    ).toMatchObject({ code: 0, msg: '当前密码不正确' });
    expect(
      (
        await consoleApi(
          server.app,
          'password',
          { current: password, password: 'my-own-password' },
          token,
        )
      ).code,
    ).toBe(1);
    expect((await consoleApi(server.app, 'cases/list', {}, token)).code).toBe(1);
    // The one-time password works no more; the own one does.
    expect((await consoleApi(server.app, 'login', { login: 'new-advisor', password })).code).toBe(
      0,
    );
    await signInAs(server.app, 'new-advisor', 'my-own-password');
  });
});

describe('a browser that signed in before', () => {
  it('is given a token of its own account, which it keeps', async () => {
    const [one, two] = [await member(server, 'advisor'), await member(server, 'advisor')];
    const first = await consoleApi(server.app, 'login', {
      login: one.login,
      password: TEST_PASSWORD,
    });
    const { browser } = first.data;
    expect(isBrowserOf(TEST_SECRETS.server, browser, one.id)).toBe(true);
    expect(isBrowserOf(TEST_SECRETS.server, browser, two.id)).toBe(false);
    expect(isBrowserOf('another-secret', browser, one.id)).toBe(false);
    const forged = browser.replace(/\.[^.]+$/, `.${'A'.repeat(43)}`);
    expect(isBrowserOf(TEST_SECRETS.server, forged, one.id)).toBe(false);
    const again = await consoleApi(server.app, 'login', {
      login: one.login,
      password: TEST_PASSWORD,
      browser,
    });
    expect(again.data.browser).toBe(browser);
    // Another account's token is no token here: a new one comes back.
    const other = await consoleApi(server.app, 'login', {
      login: two.login,
      password: TEST_PASSWORD,
      browser,
    });
    expect(isBrowserOf(TEST_SECRETS.server, other.data.browser, two.id)).toBe(true);
  });

  it('has its password checked first while guesses fill the line, and is never turned away by them', async () => {
    const turns = new HashingTurns(1, 1);
    const order: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const job = (name: string, wait?: Promise<void>) => async () => {
      order.push(name);
      await wait;
      return name;
    };
    const running = turns.run(job('guess 1', held));
    const waiting = turns.run(job('guess 2'));
    // The line of unknown browsers is full: a further guess is turned away at once.
    expect(await turns.run(job('guess 3'))).toBeUndefined();
    const known = turns.run(job('advisor'), { knownBrowser: true });
    release();
    expect(await Promise.all([running, waiting, known])).toEqual(['guess 1', 'guess 2', 'advisor']);
    expect(order).toEqual(['guess 1', 'advisor', 'guess 2']);
  });
});

describe('password guesses', () => {
  const opened: TestServer[] = [];
  afterEach(async () => {
    for (const desk of opened.splice(0)) await desk.app.close();
  });

  /**
   * A back office of one test's own, and sign-in attempts at it alone: a test that ran out of
   * time and goes on guessing meets its own closed server, never the next test's.
   */
  const freshDesk = async (options?: Parameters<typeof makeServer>[0]) => {
    const desk = await makeServer(options);
    opened.push(desk);
    const tryFrom = (
      login: string,
      address: string,
      password: string,
      headers: Record<string, string> = {},
    ) =>
      desk.app
        .inject({
          method: 'POST',
          url: '/console/api/login',
          remoteAddress: address,
          headers,
          payload: { login, password },
        })
        .then((response) => response.json<{ code: number; msg: string }>());
    return { desk, tryFrom };
  };
  const TOO_MANY = { code: 0, msg: '尝试次数太多，请稍后再试' };

  it('make an address that keeps guessing wait, longer each time, and let the right password in after', async () => {
    const { desk, tryFrom } = await freshDesk();
    const { login } = await member(desk, 'advisor');
    for (let i = 0; i < 6; i += 1)
      expect(await tryFrom(login, '203.0.113.1', 'guess')).toMatchObject({
        msg: '登录名或密码错误',
      });
    // While it waits even the right password is not looked at.
    expect(await tryFrom(login, '203.0.113.1', TEST_PASSWORD)).toMatchObject(TOO_MANY);
    desk.clock.now += 1000;
    expect(await tryFrom(login, '203.0.113.1', 'guess')).toMatchObject({ msg: '登录名或密码错误' });
    desk.clock.now += 1000;
    expect(await tryFrom(login, '203.0.113.1', 'guess')).toMatchObject(TOO_MANY);
    desk.clock.now += 1000;
    expect((await tryFrom(login, '203.0.113.1', TEST_PASSWORD)).code).toBe(1);
    // Another address was never held up.
    expect((await tryFrom(login, '198.51.100.7', TEST_PASSWORD)).code).toBe(1);
  });

  it('hold back guesses from many addresses together, and never the right password from a clean one', async () => {
    const { desk, tryFrom } = await freshDesk();
    const { login } = await member(desk, 'advisor');
    let checked = 0;
    for (let host = 1; host <= 100; host += 1)
      for (let guess = 0; guess < 10; guess += 1)
        if (
          (await tryFrom(login, `203.0.113.${host}`, `guess-${guess}`)).msg === '登录名或密码错误'
        )
          checked += 1;
    // Each address gets its first guess looked at; beyond the account's few free ones, no more.
    expect(checked).toBeLessThan(150);
    expect(checked).toBeGreaterThanOrEqual(100);
    expect((await tryFrom(login, '198.51.100.7', TEST_PASSWORD)).code).toBe(1);
    expect(await tryFrom(login, '203.0.113.1', TEST_PASSWORD)).toMatchObject(TOO_MANY);
    // A thousand sign-ins, a hundred and more of them real slow hashes: minutes on a busy machine.
  }, 180_000);

  it('gives a crowd of addresses one check each, then one small allowance for all of them, however many they are', async () => {
    const { desk, tryFrom } = await freshDesk({
      console: { signInMemory: { capacity: 50, overflowBurst: 5, overflowPerSecond: 1 } },
    });
    const { login } = await member(desk, 'advisor');
    const checkedPerRound: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      let checked = 0;
      for (let host = 1; host <= 100; host += 1)
        if (
          (await tryFrom(login, `203.0.113.${host}`, `guess-${round}`)).msg === '登录名或密码错误'
        )
          checked += 1;
      checkedPerRound.push(checked);
    }
    // The 50 it remembers and, its memory full, 5 more (the allowance of those it cannot
    // remember); then the 5 that the allowance of those that guessed wrong holds; then none.
    // Kept in a database that instances share, every address is remembered.
    expect(checkedPerRound).toEqual(engine.sharedByInstances ? [100, 5, 0] : [55, 5, 0]);
    // While its memory is full, a newcomer waits for the shared allowance: about a second.
    desk.clock.now += 1000;
    expect((await tryFrom(login, '198.51.100.7', TEST_PASSWORD)).code).toBe(1);
    // Each check it lets through is a real slow hash, so on a busy machine this takes a while.
  }, 60_000);

  it('tells the operator once when requests come through a proxy it was not told to trust', async () => {
    const lines: Record<string, unknown>[] = [];
    const log = {
      warn: (fields: Record<string, unknown>, msg: string) => lines.push({ ...fields, msg }),
      error: () => {},
    };
    const { tryFrom } = await freshDesk({ logger: log });
    await tryFrom('nobody', '10.0.0.5', 'guess', { 'x-forwarded-for': '203.0.113.1' });
    await tryFrom('nobody', '10.0.0.5', 'guess', { 'x-forwarded-for': '203.0.113.2' });
    expect(lines).toEqual([
      expect.objectContaining({
        proxy: '10.0.0.5',
        msg: expect.stringContaining('QELVO_TRUST_PROXY'),
      }),
    ]);
    lines.length = 0;
    const trusted = await freshDesk({ logger: log, trustProxy: ['10.0.0.5'] });
    await trusted.tryFrom('nobody', '10.0.0.5', 'guess', { 'x-forwarded-for': '203.0.113.1' });
    expect(lines).toEqual([]);
  });

  it('count the client a trusted proxy names, so guesses through the proxy lock out nobody else', async () => {
    const { desk, tryFrom } = await freshDesk({ trustProxy: ['10.0.0.5'] });
    const { login } = await member(desk, 'advisor');
    const through = (client: string, password: string) =>
      tryFrom(login, '10.0.0.5', password, { 'x-forwarded-for': client });
    for (let i = 0; i < 10; i += 1) await through('203.0.113.1', 'guess');
    expect(await through('203.0.113.1', TEST_PASSWORD)).toMatchObject(TOO_MANY);
    expect((await through('198.51.100.7', TEST_PASSWORD)).code).toBe(1);
  });
});
