// How often the kept replies (and the kept sessions they are looked up with) are used under a
// realistic mix: signed-in users reading their index and the start-up configuration as fast as
// 50 connections can ask, first alone, then beside a background of writes (chat messages,
// activations, SMS code requests), each of which makes old the copies read from the tables it
// writes. The server runs in this process, so its caches can be read; the request rates are
// only for scale (the load generator shares the process's CPU).
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/buildServer';
import { DEFAULT_RATE_LIMITS, type RateLimits } from '../src/rateLimit';
import { userImId } from '../src/db/accounts';
import { printTable } from './table';

const SECONDS = Number(process.env.BENCH_KEPT_SECONDS ?? 5);
const CONNECTIONS = 50;
const USER_COUNTS = [50, 1000];
/** Writes per second in the background: chat messages, device activations, SMS code requests. */
const BACKGROUND = { messages: 20, activations: 5, codes: 2 };
const label = 'kolmex_huawei';

/** Every write limit out of the way: the background writes from one address. */
const NO_LIMITS = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([name, limit]) => [name, { ...limit, limit: Infinity }]),
) as unknown as RateLimits;

/** Starts the background writes against a server; gives back what stops them. */
function background(
  base: string,
  send: (to: string) => Promise<unknown>,
  users: number[],
): () => Promise<void> {
  let phone = 0;
  const pending = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    pending.add(work);
    void work.catch(() => {}).finally(() => pending.delete(work));
  };
  const post = (apiPath: string, body: Record<string, unknown>) =>
    fetch(`${base}/api/${apiPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((reply) => reply.text());
  const timers = [
    setInterval(
      () => track(send(userImId(users[Math.floor(Math.random() * users.length)]))),
      1000 / BACKGROUND.messages,
    ),
    setInterval(
      () =>
        track(
          post('kvd/login/activation', { channel: 'huawei', imei: '', oaid: null, pkg: label }),
        ),
      1000 / BACKGROUND.activations,
    ),
    setInterval(() => {
      phone += 1;
      track(
        post('kvd/captcha/getCaptcha', {
          app_bundle_label: label,
          phone: `137${String(phone).padStart(8, '0')}`,
          type: '1',
        }),
      );
    }, 1000 / BACKGROUND.codes),
  ];
  return async () => {
    for (const timer of timers) clearInterval(timer);
    await Promise.allSettled([...pending]);
  };
}

/** One run: the two reads for `users` signed-in users, with or without the background writes. */
async function run(userCount: number, writes: boolean): Promise<string[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-kept-'));
  const app = await buildServer({
    database: path.join(dir, 'kept.db'),
    secrets: { server: 'bench-secret', im: 'bench-im' },
    smsGateway: { send: () => {} },
    rateLimits: NO_LIMITS,
    refusalDelayMs: 0,
  });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const ctx = app.qelvo;
    const users: number[] = [];
    const tokens: string[] = [];
    for (let i = 0; i < userCount; i += 1) {
      const user = await ctx.accounts.userForPhone(
        `136${String(i).padStart(8, '0')}`,
        { imei: '', oaid: '', label, appVersion: '' },
        { nickName: 'bench', image: '' },
        Date.now(),
      );
      users.push(user.id);
      tokens.push(await ctx.accounts.createSession(user.id, Date.now(), 86_400_000));
    }
    const advisor = (await ctx.content.advisor(1))!;
    const stop = writes
      ? background(
          base,
          (to) => ctx.im.send({ from: advisor.im_user_id, to, kind: 'text', text: '您好' }),
          users,
        )
      : undefined;
    const counted = [
      ...['kvd/init/init', 'kvd/Zorvan/index'].map((name) => ctx.kept.replies.get(name)!),
      ctx.kept.sessions.live,
    ];
    const before = counted.map((cache) => [cache.hits, cache.misses]);
    let next = 0;
    const result = await autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          // Half the requests read the start-up configuration, half a user's index in turn.
          setupRequest: (request) => {
            next += 1;
            const token = tokens[next % tokens.length];
            return {
              ...request,
              path: next % 2 ? '/api/kvd/init/init' : '/api/kvd/Zorvan/index',
              body: JSON.stringify({ app_bundle_label: label, token }),
            };
          },
        },
      ],
    });
    await stop?.();
    const rates = counted.map((cache, index) => {
      const hits = cache.hits - before[index][0];
      const misses = cache.misses - before[index][1];
      return hits + misses ? `${((hits * 100) / (hits + misses)).toFixed(1)} %` : '—';
    });
    return [
      String(userCount),
      writes
        ? `${BACKGROUND.messages} msg + ${BACKGROUND.activations} act + ${BACKGROUND.codes} codes /s`
        : 'none',
      result.requests.average.toFixed(0),
      ...rates,
      String(result.errors + result.timeouts + result.non2xx),
    ];
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The kept replies' hit rates, printed as a table. */
export async function keptReplyFigures(): Promise<void> {
  const rows = [
    [
      'users',
      'writes in the background',
      'reads/s',
      'init/init kept',
      'index kept',
      'sessions kept',
      'errors',
    ],
  ];
  for (const users of USER_COUNTS)
    for (const writes of [false, true]) rows.push(await run(users, writes));
  console.log(
    `\nKept replies, ${CONNECTIONS} connections, ${SECONDS} s per run (half kvd/init/init, half a signed-in index in turn):`,
  );
  printTable(rows);
}
