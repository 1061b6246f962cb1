// The main interface's screens, each with the way a person reaches it from a fresh start.
import { expect } from '@playwright/test';
import {
  at,
  button,
  done,
  firstStart,
  heading,
  main,
  press,
  signedIn,
  tap,
  withAdvisor,
  type Screen,
  type ScreenEnv,
} from './screenSteps';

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

export const MAIN_SCREENS: Screen[] = [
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
];
