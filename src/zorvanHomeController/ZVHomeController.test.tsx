// The home tab: body choice, header badge, advisor card and debts, catalogue, landing button,
// opening sequence and replies that do not fit.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { stubCarouselGlobals } from '../test/browserStubs';
import { api, sentTo } from '../test/server';
import { PREF_CHAT_INFO, PREF_IS_BAO, PREF_OPEN_AB, PREF_TOKEN } from '../api/ZorvanShPrcesUtil';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { readHolder, topBarMsCountProvider } from '../shared/zorvanshareProvide';
import type { ImConversationListener } from '../platform/im';
import { ZVHomeController } from './ZVHomeController';

// A stand-in IM session: the home's feed is driven through the captured unread listeners.
const im = vi.hoisted(() => {
  let theme: Record<string, string> = {};
  return {
    initSDK: vi.fn(),
    setCredentialSource: vi.fn(),
    setOutboxStore: vi.fn(),
    setTheme: vi.fn((next: Record<string, string>) => {
      theme = next;
    }),
    getTheme: () => theme,
    login: vi.fn(async () => true),
    logout: vi.fn(async () => {}),
    getTotalUnreadMessageCount: vi.fn(async (): Promise<number | undefined> => undefined),
    addConversationListener: vi.fn(),
  };
});
vi.mock('../platform/im', () => ({ imSession: im }));

vi.mock('./ZVProduceDetailVCNew', async () => {
  const { useNavigator } = await import('../platform/navigator');
  return {
    ZVProduceDetailVCNew: function DetailStub(props: { videoId: unknown; onClosed: () => void }) {
      const nav = useNavigator();
      return (
        <div>
          <p>{`详情 ${JSON.stringify(props.videoId)}`}</p>
          <button
            type="button"
            onClick={() => {
              props.onClosed();
              nav.pop();
            }}
          >
            关闭详情
          </button>
        </div>
      );
    },
  };
});

const channelAtStart = zorvanEntCfg.appChannel;

const indexData = {
  have_bao: 0,
  app: {
    background_image: 'https://media.example/landing.png',
    btn_default: '立即领取方案',
    btn_alert_title: '今日仅剩3个名额',
  },
  chat_info: [
    { desc: '张先生已获取方案', image: 'https://media.example/a.png' },
    { desc: '李女士已结清', image: 'https://media.example/b.png' },
  ],
  service: {
    avatar: 'https://media.example/adv.png',
    service_name: '王律师',
    year: 8,
    case_number: 1200,
  },
  list: [
    {
      image: 'https://media.example/bank.png',
      bank_name: '招商银行',
      cate: 1,
      amounts: '5万',
      over_time: '1',
    },
  ],
};

const banners = [
  { image: 'https://media.example/b1.png', video: { id: 31 } },
  { image: 'https://media.example/b2.png', video: { id: 32 } },
];

const services = [
  {
    id: 41,
    feng_image: 'https://media.example/s1.png',
    title: '信用卡协商',
    bm_num: 2300,
    tags: ['停息挂账', '分期'],
  },
  { id: 42, feng_image: '', title: '网贷协商', bm_num: '18', tags: [] },
];

interface Replies {
  index?: unknown;
  banner?: unknown;
  services?: unknown;
  prefs?: Record<string, string>;
}

let unreadListeners: ImConversationListener[];

// What the carousel needs from the browser and jsdom lacks.
beforeAll(stubCarouselGlobals);

afterAll(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  unreadListeners = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  im.login.mockClear();
  im.getTotalUnreadMessageCount.mockResolvedValue(undefined);
  im.addConversationListener.mockImplementation((listener: ImConversationListener) => {
    unreadListeners.push(listener);
    return () => {
      unreadListeners = unreadListeners.filter((l) => l !== listener);
    };
  });
});

afterEach(() => {
  zorvanEntCfg.appChannel = channelAtStart;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openHome(replies: Replies = {}) {
  const utils = await renderScreen(<ZVHomeController />, {
    prefs: { [PREF_TOKEN]: 'tok', ...replies.prefs },
    handlers: [
      api('kvd/init/init', { code: 1, data: { is_open_ab: '0' } }),
      api('kvd/im_chat/getSig', { code: 1, data: { userId: 'u1', sig: 'sig-1' } }),
      api('kvd/Zorvan/index', replies.index ?? { code: 1, data: indexData }),
      api('kvd/Banner/zorvanBanner', replies.banner ?? { code: 1, data: banners }),
      api('kvd/video/zorvanVideoList', replies.services ?? { code: 1, data: services }),
    ],
  });
  return utils;
}

function setUnread(count: number) {
  act(() => unreadListeners.forEach((l) => l.onTotalUnreadMessageCountChanged(count)));
}

const body = () => document.querySelector('[data-body]')?.getAttribute('data-body');

describe('body choice', () => {
  it.each([
    // channel, stored have_bao, stored switch, body before any reply
    ['kolmex_huawei', '1', '0', 'landing'],
    ['kolmex_xiaomi', '1', '0', 'landing'],
    ['kolmex_xiaomi', undefined, undefined, 'landing'],
    ['kolmex_oppo', '1', '0', 'advisor'],
    ['kolmex_oppo', '1', '1', 'catalogue'],
    ['kolmex_oppo', '1', undefined, 'advisor'],
    ['kolmex_oppo', '0', '0', 'catalogue'],
    ['kolmex_oppo', undefined, '0', 'catalogue'],
  ])('%s with have_bao %s and switch %s shows the %s body', async (channel, bao, ab, expected) => {
    zorvanEntCfg.appChannel = channel;
    const prefs: Record<string, string> = {};
    if (bao !== undefined) prefs[PREF_IS_BAO] = bao;
    if (ab !== undefined) prefs[PREF_OPEN_AB] = ab;
    await openHome({ prefs, index: { code: 0 } });
    expect(body()).toBe(expected);
    if (expected === 'catalogue')
      expect(screen.getByText('专业团队1V1定制方案，协商至结清')).toBeVisible();
    if (expected === 'landing') expect(screen.getByText('获取逾期解决方案')).toBeVisible();
  });

  it('switches to the advisor body once a reply says applied, after a detail page closes', async () => {
    zorvanEntCfg.appChannel = 'kolmex_oppo';
    let haveBao = 0;
    const { user, prefs } = await openHome({
      prefs: { [PREF_OPEN_AB]: '0' },
      index: () => ({ code: 1, data: { ...indexData, have_bao: haveBao } }),
    });
    await user.click(await screen.findByText('信用卡协商'));
    haveBao = 1;
    await user.click(await screen.findByRole('button', { name: '关闭详情' }));
    expect(await screen.findByText('专属顾问')).toBeVisible();
    expect(prefs.getInt(PREF_IS_BAO)).toBe(1);
  });

  it('keeps the advisor body on a reply of 0 after a stored 1, and stores the 0', async () => {
    zorvanEntCfg.appChannel = 'kolmex_oppo';
    const { prefs } = await openHome({ prefs: { [PREF_IS_BAO]: '1', [PREF_OPEN_AB]: '0' } });
    expect(await screen.findByText('专属顾问')).toBeVisible();
    await waitFor(() => expect(prefs.getInt(PREF_IS_BAO)).toBe(0));
    expect(body()).toBe('advisor');
  });
});

describe('header badge', () => {
  it.each([
    [-1, null],
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '···'],
    [250, '···'],
  ])('an unread count of %i shows %s', async (count, expected) => {
    await openHome();
    setUnread(count);
    const badge = screen.queryByTestId('home-badge');
    if (expected === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(expected);
    expect(readHolder(topBarMsCountProvider).count).toBe(count);
  });

  it('takes the first count from the IM session and opens the message centre with it', async () => {
    im.getTotalUnreadMessageCount.mockResolvedValue(12);
    const { user } = await openHome();
    expect(await screen.findByTestId('home-badge')).toHaveTextContent('12');
    await user.click(screen.getByRole('button', { name: '消息' }));
    expect(await screen.findByRole('heading', { name: '消息中心' })).toBeVisible();
    expect(screen.getByTestId('message-badge')).toHaveTextContent('12');
  });

  it('an answer without a count leaves the badge as it was', async () => {
    await openHome();
    await waitFor(() => expect(unreadListeners).toHaveLength(1));
    expect(screen.queryByTestId('home-badge')).toBeNull();
    expect(readHolder(topBarMsCountProvider).count).toBe(-1);
  });
});

describe('advisor body', () => {
  async function openAdvisor(list: unknown[], service: unknown = indexData.service) {
    zorvanEntCfg.appChannel = 'kolmex_oppo';
    await openHome({
      prefs: { [PREF_IS_BAO]: '1', [PREF_OPEN_AB]: '0' },
      index: { code: 1, data: { ...indexData, have_bao: 1, list, service } },
    });
    await screen.findByText('专属顾问');
  }

  it('shows the advisor card with its figures', async () => {
    await openAdvisor([]);
    expect(screen.getByText('为您定制逾期处理解决方案')).toBeVisible();
    expect(screen.getByText('王律师')).toBeVisible();
    expect(screen.getByText('8').parentElement).toHaveTextContent('执业8年');
    expect(screen.getByText('1200').parentElement).toHaveTextContent('处理逾期1200件');
    expect(screen.getByRole('button', { name: '在线沟通' })).toBeVisible();
    expect(
      screen.getByText('信息提交   >   法务顾问   >   委托授权   >   结案交付', {
        normalizer: (t) => t,
      }),
    ).toBeVisible();
  });

  it.each([
    [0, '1', null, '已逾期'],
    [1, '1', '信用卡', '已逾期'],
    [2, '0', '网贷', '未逾期'],
    [5, 1, '网贷', '未逾期'],
  ])(
    'a debt of cate %s and over_time %j shows tag %s and %s',
    async (cate, overTime, tag, status) => {
      await openAdvisor([
        {
          image: 'https://media.example/l.png',
          bank_name: '某银行',
          cate,
          amounts: '3万',
          over_time: overTime,
        },
      ]);
      const row = screen.getByTestId('debt-row');
      expect(within(row).getByText('某银行')).toBeVisible();
      expect(within(row).getByText('欠款金额 3万')).toBeVisible();
      for (const name of ['信用卡', '网贷']) {
        if (name === tag) expect(within(row).getByText(name)).toBeVisible();
        else expect(within(row).queryByText(name)).toBeNull();
      }
      const mark = within(row).getByText(status);
      expect(mark.className).toBe(status === '已逾期' ? 'overdue' : 'notOverdue');
    },
  );

  it('shows a dark square for a debt without a logo', async () => {
    await openAdvisor([{ image: '', bank_name: '某网贷', cate: 2, amounts: 800, over_time: '0' }]);
    const row = screen.getByTestId('debt-row');
    expect(within(row).getByTestId('debt-logo-empty')).toBeInTheDocument();
    expect(within(row).queryByTestId('network-image')).toBeNull();
  });

  it('keeps the card without the advisor part when service is null', async () => {
    await openAdvisor([], null);
    expect(screen.getByText('专属顾问')).toBeVisible();
    expect(screen.queryByText('王律师')).toBeNull();
    expect(screen.getByRole('button', { name: '在线沟通' })).toBeVisible();
  });
});

describe('catalogue body', () => {
  beforeEach(() => {
    zorvanEntCfg.appChannel = 'kolmex_oppo';
  });

  it('lists the services and opens one (once on a double tap), reloading only the index when it closes', async () => {
    const { user } = await openHome();
    expect(await screen.findByText('信用卡协商')).toBeVisible();
    expect(screen.getByText('2300人已报名')).toBeVisible();
    expect(screen.getByText('18人已报名')).toBeVisible();
    expect(screen.getAllByText('领取还款规划方案')).toHaveLength(2);
    expect(screen.getByText('停息挂账')).toBeVisible();

    await user.dblClick(screen.getByText('网贷协商'));
    expect(await screen.findByText('详情 42')).toBeVisible();
    expect(screen.getAllByText('详情 42')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '关闭详情' }));
    await waitFor(() => expect(sentTo('kvd/Zorvan/index')).toHaveLength(2));
    expect(sentTo('kvd/Banner/zorvanBanner')).toHaveLength(1);
    expect(sentTo('kvd/video/zorvanVideoList')).toHaveLength(1);
  });

  it('opens a banner with its video id', async () => {
    const { user } = await openHome();
    const slides = await screen.findAllByRole('button', { name: /banner/ });
    expect(slides).toHaveLength(2);
    await user.click(slides[1]);
    expect(await screen.findByText('详情 32')).toBeVisible();
  });

  it('shows the light-blue placeholder while there are no banners', async () => {
    await openHome({ banner: { code: 1, data: [] } });
    await screen.findByText('信用卡协商');
    expect(screen.getByTestId('banner-placeholder')).toBeVisible();
  });

  it('sends the three requests with their fixed members', async () => {
    await openHome();
    await screen.findByText('信用卡协商');
    expect(sentTo('kvd/Zorvan/index')[0].body).toEqual({
      app_bundle_label: 'kolmex_oppo',
      token: 'tok',
    });
    expect(sentTo('kvd/Banner/zorvanBanner')[0].body).toEqual({
      app_bundle_label: 'kolmex_oppo',
      province: '重庆市',
      city: '重庆',
      token: 'tok',
    });
    expect(sentTo('kvd/video/zorvanVideoList')[0].body).toMatchObject({ page: 1, pagesize: 100 });
  });
});

describe('landing body', () => {
  it('shows the fallbacks until the index arrives, then the server texts, and opens service 0', async () => {
    zorvanEntCfg.appChannel = 'kolmex_huawei';
    const { user } = await openHome();
    expect(await screen.findByText('立即领取方案')).toBeVisible();
    expect(screen.getByText('今日仅剩3个名额')).toBeVisible();
    await user.click(screen.getByText('立即领取方案'));
    expect(await screen.findByText('详情 0')).toBeVisible();
  });

  it('starts the alert badge after one second and pulses it on each animation end', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    zorvanEntCfg.appChannel = 'kolmex_huawei';
    await openHome({ index: { code: 0 } });
    const badge = screen.getByTestId('alert-badge');
    expect(badge).toHaveTextContent('名额有限,请尽快领取');
    expect(badge.dataset.small).toBe('true');
    act(() => vi.advanceTimersByTime(999));
    expect(badge.dataset.small).toBe('true');
    act(() => vi.advanceTimersByTime(1));
    expect(badge.dataset.small).toBe('false');
    expect(badge.dataset.pulsing).toBe('true');
    fireEvent.animationIteration(badge);
    expect(badge.dataset.small).toBe('true');
    fireEvent.animationIteration(badge);
    expect(badge.dataset.small).toBe('false');
  });
});

describe('opening sequence', () => {
  it('asks for the configuration, the IM credentials, the index, banners and services; logs in', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await openHome();
    await waitFor(() => expect(im.login).toHaveBeenCalledWith('u1', 'sig-1'));
    const paths = fetchSpy.mock.calls.map(([url]) => String(url).replace(/^.*\/api\//, ''));
    expect(paths.slice(0, 2)).toEqual(['kvd/init/init', 'kvd/im_chat/getSig']);
    expect(new Set(paths.slice(2))).toEqual(
      new Set(['kvd/Zorvan/index', 'kvd/Banner/zorvanBanner', 'kvd/video/zorvanVideoList']),
    );
    expect(im.getTheme().primaryColor).toBe('#256FFF');
  });

  it('stops listening to the unread count when the home goes away', async () => {
    const { unmount } = await openHome();
    await waitFor(() => expect(unreadListeners).toHaveLength(1));
    unmount();
    expect(unreadListeners).toHaveLength(0);
  });
});

describe('replies that do not fit', () => {
  it.each([
    ['data a list', { code: 1, data: [1, 2] }],
    ['code as text', { code: '1', data: indexData }],
    ['not an object', 'oops'],
  ])('an index reply with %s keeps the fallbacks', async (_what, reply) => {
    zorvanEntCfg.appChannel = 'kolmex_huawei';
    await openHome({ index: reply });
    await waitFor(() => expect(sentTo('kvd/Zorvan/index')).toHaveLength(1));
    expect(screen.getByText('获取逾期解决方案')).toBeVisible();
    expect(screen.getByText('Qelvo')).toBeVisible();
    expect(screen.queryByTestId('marquee')).toBeNull();
  });

  it('an index without chat_info shows an empty strip and the rest', async () => {
    zorvanEntCfg.appChannel = 'kolmex_huawei';
    const { chat_info: _drop, ...withoutMarquee } = indexData;
    await openHome({ index: { code: 1, data: { ...withoutMarquee, app: null } } });
    await waitFor(() => expect(sentTo('kvd/Zorvan/index')).toHaveLength(1));
    await waitFor(() => expect(document.querySelector('[class="strip"]')).not.toBeNull());
    expect(screen.queryByText('张先生已获取方案')).toBeNull();
    expect(screen.getByText('获取逾期解决方案')).toBeVisible();
  });

  it('shows the marquee entries from chat_info', async () => {
    await openHome();
    expect((await screen.findAllByText('张先生已获取方案')).length).toBeGreaterThan(0);
    expect(screen.getAllByText('李女士已结清').length).toBeGreaterThan(0);
  });

  it.each([
    ['banners as an object', { banner: { code: 1, data: { image: 'x' } } }],
    ['services as an object', { services: { code: 1, data: { id: 1 } } }],
    [
      'a service with tags as text',
      { services: { code: 1, data: [{ ...services[0], tags: 'x' }] } },
    ],
  ])('the catalogue survives %s', async (_what, replies) => {
    zorvanEntCfg.appChannel = 'kolmex_oppo';
    await openHome(replies);
    await waitFor(() => expect(sentTo('kvd/video/zorvanVideoList')).toHaveLength(1));
    expect(screen.getByText('专业团队1V1定制方案，协商至结清')).toBeVisible();
    expect(screen.getByText('Qelvo')).toBeVisible();
  });
});

describe('the advisor of a person who signed in again', () => {
  const fromServer = {
    service_tencent_id: 'advisor_2',
    service_name: '王顾问',
    id: 2,
    mobile: '13800138002',
    debt: '网贷',
    money: '5-10万',
  };
  const stored = JSON.stringify({ service_tencent_id: 'advisor_1', service_name: '李律师' });

  it.each([
    ['no record stored, the index brings one: it is kept', '', fromServer, fromServer],
    ['a record stored: it stays whatever the index says', stored, fromServer, JSON.parse(stored)],
    ['no record stored, an index without one (another server): nothing', '', undefined, ''],
  ])('%s', async (_case, before, chatRecord, after) => {
    const { prefs } = await openHome({
      prefs: { [PREF_CHAT_INFO]: before },
      index: {
        code: 1,
        data: { ...indexData, ...(chatRecord ? { chat_record: chatRecord } : {}) },
      },
    });
    await waitFor(() => expect(sentTo('kvd/Zorvan/index')).toHaveLength(1));
    await waitFor(() => expect(screen.getAllByText('张先生已获取方案').length).toBeGreaterThan(0));
    const text = prefs.getString(PREF_CHAT_INFO);
    expect(text === '' ? '' : JSON.parse(text)).toEqual(after);
  });
});
