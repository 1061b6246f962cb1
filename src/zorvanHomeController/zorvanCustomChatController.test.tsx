import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { http, HttpResponse } from 'msw';
import { api, sentTo, server } from '../test/server';
import { currentToasts } from '../platform/toast';
import {
  PREF_CALL_CONFIRMED,
  PREF_CHAT_INFO,
  PREF_TOKEN,
  PREF_WECHAT_CONFIRMED,
} from '../api/ZorvanShPrcesUtil';
import { ZorvanInitDataModel, setShareInitDataModel } from '../api/zorvanInitDataModel';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { createFakeImSession, imMessage } from '../test/fakeImSession';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be created by
 * vi.hoisted. The slot starts as null because createFakeImSession is itself an import and cannot
 * be called that early.
 */
const im = vi.hoisted(() => ({ current: null as ReturnType<typeof createFakeImSession> | null }));
/**
 * Records what would have left the app: the URLs to dial and the mini-program launches.
 */
const outside = vi.hoisted(() => ({
  dialled: [] as string[],
  launches: [] as { userName: string; path: string; miniProgramType: number }[],
}));

vi.mock('../session/chatSession', () => ({
  get _zorvanImInstance() {
    return im.current?.session;
  },
  createChatSession: () => ({
    zorvaninitChatSDK: () => {},
    zorvangetInitChat: async () => {},
    endImSession: async () => {},
  }),
}));
vi.mock('../platform/urlLauncher', () => ({
  launchUrl: async (url: string) => {
    outside.dialled.push(url);
    return true;
  },
}));
vi.mock('../platform/wechat', () => ({
  launchMiniProgram: async (launch: {
    userName: string;
    path: string;
    miniProgramType: number;
  }) => {
    outside.launches.push(launch);
    return true;
  },
  registerApp: async () => true,
}));

/**
 * The fields come back in the checks below: the id as `video_id=12` in the mini-program path,
 * service_tencent_id as the IM conversation id, the name as the heading, and mobile as the number
 * dialled.
 */
const record = {
  id: 12,
  service_tencent_id: 'advisor_7',
  service_name: '王律师',
  mobile: '13800000000',
};

beforeEach(() => {
  im.current = createFakeImSession();
  // The lists are created once for the whole file, so they are emptied here; otherwise a check
  // such as "one launch" would count those of earlier tests.
  outside.dialled.length = 0;
  outside.launches.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // openChat sets the shared start-up data for the whole module, so a blank model is put back for
  // whatever runs next.
  setShareInitDataModel(new ZorvanInitDataModel());
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because the slot holds a different fake in each test.
 */
const fake = () => im.current!.fake;

async function openChat(prefs: Record<string, string> = {}, miniProgramSwitch: unknown = 1) {
  setShareInitDataModel(
    ZorvanInitDataModel.fromData({ is_xcx: miniProgramSwitch, xcx_id: 'gh_qelvo' }),
  );
  const utils = await renderScreen(<p>消息中心</p>, {
    prefs: { [PREF_CHAT_INFO]: JSON.stringify(record), [PREF_TOKEN]: 'tok-1', ...prefs },
    handlers: [
      api('kvd/im_chat/enterChat', { code: 1, msg: 'ok' }),
      // Asked before the token leaves for WeChat: the session is still accepted.
      api('kvd/user/getUserInfo', { code: 1, data: {} }),
    ],
  });
  const closed = vi.fn();
  act(() =>
    ZorvanCommant.pushChatControllerZV({ navigator: utils.nav, session: utils.session }, closed),
  );
  // The chat screen's code loads on demand.
  await screen.findByRole('log', { name: '聊天记录' });
  return { ...utils, closed };
}

/**
 * Looks the list up anew on each use, so no test holds on to an element React may have replaced.
 */
const log = () => screen.getByRole('log', { name: '聊天记录' });

describe('advisor chat screen', () => {
  it('shows the advisor, tells the server, and loads the first 20 messages', async () => {
    for (let i = 1; i <= 25; i += 1)
      fake().stored.set('advisor_7', [
        ...(fake().stored.get('advisor_7') ?? []),
        imMessage({ text: `第${i}条` }),
      ]);
    await openChat();
    expect(screen.getByRole('heading', { name: '王律师' })).toBeInTheDocument();
    expect(await within(log()).findByText('第25条')).toBeInTheDocument();
    expect(within(log()).queryByText('第5条')).not.toBeInTheDocument();
    expect(within(log()).getByText('第6条')).toBeInTheDocument();
    // Asked once, though the chat is drawn only once its code has loaded.
    expect(fake().historyCalls).toEqual([{ conversationId: 'advisor_7', count: 20 }]);
    await waitFor(() => expect(sentTo('kvd/im_chat/enterChat')).toHaveLength(1));
    expect(sentTo('kvd/im_chat/enterChat')[0].body).toEqual({
      app_bundle_label: 'kolmex_huawei',
      service_id: 'advisor_7',
      token: 'tok-1',
    });
  });

  it('loads older messages when scrolled to the top', async () => {
    const all = Array.from({ length: 25 }, (_, i) => imMessage({ text: `第${i + 1}条` }));
    fake().stored.set('advisor_7', all);
    await openChat();
    await within(log()).findByText('第25条');
    fireEvent.scroll(log(), { target: { scrollTop: 0 } });
    expect(await within(log()).findByText('第1条')).toBeInTheDocument();
    expect(fake().historyCalls).toEqual([
      { conversationId: 'advisor_7', count: 20 },
      { conversationId: 'advisor_7', count: 20, before: all[5].serverId },
    ]);
  });

  it('shows an empty conversation with the action row and the input bar', async () => {
    await openChat({}, 0);
    // An empty list looks the same while history is still loading, so the test waits for the busy
    // mark to go before trusting that nothing is there.
    await waitFor(() => expect(log()).toHaveAttribute('aria-busy', 'false'));
    expect(within(log()).queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '拨打电话' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '添加微信' })).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '输入消息' })).toBeInTheDocument();
  });

  it('shows messages arriving live and marks them read', async () => {
    await openChat();
    // Delivering only after loading has ended keeps the live path apart from the history path: the
    // message can then only have come through the listener.
    await waitFor(() => expect(log()).toHaveAttribute('aria-busy', 'false'));
    act(() => fake().deliver(imMessage({ text: '您好，我是您的专属法务顾问' })));
    expect(within(log()).getByText('您好，我是您的专属法务顾问')).toBeInTheDocument();
    expect(fake().read).toContain('advisor_7');
  });

  it('keeps receiving live messages after StrictMode takes the view down and puts it back', async () => {
    // Every test render is a StrictMode render: the chat's effects have already run twice.
    await openChat();
    await waitFor(() => expect(log()).toHaveAttribute('aria-busy', 'false'));
    // The scope creates a model, disposes it and creates a second one, while init runs a microtask
    // later. The first is thus disposed before it asks for anything, leaving one listener and one
    // history request; two of either would mean the discarded model was still at work.
    expect(fake().listenerCount()).toBe(1);
    expect(fake().historyCalls).toHaveLength(1);
    act(() => fake().deliver(imMessage({ text: '第一条实时消息' })));
    act(() => fake().deliver(imMessage({ text: '第二条实时消息' })));
    expect(within(log()).getByText('第一条实时消息')).toBeInTheDocument();
    expect(within(log()).getByText('第二条实时消息')).toBeInTheDocument();
  });

  it('sends a typed message, shows it pending, and offers a retry when it failed', async () => {
    const { user } = await openChat();
    const box = screen.getByRole('textbox', { name: '输入消息' });
    await user.type(box, '我想咨询');
    await user.click(screen.getByRole('button', { name: '表情' }));
    await user.click(screen.getByRole('button', { name: '👍' }));
    await user.click(screen.getByRole('button', { name: '发送' }));
    // The emoji is added to the typed text and does not go out by itself, so one message carries
    // both.
    expect(fake().sent.map((m) => m.text)).toEqual(['我想咨询👍']);
    expect(box).toHaveValue('');
    expect(within(log()).getByText('我想咨询👍')).toBeInTheDocument();
    expect(within(log()).getByRole('img', { name: '发送中' })).toBeInTheDocument();
    // The fake reports the failure under the same clientMsgId, which is how the screen finds the
    // bubble to change.
    act(() => fake().update({ ...fake().sent[0], status: 'failed' }));
    await user.click(within(log()).getByRole('button', { name: '发送失败,点击重试' }));
    // A retry names the existing message by its clientMsgId instead of sending a new one, and the
    // bubble goes back to pending.
    expect(fake().resent).toEqual([fake().sent[0].clientMsgId]);
    expect(within(log()).getByRole('img', { name: '发送中' })).toBeInTheDocument();
    act(() => fake().update({ ...fake().sent[0], status: 'sent', serverId: 900 }));
    expect(within(log()).queryByRole('img', { name: '发送中' })).not.toBeInTheDocument();
    // The confirmed message, now with a server id, must take the place of the pending one and not
    // appear beside it.
    expect(within(log()).getAllByText('我想咨询👍')).toHaveLength(1);
  });

  it('keeps a message written while the connection is down and reloads the history after it returns', async () => {
    const { user } = await openChat();
    await waitFor(() => expect(fake().historyCalls).toHaveLength(1));
    act(() => fake().setState('reconnecting'));
    // The notice stands over the list, not in it, so scrolling never takes it out of view.
    expect(screen.getByRole('status', { name: '连接状态' })).toHaveTextContent('网络连接中…');
    expect(within(log()).queryByText('网络连接中…')).not.toBeInTheDocument();
    // Enter sends just as the button does, and the text shows at once although the connection is
    // down.
    await user.type(screen.getByRole('textbox', { name: '输入消息' }), '断网时写的{Enter}');
    expect(within(log()).getByText('断网时写的')).toBeInTheDocument();
    const stored = imMessage({ text: '断线期间顾问的回复' });
    // The fake's history now holds the advisor's reply but not the user's unsent text. The reload
    // must therefore merge: a plain replacement would make the waiting message vanish.
    fake().stored.set('advisor_7', [stored]);
    // State and resync change within one act, as on a real return of the connection: the first
    // takes the notice away, the second makes the model fetch history again.
    act(() => {
      fake().setState('connected');
      fake().resync();
    });
    expect(await within(log()).findByText('断线期间顾问的回复')).toBeInTheDocument();
    expect(within(log()).getByText('断网时写的')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: '连接状态' })).not.toBeInTheDocument();
  });

  it.each([
    ['a script', '<script>window.hacked = true</script>'],
    ['an onerror handler', '<img src=x onerror="window.hacked = true">'],
  ])('shows a message carrying %s as text', async (_kind, text) => {
    await openChat();
    await waitFor(() => expect(log()).toHaveAttribute('aria-busy', 'false'));
    // Message text must reach the page as characters. The exact string is looked for, then the
    // absence of matching elements, and last the global that the markup would set if it ran.
    act(() => fake().deliver(imMessage({ text })));
    expect(within(log()).getByText(text)).toBeInTheDocument();
    expect(log().querySelector('script, img[onerror]')).toBeNull();
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('draws every custom message as the advisor card, which calls WeChat', async () => {
    const { user } = await openChat();
    await waitFor(() => expect(log()).toHaveAttribute('aria-busy', 'false'));
    act(() => {
      fake().deliver(imMessage({ text: '', kind: 'custom', data: { any: 'thing' } }));
      fake().deliver(imMessage({ text: '', kind: 'custom', isSelf: true, data: 'x' }));
    });
    const cards = within(log()).getAllByRole('button', { name: /法务名片/ });
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('点击添加')).toBeInTheDocument();
    expect(within(cards[0]).getByText('法务老师微信')).toBeInTheDocument();
    await user.click(cards[0]);
    await waitFor(() => expect(outside.launches).toHaveLength(1));
    expect(outside.launches[0].path).toBe(
      'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=12&token=tok-1&app=Qelvo',
    );
  });

  /** Taps "举报" and answers its question with "确定". */
  async function reportConfirmed(user: Awaited<ReturnType<typeof openChat>>['user']) {
    await user.click(screen.getByRole('button', { name: '举报' }));
    const question = screen.getByRole('alertdialog', { name: '确定举报该顾问吗？' });
    await user.click(within(question).getByRole('button', { name: '确定' }));
  }

  it('"举报" asks first; "取消" or a tap outside sends nothing', async () => {
    const { user } = await openChat();
    server.use(api('kvd/User/complaintApp', { code: 1 }));
    await user.click(screen.getByRole('button', { name: '举报' }));
    const question = screen.getByRole('alertdialog', { name: '确定举报该顾问吗？' });
    await user.click(within(question).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '举报' }));
    const barriers = screen.getAllByTestId('route-barrier');
    await user.click(barriers[barriers.length - 1]);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    await act(async () => {});
    expect(sentTo('kvd/User/complaintApp')).toHaveLength(0);
    expect(currentToasts()).toEqual([]);
  });

  it('a confirmed report goes to the operator, with thanks once the server took it', async () => {
    const { user } = await openChat();
    server.use(api('kvd/User/complaintApp', { code: 1, msg: '感谢您的反馈' }));
    await reportConfirmed(user);
    await waitFor(() => expect(currentToasts()).toEqual(['举报成功,感谢你的反馈']));
    const [sent] = sentTo('kvd/User/complaintApp');
    expect(sent.body).toEqual({
      app_bundle_label: 'kolmex_huawei',
      pkg: 'Qelvo',
      channel: 'huawei',
      content: '举报：聊天中的顾问 王律师（IM advisor_7）',
      attach: '',
      token: 'tok-1',
    });
  });

  it.each([
    ['a code other than 1', api('kvd/User/complaintApp', { code: 0, msg: '请稍后再试' })],
    ['the code as the text "1"', api('kvd/User/complaintApp', { code: '1' })],
    ['a server error', api('kvd/User/complaintApp', {}, 500)],
  ])(
    'shows no thanks for a report answered with %s, and lets the user try again',
    async (_what, handler) => {
      const { user } = await openChat();
      server.use(handler);
      await reportConfirmed(user);
      await waitFor(() => expect(sentTo('kvd/User/complaintApp')).toHaveLength(1));
      // A second report goes out only once the first has been answered.
      await waitFor(async () => {
        await reportConfirmed(user);
        expect(sentTo('kvd/User/complaintApp').length).toBeGreaterThan(1);
      });
      expect(currentToasts()).not.toContain('举报成功,感谢你的反馈');
    },
  );

  it('a double tap asks once, and a confirmed report is sent once', async () => {
    let release: () => void = () => {};
    let reports = 0;
    const { user } = await openChat();
    server.use(
      http.post('*/api/kvd/User/complaintApp', async () => {
        reports += 1;
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ code: 1 });
      }),
    );
    const report = screen.getByRole('button', { name: '举报' });
    act(() => {
      report.click();
      report.click();
    });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(reports).toBe(1));
    await user.click(report);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    release();
    await waitFor(() => expect(currentToasts()).toEqual(['举报成功,感谢你的反馈']));
    expect(reports).toBe(1);
  });

  it('calls back once when closed and stops listening', async () => {
    const { user, closed, nav } = await openChat();
    // Confirms that a listener is there first, so the zero after closing shows that one was
    // removed.
    await waitFor(() => expect(fake().listenerCount()).toBe(1));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(1);
    // Leaving the screen runs the scope's effect cleanup, which disposes the model; by the time
    // the tap has been handled its listener is gone.
    expect(fake().listenerCount()).toBe(0);
  });
});

describe('call and WeChat actions', () => {
  it('asks before the first call; "允许" dials and later taps dial at once', async () => {
    const { user, prefs } = await openChat();
    await user.click(screen.getByRole('button', { name: '拨打电话' }));
    const dialog = screen.getByRole('alertdialog', { name: '是否允许Qelvo，获取您的电话权限?' });
    expect(within(dialog).getByText('包括读取本机识别码和拨打电话')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '允许' }));
    expect(outside.dialled).toEqual(['tel:13800000000']);
    // The consent is kept as the text 'true', and that value lets the next tap skip the question.
    expect(prefs.getString(PREF_CALL_CONFIRMED)).toBe('true');
    await user.click(screen.getByRole('button', { name: '拨打电话' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // The second entry was added without a dialog, so the list now holds the same number twice.
    expect(outside.dialled).toEqual(['tel:13800000000', 'tel:13800000000']);
  });

  it.each([
    ['拨打电话', '是否允许Qelvo，获取您的电话权限?', PREF_CALL_CONFIRMED],
    ['添加微信', '是否打开微信', PREF_WECHAT_CONFIRMED],
  ])(
    '"%s": "取消" stores "false" and asks again; a tap outside stores nothing',
    async (action, title, key) => {
      // Calling and WeChat follow the same consent rule with separate keys, so a row needs only
      // the button, the dialog title and the key.
      const { user, prefs } = await openChat();
      await user.click(screen.getByRole('button', { name: action }));
      await user.click(
        within(screen.getByRole('alertdialog', { name: title })).getByRole('button', {
          name: '取消',
        }),
      );
      // 'false' is an answer for this time only: the next tap asks again, just as when nothing is
      // stored.
      expect(prefs.getString(key)).toBe('false');
      await user.click(screen.getByRole('button', { name: action }));
      expect(screen.getByRole('alertdialog', { name: title })).toBeInTheDocument();
      // There may be several barriers on screen, one for each open route; the last belongs to the
      // dialog on top.
      await user.click(screen.getAllByTestId('route-barrier').at(-1)!);
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
      // This is still the value from the earlier cancel; closing by a tap outside leaves it as it
      // was.
      expect(prefs.getString(key)).toBe('false');
      expect(outside.dialled).toEqual([]);
      expect(outside.launches).toEqual([]);
    },
  );

  it('asks before WeChat; "允许" opens the mini-program and later taps open it at once', async () => {
    const { user, prefs } = await openChat();
    await user.click(screen.getByRole('button', { name: '添加微信' }));
    const dialog = screen.getByRole('alertdialog', { name: '是否打开微信' });
    expect(within(dialog).getByText('进行在线沟通')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '允许' }));
    await waitFor(() => expect(outside.launches).toHaveLength(1));
    // The user name comes from the `xcx_id` that openChat put into the start-up data, not from the
    // advisor's record.
    expect(outside.launches[0]).toEqual({
      userName: 'gh_qelvo',
      path: 'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=12&token=tok-1&app=Qelvo',
      miniProgramType: 0,
    });
    expect(prefs.getString(PREF_WECHAT_CONFIRMED)).toBe('true');
    await user.click(screen.getByRole('button', { name: '添加微信' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // The second launch follows with no dialog in between, since the stored 'true' is read on each
    // tap.
    await waitFor(() => expect(outside.launches).toHaveLength(2));
  });

  it.each([[{ [PREF_CALL_CONFIRMED]: 'true' }, '拨打电话', 'tel:null']])(
    'dials "tel:null" for a record without a phone number',
    async (flags, action, url) => {
      const { user, nav, session } = await openChat(flags);
      act(() => nav.pop());
      ZorvanCommant.setTenxunData({ ...record, mobile: undefined });
      act(() => ZorvanCommant.pushChatControllerZV({ navigator: nav, session }, () => {}));
      await user.click(screen.getByRole('button', { name: action }));
      expect(outside.dialled).toEqual([url]);
    },
  );
});
