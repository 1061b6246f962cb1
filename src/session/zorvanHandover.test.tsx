import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { renderScreen } from '../test/renderScreen';
import { api, sentTo, server } from '../test/server';
import { elapse, startFakeClock, stopFakeClock } from '../test/fakeClock';
import { PREF_CHAT_INFO, PREF_TOKEN } from '../api/ZorvanShPrcesUtil';
import { ZorvanInitDataModel, setShareInitDataModel } from '../api/zorvanInitDataModel';
import { navigatorConfig, useNavigator, useRoute } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { createAppSession } from './session';
import type { ChatControllerProps } from '../zorvanHomeController/zorvanCustomChatController';

const launches = vi.hoisted(() => ({
  answer: (): Promise<boolean> => Promise.resolve(true),
  calls: [] as { userName: string; path: string; miniProgramType: number }[],
}));

vi.mock('../platform/wechat', () => ({
  launchMiniProgram: (launch: { userName: string; path: string; miniProgramType: number }) => {
    launches.calls.push(launch);
    return launches.answer();
  },
  registerApp: async () => true,
}));

// A stand-in chat screen: its title, a back control and the advisor's card.
vi.mock('../zorvanHomeController/zorvanCustomChatController', () => ({
  zorvanCustomChatController: function FakeChat(props: ChatControllerProps) {
    const navigator = useNavigator();
    const route = useRoute();
    return (
      <div>
        <h1>聊天:{props.title}</h1>
        <span>{props.advisorId}</span>
        <button type="button" onClick={() => route && navigator.removeRoute(route)}>
          离开聊天
        </button>
        <button type="button" onClick={props.onWechat}>
          法务名片
        </button>
      </div>
    );
  },
}));

const record = {
  id: 12,
  service_tencent_id: 'advisor_7',
  service_name: '王律师',
  mobile: '13800000000',
};

function switches(miniProgram: unknown, chat: unknown, miniProgramId: unknown = 'gh_qelvo') {
  setShareInitDataModel(
    ZorvanInitDataModel.fromData({ is_xcx: miniProgram, is_chat: chat, xcx_id: miniProgramId }),
  );
}

/** The app with `home` as its first page, on the fake clock; the server accepts the session. */
function renderOnFakeClock(home: ReactNode, prefs: Record<string, string> = {}) {
  return renderScreen(home, {
    prefs,
    advanceTimers: vi.advanceTimersByTime,
    handlers: [api('kvd/user/getUserInfo', { code: 1, data: {} })],
  });
}

/** The home with a detail page on top; the hand-over starts from the detail page. */
async function onDetailPage(stored: Record<string, string> = {}) {
  const utils = await renderOnFakeClock(<p>首页</p>, {
    [PREF_CHAT_INFO]: JSON.stringify(record),
    [PREF_TOKEN]: 'tok-1',
    ...stored,
  });
  let start: (isPop?: boolean) => void = () => {};
  function Detail() {
    const navigator = useNavigator();
    const route = useRoute();
    start = (isPop = true) =>
      ZorvanCommant.pushCommunicationState({ navigator, route, session: utils.session }, isPop);
    return <p>详情页</p>;
  }
  act(() => void utils.nav.push(<Detail />));
  return { ...utils, start: (isPop?: boolean) => act(() => start(isPop)) };
}

const onScreen = (text: string) => screen.queryByText(text) !== null;

beforeEach(() => {
  startFakeClock();
  launches.calls.length = 0;
  launches.answer = () => Promise.resolve(true);
});

afterEach(() => {
  setShareInitDataModel(new ZorvanInitDataModel());
  navigatorConfig.animations = false;
  vi.restoreAllMocks();
  stopFakeClock();
});

describe('chat record', () => {
  it('stores the record as JSON text and reads it back', async () => {
    const { prefs } = await renderScreen(<p />);
    expect(ZorvanCommant.getChatData()).toBe('');
    expect(ZorvanCommant.shareZorvanEmpty(ZorvanCommant.getChatData())).toBe(true);
    ZorvanCommant.setTenxunData(record);
    expect(prefs.getString(PREF_CHAT_INFO)).toBe(JSON.stringify(record));
    expect(ZorvanCommant.getChatData()).toEqual(record);
  });

  it.each([['{broken'], ['"text"'], ['[1]']])('reads %s as no record', async (stored) => {
    await renderScreen(<p />, { prefs: { [PREF_CHAT_INFO]: stored } });
    expect(ZorvanCommant.getChatData()).toBe('');
  });
});

describe('hand-over to the advisor', () => {
  it('opens WeChat, then the chat a second later; closing it closes the page (both on)', async () => {
    switches(1, 1);
    const { start, user } = await onDetailPage();
    start();
    await elapse(0);
    expect(launches.calls).toHaveLength(1);
    expect(launches.calls[0]).toEqual({
      userName: 'gh_qelvo',
      path: 'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=12&token=tok-1&app=Qelvo',
      miniProgramType: 0,
    });
    expect(onScreen('聊天:王律师')).toBe(false);
    await elapse(999);
    expect(onScreen('聊天:王律师')).toBe(false);
    await elapse(1);
    expect(onScreen('聊天:王律师')).toBe(true);
    expect(screen.getByText('advisor_7')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '离开聊天' }));
    expect(onScreen('详情页')).toBe(false);
    expect(onScreen('首页')).toBe(true);
  });

  // switches (mini, chat) × WeChat answer × isPop → chat opened, page left open afterwards
  it.each([
    [1, 1, false, true, false, true],
    [1, 0, true, true, false, false],
    [1, 0, true, false, false, true],
    [1, 0, false, true, false, true],
    [0, 1, true, true, true, false],
    [0, 1, true, false, true, true],
    [0, 0, true, true, false, true],
    ['1', '1', true, true, false, true],
  ])(
    'mini %j chat %j, WeChat opens %s, isPop %s: chat %s, page stays %s',
    async (mini, chat, opens, isPop, chatOpens, pageStays) => {
      switches(mini, chat);
      launches.answer = () => Promise.resolve(opens as boolean);
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { start, user } = await onDetailPage();
      start(isPop as boolean);
      // Longer than every wait of the hand-over.
      await elapse(1200);
      expect(onScreen('聊天:王律师')).toBe(chatOpens);
      if (chatOpens) {
        await user.click(screen.getByRole('button', { name: '离开聊天' }));
        await elapse(100);
      }
      expect(onScreen('详情页')).toBe(pageStays);
      expect(onScreen('首页')).toBe(true);
      expect(launches.calls).toHaveLength(mini === 1 ? 1 : 0);
      if (mini !== 1 && chat !== 1) expect(log).toHaveBeenCalledWith('object禁止');
    },
  );

  it('closes the chat page 50 ms after the chat, not at once (chat only)', async () => {
    switches(0, 1);
    const { start, user } = await onDetailPage();
    start();
    await elapse(0);
    await user.click(screen.getByRole('button', { name: '离开聊天' }));
    expect(onScreen('详情页')).toBe(true);
    await elapse(49);
    expect(onScreen('详情页')).toBe(true);
    await elapse(1);
    expect(onScreen('详情页')).toBe(false);
  });

  it('counts the 50 ms from the chat closing, not from the end of its exit slide', async () => {
    switches(0, 1);
    const { start, nav } = await onDetailPage();
    navigatorConfig.animations = true;
    const detail = nav.stack[1];
    start();
    await elapse(0);
    const chat = nav.stack[2];
    act(() => void nav.removeRoute(chat));
    await elapse(50);
    // The chat is still sliding out (320 ms); its page has already left the stack.
    expect(nav.contains(detail)).toBe(false);
  });

  it('counts the second before the chat from WeChat having opened (both on)', async () => {
    switches(1, 1);
    let opened: (answer: boolean) => void = () => {};
    launches.answer = () => new Promise((resolve) => (opened = resolve));
    const { start } = await onDetailPage();
    start();
    // WeChat takes its time to open; nothing is counted meanwhile.
    await elapse(3000);
    expect(onScreen('聊天:王律师')).toBe(false);
    await act(async () => opened(true));
    await elapse(999);
    expect(onScreen('聊天:王律师')).toBe(false);
    await elapse(1);
    expect(onScreen('聊天:王律师')).toBe(true);
  });

  it('does not pop another page when the page was already left during the wait', async () => {
    switches(1, 0);
    const { start, nav } = await onDetailPage();
    act(() => void nav.push(<p>另一页</p>));
    start();
    await elapse(0);
    expect(launches.calls).toHaveLength(1);
    // The user leaves the detail page before the second is up.
    act(() => {
      const detail = nav.stack[1];
      nav.removeRoute(detail);
    });
    await elapse(1200);
    expect(onScreen('另一页')).toBe(true);
    expect(nav.stack).toHaveLength(2);
  });

  it.each([
    ['a service id that is not an integer', { ...record, id: '12' }, 'gh_qelvo'],
    ['a mini-program id that is not text', record, 42],
    ['a mini-program id that is null', record, null],
  ])('asks WeChat nothing for %s', async (_case, stored, miniId) => {
    switches(1, 0, miniId);
    const { start } = await onDetailPage({ [PREF_CHAT_INFO]: JSON.stringify(stored) });
    start();
    await elapse(1200);
    expect(launches.calls).toHaveLength(0);
    expect(onScreen('详情页')).toBe(true);
  });

  it.each([
    ['no session is stored', { [PREF_TOKEN]: '' }, undefined, 0],
    [
      'the server no longer accepts the session',
      {},
      { code: 501, msg: '登录已失效，请重新登录' },
      1,
    ],
  ])(
    'launches nothing when %s: no empty or dead token leaves the app',
    async (_case, stored, reply, asked) => {
      switches(1, 0);
      const { start, prefs } = await onDetailPage(stored);
      if (reply) server.use(api('kvd/user/getUserInfo', reply));
      start();
      await elapse(0);
      await vi.waitFor(() => expect(sentTo('kvd/user/getUserInfo')).toHaveLength(asked));
      await elapse(0);
      expect(launches.calls).toHaveLength(0);
      expect(prefs.getString(PREF_TOKEN)).toBe('');
    },
  );
});

describe('one hand-over at a time', () => {
  const chats = () => screen.queryAllByText('聊天:王律师').length;

  it('drops further calls from any entry point while WeChat and the second after it are awaited', async () => {
    switches(1, 1);
    let answer: (opened: boolean) => void = () => {};
    launches.answer = () => new Promise((resolve) => (answer = resolve));
    const { start, nav, session, user } = await onDetailPage();
    start();
    start(); // the double tap
    act(() => ZorvanCommant.pushChatControllerZV({ navigator: nav, session }, () => {})); // the message centre
    act(() => ZorvanCommant.pushMiniZV({ session }, () => {}));
    await elapse(0);
    expect(launches.calls).toHaveLength(1);
    await act(async () => answer(true));
    await elapse(500);
    start(); // during the second after WeChat
    await elapse(500);
    expect(chats()).toBe(1);
    expect(launches.calls).toHaveLength(1);
    // One back press leaves the chat and its page: the user is home, not in a second chat.
    await user.click(screen.getByRole('button', { name: '离开聊天' }));
    expect(chats()).toBe(0);
    expect(onScreen('详情页')).toBe(false);
  });

  it('lets the next hand-over start once the chat is on screen, or WeChat said no', async () => {
    switches(0, 1);
    const { start, nav, session, user } = await onDetailPage();
    start();
    start();
    await elapse(0);
    expect(chats()).toBe(1);
    await user.click(screen.getByRole('button', { name: '离开聊天' }));
    act(() => ZorvanCommant.pushChatControllerZV({ navigator: nav, session }, () => {}));
    await elapse(0);
    expect(chats()).toBe(1);

    switches(1, 0);
    launches.answer = () => Promise.resolve(false);
    await user.click(screen.getByRole('button', { name: '离开聊天' }));
    act(() => ZorvanCommant.pushMiniZV({ session }, () => {}));
    await elapse(0);
    act(() => ZorvanCommant.pushMiniZV({ session }, () => {}));
    await elapse(0);
    expect(launches.calls).toHaveLength(2);
  });
  it('holds up only its own app: a new session hands over while the last one waits for WeChat', async () => {
    switches(1, 0);
    launches.answer = () => new Promise(() => {});
    const { start } = await onDetailPage();
    start();
    await elapse(0);
    const next = createAppSession({ show() {} });
    act(() => ZorvanCommant.pushMiniZV({ session: next }, () => {}));
    await vi.waitFor(() => expect(launches.calls).toHaveLength(2));
  });
});

describe('the chat opened from elsewhere', () => {
  it('opens on the given navigator and calls back when it closes; nothing without a record', async () => {
    const { nav, session, user } = await renderOnFakeClock(<p>消息中心</p>);
    const closed = vi.fn();
    act(() => ZorvanCommant.pushChatControllerZV({ navigator: nav, session }, closed));
    expect(onScreen('聊天:王律师')).toBe(false);
    ZorvanCommant.setTenxunData(record);
    act(() => ZorvanCommant.pushChatControllerZV({ navigator: nav, session }, closed));
    await elapse(0);
    expect(onScreen('聊天:王律师')).toBe(true);
    await user.click(screen.getByRole('button', { name: '离开聊天' }));
    await elapse(0);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(onScreen('消息中心')).toBe(true);
  });

  it('launches WeChat once from the card while a launch is pending, again after it answered', async () => {
    switches(1, 0);
    let answer: (opened: boolean) => void = () => {};
    launches.answer = () => new Promise((resolve) => (answer = resolve));
    const { nav, session, user } = await renderOnFakeClock(<p>消息中心</p>, {
      [PREF_CHAT_INFO]: JSON.stringify(record),
      [PREF_TOKEN]: 'tok-1',
    });
    act(() => ZorvanCommant.pushChatControllerZV({ navigator: nav, session }, () => {}));
    await elapse(0);
    const card = screen.getByRole('button', { name: /法务名片/ });
    await user.click(card);
    await user.click(card);
    await user.click(card);
    await vi.waitFor(() => expect(launches.calls).toHaveLength(1));
    await act(async () => answer(false));
    await user.click(card);
    await vi.waitFor(() => expect(launches.calls).toHaveLength(2));
    await act(async () => answer(true));
    await user.click(card);
    await vi.waitFor(() => expect(launches.calls).toHaveLength(3));
    // One check of the session before each launch.
    expect(sentTo('kvd/user/getUserInfo')).toHaveLength(3);
  });
});
