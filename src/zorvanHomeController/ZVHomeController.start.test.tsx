// The home tab as it starts and lives: the opening requests, the header badge from the IM
// session's unread count, replies that do not fit, and the advisor record kept for a person
// who signed in again.
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { sentTo } from '../test/server';
import { PREF_CHAT_INFO } from '../api/ZorvanShPrcesUtil';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { readHolder, topBarMsCountProvider } from '../shared/zorvanshareProvide';
import { im, unreadListeners } from '../test/homeStandIns';
import { homeRig, indexData, openHome, services, setUnread } from '../test/homeRig';

vi.mock('../platform/im', async () => ({
  imSession: (await import('../test/homeStandIns')).im,
}));
vi.mock('./ZVProduceDetailVCNew', async () => ({
  ZVProduceDetailVCNew: (await import('../test/homeStandIns')).DetailStub,
}));

homeRig();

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
    await waitFor(() => expect(unreadListeners()).toHaveLength(1));
    expect(screen.queryByTestId('home-badge')).toBeNull();
    expect(readHolder(topBarMsCountProvider).count).toBe(-1);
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
    await waitFor(() => expect(unreadListeners()).toHaveLength(1));
    unmount();
    expect(unreadListeners()).toHaveLength(0);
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
