// The alternate interface's screens, each with the way a person reaches it from a fresh start.
import { expect } from '@playwright/test';
import {
  alternate,
  at,
  button,
  done,
  firstStart,
  heading,
  press,
  tap,
  type Screen,
  type ScreenEnv,
} from './screenSteps';
import { applyByApi, signInByApi } from './road';
import { smsCode, storeBeforeStart } from './startup';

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

export const ALT_SCREENS: Screen[] = [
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
