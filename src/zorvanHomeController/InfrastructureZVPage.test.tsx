// The basic mode: the home's bodies with the basic-mode differences, its own requests, the
// basic-mode detail page, and the roads back to the consent question.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { elapse, startFakeClock, stopFakeClock } from '../test/fakeClock';
import { api, heldApi, recorded, sentTo } from '../test/server';
import { PREF_IS_BAO } from '../api/ZorvanShPrcesUtil';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { InfrastructureZVPage } from './InfrastructureZVPage';

/**
 * Read once at module load, before a test overwrites it. zorvanEntCfg is one shared object, so
 * without the copy the channel set by one test would carry over into the next.
 */
const channelAtStart = zorvanEntCfg.appChannel;

/**
 * Carries a marquee entry in chat_info and an advisor in service on purpose: the absence checks
 * below would prove nothing if the index had none to show. have_bao is the flag later expected
 * under PREF_IS_BAO.
 */
const index = {
  code: 1,
  data: {
    have_bao: 1,
    app: { background_image: '', btn_default: '马上获取', btn_alert_title: '免费评估' },
    chat_info: [{ desc: '张先生已上岸', image: '' }],
    service: { avatar: '', service_name: '王律师', year: 8, case_number: 300 },
    list: [],
  },
};
/**
 * The id 5 comes back as video_id when the service card is tapped.
 */
const services = {
  code: 1,
  data: [{ id: 5, feng_image: '', title: '信用卡协商', bm_num: 120, tags: ['停息挂账'] }],
};
/**
 * btn_default differs from the page's own button text, so a test can tell which of the two is
 * drawn.
 */
const detail = {
  code: 1,
  data: {
    video: {
      id: 5,
      videofile: 'https://media.example/5.mp4',
      introduce_image: 'https://media.example/5.png',
    },
    admin_id: 1,
    list: [],
    btn_default: '马上领取方案',
  },
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // jsdom does not implement media playback, so the three methods are stubbed; play has to return
  // a promise, as it does in a browser.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while the media stubs and any fake clock are still in place for
  // whatever the components do on their way out.
  cleanup();
  stopFakeClock();
  zorvanEntCfg.appChannel = channelAtStart;
  vi.restoreAllMocks();
});

/**
 * The splash's stack as the basic mode finds it: the root screen, the first consent dialog,
 * the second one, and the basic-mode page on top.
 */
async function openBasicMode(channel: string, detailHandler = api('kvd/Canu/newDetail', detail)) {
  // Set before anything renders, so the page sees this channel from its first draw.
  zorvanEntCfg.appChannel = channel;
  const utils = await renderScreen(<p>splash</p>, {
    handlers: [
      api('kvd/Zorvan/index', index),
      api('kvd/Banner/zorvanBanner', { code: 1, data: [] }),
      api('kvd/video/getVideoList', services),
      detailHandler,
      api('index/moneyList', { list: [] }),
    ],
  });
  // Leaves four routes: the splash at index 0, the dialogs at 1 and 2, and the basic-mode page at
  // 3. The stack lengths expected below count from here.
  act(() => {
    void utils.nav.push(<h2>first dialog</h2>, { kind: 'dialog' });
    void utils.nav.push(<h2>second dialog</h2>, { kind: 'dialog' });
    void utils.nav.push(<InfrastructureZVPage />);
  });
  return utils;
}

const body = () => document.querySelector('[data-body]')?.getAttribute('data-body');
/**
 * Takes the last heading in document order as that of the topmost route, since the routes beneath
 * stay in the document.
 */
const top = () => screen.getAllByRole('heading').at(-1)?.textContent;

describe('basic-mode page', () => {
  it.each([
    ['kolmex_huawei', 'landing'],
    ['kolmex_xiaomi', 'landing'],
    ['kolmex_oppo', 'catalogue'],
  ])('on %s shows the %s body under "基本功能模式"', async (channel, shown) => {
    await openBasicMode(channel);
    expect(screen.getByRole('heading', { name: '基本功能模式' })).toBeInTheDocument();
    expect(body()).toBe(shown);
    // Each body is awaited by a text of its own: a title from the service list for the catalogue,
    // the button's text for the landing.
    if (shown === 'catalogue') expect(await screen.findByText('信用卡协商')).toBeInTheDocument();
    else expect(await screen.findByText('马上获取')).toBeInTheDocument();
    // No header, message icon, marquee or advisor card, whatever the index says.
    expect(screen.queryByRole('button', { name: '消息' })).toBeNull();
    expect(screen.queryByText('张先生已上岸')).toBeNull();
    expect(screen.queryByText('王律师')).toBeNull();
  });

  it('asks for the index, the banners of 重庆 and the basic-mode list, and nothing else', async () => {
    const { prefs } = await openBasicMode('kolmex_oppo');
    await screen.findByText('信用卡协商');
    expect(new Set(recorded.map((request) => request.path))).toEqual(
      new Set(['kvd/Zorvan/index', 'kvd/Banner/zorvanBanner', 'kvd/video/getVideoList']),
    );
    expect(sentTo('kvd/Banner/zorvanBanner')[0].body).toMatchObject({
      province: '重庆市',
      city: '重庆',
    });
    expect(sentTo('kvd/video/getVideoList')[0].body).toEqual({
      page: 1,
      pagesize: 100,
      app_bundle_label: 'kolmex_oppo',
      token: '',
    });
    // The applied flag is stored for the home's next start; here it changes nothing.
    await waitFor(() => expect(prefs.getInt(PREF_IS_BAO)).toBe(1));
    expect(body()).toBe('catalogue');
  });

  it('shows the landing button translucent and the alert badge small, without pulsing', async () => {
    // Started before the render, so that timers set while mounting already run on the fake clock.
    startFakeClock();
    await openBasicMode('kolmex_xiaomi');
    await screen.findByText('马上获取');
    await elapse(2000);
    expect(screen.getByText('马上获取')).toHaveAttribute('data-look', 'basic');
    const badge = screen.getByTestId('alert-badge');
    expect(badge).toHaveAttribute('data-pulsing', 'false');
    expect(badge).toHaveAttribute('data-small', 'true');
    expect(badge).toHaveTextContent('免费评估');
  });

  it('"进入全功能模式" closes this page and the second dialog; a second tap closes nothing more', async () => {
    const { nav } = await openBasicMode('kolmex_huawei');
    const button = screen.getByRole('button', { name: '进入全功能模式' });
    // Both clicks hit the same button element with nothing awaited between them, as in a quick
    // double tap. Four routes less two leaves two; a second tap that still counted would close the
    // first dialog as well.
    act(() => {
      button.click();
      button.click();
    });
    expect(nav.stack).toHaveLength(2);
    expect(top()).toBe('first dialog');
  });

  it('the back control returns to the second dialog', async () => {
    const { user, nav } = await openBasicMode('kolmex_huawei');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.stack).toHaveLength(3);
    expect(top()).toBe('second dialog');
  });
});

describe('basic-mode detail page', () => {
  // The finders are functions because the screen is still empty when this table is built. The last
  // column is the video_id expected: 0 from the button, the service's own id from the card.
  it.each([
    ['the landing button', 'kolmex_xiaomi', () => screen.findByText('马上获取'), 0],
    ['a service card', 'kolmex_oppo', () => screen.findByText('信用卡协商'), 5],
  ])(
    'opens from %s with its id and reloads the index when it closes',
    async (_case, channel, find, id) => {
      const { user } = await openBasicMode(channel);
      await user.click(await find());
      await waitFor(() => expect(sentTo('kvd/Canu/newDetail')).toHaveLength(1));
      expect(sentTo('kvd/Canu/newDetail')[0].body.video_id).toBe(id);
      expect(sentTo('index/moneyList')).toHaveLength(1);
      // Counted just before closing, so the check is for one further request, however many opening
      // the page took.
      const before = sentTo('kvd/Zorvan/index').length;
      // The basic-mode page beneath has a back control too; the last one belongs to the detail
      // page.
      await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
      await waitFor(() => expect(sentTo('kvd/Zorvan/index').length).toBe(before + 1));
      expect(top()).toBe('基本功能模式');
    },
  );

  it('keeps its own button text whatever the detail says', async () => {
    const { user } = await openBasicMode('kolmex_huawei');
    await user.click(await screen.findByText('马上获取'));
    // Checked before the video is awaited and again after it, so the loaded detail is shown not to
    // replace the text.
    expect(screen.getByRole('button', { name: '全模式获取逾期方案' })).toBeInTheDocument();
    expect(await screen.findByTestId('video-player')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '全模式获取逾期方案' })).toBeInTheDocument();
    expect(screen.queryByText('马上领取方案')).toBeNull();
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('its button closes exactly three routes %s the detail has loaded', async (_case, hold) => {
    const held = heldApi('kvd/Canu/newDetail', detail);
    const { user, nav } = await openBasicMode(
      'kolmex_huawei',
      hold ? held.handler : api('kvd/Canu/newDetail', detail),
    );
    await user.click(await screen.findByText('马上获取'));
    // Waits until the request is pending, so the tap surely falls before the answer.
    if (hold) await waitFor(() => expect(held.waiting).toBe(1));
    else await screen.findByTestId('video-player');
    // The detail page sits at index 4, so its button takes the slice from max(1, 4 - 3 + 1) = 2 up
    // to 4: the second dialog, the basic-mode page and itself. The splash and the first dialog
    // remain.
    expect(nav.stack).toHaveLength(5);
    await user.click(screen.getByRole('button', { name: '全模式获取逾期方案' }));
    expect(nav.stack).toHaveLength(2);
    expect(top()).toBe('first dialog');
    // Nothing is filed.
    expect(sentTo('kvd/apply/createApply')).toHaveLength(0);
    // In the "before" case the answer arrives only now, after its page has closed; the empty act
    // that follows lets pending promise work settle inside the test.
    act(() => held.release());
    await act(async () => {});
  });
});
