// What the API takes in: integers bounded and finite, text well-formed and free of control
// characters, questionnaire answers from the options the server itself offers, avatars only
// among the server's own pictures. Each case: what is sent, and the answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, PUBLIC_URL, signIn, type TestServer } from './helpers';

/**
 * One server and one signed-in user serve the whole file, so what an accepted case stores is still
 * there for the cases after it. A check on stored data therefore has to pick out its own row or
 * set its own starting value.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await makeServer();
  token = (await signIn(server)).token;
  // Profile edits apply at once, so what is stored shows in the profile.
  server.app.qelvo.settings.set('profile_auto_approve', 1);
});
// Returning the promise makes vitest wait until the server has shut down. It runs once, after the
// last case, because the cases share the server.
afterAll(() => server.app.close());

/**
 * Base questionnaire that cases spread and then override. Each refused case changes a single field
 * of it, so the message that comes back can be tied to that field.
 */
const APPLICATION = {
  app_bundle_label: 'kolmex_huawei',
  video_id: '1',
  service_id: '',
  admin_id_last: 1,
  age_range: '28',
  debt_range: '信用卡,网贷',
  over_dateval: '刚刚逾期',
  money_range: '5-10万',
};
/**
 * Base profile edit. Overrides come after the spread and so win: `{ ...PROFILE, nickName: '老张😀' }`
 * sends the new nickname with the other fields unchanged.
 */
const PROFILE = {
  app_bundle_label: 'kolmex_huawei',
  image: `${PUBLIC_URL}/media/avatar-default.png`,
  sex: '男',
  nickName: '老张',
  ZorvanSRIII: '1990-01-01',
  signature: '',
};
/**
 * Has no `content`, so whoever spreads it must add one.
 */
const FEEDBACK = { app_bundle_label: 'kolmex_huawei', pkg: 'Qelvo', channel: 'huawei', attach: '' };

/**
 * A string is sent as raw JSON text. That is needed for 1e400: JavaScript evaluates the literal to
 * Infinity, and JSON.stringify writes Infinity as null, so an object body could not carry the
 * number to the server.
 */
type Body = Record<string, unknown> | string;
/**
 * Names only the code, because the match below ignores members that are not listed. An accepted
 * case may therefore answer with whatever message and data its endpoint has.
 */
const ok = { code: 1 };
/**
 * Pins the exact message as well as the code, so a case fails if the request is turned down for a
 * different reason than the one it is about.
 */
const refused = (msg: string) => ({ code: 0, msg });

// What is sent (a body, or the raw JSON text where JavaScript cannot write the value), and the answer.
const CASES: [string, string, Body, { code: number; msg?: string }][] = [
  // Integers: bounded and finite, however they are written.
  [
    'page "Infinity"',
    'kvd/video/zorvanVideoList',
    { page: 'Infinity', pagesize: 10 },
    refused('参数超出范围：page'),
  ],
  [
    'pagesize "Infinity"',
    'kvd/video/getVideoList',
    { page: 1, pagesize: 'Infinity' },
    refused('参数超出范围：pagesize'),
  ],
  [
    'page "-Infinity"',
    'kvd/apply/getMessageList',
    { page: '-Infinity', pagesize: 10 },
    refused('参数超出范围：page'),
  ],
  [
    'page "1e400"',
    'kvd/video/zorvanVideoList',
    { page: '1e400', pagesize: 10 },
    refused('参数超出范围：page'),
  ],
  [
    'page 1e400 as a number',
    'kvd/video/zorvanVideoList',
    '{"page":1e400,"pagesize":10}',
    refused('参数格式不正确：page'),
  ],
  // Too large for a number: kept as the text "Infinity", which names no service.
  [
    'video_id 1e400 as a number',
    'kvd/Canu/newDetail',
    '{"video_id":1e400}',
    refused('该服务不存在或已下架'),
  ],
  [
    'page 10001',
    'kvd/video/zorvanVideoList',
    { page: 10_001, pagesize: 10 },
    refused('参数超出范围：page'),
  ],
  ['page "2" as text', 'kvd/video/zorvanVideoList', { page: '2', pagesize: 10 }, ok],
  // Text: no half of a surrogate pair, no control characters; line breaks only where typed.
  [
    'a lone high surrogate in feedback',
    'kvd/User/complaintApp',
    { ...FEEDBACK, content: '好\ud800' },
    refused('参数包含无效字符：content'),
  ],
  [
    'a lone low surrogate in a nickname',
    'kvd/user/editUserInfo',
    { ...PROFILE, nickName: '\udc00张' },
    refused('参数包含无效字符：nickName'),
  ],
  [
    'NUL in a nickname',
    'kvd/user/editUserInfo',
    { ...PROFILE, nickName: '老\u0000张' },
    refused('参数包含无效字符：nickName'),
  ],
  [
    'a line break in a phone number',
    'kvd/captcha/getCaptcha',
    { phone: '1380000\n0001' },
    refused('参数包含无效字符：phone'),
  ],
  [
    'an escape character in the channel label',
    'kvd/init/init',
    { app_bundle_label: 'kolmex\u001b[31m' },
    refused('参数包含无效字符：app_bundle_label'),
  ],
  [
    'a C1 control in a signature',
    'kvd/user/editUserInfo',
    { ...PROFILE, signature: 'a\u0085b' },
    refused('参数包含无效字符：signature'),
  ],
  [
    'a control character in the token',
    'kvd/user/getUserInfo',
    { token: 'x\u0007' },
    refused('参数包含无效字符：token'),
  ],
  [
    'line breaks, a tab and an emoji in feedback',
    'kvd/User/complaintApp',
    { ...FEEDBACK, content: '第一行\n第二行\t😀' },
    ok,
  ],
  ['an emoji in a nickname', 'kvd/user/editUserInfo', { ...PROFILE, nickName: '老张😀' }, ok],
  // Questionnaire answers: only the options the app offers, joined as it joins them.
  [
    'an unknown debt type',
    'kvd/apply/createApply',
    { ...APPLICATION, debt_range: '信用卡,房贷' },
    refused('欠款类型不正确'),
  ],
  [
    'an empty piece among the debt types',
    'kvd/apply/createApply',
    { ...APPLICATION, debt_range: '信用卡,,网贷' },
    refused('欠款类型不正确'),
  ],
  [
    'an unknown overdue time',
    'kvd/apply/createApply',
    { ...APPLICATION, over_dateval: '明天' },
    refused('逾期时间不正确'),
  ],
  [
    'an amount the detail did not offer',
    'kvd/apply/createApply',
    { ...APPLICATION, money_range: '100万' },
    refused('逾期金额不正确，请重新选择'),
  ],
  [
    'HTML for an amount',
    'kvd/apply/createApply',
    { ...APPLICATION, money_range: '<b>5-10万</b>' },
    refused('逾期金额不正确，请重新选择'),
  ],
  [
    'every option of the main interface',
    'kvd/apply/createApply',
    {
      ...APPLICATION,
      debt_range: '信用卡,网贷,企业贷,消费贷,其他',
      over_dateval: '还未逾期,刚刚逾期,逾期很久,已被起诉',
      money_range: '1万以下,1-5万,5-10万,10-20万,20万以上',
    },
    ok,
  ],
  [
    'the alternate interface, without the overdue question',
    'kvd/apply/createApply',
    {
      ...APPLICATION,
      video_id: 1,
      over_dateval: undefined,
      debt_range: '其他',
      money_range: '20万以上',
    },
    ok,
  ],
  // Avatars: one of our own pictures, as we hand it out.
  [
    'a javascript: avatar',
    'kvd/user/editUserInfo',
    { ...PROFILE, image: 'javascript:alert(1)' },
    refused('头像地址不正确'),
  ],
  [
    'an avatar on another server',
    'kvd/user/editUserInfo',
    { ...PROFILE, image: 'https://elsewhere.example/media/avatar-default.png' },
    refused('头像地址不正确'),
  ],
  [
    'an avatar of ours over http instead of https',
    'kvd/user/editUserInfo',
    { ...PROFILE, image: 'http://qelvo.example/media/avatar-default.png' },
    refused('头像地址不正确'),
  ],
  [
    'an avatar outside the media folder',
    'kvd/user/editUserInfo',
    { ...PROFILE, image: `${PUBLIC_URL}/media/../package.json` },
    refused('头像地址不正确'),
  ],
  [
    'an avatar we do not have',
    'kvd/user/editUserInfo',
    { ...PROFILE, image: `${PUBLIC_URL}/media/nothing.png` },
    refused('头像地址不正确'),
  ],
  [
    'a data: avatar',
    'kvd/user/editUserInfo',
    { ...PROFILE, image: 'data:image/png;base64,AAAA' },
    refused('头像地址不正确'),
  ],
  [
    'one of our pictures',
    'kvd/user/editUserInfo',
    { ...PROFILE, image: `${PUBLIC_URL}/media/avatar-user-1.png` },
    ok,
  ],
  [
    'one of our pictures as its path',
    'kvd/user/editUserInfo',
    { ...PROFILE, image: '/media/avatar-user-2.png' },
    ok,
  ],
  ['"null" (no avatar cached)', 'kvd/user/editUserInfo', { ...PROFILE, image: 'null' }, ok],
];

describe('input', () => {
  it.each(CASES)('%s', async (_name, path, body, expected) => {
    // A raw body gets the token by replacing its closing brace: `{"video_id":1e400}` becomes
    // `{"video_id":1e400,"token":"…"}`. The added comma means a raw body must be an object with at
    // least one member. For an object body the token comes first, so a case that brings its own,
    // like the one with a control character in it, overrides the real one.
    const payload =
      typeof body === 'string' ? body.replace(/\}$/, `,"token":"${token}"}`) : { token, ...body };
    // The content type is set by hand because a string payload does not imply JSON. An object
    // payload is serialized on the way, which drops undefined members: `over_dateval: undefined`
    // leaves the key out of the request altogether, and that is how the alternate interface case
    // omits the question.
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    // Refusals come with HTTP 200 too; acceptance or refusal shows only in the envelope's code.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject(expected);
  });

  it('stores what it accepted exactly, and keeps the avatar as one of its own paths', async () => {
    const send = (path: string, body: Record<string, unknown>) =>
      server.app
        .inject({ method: 'POST', url: `/api/${path}`, payload: { ...body, token } })
        .then((response) => response.json<{ code: number; data: Record<string, unknown> }>());
    expect((await send('kvd/User/complaintApp', { ...FEEDBACK, content: '两行\n😀' })).code).toBe(
      1,
    );
    const stored = await server.app.qelvo.db.q
      .selectFrom('feedback')
      .select('content')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.content).toBe('两行\n😀');

    await send('kvd/user/editUserInfo', {
      ...PROFILE,
      image: `${PUBLIC_URL}/media/avatar-user-3.png`,
    });
    await send('kvd/user/editUserInfo', { ...PROFILE, image: 'null' });
    const profile = await send('kvd/user/getUserInfo', {});
    expect(profile.data.image).toBe(`${PUBLIC_URL}/media/avatar-user-3.png`);
  });
});
