// The profile editor: rows from the cached profile, the whole profile in every change with
// "null" for absent members, the sex sheet, the birthday picker, the text page's save, and a
// change the server refused or never received.
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { api, heldApi, sentTo, unreachable } from '../test/server';
import { currentToasts } from '../platform/toast';
import { PREF_PROFILE } from '../api/ZorvanShPrcesUtil';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { WodeEdInfHenno } from './wodeEdInfHenno';
import { ZorvangwodeEditTextPagKKKKe } from './ZorvangwodeEditTextPagKKKKe';

/**
 * Most cases go through openEditor, which caches a profile and opens the profile page above a
 * plain one. A change travels from the row to an edit request built from the cached record, then
 * to a toast and, if the server answered at all, to a refetch that rewrites the cache and the
 * rows. This record is both the default cache and the default refetch reply, so a case that must
 * prove a refetch supplies a reply with a different value. Cases about the text page's closing
 * value or retry push that page directly.
 */
const cached = {
  image: 'https://media.example/a.png',
  phone: '13812345678',
  nickName: '老张',
  signature: '你好',
  sex: '男',
  ZorvanSRIII: '1990-01-02',
};

const EDIT = 'kvd/user/editUserInfo';
/**
 * Opening the page reads only the cache, so a request to this path means that a refetch took
 * place.
 */
const PROFILE = 'kvd/user/getUserInfo';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * A string cache is stored as it stands, which lets a case cache text that is not JSON; a record
 * is stringified first.
 */
async function openEditor(
  options: {
    cache?: Record<string, unknown> | string;
    edit?: ReturnType<typeof api>;
    profileReply?: unknown;
  } = {},
) {
  const onClosed = vi.fn();
  const cache = options.cache ?? cached;
  const utils = await renderScreen(<p>我的</p>, {
    prefs: { [PREF_PROFILE]: typeof cache === 'string' ? cache : JSON.stringify(cache) },
    handlers: [
      options.edit ?? api(EDIT, { code: 1, msg: '资料已提交，审核通过后生效' }),
      api(PROFILE, options.profileReply ?? { code: 1, data: cached }),
    ],
  });
  act(() => void ZorvanCommant.pushVCBlock(utils.nav, <WodeEdInfHenno onClosed={onClosed} />));
  return { ...utils, onClosed };
}

/** The members of each profile change as sent, in order. */
const sentChanges = () => sentTo(EDIT).map((request) => Object.entries(JSON.parse(request.raw)));

/**
 * The button's name is the label followed by the current value, so matching the start finds the
 * row whatever it shows.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

describe('profile page', () => {
  // A missing birthday differs from the other members: it shows the picker's hint instead of
  // "null".
  it('shows the cached values, and "null" for members the record lacks', async () => {
    await openEditor({ cache: { sex: '女' } });
    expect(screen.getByRole('heading', { name: '个人资料' })).toBeInTheDocument();
    expect(row('昵称')).toHaveTextContent('昵称null');
    expect(row('签名')).toHaveTextContent('签名null');
    expect(row('性别')).toHaveTextContent('性别女');
    expect(row('生日')).toHaveTextContent('生日请选择日期');
  });

  // The parse error is caught while reading the cache and yields an empty record, so the page
  // still renders.
  it('opens with an empty record when nothing (or no JSON) is cached', async () => {
    await openEditor({ cache: '{not json' });
    expect(row('昵称')).toHaveTextContent('昵称null');
  });

  // The cache lacks both sex and signature: sex comes from the edit, signature goes out as "null".
  // The reply carries another nickname, which can reach the row only through the refetch.
  it('a sex change sends the whole profile in order, "null" for what is missing, then refetches', async () => {
    const { user, prefs } = await openEditor({
      cache: { image: 'https://media.example/a.png', nickName: '老张', ZorvanSRIII: '1990-01-02' },
      profileReply: { code: 1, data: { ...cached, sex: '女', nickName: '新名' } },
    });
    await user.click(row('性别'));
    await user.click(screen.getByRole('button', { name: '女' }));
    await waitFor(() => expect(row('昵称')).toHaveTextContent('新名'));
    // One outer element means one request; the inner pairs fix the order of the members as well as
    // their values.
    expect(sentChanges()).toEqual([
      [
        ['app_bundle_label', 'kolmex_huawei'],
        ['image', 'https://media.example/a.png'],
        ['sex', '女'],
        ['nickName', '老张'],
        ['ZorvanSRIII', '1990-01-02'],
        ['signature', 'null'],
        ['token', ''],
      ],
    ]);
    expect(currentToasts()).toEqual(['已提交待审核!']);
    // The reply is written to the preferences before the page reads it back, so cache and rows
    // agree.
    expect(JSON.parse(prefs.getString(PREF_PROFILE))).toMatchObject({ nickName: '新名' });
  });

  // The cached sex is empty, so the value sent can only come from the tapped option.
  it.each([
    ['男', 0, '男'],
    ['女', 1, '女'],
  ])('option %s (index %d) sends %s', async (option, _index, sent) => {
    const { user } = await openEditor({ cache: { ...cached, sex: '' } });
    await user.click(row('性别'));
    await user.click(screen.getByRole('button', { name: option }));
    await waitFor(() => expect(sentTo(EDIT)).toHaveLength(1));
    expect(sentTo(EDIT)[0].body.sex).toBe(sent);
  });

  // "取消" resolves with index 2 and the barrier with undefined; neither matches 0 or 1, so no
  // change is built. The targets are functions because the sheet exists only after the row has
  // been tapped.
  it.each([
    ['"取消"', () => screen.getByRole('button', { name: '取消' })],
    ['a tap beside the sheet', () => screen.getByTestId('route-barrier')],
  ])('%s sends nothing and says nothing', async (_case, target) => {
    const { user } = await openEditor();
    await user.click(row('性别'));
    await user.click(target());
    await act(async () => {});
    expect(sentTo(EDIT)).toHaveLength(0);
    expect(currentToasts()).toEqual([]);
    expect(screen.queryByRole('button', { name: '取消' })).not.toBeInTheDocument();
  });

  it.each([
    [
      'refused (HTTP 200, code 0)',
      api(EDIT, { code: 0, msg: '性别只能是男或女' }),
      '性别只能是男或女',
    ],
    ['refused with the text "1"', api(EDIT, { code: '1', msg: '审核中' }), '审核中'],
    ['failed (HTTP 500)', api(EDIT, { code: 1 }, 500), '网络异常,请稍后重试'],
    ['never sent (no network)', unreachable(EDIT), '网络异常,请稍后重试'],
  ])(
    'a change %s is not reported as submitted: the page stays as it is',
    async (_c, edit, toast) => {
      const { user } = await openEditor({ edit });
      await user.click(row('性别'));
      await user.click(screen.getByRole('button', { name: '女' }));
      await waitFor(() => expect(currentToasts()).toEqual([toast]));
      expect(sentTo(PROFILE)).toHaveLength(0);
      expect(row('性别')).toHaveTextContent('男');
    },
  );

  // StrictMode in development runs each effect's setup, cleanup and setup again on mount. A
  // closing callback tied to a bare cleanup would fire at once, which the check before the tap on
  // "Back" rules out.
  it('calls the closing callback once when it closes, also under StrictMode', async () => {
    const onClosed = vi.fn();
    const { user, nav } = await renderScreen(<p>我的</p>, {
      handlers: [api(PROFILE, { code: 1, data: cached })],
    });
    act(
      () =>
        void nav.push(
          <StrictMode>
            <WodeEdInfHenno onClosed={onClosed} />
          </StrictMode>,
        ),
    );
    expect(onClosed).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('我的')).toBeInTheDocument();
  });
});

describe('birthday', () => {
  const field = () => screen.getByLabelText('生日') as HTMLInputElement;

  it('offers 1900-01-01 to today and presets the shown birthday', async () => {
    vi.useFakeTimers({ now: new Date(2026, 4, 9, 23, 30), toFake: ['Date'] });
    try {
      await openEditor();
      expect(row('生日')).toHaveTextContent('1990-01-02');
      expect(field()).toHaveAttribute('min', '1900-01-01');
      expect(field()).toHaveAttribute('max', '2026-05-09');
      expect(field().value).toBe('1990-01-02');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['1900-01-01', true],
    ['1899-12-31', false],
    ['2026-05-09', true],
    ['2026-05-10', false],
    ['20000-01-01', false],
  ])('a date typed outside the picker: %s is sent: %s', async (value, sent) => {
    vi.useFakeTimers({ now: new Date(2026, 4, 9, 12, 0), toFake: ['Date'] });
    try {
      await openEditor();
      fireEvent.change(field(), { target: { value } });
      await act(async () => {});
      await waitFor(() => expect(sentTo(EDIT)).toHaveLength(sent ? 1 : 0));
    } finally {
      vi.useRealTimers();
    }
  });

  // "2001-02-30" has the right shape, but the date rolls over to 2 March and the day no longer
  // matches, so it is shown as text without being preset. The text "null" is treated like a
  // missing birthday.
  it.each([
    ['', '请选择日期', ''],
    ['null', '请选择日期', ''],
    ['上个月', '上个月', ''],
    ['2001-02-30', '2001-02-30', ''],
  ])('birthday %j shows %s and presets %j (today)', async (birthday, shown, preset) => {
    await openEditor({ cache: { ...cached, ZorvanSRIII: birthday } });
    expect(row('生日')).toHaveTextContent(`生日${shown}`);
    expect(field().value).toBe(preset);
  });

  it('sends a newly picked date, nothing for the same date, and asks for one when cleared', async () => {
    await openEditor();
    fireEvent.change(field(), { target: { value: '1990-01-02' } });
    // Gives a wrongly started request time to be recorded before the count is checked.
    await act(async () => {});
    expect(sentTo(EDIT)).toHaveLength(0);

    fireEvent.change(field(), { target: { value: '1998-05-06' } });
    await waitFor(() => expect(sentTo(EDIT)).toHaveLength(1));
    expect(sentTo(EDIT)[0].body).toMatchObject({ ZorvanSRIII: '1998-05-06', sex: '男' });

    // The first pick has moved on to its refetch before the field is cleared, because both reports
    // pass through the same `once` wrapper.
    await waitFor(() => expect(sentTo(PROFILE)).toHaveLength(1));
    fireEvent.change(field(), { target: { value: '' } });
    // `toContain` is used because the toast of the first pick may still be listed.
    await waitFor(() => expect(currentToasts()).toContain('选择生日'));
    expect(sentTo(EDIT)).toHaveLength(1);
  });
});

describe('text page', () => {
  // `edited` is the member the page changes and `kept` the other text member, which must go out
  // with its cached value.
  it.each([
    [0, '昵称', '修改昵称', '在此输入您的昵称', 'nickName', 'signature'],
    [1, '签名', '修改签名', '在此输入您的签名', 'signature', 'nickName'],
  ])(
    'kind %d: "%s" saves the typed text with the other members unchanged, closes and refetches',
    async (_kind, label, title, hint, edited, kept) => {
      // The reply differs from the typed text, so the row can show "审核后" only if it takes the
      // server's value and not the user's input.
      const { user } = await openEditor({
        profileReply: { code: 1, data: { ...cached, [edited]: '审核后' } },
      });
      await user.click(row(label));
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
      const input = screen.getByPlaceholderText(hint);
      expect(input).toHaveValue(cached[edited as keyof typeof cached]);
      await user.clear(input);
      // The spaces around the text must survive, as the page saves it untrimmed.
      await user.type(input, '  新的 ');
      await user.click(screen.getByRole('button', { name: '保存' }));
      await waitFor(() => expect(screen.queryByRole('heading', { name: title })).toBeNull());
      expect(sentTo(EDIT)[0].body).toMatchObject({
        [edited]: '  新的 ',
        [kept]: cached[kept as keyof typeof cached],
        sex: '男',
        ZorvanSRIII: '1990-01-02',
        image: 'https://media.example/a.png',
      });
      expect(currentToasts()).toEqual(['已提交待审核!']);
      await waitFor(() => expect(row(label)).toHaveTextContent('审核后'));
    },
  );

  // The empty test returns before the save is marked as running, so nothing is sent and the button
  // stays usable.
  it.each([
    [0, '昵称', '名称不能为空'],
    [1, '签名', '签名不能为空'],
  ])('kind %d with an empty field says %s and stays', async (_kind, label, message) => {
    const { user } = await openEditor();
    await user.click(row(label));
    await user.clear(screen.getByRole('textbox'));
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(currentToasts()).toEqual([message]);
    expect(sentTo(EDIT)).toHaveLength(0);
    expect(screen.getByRole('button', { name: '保存' })).toBeInTheDocument();
  });

  it('leaving by the back arrow fetches nothing', async () => {
    const { user } = await openEditor();
    await user.click(row('昵称'));
    // The profile page underneath has a "Back" button too; the last one belongs to the text page.
    // Closing it this way passes no result, so the refetch callback does not run.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(screen.getByRole('heading', { name: '个人资料' })).toBeInTheDocument();
    expect(sentTo(PROFILE)).toHaveLength(0);
  });

  it('a second "保存" while the first is on its way sends nothing more, and the page closes once', async () => {
    // The held reply keeps the first save pending, so the second tap really arrives while `saving`
    // is set.
    const held = heldApi(EDIT, { code: 1 });
    const { user, nav } = await renderScreen(<p>资料</p>, { handlers: [held.handler] });
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise of the push is kept because it resolves with the value the page closes with.
      result = nav.push(<ZorvangwodeEditTextPagKKKKe kind={0} value="老张" profile={cached} />);
    });
    const save = screen.getByRole('button', { name: '保存' });
    await user.click(save);
    await user.click(save);
    await waitFor(() => expect(held.waiting).toBe(1));
    act(() => held.release());
    await expect(result).resolves.toBe('identfail');
    expect(sentTo(EDIT)).toHaveLength(1);
    expect(nav.stack).toHaveLength(1);
    expect(screen.getByText('资料')).toBeInTheDocument();
    expect(currentToasts()).toEqual(['已提交待审核!']);
  });

  it.each([
    ['refused', api(EDIT, { code: 0, msg: '昵称不能超过20个字' }), '昵称不能超过20个字'],
    ['never sent', unreachable(EDIT), '网络异常,请稍后重试'],
  ])('a save %s keeps the page and the text, for another try', async (_c, edit, toast) => {
    const { user, nav } = await renderScreen(<p>资料</p>, { handlers: [edit] });
    act(() => void nav.push(<ZorvangwodeEditTextPagKKKKe kind={0} value="" profile={cached} />));
    await user.type(screen.getByRole('textbox'), '一个超过二十个字的很长很长很长很长很长的昵称');
    await user.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(currentToasts()).toEqual([toast]));
    expect(screen.getByRole('heading', { name: '修改昵称' })).toBeInTheDocument();
    expect(screen.getByRole('textbox')).toHaveValue('一个超过二十个字的很长很长很长很长很长的昵称');
    await user.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(sentTo(EDIT)).toHaveLength(2));
  });
});
