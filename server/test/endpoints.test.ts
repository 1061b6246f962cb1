// Each of the twenty endpoints answers the envelope with the members and types of the API contract.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  altApplication,
  loginBody,
  mainApplication,
  makeServer,
  post,
  PUBLIC_URL,
  signIn,
  type TestServer,
} from './helpers';
import { Value } from 'typebox/value';
import { API, type ApiPath } from '../../src/contract/api';

/**
 * A table of requests is posted row by row to one server, and each reply is compared with the
 * shape listed beside it. Later tests look closer at addresses, menu entries and media files, and
 * the last group sends malformed or oversized requests and reads a stored application back from
 * the database. The server and the signed-in token are shared by the whole run, so rows and tests
 * see what earlier ones changed. The table is built before beforeAll runs, so anything that needs
 * the server or the token is added only when a row is executed.
 */
const label = 'kolmex_huawei';
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await makeServer();
  // The parentheses are required: a statement that starts with a brace would be read as a block
  // and not as an assignment to the outer token.
  ({ token } = await signIn(server, '13900000001'));
});
afterAll(() => server.app.close());

/**
 * The application rows need ids while the table is being built, before there is a server to ask
 * for a detail, so they are fixed here to service 1 and advisor 1.
 */
const detail = { video: { id: 1 }, admin_id: 1 };

/**
 * A row gives its body as a plain object, or as a function when the body can only be made once the
 * server is running, as a sign-in with a texted code must be.
 */
type Body = Record<string, unknown> | (() => Promise<Record<string, unknown>>);

/** A sign-in body with a fresh code for a new number. */
async function freshLogin(): Promise<Record<string, unknown>> {
  // No other test here uses this number, so the first code recorded for it is the one just
  // requested.
  const phone = '13900000009';
  await post(server.app, 'kvd/captcha/getCaptcha', { phone });
  return loginBody(phone, server.sms.codes(phone)[0].code);
}

// Each path's request body (the token is added for every row); the reply is checked against
// the path's reply schema in the API contract, which the app's readers are typed from.
const ENDPOINTS: [ApiPath, Body][] = [
  ['kvd/init/init', { app_bundle_label: label }],
  ['kvd/login/getAgreement', { app_bundle_label: label }],
  ['kvd/Zorvan/index', { app_bundle_label: label }],
  ['kvd/Banner/getAbility', { app_bundle_label: label }],
  ['kvd/Banner/zorvanBanner', { app_bundle_label: label, province: '重庆市', city: '重庆' }],
  ['kvd/video/zorvanVideoList', { page: 1, pagesize: 100, app_bundle_label: label }],
  ['kvd/video/getVideoList', { page: 1, pagesize: 100, app_bundle_label: label }],
  ['kvd/Canu/newDetail', { app_bundle_label: label, video_id: 1 }],
  ['index/moneyList', { app_bundle_label: label }],
  ['kvd/apply/createApply', mainApplication(detail)],
  ['kvd/apply/createApply', altApplication(detail)],
  ['kvd/apply/getMessageList', { page: 1, pagesize: 10, app_bundle_label: label }],
  ['kvd/im_chat/getSig', { app_bundle_label: label }],
  ['kvd/im_chat/enterChat', { app_bundle_label: label, service_id: 'advisor_1' }],
  [
    'kvd/captcha/getCaptcha',
    { app_bundle_label: label, pkg: 'Qelvo', channel: 'huawei', phone: '13900000002', type: '1' },
  ],
  ['kvd/login/login', freshLogin],
  ['kvd/login/activation', { channel: 'huawei', imei: '', oaid: null, pkg: 'com.tavo.kolmex' }],
  ['kvd/user/getUserInfo', { app_bundle_label: label }],
  [
    'kvd/user/editUserInfo',
    {
      app_bundle_label: label,
      image: '',
      sex: '女',
      nickName: '小周',
      ZorvanSRIII: '1990-02-03',
      signature: '加油',
    },
  ],
  [
    'kvd/User/complaintApp',
    {
      app_bundle_label: label,
      pkg: 'Qelvo',
      channel: 'huawei',
      content: '页面加载有点慢',
      attach: '',
    },
  ],
  ['login/zhuXiao', { app_bundle_label: label }],
];

/** Where a reply departs from its path's reply schema, one line each (empty when it fits). */
function contractProblems(path: ApiPath, reply: unknown): string[] {
  return [...Value.Errors(API[path].reply, reply)].map(
    (error) => `${error.instancePath || '/'}: ${error.message}`,
  );
}

describe('the twenty endpoints', () => {
  it('covers every path of the API contract', () => {
    expect(new Set(ENDPOINTS.map(([path]) => path))).toEqual(new Set(Object.keys(API)));
  });

  it.each(ENDPOINTS)('%s answers code 1 with the reply of the contract', async (path, body) => {
    const fields = typeof body === 'function' ? await body() : body;
    const reply = await post(server.app, path, { ...fields, token });
    expect(reply.code, String(reply.msg)).toBe(1);
    expect(contractProblems(path, reply)).toEqual([]);
  });

  it('fills the lists the home and the detail page show from the seed', async () => {
    const data = async (path: ApiPath, body: Record<string, unknown>) =>
      (await post(server.app, path, { ...body, token })).data as Record<string, unknown>;
    const lists = [
      (await data('kvd/Zorvan/index', {})).chat_info,
      await data('kvd/Banner/zorvanBanner', {}),
      await data('kvd/video/getVideoList', {}),
      (await data('kvd/Canu/newDetail', { video_id: 1 })).list,
      (await post(server.app, 'index/moneyList', {})).list,
    ];
    for (const list of lists) expect((list as unknown[]).length).toBeGreaterThan(0);
  });

  it('gives absolute addresses under the public URL, whatever Host the request names', async () => {
    // Both headers name a foreign host. If links were built from either, the app would be sent to
    // that host for its agreements.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/kvd/login/getAgreement',
      headers: { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' },
      payload: { app_bundle_label: label },
    });
    const data = response.json<{ data: Record<string, string> }>().data;
    expect(data.user_agreement_url).toBe(`${PUBLIC_URL}/pages/agreement`);
    expect(data.privacy_agreement_url).toBe(`${PUBLIC_URL}/pages/privacy`);
    // The page is fetched by path, since nothing listens at PUBLIC_URL during the tests; this
    // shows that the address given above leads to a real page.
    const page = await server.app.inject({ method: 'GET', url: '/pages/agreement' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('注册协议');
    expect((await server.app.inject({ method: 'GET', url: '/pages/privacy' })).body).toContain(
      '隐私政策',
    );
  });

  it('has a Mine menu entry with a second-level list of HTML pages', async () => {
    const reply = await post(server.app, 'kvd/Banner/getAbility', { app_bundle_label: label });
    const list = (reply.data as { list: Record<string, unknown>[] }).list;
    const nested = list.find((entry) => Array.isArray(entry.list));
    expect((nested?.list as unknown[] | undefined)?.length).toBeGreaterThan(0);
    expect(list.some((entry) => !('list' in entry) && String(entry.content).includes('<'))).toBe(
      true,
    );
  });

  // The reply's id is compared strictly, so the text '2' must come back as the number 2. No
  // service has the id 0; the landing button sends it and gets service 1.
  it.each([
    ['an integer', 2, 2],
    ['a text of digits', '2', 2],
    ['0, the landing button', 0, 1],
  ])('finds the detail for video_id given as %s', async (_name, videoId, expected) => {
    const reply = await post(server.app, 'kvd/Canu/newDetail', {
      app_bundle_label: label,
      video_id: videoId,
    });
    expect((reply.data as { video: { id: unknown } }).video.id).toBe(expected);
  });

  it.each([0, 1, 2, 3, 4])(
    "the seed's detail %i names its company in its statement, never a stand-in",
    async (videoId) => {
      const reply = await post(server.app, 'kvd/Canu/newDetail', {
        app_bundle_label: label,
        video_id: videoId,
      });
      const detail = reply.data as { full_name: string; statement_content: string };
      expect(detail.full_name).toMatch(/^重庆Qelvo/);
      expect(detail.statement_content).toContain(`<b>${detail.full_name}</b>将在您同意后收集`);
      expect(detail.statement_content).not.toContain('当前授权公司');
    },
  );

  it('serves the seed media it names, with a clip and a picture of its own for each service', async () => {
    // Drops the public origin from an address, because inject serves by path.
    const path = (url: string) => new URL(url).pathname;
    const services = (
      await post(server.app, 'kvd/video/zorvanVideoList', {
        app_bundle_label: label,
        page: 1,
        pagesize: 100,
      })
    ).data as { id: number; feng_image: string }[];
    const banners = (
      await post(server.app, 'kvd/Banner/zorvanBanner', {
        app_bundle_label: label,
        province: '',
        city: '',
      })
    ).data as { image: string }[];
    // A Set keeps one copy of each path, so its size equals the number of services only when no
    // two of them share a clip.
    const clips = new Set<string>();
    // Collects every media address the replies give: one per banner and three per service. All are
    // then fetched below.
    const named = [...banners.map((banner) => banner.image)];
    for (const service of services) {
      const reply = await post(server.app, 'kvd/Canu/newDetail', {
        app_bundle_label: label,
        video_id: service.id,
      });
      const video = (reply.data as { video: { videofile: string; introduce_image: string } }).video;
      clips.add(path(video.videofile));
      named.push(service.feng_image, video.videofile, video.introduce_image);
    }
    // With a single service the check for separate clips would pass without proving anything.
    expect(services.length).toBeGreaterThan(1);
    expect(clips.size).toBe(services.length);
    for (const url of named) {
      const media = await server.app.inject({ method: 'GET', url: path(url) });
      expect(media.statusCode, url).toBe(200);
      // A file that is empty or cut short would still answer 200, so the size is checked too; the
      // address is passed to the status check to name the file that failed.
      expect(media.rawPayload.length).toBeGreaterThan(1000);
    }
  });
});

describe('bad input', () => {
  // Payloads are raw text so that broken JSON reaches the server as it is. The last row differs
  // from a working path only in the case of one letter, kvd/user against kvd/User, so paths must
  // be matched with case, even though other endpoints do live under kvd/user.
  it.each([
    ['a body that is not JSON', 'kvd/init/init', '{"app_bundle_label":', '请求内容不是有效的JSON'],
    ['a JSON list instead of an object', 'kvd/init/init', '[1,2]', '请求内容必须是JSON对象'],
    [
      'a missing required member',
      'kvd/login/login',
      '{"phone":"13800000000"}',
      '缺少参数：captcha',
    ],
    [
      'a member of the wrong type',
      'kvd/video/zorvanVideoList',
      '{"page":"first"}',
      '参数格式不正确：page',
    ],
    ['an unknown service', 'kvd/Canu/newDetail', '{"video_id":9999}', '该服务不存在或已下架'],
    ['an unknown path', 'kvd/nothing/here', '{}', '接口不存在'],
    ['a path in the wrong case', 'kvd/user/complaintApp', '{}', '接口不存在'],
  ])(
    '%s gets HTTP 200 with code other than 1 and a clear message',
    async (_name, path, payload, message) => {
      const response = await server.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(response.statusCode).toBe(200);
      const reply = response.json<{ code: number; msg: string }>();
      expect(reply.code).not.toBe(1);
      expect(reply.msg).toBe(message);
      // Looks for the form of a stack frame, such as "at handler (file.ts:12", so an error's inner
      // details do not leak into the reply.
      expect(response.body).not.toMatch(/at .*\.ts:\d+/);
    },
  );

  // The content alone is 70 × 1024 = 71,680 bytes, so the limit must lie below that. The refusal
  // still comes as HTTP 200 with code 0, because the app reads the envelope and not the status.
  it('refuses a body over the size limit with the envelope', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/kvd/User/complaintApp',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ content: 'x'.repeat(70 * 1024), token }),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 0, msg: '请求内容过大' });
  });

  it('drops unknown members and keeps "as received" values as they came', async () => {
    const { token: other } = await signIn(server, '13900000003');
    const reply = await post(server.app, 'kvd/apply/createApply', {
      ...altApplication({ video: { id: '3' }, admin_id: '2' }),
      injected: 'dropped',
      token: other,
    });
    expect(reply.code).toBe(1);
    const row = await server.app.qelvo.db.q
      .selectFrom('applications')
      .select(['body', 'advisor_id'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const stored = JSON.parse(row.body) as Record<string, unknown>;
    expect(stored.video_id).toBe('3');
    expect(stored.admin_id_last).toBe('2');
    expect(stored).not.toHaveProperty('injected');
    expect(stored).not.toHaveProperty('token');
    expect(row.advisor_id).toBe(2);
  });
});
