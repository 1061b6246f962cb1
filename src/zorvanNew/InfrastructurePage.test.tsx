// The basic mode of the alternate interface: its requests (no place, no session), its
// catalogue and detail page, and the buttons back to the consent question.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { api, recorded, sentTo } from '../test/server';
import { stubCarouselGlobals } from '../test/browserStubs';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { InfrastructurePage } from './InfrastructurePage';

/**
 * openBasicMode builds a stack of four routes with the basic mode on top and answers its banner,
 * list and detail requests. Cases then compare whole request bodies and count the routes left
 * after a button, since the buttons work by closing a fixed number of them. The loaded list ends
 * up in the shared array ZorvanCommant.arrayHot, which outlives a case and is therefore emptied
 * after each one.
 */
const services = [
  {
    id: 21,
    title: '信用卡逾期协商还款',
    feng_image: 'https://m.example/c.png',
    tags: ['停息挂账'],
  },
  { id: '22', title: '网贷逾期个性化分期', feng_image: 'https://m.example/d.png', tags: [] },
];
const detail = {
  video: {
    id: 21,
    videofile: 'https://m.example/21.mp4',
    introduce_image: 'https://m.example/21.png',
  },
};

beforeAll(stubCarouselGlobals);
afterAll(() => vi.unstubAllGlobals());

// The test DOM does not implement media playback. `play` returns a resolved promise, as a
// browser's does, so code that chains on it keeps working.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

// Unmounting comes first, so the pages go away while the media stubs are still in place. Setting
// the length to 0 empties the shared array itself, so whoever holds a reference to it sees it
// empty.
afterEach(() => {
  cleanup();
  ZorvanCommant.arrayHot.length = 0;
  vi.restoreAllMocks();
});

/** The stack the splash leaves: splash, first dialog, second dialog, then the basic mode. */
async function openBasicMode(prefs: Record<string, string> = {}) {
  const utils = await renderScreen(<p>splash</p>, {
    prefs,
    handlers: [
      api('kvd/Banner/zorvanBanner', {
        code: 1,
        data: [{ image: 'https://m.example/b.png', video: { id: 22 } }],
      }),
      api('kvd/video/getVideoList', { code: 1, data: services }),
      api('kvd/Canu/newDetail', { code: 0, data: detail }),
    ],
  });
  // The order of the pushes is the order of the stack, and the route counts in the cases depend on
  // it.
  act(() => {
    void utils.nav.push(<h2>first dialog</h2>, { kind: 'dialog' });
    void utils.nav.push(<h2>second dialog</h2>, { kind: 'dialog' });
    void utils.nav.push(<InfrastructurePage />);
  });
  return utils;
}

describe('basic mode', () => {
  // A token is stored on purpose: the empty `token` in both bodies shows that it is left out, not
  // merely absent.
  it('asks for banners without a place and the basic service list, and sends no session even when one is stored', async () => {
    await openBasicMode({ preferencesZorvanToken: 'tok-of-an-earlier-sign-in' });
    expect(screen.getByRole('heading', { name: '基本功能模式' })).toBeInTheDocument();
    expect(await screen.findByText('信用卡逾期协商还款')).toBeInTheDocument();
    expect(JSON.parse(sentTo('kvd/Banner/zorvanBanner')[0].raw)).toEqual({
      app_bundle_label: 'kolmex_huawei',
      province: '',
      city: '',
      token: '',
    });
    expect(JSON.parse(sentTo('kvd/video/getVideoList')[0].raw)).toEqual({
      page: 1,
      pagesize: 100,
      app_bundle_label: 'kolmex_huawei',
      token: '',
    });
    // The paths are sorted because the two requests may start in either order; comparing the full
    // list also proves that nothing else was requested.
    expect(recorded.map((request) => request.path).sort()).toEqual([
      'kvd/Banner/zorvanBanner',
      'kvd/video/getVideoList',
    ]);
    expect(ZorvanCommant.arrayHot).toEqual(services);
  });

  it('"进入全功能模式" closes this page and the second dialog', async () => {
    const { user, nav } = await openBasicMode();
    await user.click(screen.getByRole('button', { name: '进入全功能模式' }));
    // Four routes less two leaves the splash and the first dialog.
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'first dialog' })).toBeInTheDocument();
  });

  // The detail page is the fifth route, so closing three leaves two. The stored token must stay
  // out of the detail request as well.
  it('a service opens its basic detail page; its button closes three routes back to the first dialog', async () => {
    const { user, nav } = await openBasicMode({ preferencesZorvanToken: 'tok' });
    await user.click(await screen.findByText('信用卡逾期协商还款'));
    expect(screen.getByRole('heading', { name: '基本模式详情' })).toBeInTheDocument();
    // A detail reply whose code is not 1 still brings the record.
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    expect(JSON.parse(sentTo('kvd/Canu/newDetail')[0].raw)).toEqual({
      app_bundle_label: 'kolmex_huawei',
      video_id: 21,
      token: '',
    });
    await user.click(screen.getByRole('button', { name: '全功能模式获取方案' }));
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'first dialog' })).toBeInTheDocument();
  });

  it('a banner opens the detail for its id; back returns to the basic-mode page, then to the second dialog', async () => {
    const { user } = await openBasicMode();
    await user.click(await screen.findByRole('button', { name: 'banner 1' }));
    expect(screen.getByRole('heading', { name: '基本模式详情' })).toBeInTheDocument();
    await waitFor(() => expect(sentTo('kvd/Canu/newDetail')).toHaveLength(1));
    // The id is the number from the banner's `video` member; the service with the text id "22"
    // would fail this strict comparison.
    expect(sentTo('kvd/Canu/newDetail')[0].body.video_id).toBe(22);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: '基本功能模式' })).toBeInTheDocument();
    // Each "Back" closes a single route, unlike the full-mode buttons, so the second dialog comes
    // into view.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'second dialog' })).toBeInTheDocument();
  });
});
