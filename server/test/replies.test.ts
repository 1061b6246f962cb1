// Replies written through their schemas: every member the record builders make arrives, each
// value with its JSON type, including text the operator stored where a number usually stands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { ServerContext } from '../src/context';
import { LANDING } from '../src/routes/api/zorvan';
import {
  advisorCard,
  debtRows,
  detailRecord,
  latestChatRecord,
  serviceRecord,
} from '../src/routes/api/views';
import { engine } from './engines';
import { altApplication, makeServer, post, PUBLIC_URL, signIn, type TestServer } from './helpers';

const origin = PUBLIC_URL;
const label = 'kolmex_huawei';
let server: TestServer;
/**
 * The server's own context. Expected values are read through it from the same content, records and
 * settings that the replies draw on.
 */
let ctx: ServerContext;
let token: string;
let userId: number;

beforeAll(async () => {
  server = await makeServer();
  ctx = server.app.qelvo;
  const signedIn = await signIn(server, '13700000001');
  token = signedIn.token;
  userId = Number(signedIn.user.id);
  // The user applies for service 3, handled by advisor 1.
  const filed = await post(server.app, 'kvd/apply/createApply', {
    ...altApplication({ video: { id: 3 }, admin_id: 1 }),
    token,
  });
  expect(filed.code).toBe(1);
  // What an operator may type where a number usually stands; the reply passes it on as text.
  // (A PostgreSQL column of numbers holds numbers only.)
  if (engine.looseColumnTypes) {
    await sql`UPDATE services SET applicants = '1.2万' WHERE id = 1`.execute(ctx.db.q);
    await sql`UPDATE advisors SET years = '十年以上', cases = '3000+' WHERE id = 1`.execute(
      ctx.db.q,
    );
  }
  await ctx.settings.set('is_xcx', '1');
});
afterAll(() => server.app.close());

/** A record as JSON carries it, for comparing with a decoded reply. */
function asJson(value: unknown): unknown {
  // A round trip through JSON drops undefined members. The strict comparison would otherwise tell
  // such a member apart from one that is absent from the reply.
  return JSON.parse(JSON.stringify(value));
}

describe('replies with a schema', () => {
  it.each([
    ['kvd/video/zorvanVideoList', false],
    ['kvd/video/getVideoList', true],
  ])('%s carries every service record whole', async (path, basicOnly) => {
    const reply = await post(server.app, path, { page: 1, pagesize: 100, app_bundle_label: label });
    const expected = (await ctx.content.services(1, 100, basicOnly)).map((row) =>
      serviceRecord(origin, row),
    );
    expect(reply.data).toStrictEqual(asJson(expected));
    expect(
      (reply.data as { id: number; bm_num: unknown }[]).find((row) => row.id === 1)?.bm_num,
    ).toBe(engine.looseColumnTypes ? '1.2万' : 12860);
  });

  it.each([1, '1', 0])(
    'kvd/Canu/newDetail carries the detail record whole for video_id %j',
    async (videoId) => {
      const reply = await post(server.app, 'kvd/Canu/newDetail', {
        app_bundle_label: label,
        video_id: videoId,
      });
      const service = (await ctx.content.service(1))!;
      expect(reply.data).toStrictEqual(
        asJson(detailRecord(origin, service, await ctx.content.amounts())),
      );
    },
  );

  it('kvd/Banner/zorvanBanner carries each banner with its service id as an integer', async () => {
    const reply = await post(server.app, 'kvd/Banner/zorvanBanner', {
      app_bundle_label: label,
      province: '重庆市',
      city: '重庆',
    });
    expect(reply.data).toStrictEqual(
      (await ctx.content.banners()).map((banner) => ({
        id: banner.id,
        image: origin + banner.image,
        // Each seeded banner says in words what its picture says.
        alt: expect.stringMatching(/\S/),
        video: { id: banner.service_id },
      })),
    );
  });

  it('kvd/Zorvan/index carries the advisor card and the debts as stored, for a signed-in user', async () => {
    const reply = await post(server.app, 'kvd/Zorvan/index', { app_bundle_label: label, token });
    const data = reply.data as Record<string, unknown>;
    const application = await ctx.records.latest(userId);
    const advisor = (await ctx.content.advisor(1))!;
    expect(data).toStrictEqual({
      have_bao: 1,
      app: {
        background_image: origin + LANDING.background_image,
        alt: LANDING.alt,
        btn_default: LANDING.btn_default,
        btn_alert_title: LANDING.btn_alert_title,
      },
      chat_info: (await ctx.content.marquee()).map((entry) => ({
        desc: entry.text,
        image: origin + entry.image,
      })),
      service: asJson(advisorCard(origin, await ctx.content.advisor(1))),
      list: asJson(debtRows(origin, application)),
      chat_record: asJson(latestChatRecord(advisor, application!)),
    });
    expect(data.service).toMatchObject(
      engine.looseColumnTypes
        ? { year: '十年以上', case_number: '3000+' }
        : { year: 8, case_number: 3260 },
    );
    // The record the application answered with, and the answers it was filed with.
    expect(data.chat_record).toStrictEqual({
      service_tencent_id: 'advisor_1',
      service_name: advisor.name,
      id: 3,
      mobile: advisor.phone,
      debt: application!.debt_range,
      money: application!.money_range,
    });
  });

  it('kvd/Zorvan/index gives a visitor the empty advisor card with numbers, and no chat record', async () => {
    const reply = await post(server.app, 'kvd/Zorvan/index', { app_bundle_label: label });
    expect(reply.data).not.toHaveProperty('chat_record');
    expect((reply.data as Record<string, unknown>).service).toStrictEqual({
      avatar: '',
      service_name: '',
      year: 0,
      case_number: 0,
    });
  });

  it('kvd/init/init carries each switch and text as stored, a text "1" staying text', async () => {
    const reply = await post(server.app, 'kvd/init/init', { app_bundle_label: label });
    const settings = await ctx.settings.all();
    const keys = Object.keys(reply.data as object);
    expect(keys).toHaveLength(12);
    expect(reply.data).toStrictEqual(Object.fromEntries(keys.map((key) => [key, settings[key]])));
    expect(reply.data).toMatchObject({ is_xcx: '1', is_chat: 1, xcx_id: 'gh_5f3a9c1d7e20' });
  });

  it('index/moneyList carries the amounts at the top level and under data', async () => {
    const reply = await post(server.app, 'index/moneyList', { app_bundle_label: label });
    const list = (await ctx.content.amounts()).map((money) => ({ money }));
    expect(reply).toStrictEqual({ code: 1, msg: '请求成功', data: { list }, list });
  });

  it('writes a refusal on a route with a reply schema as the plain failure envelope', async () => {
    for (const [path, body, msg] of [
      ['kvd/Canu/newDetail', { video_id: 9999 }, '该服务不存在或已下架'],
      ['kvd/video/zorvanVideoList', { page: 0 }, '参数超出范围：page'],
    ] as const) {
      // `data` must be an empty object, without the members or defaults of a successful reply. One
      // path fails on a service that does not exist, the other on a page below the lowest allowed.
      expect(await post(server.app, path, body)).toStrictEqual({ code: 0, msg, data: {} });
    }
  });
});
