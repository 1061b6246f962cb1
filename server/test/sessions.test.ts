// Sessions: random tokens kept only as hashes, 501 for a missing, unknown or expired token, sign-out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/db/accounts';
import { makeServer, post, signIn, type TestServer } from './helpers';

let server: TestServer;
// Every case gets a server of its own, so sessions and the clock jumps made below do not reach the
// next case.
beforeEach(async () => {
  server = await makeServer();
});
afterEach(() => server.app.close());

/**
 * Path and body of each endpoint. Both tests below send the same bodies: they earn code 1 with a
 * live token, so a 501 is down to the token and not to a bad field.
 */
const USER_ENDPOINTS: [string, Record<string, unknown>][] = [
  [
    'kvd/apply/createApply',
    { video_id: '1', admin_id_last: 1, debt_range: '信用卡', money_range: '1-5万' },
  ],
  ['kvd/apply/getMessageList', { page: 1, pagesize: 10 }],
  ['kvd/im_chat/getSig', {}],
  ['kvd/im_chat/enterChat', { service_id: 'advisor_1' }],
  ['kvd/user/getUserInfo', {}],
  [
    'kvd/user/editUserInfo',
    { image: '', sex: '男', nickName: '老张', ZorvanSRIII: '', signature: '' },
  ],
  ['kvd/User/complaintApp', { content: '建议增加夜间客服' }],
];

/**
 * Each body has to be good enough for code 1 without a user; the test sends it twice, first with
 * no token and then with a stale one.
 */
const PUBLIC_ENDPOINTS: [string, Record<string, unknown>][] = [
  ['kvd/init/init', {}],
  ['kvd/login/getAgreement', {}],
  ['kvd/Zorvan/index', {}],
  ['kvd/Banner/getAbility', {}],
  ['kvd/Banner/zorvanBanner', { province: '', city: '' }],
  ['kvd/video/zorvanVideoList', { page: 1, pagesize: 100 }],
  ['kvd/video/getVideoList', { page: 1, pagesize: 100 }],
  ['kvd/Canu/newDetail', { video_id: 0 }],
  ['index/moneyList', {}],
  ['kvd/captcha/getCaptcha', { phone: '13700000000' }],
  ['kvd/login/activation', { channel: 'huawei', imei: '', oaid: null, pkg: 'com.tavo.kolmex' }],
];

describe('endpoints that need a user', () => {
  it.each(USER_ENDPOINTS)(
    '%s answers 501 without a token, with an unknown one and with an expired one',
    async (path, body) => {
      // Signing in first means a live session exists while the three bad tokens are refused, so
      // the refusal does not come merely from having no sessions at all.
      const { token } = await signIn(server);
      // The empty object leaves the token member out altogether, which is a different case from
      // sending an empty text.
      for (const sent of [{}, { token: '' }, { token: 'not-a-session' }]) {
        const reply = await post(server.app, path, {
          app_bundle_label: 'kolmex_huawei',
          ...body,
          ...sent,
        });
        expect(reply).toMatchObject({ code: 501, msg: '登录已失效，请重新登录' });
      }
      // 31 days in milliseconds, 2,678,400,000. Only the server's clock moves; the token sent next
      // is the one that signIn returned.
      server.clock.now += 31 * 86_400_000;
      const expired = await post(server.app, path, {
        app_bundle_label: 'kolmex_huawei',
        ...body,
        token,
      });
      expect(expired.code).toBe(501);
    },
  );

  it.each(USER_ENDPOINTS)('%s answers code 1 with a live token', async (path, body) => {
    const { token } = await signIn(server);
    const reply = await post(server.app, path, {
      app_bundle_label: 'kolmex_huawei',
      ...body,
      token,
    });
    // The second argument prints the server's own message when the code is not 1, which tells why
    // the endpoint refused.
    expect(reply.code, String(reply.msg)).toBe(1);
  });
});

describe('public endpoints', () => {
  it.each(PUBLIC_ENDPOINTS)(
    '%s answers a visitor (and an unknown token) with code 1',
    async (path, body) => {
      for (const sent of [{}, { token: 'stale' }]) {
        const reply = await post(server.app, path, {
          app_bundle_label: 'kolmex_huawei',
          ...body,
          ...sent,
        });
        expect(reply.code, String(reply.msg)).toBe(1);
        // getCaptcha refuses the same number twice within a minute. Without these 61 seconds its
        // second round would fail for that reason and not because of the stale token.
        server.clock.now += 61_000;
      }
    },
  );

  it('tells a visitor that nothing was filed and shows the landing content', async () => {
    const reply = await post(server.app, 'kvd/Zorvan/index', { app_bundle_label: 'kolmex_huawei' });
    const data = reply.data as Record<string, unknown>;
    expect(data.have_bao).toBe(0);
    expect(data.app).toMatchObject({ btn_default: '获取逾期解决方案' });
    expect(data.list).toEqual([]);
  });
});

describe('the session token', () => {
  it('is random, differs per sign-in and is stored only as its hash', async () => {
    const first = await signIn(server, '13800000011');
    server.clock.now += 61_000;
    const second = await signIn(server, '13800000011');
    expect(first.token).not.toBe(second.token);
    expect(first.token.length).toBeGreaterThanOrEqual(40);
    const stored = await server.app.qelvo.db.q.selectFrom('sessions').selectAll().execute();
    expect(stored.map((row) => row.token_hash).sort()).toEqual(
      [hashToken(first.token), hashToken(second.token)].sort(),
    );
    const dump = JSON.stringify(stored);
    expect(dump).not.toContain(first.token);
  });

  it('ends with login/zhuXiao; ending it again is harmless', async () => {
    const { token } = await signIn(server);
    expect((await post(server.app, 'login/zhuXiao', { app_bundle_label: 'x', token })).code).toBe(
      1,
    );
    // The sign-out is proved by use: the same token that ended its session now gets 501 from an
    // endpoint that needs a user.
    expect((await post(server.app, 'kvd/user/getUserInfo', { token })).code).toBe(501);
    // Ending a session answers code 1 in all three situations: with a live token, with one already
    // ended, and with none sent.
    expect((await post(server.app, 'login/zhuXiao', { app_bundle_label: 'x', token })).code).toBe(
      1,
    );
    expect((await post(server.app, 'login/zhuXiao', { app_bundle_label: 'x' })).code).toBe(1);
  });

  it('signs the same number in as the same user', async () => {
    const first = await signIn(server, '13800000012');
    server.clock.now += 61_000;
    const second = await signIn(server, '13800000012');
    // Equal ids show that the second sign-in found the existing user by phone number and did not
    // create another.
    expect(second.user.id).toBe(first.user.id);
    expect(second.user.phone).toBe('13800000012');
  });
});
