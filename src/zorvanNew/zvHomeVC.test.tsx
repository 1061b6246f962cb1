import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { renderScreen } from '../test/renderScreen';
import { api, sentTo } from '../test/server';
import { startupReplies } from '../test/startupHandlers';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import {
  ZorvanInitDataModel,
  setShareInitDataModel,
  shareInitDataModel,
} from '../api/zorvanInitDataModel';
import { stubCarouselGlobals } from '../test/browserStubs';
import { zvHomeVC } from './zvHomeVC';
import { PREF_CHAT_INFO, PREF_IS_BAO } from '../api/ZorvanShPrcesUtil';

/**
 * Created through `vi.hoisted` because `vi.mock` factories are lifted above the imports and could
 * not reach an ordinary constant declared here.
 */
const im = vi.hoisted(() => ({ logins: [] as string[][], inits: 0 }));
vi.mock('../platform/im', () => ({
  imSession: {
    initSDK: () => {
      im.inits += 1;
    },
    setCredentialSource: () => {},
    setOutboxStore: () => {},
    setTheme: () => {},
    login: async (userId: string, sig: string) => {
      im.logins.push([userId, sig]);
      return true;
    },
    logout: async () => {},
  },
}));
vi.mock('./zvVideoDetailVC', () => ({
  // Printing the id through `JSON.stringify` keeps its type visible: the text id gives `detail
  // "12"`, the number gives `detail 12`.
  zvVideoDetailVC: function DetailStandIn({ videoId }: { videoId: unknown }) {
    return <h1>{`detail ${JSON.stringify(videoId)}`}</h1>;
  },
}));

beforeAll(stubCarouselGlobals);
afterAll(() => vi.unstubAllGlobals());

afterEach(() => {
  // Emptied in place, so modules holding this same array see it cleared too.
  ZorvanCommant.arrayHot.length = 0;
  setShareInitDataModel(new ZorvanInitDataModel());
  im.logins.length = 0;
  im.inits = 0;
});

/**
 * One id is a number and the other is text, so a conversion on the way to the shared list or the
 * detail page would fail an assertion.
 */
const services = [
  {
    id: 11,
    title: '信用卡逾期协商',
    feng_image: 'https://m.example/c1.png',
    tags: ['停息挂账', '分期'],
  },
  { id: '12', title: '网贷分期', feng_image: 'https://m.example/c2.png', tags: [] },
];

function homeHandlers(overrides: { banners?: unknown; services?: unknown; index?: unknown } = {}) {
  return [
    api('kvd/init/init', startupReplies['kvd/init/init']),
    api('kvd/Zorvan/index', overrides.index ?? { code: 1, data: { have_bao: 0 } }),
    api('kvd/im_chat/getSig', { code: 1, data: { userId: 'user_9', sig: 'sig-9' } }),
    api(
      'kvd/Banner/zorvanBanner',
      overrides.banners ?? {
        code: 1,
        data: [{ image: 'https://m.example/b1.png', video: { id: 12 } }],
      },
    ),
    api('kvd/video/zorvanVideoList', overrides.services ?? { code: 1, data: services }),
  ];
}

describe('the advisor of a person who signed in again', () => {
  const fromServer = {
    service_tencent_id: 'advisor_2',
    service_name: '王顾问',
    debt: '网贷',
    money: '5-10万',
  };

  it('with no record stored, the index brings the advisor back (and have_bao)', async () => {
    const { prefs } = await renderScreen(createElement(zvHomeVC), {
      handlers: homeHandlers({
        index: { code: 1, data: { have_bao: 1, chat_record: fromServer } },
      }),
    });
    await waitFor(() => expect(prefs.getString(PREF_CHAT_INFO)).not.toBe(''));
    expect(JSON.parse(prefs.getString(PREF_CHAT_INFO))).toEqual(fromServer);
    expect(prefs.getInt(PREF_IS_BAO)).toBe(1);
  });

  it('with a record stored, no index is asked for', async () => {
    await renderScreen(createElement(zvHomeVC), {
      prefs: { [PREF_CHAT_INFO]: JSON.stringify(fromServer) },
      handlers: homeHandlers(),
    });
    expect(await screen.findByText('信用卡逾期协商')).toBeInTheDocument();
    expect(sentTo('kvd/Zorvan/index')).toHaveLength(0);
  });
});

describe('alternate home', () => {
  it('runs the start-up duties and loads banners (no place) and services into the shared list', async () => {
    // A leftover entry shows that loading replaces the list: the later `toEqual(services)` would
    // fail if id 99 survived.
    ZorvanCommant.arrayHot.push({ id: 99, title: 'from the basic mode' });
    await renderScreen(createElement(zvHomeVC), { handlers: homeHandlers() });
    expect(await screen.findByText('信用卡逾期协商')).toBeInTheDocument();
    expect(screen.getByText('停息挂账')).toBeInTheDocument();
    expect(sentTo('kvd/Banner/zorvanBanner')[0].body).toMatchObject({
      app_bundle_label: 'kolmex_huawei',
      province: '',
      city: '',
    });
    expect(sentTo('kvd/video/zorvanVideoList')[0].body).toMatchObject({ page: 1, pagesize: 100 });
    expect(ZorvanCommant.arrayHot).toEqual(services);
    // Login needs the `getSig` reply first, so it may come after the services are on screen.
    await waitFor(() => expect(im.logins).toEqual([['user_9', 'sig-9']]));
    expect(im.inits).toBe(1);
    await waitFor(() => expect(shareInitDataModel.chatSwitch).toBe(1));
  });

  it('opens a service and a banner with their ids as received', async () => {
    const { user, nav } = await renderScreen(createElement(zvHomeVC), { handlers: homeHandlers() });
    await user.click(await screen.findByText('网贷分期'));
    expect(screen.getByRole('heading', { name: 'detail "12"' })).toBeInTheDocument();
    // Returns to the home, where the banner can be tapped.
    nav.pop();
    await user.click(await screen.findByRole('button', { name: 'banner 1' }));
    expect(screen.getByRole('heading', { name: 'detail 12' })).toBeInTheDocument();
  });

  it('keeps the light-blue placeholder and no cards when the server refuses', async () => {
    await renderScreen(createElement(zvHomeVC), {
      handlers: homeHandlers({ banners: { code: '1', data: [] }, services: { code: 0 } }),
    });
    await waitFor(() => expect(sentTo('kvd/video/zorvanVideoList')).toHaveLength(1));
    expect(screen.getByTestId('banner-placeholder')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /信用卡/ })).not.toBeInTheDocument();
    expect(ZorvanCommant.arrayHot).toEqual([]);
  });
});
