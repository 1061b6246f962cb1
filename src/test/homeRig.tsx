// The home tab's test rig: its replies, the home opened with them, the unread count set
// through the IM stand-in, and the body on screen. Each test file that uses it mocks the IM
// session and the detail page with src/test/homeStandIns.tsx.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { act } from '@testing-library/react';
import { renderScreen } from './renderScreen';
import { stubCarouselGlobals } from './browserStubs';
import { api } from './server';
import { PREF_TOKEN } from '../api/ZorvanShPrcesUtil';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { ZVHomeController } from '../zorvanHomeController/ZVHomeController';
import { resetImStandIn, unreadListeners } from './homeStandIns';

export const indexData = {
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

export const banners = [
  { image: 'https://media.example/b1.png', video: { id: 31 } },
  { image: 'https://media.example/b2.png', video: { id: 32 } },
];

export const services = [
  {
    id: 41,
    feng_image: 'https://media.example/s1.png',
    title: '信用卡协商',
    bm_num: 2300,
    tags: ['停息挂账', '分期'],
  },
  { id: 42, feng_image: '', title: '网贷协商', bm_num: '18', tags: [] },
];

export interface Replies {
  index?: unknown;
  banner?: unknown;
  services?: unknown;
  prefs?: Record<string, string>;
}

/** Sets the rig up around each test of the calling file: stubs, stand-ins, the channel. */
export function homeRig(): void {
  const channelAtStart = zorvanEntCfg.appChannel;
  // What the carousel needs from the browser and jsdom lacks.
  beforeAll(stubCarouselGlobals);
  afterAll(() => {
    vi.unstubAllGlobals();
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    resetImStandIn();
  });
  afterEach(() => {
    zorvanEntCfg.appChannel = channelAtStart;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export async function openHome(replies: Replies = {}) {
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

export function setUnread(count: number) {
  act(() => unreadListeners().forEach((l) => l.onTotalUnreadMessageCountChanged(count)));
}

export const body = () => document.querySelector('[data-body]')?.getAttribute('data-body');
