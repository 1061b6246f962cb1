// Applications: stored with an advisor, the chat record in the reply, and their effect on the home's index.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  altApplication,
  mainApplication,
  makeServer,
  post,
  PUBLIC_URL,
  signIn,
  type TestServer,
} from './helpers';

/**
 * The variable is reassigned before every test, so clock shifts, settings and rows belong to one
 * test. The exact counts further down, such as a single row in profile_edits or feedback, rely on
 * that fresh start.
 */
let server: TestServer;
beforeEach(async () => {
  server = await makeServer();
});
// The arrow function returns the promise from close(), so Vitest waits for the server to shut down
// before it goes on.
afterEach(() => server.app.close());

/**
 * Reads a service the way a client would, so the application builders work from the server's own
 * answer. The reply code isn't checked here and the cast proves nothing at run time, so a failed
 * lookup shows up only in the test that uses the result.
 */
async function detailOf(videoId: unknown) {
  const reply = await post(server.app, 'kvd/Canu/newDetail', {
    app_bundle_label: 'kolmex_huawei',
    video_id: videoId,
  });
  return reply.data as { video: { id: unknown }; admin_id: unknown };
}

describe('kvd/apply/createApply', () => {
  it.each([
    ['main interface', mainApplication, '28'],
    ['alternate interface', altApplication, '35'],
  ])('files the %s application and answers the chat record', async (_name, build, ageRange) => {
    const { token, user } = await signIn(server);
    const detail = await detailOf(2);
    const reply = await post(server.app, 'kvd/apply/createApply', { ...build(detail), token });
    expect(reply).toMatchObject({ code: 1, msg: '报名成功' });
    expect(reply.data).toEqual({
      service_tencent_id: 'advisor_2',
      service_name: '王顾问',
      id: 2,
      mobile: '13800138002',
    });
    const rows = await server.app.qelvo.records.applications(Number(user.id));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ service_id: 2, advisor_id: 2, age_range: ageRange });
  });

  it('makes the index report the advisor and the debts of the latest application', async () => {
    const { token } = await signIn(server);
    // The index is read once before anything is filed. Without this 0, the later have_bao of 1
    // could be a fixed value rather than the effect of the application.
    const before = await post(server.app, 'kvd/Zorvan/index', {
      app_bundle_label: 'kolmex_huawei',
      token,
    });
    expect((before.data as { have_bao: number }).have_bao).toBe(0);

    await post(server.app, 'kvd/apply/createApply', {
      ...mainApplication(await detailOf(1)),
      token,
    });
    const after = await post(server.app, 'kvd/Zorvan/index', {
      app_bundle_label: 'kolmex_huawei',
      token,
    });
    const data = after.data as Record<string, unknown>;
    expect(data.have_bao).toBe(1);
    expect(data.service).toEqual({
      avatar: `${PUBLIC_URL}/media/avatar-advisor-1.png`,
      service_name: '李律师',
      year: 8,
      case_number: 3260,
    });
    // One application yields two rows, one per kind of debt, and the order is part of the check.
    // Amount and overdue flag are the same in both rows.
    expect(data.list).toEqual([
      {
        image: `${PUBLIC_URL}/media/lender-card.svg`,
        bank_name: '信用卡欠款',
        cate: 1,
        amounts: '5-10万',
        over_time: '1',
      },
      {
        image: `${PUBLIC_URL}/media/lender-loan.svg`,
        bank_name: '网络贷款',
        cate: 2,
        amounts: '5-10万',
        over_time: '1',
      },
    ]);

    // Another user still sees nothing filed.
    server.clock.now += 61_000;
    const other = await signIn(server, '13800000002');
    const theirs = await post(server.app, 'kvd/Zorvan/index', { token: other.token });
    // The first user's application is already stored at this point, so a 0 here shows that the
    // index looks up filings by the user behind the token, not across the whole table.
    expect((theirs.data as { have_bao: number }).have_bao).toBe(0);
  });

  it.each([
    ['no overdue time given (channels without the question)', '', '0'],
    ['not overdue yet', '还未逾期', '0'],
    ['sued', '已被起诉', '1'],
  ])('reports over_time for %s', async (_name, overDateval, expected) => {
    const { token } = await signIn(server);
    // over_dateval stands after the spread and replaces the builder's own answer, so the overdue
    // flag is the one thing that varies between the rows of the table. A debtor who has been sued
    // is reported as overdue, '1', and one who is not overdue yet as '0'.
    await post(server.app, 'kvd/apply/createApply', {
      ...mainApplication(await detailOf(1)),
      over_dateval: overDateval,
      token,
    });
    const index = await post(server.app, 'kvd/Zorvan/index', { token });
    const list = (index.data as { list: { over_time: string }[] }).list;
    expect(list.every((row) => row.over_time === expected)).toBe(true);
  });

  it.each([
    ['no debt type', { debt_range: '' }, '请选择欠款类型'],
    ['no amount', { money_range: '' }, '请选择逾期金额'],
    ['an unknown service', { video_id: '999' }, '该服务不存在或已下架'],
    ['the text "null" for the service', { video_id: 'null' }, '该服务不存在或已下架'],
  ])('refuses an application with %s and stores nothing', async (_name, change, msg) => {
    const { token, user } = await signIn(server);
    const reply = await post(server.app, 'kvd/apply/createApply', {
      ...mainApplication(await detailOf(1)),
      ...change,
      token,
    });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await server.app.qelvo.records.applications(Number(user.id))).toHaveLength(0);
  });

  it('counts the applicant on the service', async () => {
    const { token } = await signIn(server);
    const list = async () =>
      (
        (await post(server.app, 'kvd/video/zorvanVideoList', { page: 1, pagesize: 100 })).data as {
          id: number;
          bm_num: number;
        }[]
      ).find((s) => s.id === 1)!.bm_num;
    const before = await list();
    await post(server.app, 'kvd/apply/createApply', {
      ...mainApplication(await detailOf(1)),
      token,
    });
    // Public lists are kept for a second, but this server's own writes show at once.
    expect(await list()).toBe(before + 1);
  });
});

describe('profile, feedback and activation', () => {
  // Shared by the tests below, which spread it into a new object with their token and changes, so
  // the constant itself is not altered.
  const edit = {
    app_bundle_label: 'x',
    image: '',
    sex: '女',
    nickName: '小周',
    ZorvanSRIII: '1991-04-05',
    signature: '早日上岸',
  };

  it('keeps profile edits for review by default', async () => {
    const { token, user } = await signIn(server);
    const reply = await post(server.app, 'kvd/user/editUserInfo', { ...edit, token });
    expect(reply).toMatchObject({ code: 1, msg: '资料已提交，审核通过后生效' });
    const profile = await post(server.app, 'kvd/user/getUserInfo', { token });
    expect(profile.data).toMatchObject({ nickName: user.nickName, sex: '' });
    const pending = await server.app.qelvo.db.q.selectFrom('profile_edits').selectAll().execute();
    expect(pending).toHaveLength(1);
    expect(pending[0].status).toBe('pending');
    expect(JSON.parse(pending[0].fields)).toMatchObject({ nickName: '小周' });
  });

  it('applies profile edits at once when the operator says so', async () => {
    await server.app.qelvo.settings.set('profile_auto_approve', 1);
    const { token } = await signIn(server);
    await post(server.app, 'kvd/user/editUserInfo', { ...edit, token });
    const profile = await post(server.app, 'kvd/user/getUserInfo', { token });
    expect(profile.data).toMatchObject({
      nickName: '小周',
      sex: '女',
      ZorvanSRIII: '1991-04-05',
      signature: '早日上岸',
    });
  });

  it.each([
    ['an unknown sex', { sex: '未知' }, '性别只能是男或女'],
    ['a birthday in another format', { ZorvanSRIII: '05/04/1991' }, '生日格式不正确'],
    ['an empty nickname', { nickName: ' ' }, '昵称不能为空'],
  ])('refuses a profile edit with %s', async (_name, change, msg) => {
    const { token } = await signIn(server);
    expect(
      await post(server.app, 'kvd/user/editUserInfo', { ...edit, ...change, token }),
    ).toMatchObject({ code: 0, msg });
  });

  it('stores feedback and device activations', async () => {
    const { token } = await signIn(server);
    await post(server.app, 'kvd/User/complaintApp', {
      content: '希望能加上还款提醒',
      attach: '',
      pkg: 'Qelvo',
      channel: 'huawei',
      token,
    });
    expect(await post(server.app, 'kvd/User/complaintApp', { content: '  ', token })).toMatchObject(
      { msg: '请输入反馈内容' },
    );
    await post(server.app, 'kvd/login/activation', {
      channel: 'huawei',
      imei: '8650',
      oaid: null,
      pkg: 'com.tavo.kolmex',
    });
    const db = server.app.qelvo.db.q;
    expect(await db.selectFrom('feedback').select('content').execute()).toEqual([
      { content: '希望能加上还款提醒' },
    ]);
    expect(await db.selectFrom('activations').select(['imei', 'oaid']).execute()).toEqual([
      { imei: '8650', oaid: null },
    ]);
  });
});

describe('system messages', () => {
  it('lists the newest first with sender, time and text', async () => {
    const { token } = await signIn(server);
    const reply = await post(server.app, 'kvd/apply/getMessageList', {
      page: 1,
      pagesize: 2,
      token,
    });
    const page = (
      reply.data as {
        data: { adv: { nickname: string }; createtime: string; message_content: string }[];
      }
    ).data;
    expect(page).toHaveLength(2);
    expect(page[0].adv.nickname).toBe('Qelvo小助手');
    // Year first and zero-padded, this format sorts as text in time order, which the comparison on
    // the next line relies on. The strict > also needs the two messages to lie at least a minute
    // apart as displayed.
    expect(page[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(page[0].createtime > page[1].createtime).toBe(true);
  });
});
