// Settings: the order of the writes of sign-out and account closure (asked first), the return
// to sign-in at once, the end of the chat session, the race with a new sign-in, and the about
// page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { api, heldApi, sentTo, unreachable } from '../test/server';
import { PREF_CHAT_INFO, PREF_IS_BAO, PREF_TOKEN } from '../api/ZorvanShPrcesUtil';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { packageInfo } from '../platform/packageInfo';
import { ZorvanInitDataModel, setShareInitDataModel } from '../api/zorvanInitDataModel';
import { _zorvanImInstance } from '../session/chatSession';
import { ZorvanSetVC } from './ZorvanSetVC';
import { GuanyuVC } from './GuanyuVC';

/**
 * Sign-out and account closure post to this same route; `close_account` in the body is what tells
 * them apart.
 */
const LOGOUT = 'login/zhuXiao';
const CHAT = JSON.stringify({ service_tencent_id: 'advisor_1', service_name: '王律师' });
/**
 * Fills the three values that ending a session has to clear, so a skipped write shows up. The
 * applied flag is given as text here and read back as a number through getInt.
 */
const signedIn = { [PREF_TOKEN]: 'tok-A', [PREF_IS_BAO]: '1', [PREF_CHAT_INFO]: CHAT };

let logout: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  logout = vi.spyOn(_zorvanImInstance, 'logout').mockResolvedValue();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The about page reads its filing record from this shared model, so a fresh one keeps a record
  // set by one test out of the next.
  setShareInitDataModel(new ZorvanInitDataModel());
});

async function openSettings(handler = heldApi(LOGOUT, { code: 1, msg: '已退出登录' }).handler) {
  const onSignedOut = vi.fn();
  const utils = await renderScreen(<p>我的</p>, {
    prefs: signedIn,
    handlers: [handler],
    view: { show: onSignedOut },
  });
  act(() => void ZorvanCommant.pushVCBlock(utils.nav, <ZorvanSetVC />));
  return { ...utils, onSignedOut };
}

/** Taps a button; account closure is asked first, and confirmed here with "确定". */
async function endWith(user: Awaited<ReturnType<typeof openSettings>>['user'], button: string) {
  await user.click(screen.getByRole('button', { name: button }));
  if (button === '注销账号') {
    const dialog = screen.getByRole('dialog', { name: '注销账号' });
    expect(dialog).toHaveTextContent('是否注销账号');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
  }
}

/**
 * Reads the store anew at each call, so the same check works while the request is pending and
 * after it has ended.
 */
const stored = (prefs: Awaited<ReturnType<typeof openSettings>>['prefs']) => ({
  token: prefs.getString(PREF_TOKEN),
  isBao: prefs.getInt(PREF_IS_BAO),
  chat: prefs.getString(PREF_CHAT_INFO),
});

describe('sign-out and account closure', () => {
  it.each([
    [
      '退出登录',
      '{"app_bundle_label":"kolmex_huawei","token":""}',
      { token: '', isBao: 0, chat: '' },
    ],
    [
      '注销账号',
      '{"app_bundle_label":"kolmex_huawei","close_account":1,"token":"tok-A"}',
      { token: 'tok-A', isBao: 0, chat: '' },
    ],
  ])(
    '"%s" sends %s, returns to sign-in and drops the advisor at once, and clears the token when the call ends',
    async (button, sentBody, whilePending) => {
      const held = heldApi(LOGOUT, { code: 1 });
      const { user, prefs, onSignedOut, nav } = await openSettings(held.handler);
      await endWith(user, button);
      // At once, while the call is still on its way.
      expect(onSignedOut).toHaveBeenCalledTimes(1);
      expect(nav.stack).toHaveLength(1);
      expect(logout).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(held.waiting).toBe(1));
      expect(sentTo(LOGOUT)[0].raw).toBe(sentBody);
      expect(stored(prefs)).toEqual(whilePending);

      act(() => held.release());
      await waitFor(() => expect(stored(prefs)).toEqual({ token: '', isBao: 0, chat: '' }));
    },
  );

  it.each(['退出登录', '注销账号'])(
    '"%s" clears all the same when the call fails',
    async (button) => {
      const { user, prefs, onSignedOut } = await openSettings(unreachable(LOGOUT));
      await endWith(user, button);
      expect(onSignedOut).toHaveBeenCalled();
      await waitFor(() => expect(stored(prefs)).toEqual({ token: '', isBao: 0, chat: '' }));
    },
  );

  it.each(['退出登录', '注销账号'])(
    'after "%s" a new sign-in that lands before the call ends keeps its session',
    async (button) => {
      const held = heldApi(LOGOUT, { code: 1 });
      const { user, prefs } = await openSettings(held.handler);
      await endWith(user, button);
      await waitFor(() => expect(held.waiting).toBe(1));
      // Another person signs in and applies while the sign-out's call is still running.
      const chatB = JSON.stringify({ service_tencent_id: 'advisor_2' });
      prefs.putString(PREF_TOKEN, 'tok-B');
      prefs.putInt(PREF_IS_BAO, 1);
      prefs.putString(PREF_CHAT_INFO, chatB);
      act(() => held.release());
      await waitFor(() => expect(sentTo(LOGOUT)).toHaveLength(1));
      await act(async () => {});
      expect(stored(prefs)).toEqual({ token: 'tok-B', isBao: 1, chat: chatB });
    },
  );

  it('"注销账号" asks first: "取消" and a tap outside leave the account and the page as they were', async () => {
    const { user, onSignedOut, prefs } = await openSettings();
    for (const dismiss of ['取消', 'outside']) {
      await user.click(screen.getByRole('button', { name: '注销账号' }));
      const dialog = screen.getByRole('dialog', { name: '注销账号' });
      if (dismiss === '取消')
        await user.click(within(dialog).getByRole('button', { name: '取消' }));
      else await user.click(screen.getAllByTestId('route-barrier').at(-1) as HTMLElement);
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    }
    expect(sentTo(LOGOUT)).toHaveLength(0);
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(stored(prefs)).toEqual({ token: 'tok-A', isBao: 1, chat: CHAT });
    expect(screen.getByRole('heading', { name: '设置' })).toBeInTheDocument();
  });

  it.each(['退出登录', '注销账号'])(
    '"%s" removes what the device kept of the person at once; the consent and the switches stay',
    async (button) => {
      const held = heldApi(LOGOUT, { code: 1 });
      const personal = {
        preferencesZorvanUserInfoK: '{"phone":"13800000000"}',
        preferencesZorvanEdInfoK: '{"phone":"13800000000","nickName":"张三","sex":"男"}',
        preferencesZorvanSex: '男',
        preferencesZorvanBirthday: '1990-01-01',
        preferencesZorvanJob: '白领',
        preferencesZorvanPhone: '13800000000',
        preferencesZorvanPhotoPath: '/p.jpg',
        'preferencesZorvanOutbox.advisor_1': '[{"clientMsgId":"c1","text":"在吗"}]',
        preferencesZorvanQuestionnaireDraft: '{"debts":["网贷"]}',
      };
      const kept = { keyfi: 'ky', iscall: 'true', isOpWeichats: 'false', isFirst: 'false' };
      const onSignedOut = vi.fn();
      const { user, prefs, nav } = await renderScreen(<p>我的</p>, {
        prefs: { ...signedIn, ...personal, ...kept },
        handlers: [held.handler],
        view: { show: onSignedOut },
      });
      act(() => void ZorvanCommant.pushVCBlock(nav, <ZorvanSetVC />));
      await endWith(user, button);
      for (const key of Object.keys(personal)) expect(prefs.has(key)).toBe(false);
      for (const [key, value] of Object.entries(kept)) expect(prefs.getString(key)).toBe(value);
      act(() => held.release());
    },
  );

  // The first tap sets the `ended` ref, which later handlers see immediately, even before a new
  // render. Sign-out comes first here, so the closure's request must not go out: one request and
  // one onSignedOut in total.
  it('a double tap, or both buttons, end the session once', async () => {
    const held = heldApi(LOGOUT, { code: 1 });
    const { user, onSignedOut } = await openSettings(held.handler);
    const signOut = screen.getByRole('button', { name: '退出登录' });
    const closure = screen.getByRole('button', { name: '注销账号' });
    // Both taps land before the page has gone.
    act(() => {
      signOut.click();
      closure.click();
    });
    // The button was looked up before the page closed and may be detached by now, so a rejected
    // click is ignored; the counts below are what matters.
    await user.dblClick(signOut).catch(() => undefined);
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    expect(sentTo(LOGOUT)).toHaveLength(1);
  });
});

describe('about page', () => {
  it('opens from "关于我们" with the logo, name, version and the agreement rows', async () => {
    vi.spyOn(packageInfo, 'getInfo').mockResolvedValue({
      appName: 'Qelvo',
      packageName: 'com.tavo.kolmex',
      versionName: '2.3.4',
    });
    // Must be set before the page opens, since the filing record is read during rendering.
    setShareInitDataModel(ZorvanInitDataModel.fromData({ icp_record: '渝ICP备00000000号-1A' }));
    const { user } = await openSettings();
    await user.click(screen.getByRole('button', { name: '关于我们' }));
    // The about page has the same title as the settings page, so the logo, filing record and
    // version below are what identify it.
    expect(screen.getByRole('heading', { name: '设置' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Qelvo' })).toHaveAttribute(
      'src',
      'imageszorvan/applogo.png',
    );
    expect(screen.getByText('渝ICP备00000000号-1A')).toBeInTheDocument();
    // findByText waits because the version is empty until getInfo resolves.
    expect(await screen.findByText('2.3.4')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '注册协议' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '隐私政策' })).toBeInTheDocument();
  });

  it.each([
    ['no filing record', {}],
    ['an empty one', { icp_record: '' }],
    ['a null one', { icp_record: null }],
  ])('shows no filing line with %s', async (_case, data) => {
    setShareInitDataModel(ZorvanInitDataModel.fromData(data));
    const { container } = await renderScreen(<GuanyuVC />);
    // Nothing may stand between the name and "版本信息", which is where a filing line would appear.
    // The `.*` leaves room for the version, whether or not it has been read yet.
    expect(container.textContent).toMatch(/^设置Qelvo版本信息.*注册协议隐私政策$/);
  });

  // The reply holds both addresses, so a row that passed the wrong `kind` would load the other
  // agreement and fail on the iframe's src.
  it.each([
    ['注册协议', 'https://agreements.example/user.html'],
    ['隐私政策', 'https://agreements.example/privacy.html'],
  ])('"%s" opens that agreement', async (row, url) => {
    const { user } = await renderScreen(<GuanyuVC />, {
      handlers: [
        api('kvd/login/getAgreement', {
          code: 1,
          data: {
            user_agreement_url: 'https://agreements.example/user.html',
            privacy_agreement_url: 'https://agreements.example/privacy.html',
          },
        }),
      ],
    });
    await user.click(screen.getByRole('button', { name: row }));
    expect(screen.getByRole('heading', { name: row })).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('iframe')).toHaveAttribute('src', url));
  });
});
