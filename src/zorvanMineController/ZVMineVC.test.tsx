// The Mine screen: the masked phone number, the opening order with the cached profile, the
// sign-out on code 501, the menu's failure rules and its two levels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { api, heldApi, sentTo } from '../test/server';
import { appValues } from '../shared/appValues';
import { PREF_PROFILE, PREF_TOKEN } from '../api/ZorvanShPrcesUtil';
import { readHolder, topBarMsCountProvider } from '../shared/zorvanshareProvide';
import { _zorvanImInstance } from '../session/chatSession';
import { maskedPhone } from './profileRecord';
import { ZVMineVC } from './ZVMineVC';
import { useSignedInShell } from '../session/session';

/**
 * Serves both as the server's reply and, through JSON.stringify, as the cached profile under
 * PREF_PROFILE. Its phone is masked to "138****5678", the text the header tests wait for.
 */
const profile = {
  image: 'https://media.example/a.png',
  phone: '13812345678',
  nickName: '老张',
  signature: '你好',
  sex: '男',
  ZorvanSRIII: '1990-01-02',
};

/**
 * The two entries cover the two ways a row can open: the first has a `list` and leads to a
 * second-level page, the second has `content` without a `list` and leads straight to the HTML
 * page. Tests pick them by position (menu[0], menu[1]), so keep the order.
 */
const menu = [
  {
    title: '常见问题',
    image: 'https://media.example/q.png',
    list: [
      { title: '如何协商', image: 'https://media.example/1.png', content: '<p>先<b>沟通</b></p>' },
      { title: '费用说明', image: 'https://media.example/2.png', content: '<p>免费</p>' },
    ],
  },
  { title: '服务协议', image: 'https://media.example/s.png', content: '<h3>协议正文</h3>' },
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // appValues is shared by the tests in this module, and ZVMineVC takes its first menu from it and
  // writes the fetched one back. Without this reset, rows from one test would show in the next.
  appValues.abilityMenuList = undefined;
});

afterEach(() => {
  vi.restoreAllMocks();
  appValues.abilityMenuList = undefined;
});

/** The Mine tab as the main shell holds it: a session the server ends signs the shell out. */
function InShell() {
  useSignedInShell();
  return <ZVMineVC />;
}

async function openMine(
  options: {
    profileReply?: unknown;
    profileStatus?: number;
    menuReply?: unknown;
    menuStatus?: number;
    prefs?: Record<string, string>;
  } = {},
) {
  const onSignedOut = vi.fn();
  const utils = await renderScreen(<InShell />, {
    view: { show: onSignedOut },
    prefs: { [PREF_TOKEN]: 'tok-1', ...options.prefs },
    handlers: [
      api(
        'kvd/user/getUserInfo',
        options.profileReply ?? { code: 1, data: profile },
        options.profileStatus,
      ),
      api(
        'kvd/Banner/getAbility',
        options.menuReply ?? { code: 1, data: { list: menu } },
        options.menuStatus,
      ),
    ],
  });
  return { ...utils, onSignedOut };
}

describe('masked phone number', () => {
  // The expected texts follow one pattern: the first three characters, four stars, then whatever
  // starts at the eighth character. "12345678" gives "123" + "****" + "8"; "12345" has nothing
  // from the eighth on and ends with the stars. A phone given as a number is masked like its text,
  // an empty one still gets the stars, and a record without a phone shows "---".
  it.each([
    [{ phone: '13812345678' }, '138****5678'],
    [{ phone: 13812345678 }, '138****5678'],
    [{ phone: '12345678' }, '123****8'],
    [{ phone: '12345' }, '123****'],
    [{ phone: '12' }, '12****'],
    [{ phone: '' }, '****'],
    [{ nickName: '老张' }, '---'],
    [{}, '---'],
  ])('%j shows %s', (record, shown) => {
    expect(maskedPhone(record)).toBe(shown);
  });
});

describe('opening', () => {
  it('shows the cached profile at once, then the fetched one, and caches it', async () => {
    const held = heldApi('kvd/user/getUserInfo', {
      code: 1,
      data: { ...profile, phone: '13900001111' },
    });
    const { prefs } = await renderScreen(<ZVMineVC />, {
      prefs: { [PREF_PROFILE]: JSON.stringify(profile) },
      handlers: [held.handler, api('kvd/Banner/getAbility', { code: 1, data: { list: [] } })],
    });
    expect(screen.getByTestId('mine-phone')).toHaveTextContent('138****5678');
    await waitFor(() => expect(held.waiting).toBeGreaterThan(0));
    expect(sentTo('kvd/Banner/getAbility').length).toBeGreaterThan(0);
    expect(sentTo('kvd/user/getUserInfo')[0].body).toEqual({
      app_bundle_label: 'kolmex_huawei',
      token: '',
    });
    act(() => held.release());
    await waitFor(() => expect(screen.getByTestId('mine-phone')).toHaveTextContent('139****1111'));
    expect(JSON.parse(prefs.getString(PREF_PROFILE))).toMatchObject({ phone: '13900001111' });
  });

  // With nothing cached, the header starts from a record without a phone. The welcome line, the
  // note and the two fixed rows don't depend on either reply.
  it('shows "---" without a cached profile, and the texts of the card', async () => {
    await openMine({ profileReply: { code: 1, data: [] } });
    await waitFor(() => expect(sentTo('kvd/user/getUserInfo').length).toBeGreaterThan(0));
    expect(screen.getByTestId('mine-phone')).toHaveTextContent('---');
    expect(screen.getByText('欢迎来到Qelvo')).toBeInTheDocument();
    expect(screen.getByText('请妥善保护好您的个人信息')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '意见反馈' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '设置' })).toBeInTheDocument();
  });

  // Both replies end before cacheProfile is reached, because neither yields a data object. The
  // cached JSON must therefore come back equal to `profile`, and the header must keep its number.
  it.each([
    ['data that is not an object', { code: 1, data: 'x' }, 200],
    ['no reply', {}, 500],
  ])('keeps the cache and the header after %s', async (_case, reply, status) => {
    const { prefs } = await openMine({
      profileReply: reply,
      profileStatus: status,
      prefs: { [PREF_PROFILE]: JSON.stringify(profile) },
    });
    await waitFor(() => expect(sentTo('kvd/user/getUserInfo').length).toBeGreaterThan(0));
    // The wait above ends once the request has been sent. This empty async act lets promise
    // callbacks that are already queued run, with their state updates, before the header and cache
    // are compared.
    await act(async () => {});
    expect(screen.getByTestId('mine-phone')).toHaveTextContent('138****5678');
    expect(JSON.parse(prefs.getString(PREF_PROFILE))).toEqual(profile);
  });
});

describe('a profile reply with code 501', () => {
  it('ends the session as every 501 does: token, chat session, sign-out, whatever else it holds', async () => {
    const logout = vi.spyOn(_zorvanImInstance, 'logout').mockResolvedValue();
    const { prefs, onSignedOut } = await openMine({
      profileReply: { code: 501, msg: '登录已失效，请重新登录', data: profile },
    });
    act(() => readHolder(topBarMsCountProvider).chagneMsViewCount(5));
    await waitFor(() => expect(onSignedOut).toHaveBeenCalled());
    expect(prefs.getString(PREF_TOKEN)).toBe('');
    expect(logout).toHaveBeenCalled();
    await waitFor(() => expect(readHolder(topBarMsCountProvider).count).toBe(-1));
    // nothing of the reply is cached
    expect(prefs.getString(PREF_PROFILE)).toBe('');
  });

  // The code must be the number 501. With the text "501" the reply is handled as an ordinary
  // profile; waiting for its phone in the header first proves the reply was processed, which gives
  // the two negative checks below their meaning.
  it('is not a text "501"', async () => {
    const { onSignedOut, prefs } = await openMine({
      profileReply: { code: '501', data: profile },
    });
    await waitFor(() => expect(screen.getByTestId('mine-phone')).toHaveTextContent('138****5678'));
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(prefs.getString(PREF_TOKEN)).toBe('tok-1');
  });
});

describe('the menu', () => {
  const fixedRows = ['个人资料', '意见反馈', '设置'];
  // Uses textContent, not the accessible name. The header card is a button too, and its text is
  // the phone and welcome lines rather than its label "个人资料", so the comparison below drops the
  // first item on both sides.
  const rowNames = () => screen.getAllByRole('button').map((button) => button.textContent);

  // Two rules are covered. A `data` object replaces the menu whatever the code is, and a missing
  // or non-array `list` in it then gives no rows. Without a `data` object the handler returns
  // early and the entry left in appValues stays.
  it.each([
    ['a list', { code: 1, data: { list: menu } }, 200, ['常见问题', '服务协议']],
    ['a list with code 0 (not tested)', { code: 0, data: { list: [menu[1]] } }, 200, ['服务协议']],
    ['data without list: the menu empties', { code: 1, data: {} }, 200, []],
    ['a list that is not one: the menu empties', { code: 1, data: { list: 'x' } }, 200, []],
    ['no data: the menu stays', { code: 1 }, 200, ['常见问题']],
    ['no reply: the menu stays', {}, 500, ['常见问题']],
  ])('after %s', async (_case, reply, status, rows) => {
    // The splash left one entry.
    appValues.abilityMenuList = [menu[0]];
    await openMine({ menuReply: reply, menuStatus: status });
    await waitFor(() => expect(sentTo('kvd/Banner/getAbility').length).toBeGreaterThan(0));
    await waitFor(() => {
      const names = rowNames();
      // For the first case this compares the names after the header with 意见反馈, 设置, 常见问题, 服务协议:
      // fixed rows first, then the menu in the server's order.
      expect(names.slice(1)).toEqual([...fixedRows.slice(1), ...rows]);
    });
  });

  it('opens the second level for an entry with a list, and each of its rows as HTML', async () => {
    const { user } = await openMine();
    // findByRole waits, since the menu starts out empty here and the row appears after the fetch.
    await user.click(await screen.findByRole('button', { name: '常见问题' }));
    const secondLevel = screen.getByRole('heading', { name: '常见问题' });
    expect(secondLevel).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '费用说明' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '如何协商' }));
    expect(screen.getByRole('heading', { name: '详情' })).toBeInTheDocument();
    // The tag name shows that the entry's content is rendered as markup, not printed as text.
    expect(screen.getByText('沟通').tagName).toBe('B');
    // The second-level page and the detail page both have a title bar, so the last Back button is
    // taken: it belongs to the page opened last.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(screen.getByRole('heading', { name: '常见问题' })).toBeInTheDocument();
  });

  it('opens the HTML page for an entry without a list', async () => {
    const { user } = await openMine();
    await user.click(await screen.findByRole('button', { name: '服务协议' }));
    expect(screen.getByRole('heading', { name: '详情' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '协议正文' })).toBeInTheDocument();
  });

  // An empty array still counts as a second level, because hasSecondLevel tests that `list` is
  // present and not its length.
  it('shows a second level with an empty list as its title bar only', async () => {
    const { user } = await openMine({
      menuReply: { code: 1, data: { list: [{ title: '空', image: '', list: [] }] } },
    });
    await user.click(await screen.findByRole('button', { name: '空' }));
    const page = screen.getByRole('heading', { name: '空' }).closest('div')!;
    // The search is limited to the second-level page by climbing from its heading. Rows are
    // buttons as well, so a count of one leaves room for the Back button alone.
    expect(within(page.parentElement!).getAllByRole('button')).toHaveLength(1);
  });
});

describe('taps', () => {
  it('a double tap on a row opens one page', async () => {
    const { user, nav } = await openMine();
    const settings = screen.getByRole('button', { name: '设置' });
    await user.dblClick(settings);
    // Two pages: the Mine screen and one settings page. A second push from the double tap would
    // make it three.
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByRole('heading', { name: '设置' })).toBeInTheDocument();
  });

  it('the header card opens the profile page; leaving it fetches the profile again', async () => {
    const { user } = await openMine();
    await waitFor(() => expect(screen.getByTestId('mine-phone')).toHaveTextContent('138****5678'));
    const before = sentTo('kvd/user/getUserInfo').length;
    await user.click(screen.getByRole('button', { name: /欢迎来到Qelvo/ }));
    expect(screen.getByRole('heading', { name: '个人资料' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(sentTo('kvd/user/getUserInfo').length).toBe(before + 1));
  });
});
