// The message centre and the system messages: rows, badge, the way into the chat, and the
// three states of the system messages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { api, sentTo } from '../test/server';
import { currentToasts } from '../platform/toast';
import { PREF_CHAT_INFO, PREF_OPEN_AB } from '../api/ZorvanShPrcesUtil';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { ZVMessageController } from './ZVMessageController';
import { ZVSysMessageController } from './ZVSysMessageController';

// The chat screen stands in as a page that calls its closing callback when it is closed.
const chat = vi.hoisted(() => ({ opened: 0, closed: 0 }));
vi.mock('../session/zorvanHandover', async (importActual) => {
  const actual = await importActual<typeof import('../session/zorvanHandover')>();
  const { navKey } = await import('../shared/appValues');
  return {
    ...actual,
    pushChatControllerZV: (_context: unknown, onClosed: () => void) => {
      chat.opened += 1;
      void navKey.current?.push(<p>聊天</p>, { kind: 'page' }).then(() => {
        chat.closed += 1;
        onClosed();
      });
    },
  };
});

const record = JSON.stringify({ service_tencent_id: 'adv7', service_name: '王律师', id: 3 });

beforeEach(() => {
  chat.opened = 0;
  chat.closed = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ZVMessageController', () => {
  it.each([
    [-1, null],
    [0, null],
    [3, '3'],
    [150, '150'],
  ])('an unread count of %i shows the badge %s on the assistant row only', async (count, text) => {
    await renderScreen(<ZVMessageController unreadCount={count} />);
    const badge = screen.queryByTestId('message-badge');
    if (text === null) expect(badge).toBeNull();
    else {
      expect(badge).toHaveTextContent(text);
      expect(badge?.closest('button')).toHaveTextContent('逾期小助手');
    }
    expect(screen.queryAllByTestId('message-badge').length).toBeLessThanOrEqual(1);
    expect(screen.getByRole('heading', { name: '消息中心' })).toBeVisible();
    expect(screen.getByText('点击详情查看系统消息')).toBeVisible();
  });

  it('without an advisor: the invitation, and a tap gives only the toast', async () => {
    const { user } = await renderScreen(<ZVMessageController unreadCount={2} />);
    expect(screen.getByText('报名即可畅聊小助手哦')).toBeVisible();
    await user.click(screen.getByRole('button', { name: /逾期小助手/ }));
    expect(currentToasts()).toEqual(['报名即可畅聊小助手']);
    expect(chat.opened).toBe(0);
  });

  it('with an advisor: opens the chat on the root navigator and clears the badge 200 ms after it closes', async () => {
    const { user, nav } = await renderScreen(<ZVMessageController unreadCount={4} />, {
      prefs: { [PREF_CHAT_INFO]: record },
    });
    expect(screen.getByText('立即畅聊小助手')).toBeVisible();
    await user.click(screen.getByRole('button', { name: /逾期小助手/ }));
    expect(await screen.findByText('聊天')).toBeInTheDocument();
    expect(chat.opened).toBe(1);

    vi.useFakeTimers();
    act(() => nav.pop());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(chat.closed).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(screen.getByTestId('message-badge')).toHaveTextContent('4');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('message-badge')).toBeNull();
  });

  it('opens the system messages, once on a double tap', async () => {
    const { user } = await renderScreen(<ZVMessageController unreadCount={0} />, {
      prefs: { [PREF_OPEN_AB]: '1' },
      handlers: [api('kvd/apply/getMessageList', { code: 1, data: { data: [] } })],
    });
    await user.dblClick(screen.getByRole('button', { name: /系统消息/ }));
    expect(await screen.findByText('暂无消息')).toBeVisible();
    expect(screen.getAllByText('暂无消息')).toHaveLength(1);
  });
});

describe('ZVSysMessageController', () => {
  const message = (n: number, extra: Record<string, unknown> = {}) => ({
    adv: { nickname: `顾问${n}` },
    createtime: `2026-12-0${n % 9} 10:00`,
    message_content: `内容${n}`,
    ...extra,
  });

  async function openSys(prefs: Record<string, string>, reply: unknown, status = 200) {
    return renderScreen(<ZVSysMessageController />, {
      prefs,
      handlers: [api('kvd/apply/getMessageList', reply, status)],
    });
  }

  it('asks for page 1 of 10 with the channel', async () => {
    await openSys({ [PREF_OPEN_AB]: '0' }, { code: 1, data: { data: [] } });
    await waitFor(() => expect(sentTo('kvd/apply/getMessageList')).toHaveLength(1));
    expect(sentTo('kvd/apply/getMessageList')[0].raw).toMatch(
      new RegExp(`^\\{"page":1,"pagesize":10,"app_bundle_label":"${zorvanEntCfg.appChannel}"`),
    );
  });

  it('shows "暂无消息" under the switch even when the server sends messages', async () => {
    await openSys({ [PREF_OPEN_AB]: '1' }, { code: 1, data: { data: [message(1)] } });
    await waitFor(() => expect(sentTo('kvd/apply/getMessageList')).toHaveLength(1));
    expect(screen.getByText('暂无消息')).toBeVisible();
    expect(screen.queryByText('顾问1')).toBeNull();
  });

  it.each([
    ['switch "0", an empty list', { [PREF_OPEN_AB]: '0' }, { code: 1, data: { data: [] } }, 200],
    ['nothing stored, an empty list', {}, { code: 1, data: { data: [] } }, 200],
    ['no data member', { [PREF_OPEN_AB]: '0' }, { code: 1, data: {} }, 200],
    ['data a list', { [PREF_OPEN_AB]: '0' }, { code: 1, data: [] }, 200],
    ['a failed request', { [PREF_OPEN_AB]: '0' }, {}, 500],
  ])('shows the empty picture for %s', async (_what, prefs, reply, status) => {
    await openSys(prefs, reply, status);
    await waitFor(() => expect(sentTo('kvd/apply/getMessageList')).toHaveLength(1));
    expect(await screen.findByText('暂无数据~')).toBeVisible();
    expect(document.querySelector('img[src="/imageszorvan/nullImage.png"]')).not.toBeNull();
  });

  it('shows one card per message, whatever the code, with a blank time when empty', async () => {
    const list = [message(1), message(2, { createtime: '' }), message(3, { createtime: null })];
    await openSys({ [PREF_OPEN_AB]: '0' }, { code: 0, data: { data: list } });
    expect(await screen.findByText('顾问1')).toBeVisible();
    expect(screen.getByText('2026-12-01 10:00')).toBeVisible();
    expect(screen.getByText('顾问2').parentElement).toHaveTextContent(/^顾问2$/);
    expect(screen.getByText('顾问3').parentElement).toHaveTextContent(/^顾问3$/);
    expect(screen.getByText('内容3')).toBeVisible();
  });

  it('cuts a long message after three lines and survives a message without adv', async () => {
    const long = '很长的消息'.repeat(60);
    await openSys(
      { [PREF_OPEN_AB]: '0' },
      {
        code: 1,
        data: { data: [message(1, { message_content: long }), { message_content: '无发送人' }] },
      },
    );
    const content = await screen.findByText(long);
    expect(content.className).toBe('content');
    expect(screen.getByText('无发送人')).toBeVisible();
  });
});
