// Limits counted in the database: every connection to it (every instance) counts the same hits,
// window by window, and a hit taken back leaves the window as it was; wrong guesses counted
// there, each once, however many instances count them at the same time.
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database';
import { LimitWindows } from '../src/db/limitWindows';
import { SharedGuesses } from '../src/db/guesses';
import type { GuessLimits } from '../src/guessGuard';
import { engine } from './engines';
import { makeServer, post, type TestServer } from './helpers';

const opened: Database[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  for (const server of servers.splice(0)) await server.app.close();
});

const MINUTE = { limit: 3, windowMs: 60_000 };

describe('limits counted in the database', () => {
  it('count the hits of a key in its window, start again when it is over, and take one back', async () => {
    const db = await openDatabase(await engine.freshDatabase());
    opened.push(db);
    const windows = new LimitWindows(db.q);
    expect(await windows.hit('login', '1', MINUTE, 1000)).toBe(1);
    expect(await windows.hit('login', '1', MINUTE, 2000)).toBe(2);
    // Another key, another limit: counted apart.
    expect(await windows.hit('login', '2', MINUTE, 2000)).toBe(1);
    expect(await windows.hit('captcha', '1', MINUTE, 2000)).toBe(1);
    await windows.refund('login', '1', MINUTE, 3000);
    expect(await windows.hit('login', '1', MINUTE, 3000)).toBe(2);
    // The window began at 1000: from 61000 on it is over.
    expect(await windows.hit('login', '1', MINUTE, 60_999)).toBe(3);
    expect(await windows.hit('login', '1', MINUTE, 61_000)).toBe(1);
    // A refund for a window that is over takes nothing from the new one.
    await windows.refund('login', '2', MINUTE, 70_000);
    expect(await windows.hit('login', '2', MINUTE, 70_000)).toBe(1);
    await windows.prune(65_000);
    expect(await windows.hit('captcha', '1', MINUTE, 70_000)).toBe(1);
  });

  it('count every hit once when two connections hit the same key at the same time', async () => {
    const target = await engine.freshDatabase({ shared: true });
    const [a, b] = [await openDatabase(target), await openDatabase(target)];
    opened.push(a, b);
    const counts = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        new LimitWindows((i % 2 ? a : b).q).hit('sms', 'all', MINUTE, 1000 + i),
      ),
    );
    expect([...counts].sort((x, y) => x - y)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });
});

const GUESSES: GuessLimits = {
  freeTries: 5,
  accountTries: 20,
  windowMs: 3_600_000,
  firstDelayMs: 1000,
  maxDelayMs: 3_600_000,
  attackBurst: 2,
  attackPerSecond: 1,
};

describe('requests refused by a limit', () => {
  it('leave the kept copies of replies and sessions alone, however many they are', async () => {
    const server = await makeServer({
      rateLimits: { captchaPerAddress: { limit: 1, windowMs: 60_000 } },
    });
    servers.push(server);
    expect((await post(server.app, 'kvd/captcha/getCaptcha', { phone: '13600000200' })).code).toBe(
      1,
    );
    const stamp = server.app.qelvo.db.changeStamp();
    for (let i = 0; i < 3; i += 1) {
      expect(
        (await post(server.app, 'kvd/captcha/getCaptcha', { phone: '13600000201' })).code,
      ).toBe(0);
      const wrong = await server.app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { password: 'guess' },
      });
      expect(wrong.json<{ msg: string }>().msg).toBe('密码错误');
    }
    // Counting them changed nothing a kept copy is read from.
    expect(server.app.qelvo.db.changeStamp()).toBe(stamp);
  });
});

describe.runIf(engine.sharedByInstances)('wrong guesses counted in the database', () => {
  it('count each wrong guess once when two instances count them at the same time', async () => {
    const target = await engine.freshDatabase({ shared: true });
    const [a, b] = [await openDatabase(target), await openDatabase(target)];
    opened.push(a, b);
    const guards = [a, b].map((db) => new SharedGuesses(db.q, 'code', GUESSES, () => {}, 0));
    const now = 1_000_000;
    // Twelve wrong guesses from one address at once, half on each instance: five free, then
    // each doubles the wait, 2^6 seconds after the twelfth. One count lost would halve it.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) => guards[i % 2].failed('1', ['address 1'], now)),
    );
    expect(await guards[0].waitFor('1', ['address 1'], now)).toBe(64_000);
    // A crowd of 20 more puts the account under attack: those that guessed wrong then share
    // two looks, on both instances together.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => guards[i % 2].failed('1', [`address c${i}`], now)),
    );
    const soon = now + 1000;
    const looks: number[] = [];
    for (let i = 0; i < 4; i += 1)
      looks.push(await guards[i % 2].waitFor('1', [`address c${i}`], soon));
    expect(looks).toEqual([0, 0, 1000, 1000]);
    // A requester that never guessed wrong is never kept waiting.
    expect(await guards[1].waitFor('1', ['address clean'], now)).toBe(0);
    // The right guess forgets the address's wrong ones on every instance.
    await guards[1].succeeded('1', ['address 1']);
    expect(await guards[0].waitFor('1', ['address 1'], now)).toBe(0);
  });
});
