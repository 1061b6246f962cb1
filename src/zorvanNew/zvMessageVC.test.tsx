import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { createElement } from 'react';
import { renderScreen } from '../test/renderScreen';
import { elapse, startFakeClock, stopFakeClock } from '../test/fakeClock';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { PREF_CHAT_INFO, PREF_HIDE_AMOUNT } from '../api/ZorvanShPrcesUtil';
import { setDisplaySwitch } from '../shared/displaySwitches';
import { readHolder, SignSuccessProvider } from '../shared/zorvanshareProvide';
import { planTexts, zvMessageVC } from './zvMessageVC';

// The chat and the detail page stand in as pages.
const chat = vi.hoisted(() => ({ opened: [] as unknown[] }));
vi.mock('../session/zorvanHandover', async (importActual) => {
  const actual = await importActual<typeof import('../session/zorvanHandover')>();
  return {
    ...actual,
    pushChatControllerZV: (context: unknown) => {
      chat.opened.push(context);
    },
  };
});
vi.mock('./zvVideoDetailVC', () => ({
  zvVideoDetailVC: function DetailStandIn({ videoId }: { videoId: unknown }) {
    return <h1>{`detail ${JSON.stringify(videoId)}`}</h1>;
  },
}));

beforeEach(() => {
  chat.opened.length = 0;
});

afterEach(() => {
  stopFakeClock();
  ZorvanCommant.arrayHot.length = 0;
});

const record = { service_tencent_id: 'advisor_3', service_name: '王律师', id: 3 };

describe('plan card texts', () => {
  it.each([
    ['no record', '', '暂未获取逾期方案', '获取方案'],
    [
      'a record with the answers',
      { ...record, debt: '网贷', money: '1-5万' },
      '案例类型:网贷   涉及金额:1-5万',
      '联系律师',
    ],
    ['a record without them', record, '案例类型:null   涉及金额:null', '联系律师'],
  ])('%s', (_title, stored, line, label) => {
    expect(planTexts(stored)).toEqual({ line, label });
  });

  it('masks only the amount while it is hidden', () => {
    expect(planTexts({ ...record, debt: '网贷', money: '5-10万' }, true).line).toBe(
      '案例类型:网贷   涉及金额:****',
    );
    expect(planTexts('', true).line).toBe('暂未获取逾期方案');
  });
});

describe("the settings' switch that hides the amount", () => {
  const plan = JSON.stringify({ ...record, debt: '网贷', money: '5-10万' });
  const line = (amount: string) =>
    screen.getByText(`案例类型:网贷   涉及金额:${amount}`, { normalizer: (text) => text });

  it.each([
    ['never switched (on at first)', {}, '****'],
    ['switched on', { [PREF_HIDE_AMOUNT]: 'true' }, '****'],
    ['switched off', { [PREF_HIDE_AMOUNT]: 'false' }, '5-10万'],
  ])('%s: the amount reads %s', async (_case, stored, amount) => {
    await renderScreen(createElement(zvMessageVC), {
      prefs: { [PREF_CHAT_INFO]: plan, ...stored },
    });
    expect(line(amount)).toBeInTheDocument();
  });

  it('flipped while the tab stays alive, the card follows at once', async () => {
    await renderScreen(createElement(zvMessageVC), { prefs: { [PREF_CHAT_INFO]: plan } });
    act(() => setDisplaySwitch('hideAmount', false));
    expect(line('5-10万')).toBeInTheDocument();
    act(() => setDisplaySwitch('hideAmount', true));
    expect(line('****')).toBeInTheDocument();
  });
});

describe('message tab', () => {
  it('without an advisor the page opens the first service, unchanged, and nothing while the list is empty', async () => {
    const { user, nav } = await renderScreen(createElement(zvMessageVC));
    expect(screen.getByText('暂未获取逾期方案')).toBeInTheDocument();
    expect(screen.getByText('获取方案')).toBeInTheDocument();
    await user.click(screen.getByText('注意：获取逾期方案后可使用小助手'));
    expect(nav.stack).toHaveLength(1);
    ZorvanCommant.arrayHot.push({ id: '5' }, { id: 6 });
    await user.dblClick(screen.getByText('逾期小助手'));
    expect(screen.getByRole('heading', { name: 'detail "5"' })).toBeInTheDocument();
    expect(nav.stack).toHaveLength(2);
    expect(chat.opened).toHaveLength(0);
  });

  it('with an advisor the whole page opens the chat on the root navigator', async () => {
    const { user, nav, session } = await renderScreen(createElement(zvMessageVC), {
      prefs: {
        [PREF_CHAT_INFO]: JSON.stringify({ ...record, debt: '其他', money: '1万以下' }),
        [PREF_HIDE_AMOUNT]: 'false',
      },
    });
    expect(
      screen.getByText('案例类型:其他   涉及金额:1万以下', { normalizer: (text) => text }),
    ).toBeInTheDocument();
    expect(screen.getByText('联系律师')).toBeInTheDocument();
    await user.click(screen.getByText('我的逾期方案'));
    expect(chat.opened).toEqual([{ navigator: nav, session }]);
  });

  it('after a successful application the card shows the new plan one second later', async () => {
    startFakeClock();
    const { prefs } = await renderScreen(createElement(zvMessageVC), {
      prefs: { [PREF_HIDE_AMOUNT]: 'false' },
      advanceTimers: vi.advanceTimersByTime,
    });
    prefs.putString(PREF_CHAT_INFO, JSON.stringify({ ...record, debt: '网贷', money: '1-5万' }));
    act(() => readHolder(SignSuccessProvider).changeState());
    await elapse(900);
    expect(screen.getByText('暂未获取逾期方案')).toBeInTheDocument();
    await elapse(200);
    expect(
      screen.getByText('案例类型:网贷   涉及金额:1-5万', { normalizer: (text) => text }),
    ).toBeInTheDocument();
    expect(readHolder(SignSuccessProvider).flag).toBe(false);
  });
});
