import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { api, heldApi, sentTo, server } from '../test/server';
import { currentToasts } from '../platform/toast';
import { PREF_CHAT_INFO, PREF_QUESTIONNAIRE_DRAFT, PREF_TOKEN } from '../api/ZorvanShPrcesUtil';
import { requestSig } from '../api/zorvanApi';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { ZorvanInitDataModel, setShareInitDataModel } from '../api/zorvanInitDataModel';
import { Profiler } from 'react';
import { ZVProduceDetailVCNew } from './ZVProduceDetailVCNew';

/**
 * Read at import, before a test can change it, so that `afterEach` has the real starting value to
 * restore.
 */
const channelAtStart = zorvanEntCfg.appChannel;

/**
 * One amount is text and the other a number. Both become button names and are sent as text, so
 * 30000 is looked up as '30000'.
 */
const detailData = {
  video: {
    id: 12,
    videofile: 'https://media.example/12.mp4',
    introduce_image: 'https://media.example/12.png',
  },
  admin_id: 7,
  list: [{ money: '1万以下' }, { money: 30000 }],
  btn_default: '马上领取方案',
  full_name: '某某律所',
  statement_title: '声明',
  statement_content: '<p>内容</p>',
};

const chatRecord = {
  id: 12,
  service_tencent_id: 'advisor_7',
  service_name: '王律师',
  mobile: '138',
};

beforeEach(() => {
  // DOM emulations such as jsdom do not implement media playback. `play` has to return a promise,
  // as in a browser, for callers that chain on it.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  // Unmount while the media stubs are still in place.
  cleanup();
  // Without these two resets, a channel or `is_chat` set by one test would leak into the next, and
  // the payloads that expect `kolmex_huawei` would fail.
  zorvanEntCfg.appChannel = channelAtStart;
  setShareInitDataModel(new ZorvanInitDataModel());
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Each reply given here replaces the default whole; nothing is merged. The defaults apply through
 * `??`, so a `videoId` of 0 is kept, while undefined becomes 12.
 */
async function openDetail(
  options: {
    detail?: unknown;
    apply?: unknown;
    applyStatus?: number;
    prefs?: Record<string, string>;
    videoId?: unknown;
    /** Hears every render of the page. */
    onRender?: () => void;
  } = {},
) {
  const onClosed = vi.fn();
  const utils = await renderScreen(<p>首页</p>, {
    prefs: options.prefs,
    handlers: [
      api('kvd/Canu/newDetail', options.detail ?? { code: 1, data: detailData }),
      api('index/moneyList', { code: 1, list: [{ money: 1 }] }),
      api(
        'kvd/apply/createApply',
        options.apply ?? { code: 0, msg: '未设置' },
        options.applyStatus,
      ),
      api('kvd/im_chat/enterChat', { code: 1 }),
    ],
  });
  // `void` discards what `push` returns, so `act` gets no promise to wait for and finishes
  // synchronously.
  act(
    () =>
      void utils.nav.push(
        <Profiler id="detail" onRender={options.onRender ?? (() => {})}>
          <ZVProduceDetailVCNew videoId={options.videoId ?? 12} onClosed={onClosed} />
        </Profiler>,
      ),
  );
  return { ...utils, onClosed };
}

/** One turn of the button's pulse animation ends. */
function pulseTurned(element: HTMLElement) {
  // The event is fired by hand because no CSS animation runs in the test DOM.
  act(() => void fireEvent.animationIteration(element));
}

const button = (name: string) => screen.getByRole('button', { name });

async function fillQuestionnaire(
  user: Awaited<ReturnType<typeof openDetail>>['user'],
  { confirm = true } = {},
) {
  await user.click(await screen.findByRole('button', { name: '马上领取方案' }));
  await user.click(button('网贷'));
  await user.click(button('信用卡'));
  await user.click(button('已被起诉'));
  await user.click(button('30000'));
  await user.click(button('1万以下'));
  if (confirm) await user.click(button('获取逾期解决方案'));
}

describe('service detail page', () => {
  it('loads the detail and the amounts, then shows the video, the picture and the label', async () => {
    await openDetail({ videoId: 0 });
    // Checked without waiting: the default label stands until the detail arrives.
    expect(screen.getByRole('button', { name: '立即领取逾期上岸方案' })).toBeInTheDocument();
    expect(await screen.findByTestId('video-player')).toBeInTheDocument();
    // The raw text also pins the member order and the id going out as the number 0, not as '0'.
    expect(sentTo('kvd/Canu/newDetail')[0].raw).toBe(
      '{"app_bundle_label":"kolmex_huawei","video_id":0,"token":""}',
    );
    expect(sentTo('index/moneyList')[0].body).toEqual({
      app_bundle_label: 'kolmex_huawei',
      token: '',
    });
    // The player attaches its stream in an effect, which may run just after the paint.
    await waitFor(() =>
      expect(document.querySelector('video')).toHaveAttribute(
        'src',
        'https://media.example/12.mp4',
      ),
    );
    expect(document.querySelector('img')).toHaveAttribute('src', 'https://media.example/12.png');
    expect(button('马上领取方案')).toBeInTheDocument();
  });

  it.each([
    ['no reply', undefined, 500],
    ['a reply without data', { code: 1 }, 200],
    ['a reply without data.list', { code: 1, data: { ...detailData, list: undefined } }, 200],
  ])(
    'after %s offers "重新加载", a button that says why it does nothing, and loads again when the network is back',
    async (_case, reply, status) => {
      const onClosed = vi.fn();
      const { nav, user } = await renderScreen(<p>首页</p>, {
        handlers: [api('kvd/Canu/newDetail', reply ?? {}, status), api('index/moneyList', {})],
      });
      act(() => void nav.push(<ZVProduceDetailVCNew videoId={12} onClosed={onClosed} />));
      expect(await screen.findByRole('button', { name: '重新加载' })).toBeInTheDocument();
      expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();
      expect(document.querySelector('img')).toBeNull();
      await user.click(button('立即领取逾期上岸方案'));
      expect(currentToasts()).toEqual(['内容加载失败，请检查网络']);
      expect(screen.queryByRole('button', { name: '获取逾期解决方案' })).not.toBeInTheDocument();

      server.use(api('kvd/Canu/newDetail', { code: 1, msg: 'ok', data: detailData }));
      act(() => void window.dispatchEvent(new Event('online')));
      expect(await screen.findByTestId('video-player')).toBeInTheDocument();
      expect(sentTo('kvd/Canu/newDetail')).toHaveLength(2);
      expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    },
  );

  it('says so when the button is tapped while the detail is still on its way; "重新加载" loads it', async () => {
    const held = heldApi('kvd/Canu/newDetail', {});
    const { nav, user } = await renderScreen(<p>首页</p>, {
      handlers: [held.handler, api('index/moneyList', {})],
    });
    act(() => void nav.push(<ZVProduceDetailVCNew videoId={12} onClosed={() => {}} />));
    await waitFor(() => expect(held.waiting).toBe(1));
    await user.click(button('立即领取逾期上岸方案'));
    expect(currentToasts()).toEqual(['内容加载中，请稍候']);
    held.release();
    const reload = await screen.findByRole('button', { name: '重新加载' });
    server.use(api('kvd/Canu/newDetail', { code: 1, msg: 'ok', data: detailData }));
    await user.click(reload);
    expect(await screen.findByTestId('video-player')).toBeInTheDocument();
    expect(sentTo('kvd/Canu/newDetail')).toHaveLength(2);
  });

  it('files the application with the joined labels in order and hands over to the chat', async () => {
    setShareInitDataModel(ZorvanInitDataModel.fromData({ is_chat: 1, is_xcx: 0 }));
    const { user, prefs } = await openDetail({ apply: { code: 1, msg: 'ok', data: chatRecord } });
    await fillQuestionnaire(user);
    await waitFor(() => expect(sentTo('kvd/apply/createApply')).toHaveLength(1));
    // `video_id` comes from the detail's `video.id` and passes through `asText`, so 12 becomes
    // '12'; `admin_id` is passed on untouched and stays the number 7.
    expect(sentTo('kvd/apply/createApply')[0].raw).toBe(
      JSON.stringify({
        app_bundle_label: 'kolmex_huawei',
        video_id: '12',
        service_id: '',
        admin_id_last: 7,
        age_range: '28',
        debt_range: '信用卡,网贷',
        over_dateval: '已被起诉',
        money_range: '1万以下,30000',
        username: '',
        province: '',
        city: '',
        mobile_time: '',
        other_touch: '',
        token: '',
      }),
    );
    await waitFor(() => expect(currentToasts()).toEqual(['报名成功']));
    expect(JSON.parse(prefs.getString(PREF_CHAT_INFO))).toEqual(chatRecord);
    expect(screen.queryByTestId('detail-loading')).not.toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: '王律师' })).toBeInTheDocument();
    await waitFor(() => expect(sentTo('kvd/im_chat/enterChat')).toHaveLength(1));
  });

  it('sends an empty overdue answer on a channel without the question', async () => {
    // Set before the page opens. With no overdue question the sheet confirms after two answers,
    // and joining the empty list gives ''.
    zorvanEntCfg.appChannel = 'kolmex_oppo';
    const { user } = await openDetail({ apply: { code: 1, data: chatRecord } });
    await user.click(await screen.findByRole('button', { name: '马上领取方案' }));
    await user.click(button('其他'));
    await user.click(button('30000'));
    await user.click(button('获取逾期解决方案'));
    await waitFor(() => expect(sentTo('kvd/apply/createApply')).toHaveLength(1));
    const body = sentTo('kvd/apply/createApply')[0].body;
    expect(body).toMatchObject({
      app_bundle_label: 'kolmex_oppo',
      debt_range: '其他',
      over_dateval: '',
      money_range: '30000',
    });
  });

  it('after a refusal shows the message, reloads the detail and opens with nothing selected', async () => {
    // The code is the text '1', not the number 1, and the page takes it as a refusal.
    const { user, prefs } = await openDetail({ apply: { code: '1', msg: '今日已报名' } });
    await fillQuestionnaire(user);
    await waitFor(() => expect(currentToasts()).toEqual(['今日已报名']));
    // One load at opening, and a second one started by the refusal.
    await waitFor(() => expect(sentTo('kvd/Canu/newDetail')).toHaveLength(2));
    expect(prefs.getString(PREF_CHAT_INFO)).toBe('');
    expect(screen.queryByTestId('detail-loading')).not.toBeInTheDocument();
    // Past the one-second guard of the button.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so the real timers behind `waitFor` and the user events keep running.
    vi.setSystemTime(Date.now() + 1000);
    await user.click(button('马上领取方案'));
    const amounts = within(screen.getByRole('group', { name: '逾期金额' }));
    expect(amounts.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
    ]);
  });

  it('shows the loading layer while the application is under way; a transport failure only removes it', async () => {
    const { user } = await openDetail({ apply: { code: 0 }, applyStatus: 500 });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { server } = await import('../test/server');
    const { http, HttpResponse } = await import('msw');
    // Added after `openDetail` because the handler registered last is matched first.
    server.use(
      http.post('*/api/kvd/apply/createApply', async () => {
        // Holds the reply until `release()`, so the loading layer stays long enough to be seen.
        await held;
        return HttpResponse.json({}, { status: 500 });
      }),
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await fillQuestionnaire(user);
    expect(await screen.findByTestId('detail-loading')).toBeInTheDocument();
    release();
    await waitFor(() => expect(screen.queryByTestId('detail-loading')).not.toBeInTheDocument());
    expect(currentToasts()).toEqual([]);
    // Still the opening load alone: without a reply the page returns before the toast and the
    // reload.
    expect(sentTo('kvd/Canu/newDetail')).toHaveLength(1);
    log.mockRestore();
  });

  it('with an advisor already stored sends no application and goes to the advisor', async () => {
    setShareInitDataModel(ZorvanInitDataModel.fromData({ is_chat: 1 }));
    const { user } = await openDetail({ prefs: { [PREF_CHAT_INFO]: JSON.stringify(chatRecord) } });
    await fillQuestionnaire(user);
    // The advisor's chat comes; an application would have gone before it.
    expect(await screen.findByRole('heading', { name: '王律师' })).toBeInTheDocument();
    expect(sentTo('kvd/apply/createApply')).toHaveLength(0);
    expect(currentToasts()).toEqual([]);
    await waitFor(() => expect(sentTo('kvd/im_chat/enterChat')).toHaveLength(1));
  });

  it('opens the sheet once for two taps within a second', async () => {
    const { user, nav } = await openDetail();
    const tap = await screen.findByRole('button', { name: '马上领取方案' });
    await user.click(tap);
    await user.click(screen.getByTestId('route-barrier'));
    await user.click(tap);
    // Home and detail page make two. The barrier closed the first sheet, and a second one would
    // make three.
    expect(nav.stack).toHaveLength(2);
  });

  it('pulses: large, small one second after opening, then flips at every end of a change', async () => {
    // Faked before the page opens, so its one-second timer runs on this clock; `shouldAdvanceTime`
    // keeps the clock moving so that asynchronous waits can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openDetail();
    const bar = screen.getByTestId('pulse-button');
    expect(bar).toHaveAttribute('data-look', 'large');
    act(() => vi.advanceTimersByTime(999));
    expect(bar).toHaveAttribute('data-look', 'large');
    act(() => vi.advanceTimersByTime(1));
    expect(bar).toHaveAttribute('data-look', 'small');
    pulseTurned(bar);
    expect(bar).toHaveAttribute('data-look', 'large');
    pulseTurned(bar);
    expect(bar).toHaveAttribute('data-look', 'small');
  });

  it('pulses without rendering the page, its player included, again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const renders = vi.fn();
    await openDetail({ onRender: renders });
    await screen.findByTestId('video-player');
    // Drops the renders of mounting and loading, so that only those caused by the pulse would
    // count.
    renders.mockClear();
    const bar = screen.getByTestId('pulse-button');
    act(() => vi.advanceTimersByTime(1000));
    pulseTurned(bar);
    pulseTurned(bar);
    expect(bar).toHaveAttribute('data-look', 'small');
    expect(renders).not.toHaveBeenCalled();
  });

  it('calls back once when it closes through its back button', async () => {
    const { user, onClosed, nav } = await openDetail();
    await user.click(screen.getAllByRole('button', { name: 'Back' })[0]);
    // Only the home is left on the stack.
    expect(nav.stack).toHaveLength(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

describe('a session that ends under the questionnaire', () => {
  const signedIn = {
    preferencesZorvanToken: 'tok-1',
    preferencesZorvanUserInfoK: JSON.stringify({ phone: '13800001111' }),
  };
  const expired = { code: 501, msg: '登录已失效，请重新登录' };
  const kept = {
    videoId: 12,
    debts: ['信用卡', '网贷'],
    overdues: ['已被起诉'],
    amounts: ['1万以下', '30000'],
    phone: '13800001111',
  };

  it.each([
    [
      'while the sheet is open (another request of the session meets the 501)',
      async (user: Awaited<ReturnType<typeof openDetail>>['user']) => {
        await fillQuestionnaire(user, { confirm: false });
        server.use(api('kvd/im_chat/getSig', expired));
        await act(async () => void (await requestSig()));
      },
    ],
    [
      'as its application is filed (the application meets the 501)',
      async (user: Awaited<ReturnType<typeof openDetail>>['user']) => {
        await fillQuestionnaire(user);
        await waitFor(() => expect(sentTo('kvd/apply/createApply')).toHaveLength(1));
      },
    ],
  ])('%s keeps the answers on the device', async (_case, endSession) => {
    const { user, prefs } = await openDetail({ prefs: signedIn, apply: expired });
    await endSession(user);
    await waitFor(() => expect(prefs.getString(PREF_TOKEN)).toBe(''));
    expect(JSON.parse(prefs.getString(PREF_QUESTIONNAIRE_DRAFT))).toEqual(kept);
  });

  it('given back after the new sign-in, the questionnaire opens again with them', async () => {
    const onClosed = vi.fn();
    const { nav, user } = await renderScreen(<p>首页</p>, {
      prefs: signedIn,
      handlers: [
        api('kvd/Canu/newDetail', { code: 1, data: detailData }),
        api('index/moneyList', { code: 1, list: [] }),
        api('kvd/apply/createApply', { code: 0, msg: '已收到' }),
      ],
    });
    const { phone: _phone, ...draft } = kept;
    act(
      () => void nav.push(<ZVProduceDetailVCNew videoId={12} onClosed={onClosed} resume={draft} />),
    );
    const sheet = await screen.findByLabelText('逾期问卷');
    const pressed = within(sheet)
      .getAllByRole('button', { pressed: true })
      .map((cell) => cell.textContent);
    expect(pressed).toEqual(['信用卡', '网贷', '已被起诉', '1万以下', '30000']);
    // Confirmed as it stands, it files the same answers.
    await user.click(within(sheet).getByRole('button', { name: '获取逾期解决方案' }));
    await waitFor(() => expect(sentTo('kvd/apply/createApply')).toHaveLength(1));
    expect(sentTo('kvd/apply/createApply')[0].body).toMatchObject({
      debt_range: '信用卡,网贷',
      over_dateval: '已被起诉',
      money_range: '1万以下,30000',
    });
  });
});
