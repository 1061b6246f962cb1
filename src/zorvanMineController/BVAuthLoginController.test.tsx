// The main interface's sign-in screen: its layout, the SMS countdown, the sign-in itself and
// the agreement line of the xiaomi build.
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { api, sentTo, unreachable } from '../test/server';
import { startupHandlers } from '../test/startupHandlers';
import { currentToasts } from '../platform/toast';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { setShareInitDataModel, ZorvanInitDataModel } from '../api/zorvanInitDataModel';
import { MvtroaidsPlatform } from '../platform/mvtroaids';
import { countdownLabel } from './BVAuthLoginController';
import { FixedOaid, advance, countdownButton, openSignIn, signInRig } from '../test/signInRig';

signInRig();

describe('sign-in screen layout', () => {
  it('shows the logo, the name, the default subtitle and no agreement line', async () => {
    await openSignIn();
    expect(screen.getByRole('heading', { name: 'Qelvo' })).toBeInTheDocument();
    expect(screen.getByText('信用卡网贷逾期处理')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '登录' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeInTheDocument();
    // queryByRole gives null for a missing element, where getByRole would throw. The line is
    // rendered just for the kolmex_xiaomi channel.
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
  });

  it("uses the start-up configuration's description as subtitle", async () => {
    // Has to happen before rendering: the screen reads the record while it builds, and the setter
    // only assigns the variable without causing a rebuild.
    setShareInitDataModel(
      ZorvanInitDataModel.fromData({ application_descriptions: '专业债务逾期规划' }),
    );
    await openSignIn();
    expect(screen.getByText('专业债务逾期规划')).toBeInTheDocument();
  });

  // Two limits apply, maxLength on the input and slice(0, 6) in its change handler, so the state
  // can't hold more than six characters.
  it('lets no seventh character into the code field', async () => {
    const { user, codeField } = await openSignIn();
    await user.type(codeField, '1234567');
    expect(codeField).toHaveValue('123456');
  });
});

describe('SMS countdown', () => {
  // The running labels equal the seconds rounded up, minus one: 59_001 ms rounds up to 60 and
  // reads 59, while 59_000 ms stays 59 and reads 58. The last second, 1 to 1_000 ms, reads 0, and
  // zero or less gives the idle text.
  it.each([
    [0, '获取验证码'],
    [-5, '获取验证码'],
    [60_000, '59'],
    [59_999, '59'],
    [59_001, '59'],
    [59_000, '58'],
    [1_001, '1'],
    [1_000, '0'],
    [1, '0'],
  ])('remaining %i ms reads "%s"', (remaining, label) => {
    expect(countdownLabel(remaining)).toBe(label);
  });

  // The phone check returns before the focus move, the request and the start, so the label must
  // still be the idle one.
  it('with an empty phone shows "电话号码不能为空!" and starts nothing', async () => {
    const { user } = await openSignIn();
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(currentToasts()).toEqual(['电话号码不能为空!']);
    expect(sentTo('kvd/captcha/getCaptcha')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeInTheDocument();
  });

  it('runs 60 s from the tap: 59 first, bare seconds, taps while running send nothing', async () => {
    const { user, phoneField, codeField } = await openSignIn({ fakeTimers: true });
    await user.type(phoneField, '13800138000');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(countdownButton()).toHaveTextContent(/^59$/);
    expect(codeField).toHaveFocus();
    await waitFor(() => expect(currentToasts()).toEqual(['验证码已发送,注意查收']));
    expect(sentTo('kvd/captcha/getCaptcha')).toHaveLength(1);
    expect(sentTo('kvd/captcha/getCaptcha')[0].body).toMatchObject({
      app_bundle_label: 'kolmex_huawei',
      pkg: 'Qelvo',
      channel: 'huawei',
      phone: '13800138000',
      type: '1',
    });

    await advance(1000);
    expect(countdownButton()).toHaveTextContent(/^58$/);
    await user.click(phoneField);
    await user.click(countdownButton());
    expect(codeField).toHaveFocus();
    expect(sentTo('kvd/captcha/getCaptcha')).toHaveLength(1);

    await advance(57_000);
    expect(countdownButton()).toHaveTextContent(/^1$/);
    await advance(1_000);
    expect(countdownButton()).toHaveTextContent(/^0$/);
    await advance(1_000);
    expect(countdownButton()).toHaveTextContent('获取验证码');
    await user.click(countdownButton());
    await waitFor(() => expect(sentTo('kvd/captcha/getCaptcha')).toHaveLength(2));
    expect(countdownButton()).toHaveTextContent(/^59$/);
  });

  it.each([
    [
      'refuses it',
      api('kvd/captcha/getCaptcha', { code: 0, msg: '请输入正确的手机号' }),
      '请输入正确的手机号',
    ],
    [
      'answers the text "1" (no success)',
      api('kvd/captcha/getCaptcha', { code: '1', msg: 'ok' }),
      'ok',
    ],
    ['fails (HTTP 500)', api('kvd/captcha/getCaptcha', {}, 500), '网络异常,请稍后重试'],
    ['cannot be reached', unreachable('kvd/captcha/getCaptcha'), '网络异常,请稍后重试'],
  ])(
    'when the server %s: its message (or the failure) shows, and the button is idle again for a corrected number',
    async (_t, handler, toast) => {
      const { user, phoneField } = await openSignIn({
        handlers: startupHandlers({ 'kvd/captcha/getCaptcha': handler }),
      });
      await user.type(phoneField, '1380000');
      await user.click(screen.getByRole('button', { name: '获取验证码' }));
      await waitFor(() => expect(currentToasts()).toEqual([toast]));
      expect(countdownButton()).toHaveTextContent('获取验证码');
      await user.type(phoneField, '0000');
      await user.click(countdownButton());
      await waitFor(() => expect(sentTo('kvd/captcha/getCaptcha')).toHaveLength(2));
      expect(JSON.parse(sentTo('kvd/captcha/getCaptcha')[1].raw)).toMatchObject({
        phone: '13800000000',
      });
    },
  );

  it('stops its ticking when the screen goes away', async () => {
    const { user, phoneField, unmount } = await openSignIn({ fakeTimers: true });
    await user.type(phoneField, '13800138000');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    // Gives one-off timers time to fire and drop out of the count. A ticking interval would still
    // be counted afterwards, so zero shows it was cleared.
    await advance(3000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sign-in', () => {
  // The phone is checked before the code, so with both empty just the phone's toast appears. These
  // checks run before the overlay and the request, which is why nothing has to be awaited.
  it.each([
    ['', '', '电话号码不能为空!'],
    ['', '123456', '电话号码不能为空!'],
    ['13800138000', '', '验证码不能为空!'],
  ])('phone "%s", code "%s": toast "%s", nothing sent', async (phone, code, toast) => {
    const { user, phoneField, codeField, onSignedIn } = await openSignIn();
    if (phone) await user.type(phoneField, phone);
    if (code) await user.type(codeField, code);
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(currentToasts()).toEqual([toast]);
    expect(sentTo('kvd/login/login')).toHaveLength(0);
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('sends the members in order, stores the token and the record with the typed phone', async () => {
    const { user, phoneField, codeField, onSignedIn, prefs } = await openSignIn();
    await user.type(phoneField, '13800138000');
    await user.type(codeField, '246810');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    const [sent] = sentTo('kvd/login/login');
    expect(sent.body).toEqual({
      nickName: 'name',
      phone: '13800138000',
      captcha: '246810',
      app_bundle_label: 'kolmex_huawei',
      imei: '',
      oaid: 'null',
      pkg: 'com.tavo.kolmex',
      channel: 'huawei',
      wechat_code: '',
      token: '',
    });
    expect(prefs.getString('preferencesZorvanToken')).toBe('tok-123');
    expect(JSON.parse(prefs.getString('preferencesZorvanUserInfoK'))).toEqual({
      token: 'tok-123',
      phone: '13800138000',
      nickName: 'name',
    });
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('sends the OAID as text when the device has one, and a numeric token as text', async () => {
    MvtroaidsPlatform.instance = new FixedOaid(async () => 'oaid-77');
    const { user, phoneField, codeField, prefs } = await openSignIn({
      handlers: startupHandlers({
        'kvd/login/login': api('kvd/login/login', { code: 1, data: { token: 9876 } }),
      }),
    });
    await user.type(phoneField, '13800138000');
    await user.type(codeField, '1');
    await user.click(screen.getByRole('button', { name: '登录' }));
    // The reply carries the number 9876, and the preference has to hold it as text.
    await waitFor(() => expect(prefs.getString('preferencesZorvanToken')).toBe('9876'));
    expect(sentTo('kvd/login/login')[0].body.oaid).toBe('oaid-77');
  });

  it('shows the loading overlay until the answer arrives', async () => {
    // The empty function satisfies the compiler, which can't tell that the promise executor
    // assigns the real resolver at once. The handler then waits on the gate, holding the reply
    // back until answer is called.
    let answer: () => void = () => {};
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const { user, phoneField, codeField, onSignedIn } = await openSignIn({
      handlers: startupHandlers({
        'kvd/login/login': http.post('*/api/kvd/login/login', async () => {
          await gate;
          return HttpResponse.json({ code: 1, data: { token: 't' } });
        }),
      }),
    });
    await user.type(phoneField, '13800138000');
    await user.type(codeField, '123456');
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    answer();
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // The screen closes the overlay before it calls onSignedIn, so the check can follow the
    // callback directly.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  // A reply whose code isn't the integer 1 shows its msg. An undefined reply, or a code 1 from
  // which readSignIn gets nothing, ends without a toast.
  it.each([
    ['a refusal', api('kvd/login/login', { code: 0, msg: '验证码错误' }), ['验证码错误']],
    ['a text "1" as code', api('kvd/login/login', { code: '1', msg: '异常', data: {} }), ['异常']],
    ['a server error', api('kvd/login/login', {}, 500), []],
    ['code 1 without data', api('kvd/login/login', { code: 1, msg: 'ok' }), []],
  ])(
    'after %s keeps both fields, stores nothing and closes the overlay',
    async (_t, handler, toasts) => {
      const { user, phoneField, codeField, onSignedIn, prefs } = await openSignIn({
        handlers: startupHandlers({ 'kvd/login/login': handler }),
      });
      await user.type(phoneField, '13800138000');
      await user.type(codeField, '000000');
      await user.click(screen.getByRole('button', { name: '登录' }));
      await waitFor(() => expect(sentTo('kvd/login/login')).toHaveLength(1));
      await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
      expect(currentToasts()).toEqual(toasts);
      expect(phoneField).toHaveValue('13800138000');
      expect(codeField).toHaveValue('000000');
      expect(prefs.getString('preferencesZorvanToken')).toBe('');
      expect(prefs.getString('preferencesZorvanUserInfoK')).toBe('');
      expect(onSignedIn).not.toHaveBeenCalled();
      // A second tap without retyping must send again, which shows that neither the overlay nor
      // cleared fields block another attempt.
      await user.click(screen.getByRole('button', { name: '登录' }));
      await waitFor(() => expect(sentTo('kvd/login/login')).toHaveLength(2));
    },
  );
});

describe('agreement line of the xiaomi build', () => {
  it('starts unticked, asks for the agreement, and signs in once ticked', async () => {
    // Set before rendering because the initial tick is computed once, when the state is created; a
    // later channel change wouldn't untick the box.
    zorvanEntCfg.appChannel = 'kolmex_xiaomi';
    const { user, phoneField, codeField, onSignedIn } = await openSignIn();
    const box = screen.getByRole('checkbox', { name: '登录即同意' });
    expect(box).not.toBeChecked();
    await user.type(phoneField, '13800138000');
    await user.type(codeField, '123456');
    // Both fields are filled in by now, since the agreement is the last check and an empty field
    // would show its own toast instead.
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(currentToasts()).toEqual(['请同意协议!']);
    expect(sentTo('kvd/login/login')).toHaveLength(0);
    await user.click(box);
    expect(box).toBeChecked();
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(sentTo('kvd/login/login')[0].body.app_bundle_label).toBe('kolmex_xiaomi');
  });

  it.each([
    ['《注册协议》', '注册协议'],
    ['《隐私政策》', '隐私政策'],
  ])('%s opens the agreement page and back returns to the filled screen', async (link, title) => {
    zorvanEntCfg.appChannel = 'kolmex_xiaomi';
    const { user, phoneField } = await openSignIn();
    await user.type(phoneField, '13800138000');
    await user.click(screen.getByRole('link', { name: link }));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    await screen.findByTitle(title);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The number lives in component state, so finding it again shows that the sign-in screen
    // stayed mounted beneath the agreement page.
    expect(screen.getByPlaceholderText('请输入手机号')).toHaveValue('13800138000');
  });
});
