// Every screen of both interfaces, each with the way a person reaches it from a fresh start:
// the accessibility audit (scripts/audit-a11y.ts) visits them all, the end-to-end suites the
// ones of their road. A screen opens in a page whose display conditions (text size, contrast,
// zoom) were set before the app loaded.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { applyByApi, openSignedIn, signInByApi } from './road';
import { settled, smsCode, storeBeforeStart } from './startup';

export type InterfaceName = 'main' | 'alternate';

export interface ScreenEnv {
  page: Page;
  request: APIRequestContext;
  /** The build's channel label ("kolmex_huawei", ...). */
  label: string;
  /** A mobile number no other visit uses. */
  phone: string;
  /** Preferences entries to put in place before the app starts (the display settings). */
  stored: Record<string, string>;
}

export interface Screen {
  name: string;
  interface: InterfaceName;
  /** The build channel the screen is seen on. */
  channel: 'kolmex_huawei' | 'kolmex_vivo' | 'kolmex_oppo';
  /** Opens the app and walks to the screen; it is settled when this returns. */
  open(env: ScreenEnv): Promise<void>;
}

/** A first start: nothing stored but the display settings. */
async function firstStart(env: ScreenEnv): Promise<void> {
  await storeBeforeStart(env.page, env.stored);
  await env.page.goto('/');
}

async function signedIn(env: ScreenEnv, more: Record<string, string> = {}): Promise<string> {
  const { token } = await signInByApi(env.request, env.label, env.phone);
  await openSignedIn(env.page, token, { ...env.stored, ...more });
  return token;
}

/** Signed in with an advisor already assigned (an application filed through the API). */
async function withAdvisor(env: ScreenEnv): Promise<void> {
  const { token } = await signInByApi(env.request, env.label, env.phone);
  const record = await applyByApi(env.request, env.label, token);
  await openSignedIn(env.page, token, {
    ...env.stored,
    preferencesZorvanChatInfo: JSON.stringify(record),
    preferencesKeyIsBao: '1',
  });
}

function button(page: Page, name: string | RegExp, exact = typeof name === 'string') {
  return page.getByRole('button', { name, exact });
}

/**
 * A tap on a control. Where a person could not tap it (covered, or pushed off the screen at a
 * large text size) the click is sent to it all the same, so the audit still reaches the screen
 * behind it; the layout check reports the control itself.
 */
async function press(target: Locator): Promise<void> {
  try {
    await target.click({ timeout: 5_000 });
  } catch {
    await target.dispatchEvent('click');
  }
}

async function tap(page: Page, name: string | RegExp): Promise<void> {
  await press(button(page, name).first());
}

async function heading(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('heading', { name, exact: true }).last()).toBeVisible({
    timeout: 10_000,
  });
}

/** Two frames: a route's entrance starts two frames after it is drawn. */
function frames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

async function done(page: Page): Promise<void> {
  await frames(page);
  await settled(page);
  // Network pictures and the last replies: nothing more is on its way.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await frames(page);
  await settled(page);
}

/** The screen is the named one, settled. */
function at(name: string) {
  return async (env: ScreenEnv) => {
    await heading(env.page, name);
    await done(env.page);
  };
}

const main = (name: string, open: Screen['open'], channel: Screen['channel'] = 'kolmex_huawei') =>
  ({ name, interface: 'main', channel, open }) satisfies Screen;
const alternate = (name: string, open: Screen['open']) =>
  ({ name, interface: 'alternate', channel: 'kolmex_vivo', open }) satisfies Screen;

async function mainConsentDeclined(env: ScreenEnv): Promise<void> {
  await firstStart(env);
  await heading(env.page, '注册协议与隐私政策提示');
  await tap(env.page, '不同意');
  await heading(env.page, '温馨提示');
  // Its entrance over: a tap lands on what is drawn.
  await done(env.page);
}

async function mainSignIn(env: ScreenEnv): Promise<void> {
  await firstStart(env);
  await heading(env.page, '注册协议与隐私政策提示');
  await tap(env.page, '同意');
  await expect(button(env.page, '登录')).toBeVisible();
}

async function mainDetail(env: ScreenEnv): Promise<void> {
  await signedIn(env);
  await tap(env.page, /获取逾期解决方案/);
  await expect(env.page.getByTestId('pulse-button')).toBeVisible();
  await done(env.page);
}

async function mainQuestionnaire(env: ScreenEnv): Promise<void> {
  await mainDetail(env);
  await press(env.page.getByTestId('pulse-button'));
  await expect(env.page.getByRole('group', { name: '逾期金额' })).toBeVisible();
}

async function mainMine(env: ScreenEnv): Promise<void> {
  await signedIn(env);
  await press(env.page.getByRole('tab', { name: '我的' }));
  await expect(env.page.getByText('欢迎来到Qelvo')).toBeVisible();
}

async function mainSettings(env: ScreenEnv): Promise<void> {
  await mainMine(env);
  await tap(env.page, '设置');
  await heading(env.page, '设置');
  await done(env.page);
}

async function mainProfile(env: ScreenEnv): Promise<void> {
  await mainMine(env);
  await press(env.page.getByTestId('mine-phone'));
  await heading(env.page, '个人资料');
}

async function mainChat(env: ScreenEnv): Promise<void> {
  await withAdvisor(env);
  await tap(env.page, '消息');
  await heading(env.page, '消息中心');
  await press(env.page.getByRole('button', { name: /逾期小助手/ }));
  await expect(button(env.page, '拨打电话')).toBeVisible();
}

/** The menu entries the reference server's seed gives the Mine screen. */
async function menuEntry(env: ScreenEnv, withList: boolean): Promise<string> {
  const reply = await env.request.post('/api/kvd/Banner/getAbility', {
    data: { app_bundle_label: env.label, token: '' },
  });
  const list = ((await reply.json()) as { data: { list: Record<string, unknown>[] } }).data.list;
  const entry = list.find((item) => Array.isArray(item.list) === withList);
  return String(entry?.title);
}

async function altConsent(env: ScreenEnv): Promise<void> {
  await firstStart(env);
  await heading(env.page, '注册协议');
}

async function altConsentDeclined(env: ScreenEnv): Promise<void> {
  await altConsent(env);
  await tap(env.page, '不同意');
  await heading(env.page, '温馨提示');
  await done(env.page);
}

async function altNumberScreen(env: ScreenEnv): Promise<void> {
  await altConsent(env);
  await tap(env.page, '同意');
  await heading(env.page, '专业债务逾期处理平台');
}

async function altShell(
  env: ScreenEnv,
  more: Record<string, string> = {},
  signedInAs?: string,
): Promise<void> {
  const token = signedInAs ?? (await signInByApi(env.request, env.label, env.phone)).token;
  await storeBeforeStart(env.page, {
    keyfi: 'ky',
    preferencesZorvanKeyis_open_ab: '0',
    preferencesZorvanToken: token,
    ...env.stored,
    ...more,
  });
  await env.page.goto('/');
  await expect(env.page.getByRole('tab', { name: '首页' })).toBeVisible({ timeout: 10_000 });
  await expect(env.page.getByRole('button', { name: /./ }).first()).toBeVisible();
}

async function altSideMenu(env: ScreenEnv): Promise<void> {
  await altShell(env);
  await tap(env.page, '侧边菜单');
  await expect(env.page.getByRole('navigation', { name: '侧边菜单' })).toBeVisible();
}

async function altSettings(env: ScreenEnv): Promise<void> {
  await altSideMenu(env);
  await press(
    env.page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: '设置' }),
  );
  await heading(env.page, '设置');
}

async function altVideoDetail(env: ScreenEnv): Promise<void> {
  await altShell(env);
  await press(env.page.getByTestId('service-card').first());
  await heading(env.page, '详情');
  await expect(button(env.page, '线上获取方案').last()).toBeVisible();
}

async function altQuestionnaire(env: ScreenEnv): Promise<void> {
  await altVideoDetail(env);
  await done(env.page);
  await press(button(env.page, '线上获取方案').last());
  await heading(env.page, '逾期处理');
}

export const SCREENS: Screen[] = [
  // The main interface.
  main('首次启动：注册协议与隐私政策提示', async (env) => {
    await firstStart(env);
    await at('注册协议与隐私政策提示')(env);
  }),
  main('温馨提示', async (env) => {
    await mainConsentDeclined(env);
    await done(env.page);
  }),
  main('注册协议', async (env) => {
    await firstStart(env);
    await heading(env.page, '注册协议与隐私政策提示');
    await press(env.page.getByRole('link', { name: '《注册协议》' }).first());
    await at('注册协议')(env);
  }),
  main('基本功能模式', async (env) => {
    await mainConsentDeclined(env);
    await tap(env.page, '不同意,进入基本模式');
    await at('基本功能模式')(env);
  }),
  main('基本功能模式：详情', async (env) => {
    await mainConsentDeclined(env);
    await tap(env.page, '不同意,进入基本模式');
    await heading(env.page, '基本功能模式');
    await tap(env.page, /获取逾期解决方案/);
    await expect(button(env.page, '全模式获取逾期方案')).toBeVisible();
    await done(env.page);
  }),
  main('登录', async (env) => {
    await mainSignIn(env);
    await done(env.page);
  }),
  main('首页', async (env) => {
    await signedIn(env);
    await expect(env.page.getByTestId('marquee')).toBeVisible();
    await done(env.page);
  }),
  main(
    '首页（服务列表）',
    async (env) => {
      await signedIn(env);
      await expect(env.page.getByTestId('service-card').first()).toBeVisible();
      await done(env.page);
    },
    'kolmex_oppo',
  ),
  main(
    '首页（专属顾问）',
    async (env) => {
      await withAdvisor(env);
      await expect(button(env.page, '在线沟通')).toBeVisible();
      await done(env.page);
    },
    'kolmex_oppo',
  ),
  main('消息中心', async (env) => {
    await signedIn(env);
    await tap(env.page, '消息');
    await at('消息中心')(env);
  }),
  main('系统消息', async (env) => {
    await signedIn(env, { preferencesZorvanKeyis_open_ab: '0' });
    await tap(env.page, '消息');
    await heading(env.page, '消息中心');
    await press(env.page.getByRole('button', { name: /系统消息/ }));
    await expect(env.page.getByRole('button', { name: /系统消息/ })).toHaveCount(0);
    await done(env.page);
  }),
  main('服务详情', async (env) => {
    await mainDetail(env);
    await done(env.page);
  }),
  main('欠款问卷', async (env) => {
    await mainQuestionnaire(env);
    await done(env.page);
  }),
  main('个人信息保护声明', async (env) => {
    await mainQuestionnaire(env);
    await press(button(env.page, /声明/, false).first());
    await expect(button(env.page, '我已阅读')).toBeVisible();
    await done(env.page);
  }),
  main('顾问聊天', async (env) => {
    await mainChat(env);
    await done(env.page);
  }),
  main('电话权限', async (env) => {
    await mainChat(env);
    await tap(env.page, '拨打电话');
    await expect(button(env.page, '允许')).toBeVisible();
    await done(env.page);
  }),
  main('我的', async (env) => {
    await mainMine(env);
    await done(env.page);
  }),
  main('个人资料', async (env) => {
    await mainProfile(env);
    await done(env.page);
  }),
  main('修改昵称', async (env) => {
    await mainProfile(env);
    await press(env.page.getByRole('button', { name: /昵称/ }));
    await at('修改昵称')(env);
  }),
  main('性别选择', async (env) => {
    await mainProfile(env);
    await press(env.page.getByRole('button', { name: /性别/ }));
    await expect(button(env.page, '取消')).toBeVisible();
    await done(env.page);
  }),
  main('二级菜单', async (env) => {
    await mainMine(env);
    const title = await menuEntry(env, true);
    await tap(env.page, title);
    await at(title)(env);
  }),
  main('详情（菜单）', async (env) => {
    await mainMine(env);
    await tap(env.page, await menuEntry(env, false));
    await at('详情')(env);
  }),
  main('意见反馈', async (env) => {
    await mainMine(env);
    await tap(env.page, '意见反馈');
    await at('意见反馈')(env);
  }),
  main('设置', async (env) => {
    await mainSettings(env);
    await done(env.page);
  }),
  main('注销账号确认', async (env) => {
    await mainSettings(env);
    await tap(env.page, '注销账号');
    await expect(env.page.getByText('是否注销账号')).toBeVisible();
    await done(env.page);
  }),
  main('关于我们', async (env) => {
    await mainSettings(env);
    await tap(env.page, '关于我们');
    await expect(env.page.getByText('版本信息')).toBeVisible();
    await done(env.page);
  }),

  // The alternate interface.
  alternate('首次启动：注册协议', async (env) => {
    await altConsent(env);
    await done(env.page);
  }),
  alternate('温馨提示', async (env) => {
    await altConsentDeclined(env);
    await done(env.page);
  }),
  alternate('基本功能模式', async (env) => {
    await altConsentDeclined(env);
    await tap(env.page, '不同意,进入基本模式');
    await at('基本功能模式')(env);
  }),
  alternate('基本模式详情', async (env) => {
    await altConsentDeclined(env);
    await tap(env.page, '不同意,进入基本模式');
    await heading(env.page, '基本功能模式');
    await press(env.page.getByTestId('service-card').first());
    await at('基本模式详情')(env);
  }),
  alternate('手机号登录', async (env) => {
    await altNumberScreen(env);
    await done(env.page);
  }),
  alternate('验证码', async (env) => {
    await altNumberScreen(env);
    await env.page.getByPlaceholder('请输入手机号').fill(env.phone);
    await env.page.getByRole('checkbox').check();
    await tap(env.page, '获取验证码');
    await heading(env.page, '请输入验证码');
    await smsCode(env.request, env.phone);
    await done(env.page);
  }),
  alternate('首页', async (env) => {
    await altShell(env);
    await expect(env.page.getByTestId('service-card').first()).toBeVisible();
    await done(env.page);
  }),
  alternate('消息', async (env) => {
    await altShell(env);
    await press(env.page.getByRole('tab', { name: '消息' }));
    await expect(env.page.getByText('暂未获取逾期方案')).toBeVisible();
    await done(env.page);
  }),
  alternate('侧边菜单', async (env) => {
    await altSideMenu(env);
    await done(env.page);
  }),
  alternate('职业选择', async (env) => {
    await altSideMenu(env);
    await press(
      env.page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: /职业/ }),
    );
    await expect(button(env.page, '无业')).toBeVisible();
    await done(env.page);
  }),
  alternate('设置', async (env) => {
    await altSettings(env);
    await done(env.page);
  }),
  alternate('退出账号确认', async (env) => {
    await altSettings(env);
    await tap(env.page, '退出登录');
    await expect(env.page.getByText('是否退出账号')).toBeVisible();
    await done(env.page);
  }),
  alternate('关于我们', async (env) => {
    await altSettings(env);
    await tap(env.page, '关于我们');
    await at('关于我们')(env);
  }),
  alternate('详情', async (env) => {
    await altVideoDetail(env);
    await done(env.page);
  }),
  alternate('逾期处理', async (env) => {
    await altQuestionnaire(env);
    await done(env.page);
  }),
  alternate('顾问聊天', async (env) => {
    const { token } = await signInByApi(env.request, env.label, env.phone);
    const record = await applyByApi(env.request, env.label, token);
    await altShell(env, { preferencesZorvanChatInfo: JSON.stringify(record) }, token);
    await press(env.page.getByRole('tab', { name: '消息' }));
    await press(env.page.getByText('联系律师'));
    await expect(button(env.page, '拨打电话')).toBeVisible();
    await done(env.page);
  }),
];
