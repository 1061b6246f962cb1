import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { api, sentTo } from '../test/server';
import { startupHandlers, startupReplies } from '../test/startupHandlers';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { appValues } from '../shared/appValues';
import { INITZORVANHM, getVersion } from './INITZORVANHM';

// The tab pages stand in: the home with its name only, the mine page with its sign-out
// hand-over, so the switch is seen without their own requests.
vi.mock('../zorvanHomeController/ZVHomeController', () => ({
  ZVHomeController: function HomeStandIn() {
    return <p>home page</p>;
  },
}));
vi.mock('../zorvanNew/zvHomeVC', () => ({
  zvHomeVC: function AltHomeStandIn() {
    return <p>alternate home</p>;
  },
}));
vi.mock('../zorvanNew/zvMessageVC', () => ({
  zvMessageVC: function AltMessageStandIn() {
    return <p>alternate messages</p>;
  },
}));
vi.mock('../zorvanMineController/ZVMineVC', async () => ({
  ZVMineVC: (await import('../test/signOutStandIn')).SignOutStandIn,
}));

const originalChannel = zorvanEntCfg.appChannel;

// The screens after the splash load on demand; their modules are compiled here once, so the
// first case does not spend its waiting time on the test runner's compiling.
beforeAll(async () => {
  await Promise.all([
    import('../zorvanMineController/BVAuthLoginController'),
    import('../zorvanHomeController/zorvanTabarController'),
    import('../zorvanNew/zvSplashVC'),
    import('../zorvanNew/zvPhoneLoginVC'),
    import('../zorvanNew/zvBarVC'),
  ]);
}, 30_000);

afterEach(() => {
  vi.useRealTimers();
  zorvanEntCfg.appChannel = originalChannel;
  appValues.appVersionName = undefined;
  vi.restoreAllMocks();
});

async function openRoot(channel: string, prefs: Record<string, string>) {
  zorvanEntCfg.appChannel = channel;
  vi.useFakeTimers({ shouldAdvanceTime: true });
  return renderScreen(<INITZORVANHM />, {
    prefs,
    handlers: startupHandlers(),
    advanceTimers: vi.advanceTimersByTime,
  });
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const SIGN_IN = 'sign-in';
const SHELL = 'tab shell';

function shown(): string {
  if (screen.queryByRole('tablist')) {
    return screen.queryByRole('tab', { name: '消息' }) ? 'zvBarVC' : SHELL;
  }
  if (screen.queryByRole('button', { name: '登录' })) return SIGN_IN;
  if (screen.queryByRole('heading', { name: '专业债务逾期处理平台' })) return 'zvPhoneLoginVC';
  if (screen.queryByTestId('splash')) {
    return screen.queryByRole('heading', { name: 'Qelvo' }) ? 'zvSplashVC' : 'splash';
  }
  return 'nothing';
}

describe('root switch', () => {
  it.each([
    ['kolmex_huawei', { keyfi: 'ky' }, 'splash', SIGN_IN],
    ['kolmex_huawei', { keyfi: 'ky', preferencesZorvanToken: '' }, 'splash', SIGN_IN],
    ['kolmex_huawei', { keyfi: 'ky', preferencesZorvanToken: 'tok' }, 'splash', SHELL],
    ['kolmex_xiaomi', { keyfi: 'ky', preferencesZorvanToken: 'tok' }, 'splash', SHELL],
    ['some_other_channel', { keyfi: 'ky' }, 'splash', SIGN_IN],
    ['kolmex_vivo', { keyfi: 'ky' }, 'zvSplashVC', 'zvPhoneLoginVC'],
    ['kolmex_vivo', { keyfi: 'ky', preferencesZorvanToken: '' }, 'zvSplashVC', 'zvPhoneLoginVC'],
    ['kolmex_vivo', { keyfi: 'ky', preferencesZorvanToken: 'tok' }, 'zvSplashVC', 'zvBarVC'],
  ])('%s with %j: %s, then after 2 s %s', async (channel, prefs, first, next) => {
    await openRoot(channel, prefs);
    // Screens after the first load their code on demand.
    await waitFor(() => expect(shown()).toBe(first));
    await advance(1900);
    expect(shown()).toBe(first);
    await advance(200);
    await waitFor(() => expect(shown()).toBe(next));
  });

  it('first start: consent, sign-in, tab shell; signing out and in never shows the splash again', async () => {
    const { user, prefs } = await openRoot('kolmex_huawei', {});
    await user.click(await screen.findByRole('button', { name: '同意' }));
    expect(shown()).toBe(SIGN_IN);
    expect(screen.queryByRole('heading', { name: '注册协议与隐私政策提示' })).toBeNull();
    // The device report follows the consent one second later.
    await advance(1100);
    await waitFor(() => expect(sentTo('kvd/login/activation')).toHaveLength(1));

    await user.type(screen.getByPlaceholderText('请输入手机号'), '13800138000');
    await user.type(screen.getByPlaceholderText('请输入验证码'), '123456');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(shown()).toBe(SHELL));
    expect(prefs.getString('preferencesZorvanToken')).toBe('tok-123');

    await user.click(screen.getByRole('tab', { name: '我的' }));
    prefs.putString('preferencesZorvanToken', '');
    await user.click(screen.getByRole('button', { name: 'sign out' }));
    expect(shown()).toBe(SIGN_IN);
    await advance(3000);
    expect(shown()).toBe(SIGN_IN);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(sentTo('kvd/login/activation')).toHaveLength(1);
    expect(sentTo('kvd/init/init')).toHaveLength(1);
  });

  it.each([
    ['"0" keeps a stored token: the tab shell', 0, 'zvBarVC'],
    ['"1" removes it: the phone sign-in', 1, 'zvPhoneLoginVC'],
  ])('alternate interface, consent with the switch %s', async (_title, isOpenAb, next) => {
    zorvanEntCfg.appChannel = 'kolmex_vivo';
    const { user } = await renderScreen(<INITZORVANHM />, {
      prefs: { preferencesZorvanToken: 'tok' },
      handlers: startupHandlers({
        'kvd/init/init': api('kvd/init/init', {
          code: 1,
          data: { ...startupReplies['kvd/init/init'].data, is_open_ab: isOpenAb },
        }),
      }),
    });
    await user.click(await screen.findByRole('button', { name: '同意' }));
    await waitFor(() => expect(shown()).toBe(next));
  });

  it('draws the sign-in screen in advance while the splash waits, hidden, and then only reveals it', async () => {
    await openRoot('kolmex_huawei', { keyfi: 'ky' });
    // Its code comes when the page is idle; then it is drawn, hidden from everyone.
    await waitFor(() =>
      expect(document.querySelector('input[placeholder="请输入手机号"]')).not.toBeNull(),
    );
    const phoneField = document.querySelector('input[placeholder="请输入手机号"]');
    expect(screen.queryByPlaceholderText('请输入手机号')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
    expect(shown()).toBe('splash');
    await advance(2100);
    await waitFor(() => expect(shown()).toBe(SIGN_IN));
    // The same field, not a new screen.
    expect(screen.getByPlaceholderText('请输入手机号')).toBe(phoneField);
  });

  it('reads the version name when it opens', async () => {
    await openRoot('kolmex_huawei', { keyfi: 'ky' });
    await waitFor(() => expect(appValues.appVersionName).toBe(zorvanEntCfg.versionName));
  });

  it('leaves the version unset when the package information fails', async () => {
    const { packageInfo } = await import('../platform/packageInfo');
    vi.spyOn(packageInfo, 'getInfo').mockRejectedValueOnce(new Error('no package'));
    await getVersion();
    expect(appValues.appVersionName).toBeUndefined();
  });
});
