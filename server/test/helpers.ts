// Test helpers: a server on a fresh database of the run's engine with a silent SMS sink, and a
// signed-in user.
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildServerOptions } from '../src/buildServer';
import { ConsoleSmsGateway } from '../src/sms';
import { engine } from './engines';

export const TEST_SECRETS = {
  server: 'test-server-secret',
  im: 'test-im-secret',
  consolePassword: 'test-console-pw',
};

/** The address the test servers say they are reached at: the base of absolute addresses in replies. */
export const PUBLIC_URL = 'https://qelvo.example';

export interface TestServer {
  app: FastifyInstance;
  sms: ConsoleSmsGateway;
  clock: { now: number };
}

export async function makeServer(options: Partial<BuildServerOptions> = {}): Promise<TestServer> {
  const sms = new ConsoleSmsGateway(() => {});
  const clock = { now: Date.UTC(2024, 5, 1, 2, 0, 0) };
  const app = await buildServer({
    database: options.database ?? (await engine.freshDatabase()),
    dev: true,
    secrets: TEST_SECRETS,
    smsGateway: sms,
    now: () => clock.now,
    publicUrl: PUBLIC_URL,
    // Refusals over a write limit come at once; the limits' own test has the wait.
    refusalDelayMs: 0,
    ...options,
  });
  return { app, sms, clock };
}

export interface Reply {
  code: unknown;
  msg: unknown;
  data: unknown;
  [member: string]: unknown;
}

/** POSTs a JSON body to /api/<path> and returns the decoded reply (after checking it is HTTP 200). */
export async function post(app: FastifyInstance, path: string, body: unknown = {}): Promise<Reply> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: body as object,
  });
  if (response.statusCode !== 200)
    throw new Error(`HTTP ${response.statusCode} for ${path}: ${response.body}`);
  return response.json<Reply>();
}

/** Asks for a code and signs in with it; returns the session token and the user record. */
export async function signIn(server: TestServer, phone = '13800000001') {
  const asked = await post(server.app, 'kvd/captcha/getCaptcha', {
    app_bundle_label: 'kolmex_huawei',
    pkg: 'Qelvo',
    channel: 'huawei',
    phone,
    type: '1',
  });
  if (asked.code !== 1) throw new Error(`no code: ${String(asked.msg)}`);
  const code = server.sms.codes(phone)[0].code;
  const reply = await post(server.app, 'kvd/login/login', loginBody(phone, code));
  if (reply.code !== 1) throw new Error(`sign-in failed: ${String(reply.msg)}`);
  const user = reply.data as Record<string, unknown>;
  return { token: String(user.token), user };
}

export function loginBody(phone: string, captcha: string) {
  return {
    nickName: 'name',
    phone,
    captcha,
    app_bundle_label: 'kolmex_huawei',
    imei: '',
    oaid: 'null',
    pkg: 'com.tavo.kolmex',
    channel: 'huawei',
    wechat_code: '',
  };
}

/** The application body of the main interface. */
export function mainApplication(detail: { video: { id: unknown }; admin_id: unknown }) {
  return {
    app_bundle_label: 'kolmex_huawei',
    video_id: String(detail.video.id),
    service_id: '',
    admin_id_last: detail.admin_id,
    age_range: '28',
    debt_range: '信用卡,网贷',
    over_dateval: '刚刚逾期',
    money_range: '5-10万',
    username: '',
    province: '',
    city: '',
    mobile_time: '',
    other_touch: '',
  };
}

/** The application body of the alternate interface. */
export function altApplication(detail: { video: { id: unknown }; admin_id: unknown }) {
  return {
    app_bundle_label: 'kolmex_vivo',
    channel: 'huawei',
    pkg: 'com.tavo.kolmex',
    video_id: detail.video.id,
    admin_id_last: detail.admin_id,
    service_id: '',
    age_range: '35',
    debt_range: '企业贷',
    money_range: '20万以上',
    username: '',
    province: '',
    city: '',
  };
}

/**
 * Relay credentials of every advisor, as the console hands them out: signed in with the console
 * password, tied to that console session (its token comes along, to end it).
 */
export async function advisorCredentials(
  app: FastifyInstance,
): Promise<{ consoleToken: string; sigs: Record<string, string> }> {
  const login = await app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { password: TEST_SECRETS.consolePassword },
  });
  const consoleToken = login.json<{ data: { token: string } }>().data.token;
  const advisors = await app.inject({
    method: 'POST',
    url: '/console/api/advisors',
    headers: { authorization: `Bearer ${consoleToken}` },
    payload: {},
  });
  const list = advisors.json<{ data: { userId: string; sig: string }[] }>().data;
  return { consoleToken, sigs: Object.fromEntries(list.map((entry) => [entry.userId, entry.sig])) };
}
