import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { renderScreen } from '../test/renderScreen';
import { elapse, startFakeClock, stopFakeClock } from '../test/fakeClock';
import { api, sentTo, unreachable } from '../test/server';
import { startupHandlers } from '../test/startupHandlers';
import { currentToasts } from '../platform/toast';
import { readHolder, zorvangGetidnewProvider } from '../zorvanshareProvide';
import { MvtroaidsPlatform } from '../mvtroaids';
import { recordConsent } from '../zorvanSplashController/splashSteps';
import { zvPhoneLoginVC } from './zvPhoneLoginVC';
import { maskPhone, resendLabel, zvPhoneCodeLoginVC } from './zvPhoneCodeLoginVC';
import { registerZvRootScreens } from './zvRootRoutes';

/**
 * Read once at load, before a test can swap the shared instance, so that the same object can be
 * put back.
 */
const originalOaid = MvtroaidsPlatform.instance;

// The tab shell stands in, so a sign-in is seen as the stack being replaced by it.
registerZvRootScreens({
  // Its text appears only when the stack has been replaced after a sign-in, which is what the
  // sign-in tests wait for.
  shell: () => <p>tab shell</p>,
  signIn: () => <p>sign-in</p>,
});

// Runs after a failed test too, so neither a fake clock nor a failing OAID reader leaks into the
// next one.
afterEach(() => {
  stopFakeClock();
  MvtroaidsPlatform.instance = originalOaid;
});

type Options = NonNullable<Parameters<typeof renderScreen>[1]>;

/**
 * The clock is faked before rendering, so timers set by the first build are already under control.
 * The options are spread last: handlers given by a test replace the default list whole instead of
 * being merged with it.
 */
async function openNumberScreen(options: Options = {}) {
  startFakeClock();
  return renderScreen(createElement(zvPhoneLoginVC), {
    handlers: startupHandlers(),
    advanceTimers: vi.advanceTimersByTime,
    ...options,
  });
}

async function openCodeScreen(phone = '13812345678', options: Options = {}) {
  startFakeClock();
  const utils = await renderScreen(<p>number screen</p>, {
    handlers: startupHandlers(),
    advanceTimers: vi.advanceTimersByTime,
    ...options,
  });
  // The screen's opening step (the countdown) starts a microtask after it is shown.
  await act(async () => void utils.nav.push(createElement(zvPhoneCodeLoginVC, { phone })));
  return { ...utils, codeField: screen.getByLabelText('验证码') };
}

describe('number screen', () => {
  it('asks for the number, then for the agreement, then opens the code screen', async () => {
    const { user } = await openNumberScreen();
    const getCode = screen.getByRole('button', { name: '获取验证码' });
    await user.click(getCode);
    expect(currentToasts()).toEqual(['请输入手机号码']);
    await user.type(screen.getByPlaceholderText('请输入手机号'), '13812345678');
    await user.click(getCode);
    expect(currentToasts()).toEqual(['请阅读同意相关协议']);
    expect(sentTo('kvd/captcha/getCaptcha')).toHaveLength(0);

    const box = screen.getByRole('checkbox', { name: '我已阅读并同意' });
    expect(box).toHaveAttribute('aria-checked', 'false');
    await user.click(screen.getByText('我已阅读并同意'));
    expect(box).toHaveAttribute('aria-checked', 'true');
    await user.dblClick(getCode);
    expect(await screen.findByRole('heading', { name: '请输入验证码' })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { name: '请输入验证码' })).toHaveLength(1);
    // The code went out once, before the code screen opened.
    expect(sentTo('kvd/captcha/getCaptcha')).toHaveLength(1);
    expect(currentToasts()).toEqual(['验证码已发送至您的手机']);
    expect(sentTo('kvd/captcha/getCaptcha')[0].body).toMatchObject({
      pkg: 'Qelvo',
      channel: 'huawei',
      phone: '13812345678',
      type: '1',
    });
  });

  it.each([
    [
      'refuses it',
      api('kvd/captcha/getCaptcha', { code: 0, msg: '请输入正确的手机号' }),
      '请输入正确的手机号',
    ],
    ['fails (HTTP 500)', api('kvd/captcha/getCaptcha', {}, 500), '网络异常,请稍后重试'],
    ['cannot be reached', unreachable('kvd/captcha/getCaptcha'), '网络异常,请稍后重试'],
  ])(
    'a code the server %s is not reported as sent: the number screen stays with why',
    async (_c, handler, toast) => {
      const { user } = await openNumberScreen({
        handlers: startupHandlers({ 'kvd/captcha/getCaptcha': handler }),
      });
      await user.type(screen.getByPlaceholderText('请输入手机号'), '12345');
      await user.click(screen.getByRole('checkbox'));
      await user.click(screen.getByRole('button', { name: '获取验证码' }));
      await waitFor(() => expect(currentToasts()).toEqual([toast]));
      expect(screen.queryByText(/验证码已发送至/)).not.toBeInTheDocument();
      expect(screen.queryByTestId('code-veil')).not.toBeInTheDocument();
      // Corrected, the number is sent again at once.
      await user.type(screen.getByPlaceholderText('请输入手机号'), '678901');
      await user.click(screen.getByRole('button', { name: '获取验证码' }));
      await waitFor(() => expect(sentTo('kvd/captcha/getCaptcha')).toHaveLength(2));
    },
  );

  // The number and the tick are state of the first screen, which stays alive under the code
  // screen. The code screen is built anew on each push, so its opening step runs twice and two
  // requests are sent.
  it('back from the code screen keeps the number and the tick; opening it again asks for a new code', async () => {
    const { user } = await openNumberScreen();
    await user.type(screen.getByPlaceholderText('请输入手机号'), '13812345678');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    await screen.findByRole('heading', { name: '请输入验证码' });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByPlaceholderText('请输入手机号')).toHaveValue('13812345678');
    expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    await screen.findByRole('heading', { name: '请输入验证码' });
    await waitFor(() => expect(sentTo('kvd/captcha/getCaptcha')).toHaveLength(2));
  });

  it('sends the device report once, one second after the consent, without moving the focus', async () => {
    const signal = readHolder;
    const { user } = await openNumberScreen();
    await user.click(screen.getByRole('checkbox'));
    // The consent accepted, as the splash records it.
    act(() => recordConsent());
    expect(signal(zorvangGetidnewProvider).flag).toBe(false);
    expect(screen.getByPlaceholderText('请输入手机号')).not.toHaveFocus();
    await elapse(900);
    expect(sentTo('kvd/login/activation')).toHaveLength(0);
    // A rebuild within the second sends no second report.
    await user.type(screen.getByPlaceholderText('请输入手机号'), '1');
    await elapse(200);
    await waitFor(() => expect(sentTo('kvd/login/activation')).toHaveLength(1));
    expect(sentTo('kvd/login/activation')[0].body).toEqual({
      channel: 'huawei',
      imei: '',
      oaid: null,
      pkg: 'com.tavo.kolmex',
      token: '',
    });
    await elapse(3000);
    expect(sentTo('kvd/login/activation')).toHaveLength(1);
  });

  // The two links differ only in the kind number they pass, 1 or 0, so checking the title catches
  // a swap.
  it.each([
    ['《隐私政策》', '隐私政策'],
    ['《注册协议》', '注册协议'],
  ])('%s opens the agreement page', async (link, title) => {
    const { user } = await openNumberScreen();
    await user.click(screen.getByRole('link', { name: link }));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  });
});

describe('code screen', () => {
  // The first three characters are set aside before the search. "1381234" leaves "1234", which is
  // masked, while "138123" leaves "123", too short a run. With dashes only the first run of four
  // changes, since the pattern replaces once.
  it.each([
    ['13812345678', '138****5678'],
    ['138123', '138123'],
    ['1381234', '138****'],
    ['138-1234-5678', '138-****-5678'],
    ['12345', '12345'],
    ['', ''],
  ])('shows %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // A full minute already reads 59, and the last millisecond reads 0 with the waiting text; the
  // label changes only when nothing is left.
  it.each([
    [0, '重新发送验证码'],
    [60_000, '59s后重新发送'],
    [59_000, '58s后重新发送'],
    [1, '0s后重新发送'],
  ])('resend label at %i ms: %s', (remaining, label) => {
    expect(resendLabel(remaining)).toBe(label);
  });

  it('counts down 60 s as it opens (the number screen had the code sent) and resends only when idle', async () => {
    const { user } = await openCodeScreen();
    expect(screen.getByText('验证码已发送至+86 138****5678')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '59s后重新发送' })).toBeInTheDocument();
    await elapse(1000);
    await user.click(screen.getByRole('button', { name: '58s后重新发送' }));
    expect(sentTo('kvd/captcha/getCaptcha')).toHaveLength(0);
    await elapse(59_000);
    await user.click(screen.getByRole('button', { name: '重新发送验证码' }));
    expect(screen.getByRole('button', { name: '59s后重新发送' })).toBeInTheDocument();
    await waitFor(() => expect(currentToasts()).toEqual(['验证码已发送至您的手机']));
    expect(sentTo('kvd/captcha/getCaptcha')).toHaveLength(1);
  });

  it.each([
    ['refuses it', api('kvd/captcha/getCaptcha', { code: 0, msg: '发送太频繁' }), '发送太频繁'],
    ['cannot be reached', unreachable('kvd/captcha/getCaptcha'), '网络异常,请稍后重试'],
  ])('a resend the server %s shows why and leaves the button idle', async (_c, handler, toast) => {
    const { user } = await openCodeScreen('13812345678', {
      handlers: startupHandlers({ 'kvd/captcha/getCaptcha': handler }),
    });
    await elapse(60_000);
    await user.click(screen.getByRole('button', { name: '重新发送验证码' }));
    await waitFor(() => expect(currentToasts()).toEqual([toast]));
    expect(screen.getByRole('button', { name: '重新发送验证码' })).toBeInTheDocument();
  });

  it('signs in on the sixth digit only, stores the record with the typed number and swaps the stack for the shell', async () => {
    const { user, codeField, prefs, nav } = await openCodeScreen();
    expect(codeField).toHaveFocus();
    await user.type(codeField, '12a345');
    expect(codeField).toHaveValue('12345');
    await elapse(100);
    expect(sentTo('kvd/login/login')).toHaveLength(0);
    await user.type(codeField, '6');
    await waitFor(() => expect(screen.getByText('tab shell')).toBeInTheDocument());
    const sent = sentTo('kvd/login/login');
    expect(sent).toHaveLength(1);
    // The alternate interface sends no WeChat code.
    expect(sent[0].body).not.toHaveProperty('wechat_code');
    expect(sent[0].body).toMatchObject({
      nickName: 'name',
      phone: '13812345678',
      captcha: '123456',
      app_bundle_label: 'kolmex_huawei',
      imei: '',
      oaid: 'null',
      pkg: 'com.tavo.kolmex',
      channel: 'huawei',
    });
    expect(prefs.getString('preferencesZorvanToken')).toBe('tok-123');
    expect(JSON.parse(prefs.getString('preferencesZorvanUserInfoK'))).toMatchObject({
      token: 'tok-123',
      phone: '13812345678',
    });
    // Nothing to go back to.
    expect(nav.stack).toHaveLength(1);
  });

  it('a refused sign-in shows the message and keeps the digits; a changed digit signs in again', async () => {
    let attempts = 0;
    const { user, codeField } = await openCodeScreen('13812345678', {
      handlers: startupHandlers({
        'kvd/login/login': api('kvd/login/login', () => {
          // Counts calls so that the first sign-in is refused and the next one accepted.
          attempts += 1;
          return attempts === 1
            ? { code: 0, msg: '验证码错误' }
            : { code: 1, data: { token: 'tok-2', phone: '1' } };
        }),
      }),
    });
    await user.type(codeField, '111111');
    await waitFor(() => expect(currentToasts()).toEqual(['验证码错误']));
    // The veil must be gone before typing goes on, since no sign-in is sent while one is under
    // way.
    expect(screen.queryByTestId('sign-in-veil')).not.toBeInTheDocument();
    expect(codeField).toHaveValue('111111');
    // Backspace leaves five digits and sends nothing; the 2 makes "111112", which is complete and
    // differs from the previous text, so it signs in.
    await user.type(codeField, '{Backspace}2');
    await waitFor(() => expect(screen.getByText('tab shell')).toBeInTheDocument());
    expect(sentTo('kvd/login/login').map((request) => request.body.captcha)).toEqual([
      '111111',
      '111112',
    ]);
  });

  it('a sign-in without an answer takes the veil away and stores nothing', async () => {
    const { user, codeField, prefs } = await openCodeScreen('13812345678', {
      handlers: startupHandlers({ 'kvd/login/login': api('kvd/login/login', {}, 500) }),
    });
    await user.type(codeField, '123456');
    // Waits for the request first: before the sign-in starts there is no veil either, and the next
    // check would pass for the wrong reason.
    await waitFor(() => expect(sentTo('kvd/login/login')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('sign-in-veil')).not.toBeInTheDocument());
    expect(prefs.getString('preferencesZorvanToken')).toBe('');
    expect(screen.getByRole('heading', { name: '请输入验证码' })).toBeInTheDocument();
  });

  it('an OAID read that fails signs in with the text "null"', async () => {
    // Rejects as a missing native side would, instead of answering null.
    class Failing extends MvtroaidsPlatform {
      mvtrgetOAID(): Promise<string | null> {
        return Promise.reject(new Error('no native handler'));
      }
    }
    MvtroaidsPlatform.instance = new Failing();
    const { user, codeField } = await openCodeScreen();
    await user.type(codeField, '123456');
    // A rejection that reached the code screen would end in its catch with nothing sent, so one
    // request shows that it was absorbed while the identifiers were read.
    await waitFor(() => expect(sentTo('kvd/login/login')).toHaveLength(1));
    expect(sentTo('kvd/login/login')[0].body.oaid).toBe('null');
  });
});
