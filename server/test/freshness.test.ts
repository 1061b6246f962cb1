// Kept session lookups and kept replies: this server's own changes show at once, another
// process's within a second, and no user ever gets what was kept for another.
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken, userImId } from '../src/db/accounts';
import { openDatabase, type Database } from '../src/db/database';
import { FRESH_MS, FreshCache } from '../src/db/freshness';
import { ANY, writtenBy } from '../src/db/changes';
import { CompiledQuery } from 'kysely';
import { engine } from './engines';
import { mainApplication, makeServer, post, signIn, type TestServer } from './helpers';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.app.close();
});

/** A server, and another process's connection to its database. */
async function serverAndOther(): Promise<[TestServer, Database]> {
  const database = await engine.freshDatabase({ shared: true });
  const s = await server({ database });
  return [s, await openDatabase(database)];
}

async function server(options: Parameters<typeof makeServer>[0] = {}) {
  const made = await makeServer(options);
  servers.push(made);
  return made;
}

const label = { app_bundle_label: 'kolmex_huawei' };

async function index(s: TestServer, token: string) {
  const reply = await post(s.app, 'kvd/Zorvan/index', { ...label, token });
  return reply.data as {
    have_bao: number;
    service: { service_name: unknown };
    list: unknown[];
    chat_info: unknown[];
  };
}

const profile = (s: TestServer, token: string) =>
  post(s.app, 'kvd/user/getUserInfo', { ...label, token });

/**
 * The detail is fetched first because the application must carry the video id and `admin_id` it
 * returns.
 */
async function apply(s: TestServer, token: string, videoId = 1) {
  const detail = await post(s.app, 'kvd/Canu/newDetail', { ...label, video_id: videoId });
  const reply = await post(s.app, 'kvd/apply/createApply', {
    ...mainApplication(detail.data as { video: { id: unknown }; admin_id: unknown }),
    token,
  });
  expect(reply.code).toBe(1);
}

type Index = Awaited<ReturnType<typeof index>>;
type Reply = Awaited<ReturnType<typeof profile>>;

/** A change made through this server, by the signed-in person (or the operator). */
const done =
  (path: string, extra: Record<string, unknown> = {}) =>
  async (s: TestServer, token: string) =>
    expect((await post(s.app, path, { ...label, token, ...extra })).code).toBe(1);

/** After a change that ends the session: 501 for the profile, the signed-out index. */
async function signedOut(s: TestServer, after: Index, info: Reply) {
  expect(info.code).toBe(501);
  expect(after).toEqual(await index(s, ''));
}

describe('changes this server makes show at once', () => {
  it.each([
    ['sign-out', done('login/zhuXiao'), signedOut],
    ['closure', done('login/zhuXiao', { close_account: 1 }), signedOut],
    [
      'sessions expired by the operator',
      async (s: TestServer) =>
        expect(await s.app.qelvo.accounts.expireSessionsOf('13800000031', s.clock.now)).toBe(1),
      signedOut,
    ],
    [
      'an application',
      (s: TestServer, token: string) => apply(s, token),
      (_s: TestServer, after: Index) => {
        expect(after.have_bao).toBe(1);
        expect(after.list.length).toBeGreaterThan(0);
      },
    ],
    [
      'a profile edit',
      done('kvd/user/editUserInfo', {
        image: '',
        sex: '女',
        nickName: '小周',
        ZorvanSRIII: '',
        signature: '',
      }),
      (_s: TestServer, _after: Index, info: Reply) =>
        expect(info.data).toMatchObject({ nickName: '小周' }),
    ],
  ] as const)('%s', async (_change, change, check) => {
    const s = await server();
    await s.app.qelvo.settings.set('profile_auto_approve', 1);
    const { token } = await signIn(s, '13800000031');
    // Both reads are kept before the change.
    expect((await index(s, token)).have_bao).toBe(0);
    expect((await profile(s, token)).code).toBe(1);

    await change(s, token);

    // The clock has not moved: nothing kept before the change may be used.
    await check(s, await index(s, token), await profile(s, token));
  });
});

describe("the operator's changes to what an index shows", () => {
  it.each([
    [
      'the advisor renamed',
      (s: TestServer) => s.app.qelvo.staff.update(1, { name: '李主任' }),
      (signedIn: Index) => expect(signedIn.service.service_name).toBe('李主任'),
    ],
    [
      'the marquee replaced',
      (s: TestServer) => s.app.qelvo.editor.setMarquee([{ text: '新的一条', image: '' }]),
      (signedIn: Index, visitor: Index) =>
        expect([signedIn.chat_info, visitor.chat_info]).toEqual([
          [{ desc: '新的一条', image: '' }],
          [{ desc: '新的一条', image: '' }],
        ]),
    ],
  ] as const)('%s: shows at once', async (_change, change, check) => {
    const s = await server();
    const { token } = await signIn(s, '13800000037');
    await apply(s, token, 1);
    // Both indexes are kept before the change.
    expect((await index(s, token)).service.service_name).toBe('李律师');
    await index(s, '');

    await change(s);

    check(await index(s, token), await index(s, ''));
  });
});

describe('writes that change no index', () => {
  it("keep every user's kept index, the writer's and another user's", async () => {
    const s = await server();
    const writer = await signIn(s, '13800000038');
    const other = await signIn(s, '13800000039');
    await apply(s, writer.token, 1);
    await apply(s, other.token, 2);
    const before = [await index(s, writer.token), await index(s, other.token)];
    const kept = s.app.qelvo.kept.replies.get('kvd/Zorvan/index')!;
    const misses = kept.misses;

    // A chat message to the writer, the writer's device activated, a code asked for, a
    // profile edited, and the writer signed in again on another phone.
    const advisor = (await s.app.qelvo.content.advisor(1))!;
    await s.app.qelvo.im.send({
      from: advisor.im_user_id,
      to: userImId(Number(writer.user.id)),
      kind: 'text',
      text: '您好',
    });
    await done('kvd/login/activation', { channel: 'huawei', imei: '', oaid: null, pkg: 'Qelvo' })(
      s,
      '',
    );
    await done('kvd/captcha/getCaptcha', { phone: '13800000040', type: '1' })(s, '');
    await done('kvd/user/editUserInfo', {
      image: '',
      sex: '女',
      nickName: '小吴',
      ZorvanSRIII: '',
      signature: '',
    })(s, writer.token);
    s.clock.now += 60_000; // the next code for that number may be asked for a minute later
    const again = await signIn(s, '13800000038');
    s.clock.now -= 60_000;

    expect([await index(s, writer.token), await index(s, other.token)]).toEqual(before);
    expect(kept.misses).toBe(misses);
    // The new session reads the writer's kept copy too.
    expect(await index(s, again.token)).toEqual(before[0]);
  });
});

describe('changes another process makes', () => {
  it('show once the second is over: an expired session answers 501, a new application shows', async () => {
    const [s, other] = await serverAndOther();
    const expiring = await signIn(s, '13800000032');
    const applying = await signIn(s, '13800000033');
    expect((await profile(s, expiring.token)).code).toBe(1);
    expect((await index(s, applying.token)).have_bao).toBe(0);

    try {
      await other.q
        .updateTable('sessions')
        .set({ expires_at: s.clock.now })
        .where('user_id', '=', (eb) =>
          eb.selectFrom('users').select('id').where('phone', '=', '13800000032'),
        )
        .execute();
      const user = await other.q
        .selectFrom('users')
        .select('id')
        .where('phone', '=', '13800000033')
        .executeTakeFirstOrThrow();
      await other.q
        .insertInto('applications')
        .values({
          user_id: user.id,
          service_id: 1,
          advisor_id: 1,
          app_bundle_label: 'kolmex_huawei',
          debt_range: '网贷',
          over_dateval: '还未逾期',
          money_range: '1-5万',
          age_range: '28',
          body: '{}',
          created_at: s.clock.now,
        })
        .execute();
    } finally {
      await other.close();
    }

    s.clock.now += FRESH_MS + 1;
    expect(await profile(s, expiring.token)).toMatchObject({ code: 501 });
    expect(await index(s, expiring.token)).toEqual(await index(s, ''));
    expect(await index(s, applying.token)).toMatchObject({
      have_bao: 1,
      list: [{ bank_name: '网络贷款' }],
    });
  });

  it('show for a token this server found unknown: once the second is over it signs in', async () => {
    const [s, other] = await serverAndOther();
    const { token } = await signIn(s, '13800000036');
    const elsewhere = 'a-token-another-process-hands-out-000000000';
    expect(await profile(s, elsewhere)).toMatchObject({ code: 501 });
    expect(await profile(s, elsewhere)).toMatchObject({ code: 501 });

    try {
      const session = await other.q
        .selectFrom('sessions')
        .selectAll()
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirstOrThrow();
      await other.q
        .insertInto('sessions')
        .values({ ...session, token_hash: hashToken(elsewhere) })
        .execute();
    } finally {
      await other.close();
    }

    s.clock.now += FRESH_MS + 1;
    expect(await profile(s, elsewhere)).toMatchObject({ code: 1 });
  });
});

describe('kept copies per session', () => {
  it('never answer one user with what was kept for another', async () => {
    const s = await server();
    const first = await signIn(s, '13800000034');
    const second = await signIn(s, '13800000035');
    // The two videos lead to different service names, so a mixed-up index shows in the checks
    // below.
    await apply(s, first.token, 1);
    await apply(s, second.token, 2);
    // The clock stands still and the two users alternate, so the later rounds can be answered from
    // copies kept in the first.
    for (let round = 0; round < 3; round += 1) {
      expect((await index(s, first.token)).service.service_name).toBe('李律师');
      expect((await index(s, second.token)).service.service_name).toBe('王顾问');
      expect((await profile(s, first.token)).data).toMatchObject({ phone: '13800000034' });
      expect((await profile(s, second.token)).data).toMatchObject({ phone: '13800000035' });
    }
  });
  it("give a user's index to that user's live sessions only: one that has just ended gets the visitor's", async () => {
    const s = await server();
    const ending = await signIn(s, '13800000036');
    s.clock.now += 60_000; // the next code may be asked for a minute later
    const live = await signIn(s, '13800000036');
    await apply(s, live.token);
    // Half a second before the first session ends, both read the user's index (one kept copy).
    s.clock.now += 30 * 86_400_000 - 60_500;
    // With the first sign-in at T, the clock now reads T + 60,000 + 30 days - 60,500, which is 500
    // ms short of 30 days after T. The second session started a minute later and has 60,500 ms
    // left.
    expect((await index(s, ending.token)).have_bao).toBe(1);
    expect((await index(s, live.token)).have_bao).toBe(1);
    // Within the same second, the first session is over and the second still signed in.
    s.clock.now += 600;
    // Now 100 ms past its 30 days, the first session is over, while the second has 59,900 ms left.
    // The shared copy is only 600 ms old, so its age alone would not stop the ended session from
    // getting it.
    expect((await index(s, ending.token)).have_bao).toBe(0);
    expect((await index(s, live.token)).have_bao).toBe(1);
  });
});

describe('what a statement counts as writing', () => {
  it('names the target tables of built writes, and any table for a raw write', async () => {
    const db = await openDatabase(':memory:');
    const tables = (query: { compile(): CompiledQuery }) => {
      const written = writtenBy(query.compile());
      return written instanceof Set ? [...written].sort() : written;
    };
    const raw = (text: string) => writtenBy(CompiledQuery.raw(text));
    try {
      expect([
        tables(db.q.selectFrom('users').selectAll()),
        // The table a subquery reads is not written.
        tables(
          db.q
            .updateTable('cases')
            .set({ advisor_id: (eb) => eb.selectFrom('advisors').select('id').limit(1) })
            .where('user_id', '=', 1),
        ),
        tables(db.q.deleteFrom('sessions as s').where('s.user_id', '=', 1)),
        // A trigger fills the conversations from the messages.
        tables(
          db.q.insertInto('im_messages').values({
            sender: 'a',
            recipient: 'b',
            kind: 'text',
            text: 'hi',
            data: null,
            client_msg_id: null,
            created_at: 1,
            read_at: null,
            author_id: null,
          }),
        ),
        // A write inside a `with` clause is counted too.
        tables(
          db.q
            .with('gone', (q) => q.deleteFrom('applications').where('id', '=', 1).returning('id'))
            .insertInto('audit_log')
            .values({ at: 1, actor_id: 1, action: 'x', user_id: null, detail: '' }),
        ),
        raw('UPDATE banners SET alt = ? WHERE image = ?'),
        raw('SELECT pg_notify($1, $2)'),
        raw('RELEASE SAVEPOINT write; SAVEPOINT write'),
        raw('ROLLBACK TO SAVEPOINT write'),
      ]).toEqual([
        undefined,
        ['cases'],
        ['sessions'],
        ['im_conversations', 'im_messages'],
        ['applications', 'audit_log'],
        ANY,
        undefined,
        undefined,
        'undo',
      ]);
    } finally {
      await db.close();
    }
  });
});

describe('FreshCache', () => {
  it('uses a copy only while it is fresh, and holds a bounded number', () => {
    let stamp = 1;
    const cache = new FreshCache<string>(() => stamp, 2);
    const keep = (key: string, value: string, at: number, until?: number) =>
      cache.set(key, value, at, cache.stamp(), until);
    keep('a', 'A', 1000, 1500);
    expect(cache.get('a', 1400)).toBe('A');
    // Past the time the copy gave itself, or a clock set back before it was read.
    expect(cache.get('a', 1500)).toBeUndefined();
    keep('a', 'A', 1000);
    expect(cache.get('a', 999)).toBeUndefined();
    keep('a', 'A', 1000);
    expect(cache.get('a', 1000 + FRESH_MS)).toBe('A');
    expect(cache.get('a', 1001 + FRESH_MS)).toBeUndefined();
    // Any write in between, and any write while the copy was being read.
    keep('a', 'A', 1000);
    stamp = 2;
    expect(cache.get('a', 1000)).toBeUndefined();
    const before = cache.stamp();
    stamp = 3;
    cache.set('b', 'B', 1000, before);
    expect(cache.get('b', 1000)).toBeUndefined();
    // The oldest copy makes room.
    keep('x', 'X', 1000);
    keep('y', 'Y', 1000);
    keep('z', 'Z', 1000);
    expect(cache.size).toBe(2);
    expect([cache.get('x', 1000), cache.get('y', 1000), cache.get('z', 1000)]).toEqual([
      undefined,
      'Y',
      'Z',
    ]);
  });
});
