import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { http, HttpResponse } from 'msw';
import { renderScreen } from '../test/renderScreen';
import { api, recorded, sentTo } from '../test/server';
import { currentToasts } from '../platform/toast';
import { zvSetVC } from './zvSetVC';
import { alternateRootView } from '../app/rootScreens';

const mocks = vi.hoisted(() => ({
  clear: vi.fn(async () => {}),
  endIm: vi.fn(async () => {}),
}));
vi.mock('../platform/appCache', () => ({ clearAppCaches: mocks.clear }));
vi.mock('../session/chatSession', () => ({
  createChatSession: () => ({ endImSession: mocks.endIm }),
}));

// The sign-in stands in, so the end of a sign-out is seen as the stack being replaced by it.
const view = alternateRootView({
  shell: () => <p>tab shell</p>,
  signIn: () => <p>phone sign-in</p>,
});

// The reset drops call counts as well as a held or failing behaviour set by the previous test; the
// plain success is then put back as the default.
beforeEach(() => {
  mocks.clear.mockReset().mockResolvedValue(undefined);
  mocks.endIm.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

const SIGNED_IN = {
  preferencesZorvanToken: 'tok-7',
  preferencesKeyIsBao: '1',
  preferencesZorvanChatInfo: '{"service_tencent_id":"a1"}',
  preferencesZorvanSex: '女',
  preferencesZorvanBirthday: '1990-01-01',
  preferencesZorvanJob: '白领',
  preferencesZorvanPhone: '13800000000',
  preferencesZorvanPhotoPath: '/p.jpg',
  preferencesZorvanUserInfoK: '{"phone":"13800000000"}',
  preferencesZorvanEdInfoK: '{"nickName":"n"}',
  'preferencesZorvanOutbox.a1': '[{"clientMsgId":"c1","text":"在吗"}]',
  preferencesZorvanQuestionnaireDraft: '{"debts":["网贷"]}',
  preferencesZorvanAutoplay: 'false',
  keyfi: 'ky',
  preferencesZorvanKeyis_open_ab: '0',
  iscall: 'true',
  isOpWeichats: 'true',
};

async function openSettings(handlers: Parameters<typeof renderScreen>[1] = {}) {
  const utils = await renderScreen(<p>side menu</p>, { prefs: SIGNED_IN, view, ...handlers });
  act(() => void utils.nav.push(createElement(zvSetVC)));
  return utils;
}

describe('settings: switches, cache, about, agreements', () => {
  it('the switches start on, and are kept as they were left', async () => {
    const { user, nav, prefs } = await renderScreen(<p>side menu</p>, { view });
    act(() => void nav.push(createElement(zvSetVC)));
    const autoplay = screen.getByRole('switch', { name: '视频自动播放' });
    const hide = screen.getByRole('switch', { name: '消息页我的逾期方案隐藏涉及金额' });
    expect(autoplay).toHaveAttribute('aria-checked', 'true');
    expect(hide).toHaveAttribute('aria-checked', 'true');
    await user.click(autoplay);
    await user.click(hide);
    expect(autoplay).toHaveAttribute('aria-checked', 'false');
    expect(hide).toHaveAttribute('aria-checked', 'false');
    // A tap on the row's text flips nothing.
    await user.click(screen.getByText('视频自动播放'));
    expect(autoplay).toHaveAttribute('aria-checked', 'false');
    expect(prefs.getString('preferencesZorvanAutoplay')).toBe('false');
    expect(prefs.getString('preferencesZorvanHideAmount')).toBe('false');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    act(() => void nav.push(createElement(zvSetVC)));
    expect(screen.getByRole('switch', { name: '视频自动播放' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await user.click(screen.getByRole('switch', { name: '视频自动播放' }));
    expect(prefs.getString('preferencesZorvanAutoplay')).toBe('true');
    expect(recorded).toHaveLength(0);
  });

  it('"清除缓存" clears the caches and says so only once they are cleared', async () => {
    let finish: () => void = () => {};
    // Hands the promise's resolver to the test, which then decides when the clearing ends.
    mocks.clear.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const { user, prefs } = await openSettings();
    // The second tap lands while the first clearing is still pending and must not start another.
    await user.dblClick(screen.getByRole('button', { name: '清除缓存' }));
    expect(mocks.clear).toHaveBeenCalledTimes(1);
    expect(currentToasts()).toEqual([]);
    // The async act also lets the code waiting on the promise run, so the toast can be checked
    // without polling.
    await act(async () => finish());
    expect(currentToasts()).toEqual(['清理成功~']);
    // The store, the session and the chat record stay.
    expect(prefs.getString('preferencesZorvanToken')).toBe('tok-7');
    expect(prefs.getString('preferencesZorvanChatInfo')).toBe(SIGNED_IN.preferencesZorvanChatInfo);
  });

  it('"清除缓存" reports a failure', async () => {
    // The page shows its own fixed text, not the error's, and the exact list rules out a success
    // message beside it.
    mocks.clear.mockRejectedValue(new Error('quota'));
    const { user } = await openSettings();
    await user.click(screen.getByRole('button', { name: '清除缓存' }));
    await waitFor(() => expect(currentToasts()).toEqual(['清理失败,请稍后重试']));
  });

  it('"关于我们" opens the about page with the company text', async () => {
    const { user } = await openSettings();
    await user.click(screen.getByRole('button', { name: '关于我们' }));
    expect(screen.getByRole('heading', { name: '关于我们' })).toBeInTheDocument();
    // Matches just the opening words, so the rest of the text may change without touching this
    // test.
    expect(screen.getByText(/^重庆Qelvo法务咨询有限公司/)).toBeInTheDocument();
  });

  // The reply carries no agreement data, so the title has to come from the page itself.
  it.each([
    ['《注册协议》', '注册协议'],
    ['《隐私政策》', '隐私政策'],
  ])('%s opens the agreement page', async (link, title) => {
    const { user } = await openSettings({
      handlers: [api('kvd/login/getAgreement', { code: 1, data: {} })],
    });
    await user.click(screen.getByRole('button', { name: link }));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  });
});

describe('settings: sign-out and account closure', () => {
  // Tries both ways out of each dialog, opening it again in between. Elements are found by role
  // because the closure button and its dialog title share the same text.
  it.each([
    ['退出登录', '退出账号', '是否退出账号'],
    ['注销账号', '注销账号', '是否注销账号'],
  ])('"%s": "取消" or a tap outside does nothing', async (button, title, message) => {
    const { user, prefs } = await openSettings();
    await user.click(screen.getByRole('button', { name: button }));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText(message)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: button }));
    // Routes below may have barriers too; the last one belongs to the dialog on top.
    const barriers = screen.getAllByTestId('route-barrier');
    await user.click(barriers[barriers.length - 1]);
    expect(screen.queryByText(message)).not.toBeInTheDocument();
    expect(sentTo('login/zhuXiao')).toHaveLength(0);
    expect(prefs.getString('preferencesZorvanToken')).toBe('tok-7');
  });

  it.each([
    ['退出登录', 200, {}],
    ['注销账号', 200, { close_account: 1 }],
    ['退出登录', 500, {}],
  ])(
    '"%s" then "确定" (server answers %i): the dialog waits for the server, then the local data goes and the sign-in replaces the stack',
    async (button, status, closure) => {
      let answer: () => void = () => {};
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const { user, prefs, nav } = await openSettings({
        handlers: [
          http.post('*/api/login/zhuXiao', async ({ request }) => {
            recorded.push({
              path: 'login/zhuXiao',
              body: (await request.json()) as Record<string, unknown>,
              raw: '',
              headers: request.headers,
            });
            await answered;
            return HttpResponse.json({ code: 1, msg: '已退出登录', data: {} }, { status });
          }),
        ],
      });
      await user.click(screen.getByRole('button', { name: button }));
      await user.dblClick(screen.getByRole('button', { name: '确定' }));
      await waitFor(() => expect(sentTo('login/zhuXiao')).toHaveLength(1));
      expect(sentTo('login/zhuXiao')[0].body).toEqual({
        app_bundle_label: 'kolmex_huawei',
        ...closure,
        token: 'tok-7',
      });
      // Still waiting: the dialog stays and nothing is cleared yet.
      expect(screen.getByRole('button', { name: '确定' })).toBeInTheDocument();
      expect(prefs.getString('preferencesZorvanToken')).toBe('tok-7');

      await act(async () => answer());
      await waitFor(() => expect(screen.getByText('phone sign-in')).toBeInTheDocument());
      expect(nav.stack).toHaveLength(1);
      expect(sentTo('login/zhuXiao')).toHaveLength(1);
      expect(mocks.endIm).toHaveBeenCalledTimes(1);
      // Nothing of the person stays on the device.
      for (const key of [
        'preferencesZorvanToken',
        'preferencesZorvanChatInfo',
        'preferencesZorvanUserInfoK',
        'preferencesZorvanEdInfoK',
        'preferencesZorvanOutbox.a1',
        'preferencesZorvanQuestionnaireDraft',
        'preferencesZorvanSex',
        'preferencesZorvanBirthday',
        'preferencesZorvanJob',
        'preferencesZorvanPhone',
        'preferencesZorvanPhotoPath',
      ]) {
        expect(prefs.getString(key)).toBe('');
      }
      expect(prefs.getInt('preferencesKeyIsBao')).toBe(0);
      // The consent, the switches and the device's settings stay.
      for (const key of [
        'keyfi',
        'preferencesZorvanAutoplay',
        'preferencesZorvanKeyis_open_ab',
        'iscall',
        'isOpWeichats',
      ] as const) {
        expect(prefs.getString(key)).toBe(SIGNED_IN[key]);
      }
    },
  );
});
