import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { launchMiniProgram, registerApp, wechatCalls } from '.';
import { createNativeWechat, nativeWechat, type WeChatPlugin } from './native';
import { zorvanEntCfg } from '../../api/zorvanEntCfg';
import { LAUNCH_NOTICE_MS, pathWithoutToken } from './launchNotice';
import { freshAppPerTest } from '../../test/freshApp';

const launch = {
  userName: 'gh_0123456789ab',
  path: 'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=12&token=secret-token&app=Qelvo',
  miniProgramType: 0,
};

let log: MockInstance<typeof console.log>;

freshAppPerTest();

beforeEach(() => {
  // Emptied in place, since the bridge keeps pushing to this same array; the window record can be
  // deleted because the bridge creates it again when absent.
  wechatCalls.length = 0;
  delete window.__qelvoWechat;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Back to off, the state that the tests expecting false or no card depend on.
  zorvanEntCfg.wechatSimulator = false;
  vi.restoreAllMocks();
});

describe('WeChat bridge in a browser', () => {
  it('answers false and records nothing: WeChat is not installed', async () => {
    await expect(registerApp('wx1', 'https://qelvo.example/app/')).resolves.toBe(false);
    await expect(launchMiniProgram(launch)).resolves.toBe(false);
    expect(wechatCalls).toEqual([]);
    expect(window.__qelvoWechat).toBeUndefined();
  });

  it('with the simulator records each call, logs it without the token and answers true', async () => {
    zorvanEntCfg.wechatSimulator = true;
    await expect(registerApp('wx1', 'https://qelvo.example/app/')).resolves.toBe(true);
    await expect(launchMiniProgram(launch)).resolves.toBe(true);
    const expected = [
      { kind: 'registerApp', appId: 'wx1', universalLink: 'https://qelvo.example/app/' },
      { kind: 'launchMiniProgram', ...launch },
    ];
    // The records keep the path whole, token included; masking applies to a copy made for the log
    // line.
    expect(wechatCalls).toEqual(expected);
    expect(window.__qelvoWechat).toEqual(expected);
    const logged = log.mock.calls.map((args) => args.join(' ')).join('\n');
    expect(logged).toContain('video_id=12&token=***&app=Qelvo');
    expect(logged).not.toContain('secret-token');
  });
});

describe('the launch notice of the simulator', () => {
  // A function, so each use queries the page afresh and sees a card that was replaced or removed.
  const notice = () => document.querySelector<HTMLElement>('[role="note"][aria-label="微信模拟"]');

  it('names the mini-program and the page without the token, then goes', async () => {
    // Must precede the launch, or the card's timeout would be set on the real clock and advancing
    // the fake one would not remove it.
    vi.useFakeTimers();
    try {
      zorvanEntCfg.wechatSimulator = true;
      await launchMiniProgram(launch);
      expect(notice()?.textContent).toContain('gh_0123456789ab');
      expect(notice()?.textContent).toContain(
        'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=12&app=Qelvo',
      );
      expect(notice()?.textContent).not.toContain('secret-token');
      expect(notice()?.textContent).not.toContain('token=');

      // A second launch replaces the card instead of stacking another.
      await launchMiniProgram({ ...launch, path: launch.path.replace('12', '7') });
      expect(document.querySelectorAll('[aria-label="微信模拟"]')).toHaveLength(1);
      expect(notice()?.textContent).toContain('video_id=7&app=Qelvo');

      // The second launch cleared the first card's timer, so this full 4000 ms belongs to the
      // second card.
      vi.advanceTimersByTime(LAUNCH_NOTICE_MS);
      expect(notice()).toBeNull();
    } finally {
      // In finally because afterEach restores mocks but not the clock; a failed expectation would
      // otherwise leave fake timers to later tests.
      vi.useRealTimers();
    }
  });

  it('shows nothing without the simulator', async () => {
    await launchMiniProgram(launch);
    expect(notice()).toBeNull();
  });

  it('keeps hostile text as text', async () => {
    zorvanEntCfg.wechatSimulator = true;
    await launchMiniProgram({ ...launch, userName: '<img src=x onerror=alert(1)>' });
    expect(notice()?.querySelector('img')).toBeNull();
    expect(notice()?.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['a.html?video_id=12&token=t0k&app=Qelvo', 'a.html?video_id=12&app=Qelvo'],
    ['a.html?token=t0k&app=Qelvo', 'a.html?app=Qelvo'],
    ['a.html?video_id=12&token=', 'a.html?video_id=12'],
    ['a.html?token=t0k', 'a.html'],
    ['a.html?token=a&video_id=1&token=b', 'a.html?video_id=1'],
    ['a.html?tokens=1&app=Qelvo', 'a.html?tokens=1&app=Qelvo'],
    ['a.html', 'a.html'],
  ])('takes the token out of %s', (path, expected) => {
    expect(pathWithoutToken(path)).toBe(expected);
  });
});

describe('WeChat bridge on the device', () => {
  // With no implementation registered, Capacitor rejects the plugin call, and the bridge turns
  // that rejection into false.
  it('answers false while the native plugin is missing', async () => {
    await expect(nativeWechat.registerApp('wx1', 'https://qelvo.example/app/')).resolves.toBe(
      false,
    );
    await expect(nativeWechat.launchMiniProgram(launch)).resolves.toBe(false);
  });

  it.each([
    ['opened', async () => ({ ok: true }), true],
    ['refused', async () => ({ ok: false }), false],
    ['an empty answer', async () => ({}), false],
    [
      'a native error',
      async () => {
        throw Object.assign(new Error('WeChat not installed'), { code: 'NOT_INSTALLED' });
      },
      false,
    ],
  ])('passes on the launch answer: %s', async (_title, answer, expected) => {
    // One answer serves both methods to satisfy the type; only the launch is wrapped in a spy, as
    // only its arguments are checked.
    const plugin: WeChatPlugin = { registerApp: answer, launchMiniProgram: vi.fn(answer) };
    await expect(createNativeWechat(plugin).launchMiniProgram(launch)).resolves.toBe(expected);
    expect(plugin.launchMiniProgram).toHaveBeenCalledWith(launch);
  });
});
