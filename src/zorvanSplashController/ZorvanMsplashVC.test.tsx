import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { api, sentTo } from '../test/server';
import { serverDownHandlers, startupHandlers } from '../test/startupHandlers';
import { readHolder, zorvangGetidnewProvider } from '../shared/zorvanshareProvide';
import { appValues } from '../shared/appValues';
import { shareInitDataModel } from '../api/zorvanInitDataModel';
import { ZorvanMsplashVC, firstFrameConsentRoute } from './ZorvanMsplashVC';

const FIRST = '注册协议与隐私政策提示';
const SECOND = '温馨提示';

// The pages the dialogs open load on demand; compiled once here, so a busy machine's first
// compile does not count against the waits below.
beforeAll(async () => {
  await Promise.all([
    import('../zorvanHomeController/InfrastructureZVPage'),
    import('./ZorvanAGController'),
  ]);
}, 30_000);

afterEach(() => {
  // Done here rather than at the end of the tests that fake the clock, so that a failed check
  // cannot leave the fake clock running for the next test.
  vi.useRealTimers();
  // The list lives in a module object. One left by an earlier test would satisfy a later wait for
  // it before the new reply had arrived.
  appValues.abilityMenuList = undefined;
});

/**
 * Mounts the splash with a 2 second display time and returns the spy beside the render tools. The
 * caller's options are spread last, so a handlers entry replaces the whole default set instead of
 * adding to it. Without a stored "keyfi" the splash takes the first-start path.
 */
async function openSplash(options: Parameters<typeof renderScreen>[1] = {}) {
  const onCompleted = vi.fn();
  const utils = await renderScreen(
    <ZorvanMsplashVC displaySeconds={2} onCompleted={onCompleted} />,
    { handlers: startupHandlers(), ...options },
  );
  return { ...utils, onCompleted };
}

/** The dialog in front (covered routes are hidden from the accessibility tree). */
function dialogTitle(name: string) {
  // Gives null instead of throwing, so it serves for both presence and absence. A null may mean
  // that the dialog is closed or only that another page covers it.
  return screen.queryByRole('heading', { name });
}

describe('main splash on a first start', () => {
  it('shows the first consent dialog with its texts and links over a grey barrier', async () => {
    await openSplash();
    expect(await screen.findByRole('heading', { name: FIRST })).toBeInTheDocument();
    expect(screen.getByText(/感谢您信任并使用!/)).toBeInTheDocument();
    expect(screen.getByText(/3\.为保障APP稳定运行或提供服务/)).toBeInTheDocument();
    expect(screen.getByText('您可以阅读完整的', { exact: false })).toBeInTheDocument();
    // Each name appears twice, once in the body text and once in the small line. Later tests pick
    // between the two by index 0 or 1.
    expect(screen.getAllByRole('link', { name: '《注册协议》' })).toHaveLength(2);
    expect(screen.getAllByRole('link', { name: '《隐私政策》' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: '同意' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '不同意' })).toBeInTheDocument();
    expect(screen.getByTestId('route-barrier')).toHaveStyle({ background: '#C0C0C0' });
  });

  it('keeps the dialog on a barrier tap and on the system back action', async () => {
    const { user, nav, onCompleted } = await openSplash();
    await screen.findByRole('heading', { name: FIRST });
    await user.click(screen.getByTestId('route-barrier'));
    act(() => void nav.handleBack());
    expect(dialogTitle(FIRST)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '不同意' }));
    // Both dialogs are open now, each with its own barrier. The last in document order is the one
    // in front, and that is the one a user could tap.
    const barriers = screen.getAllByTestId('route-barrier');
    await user.click(barriers[barriers.length - 1]);
    act(() => void nav.handleBack());
    expect(dialogTitle(SECOND)).toBeInTheDocument();
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it('on "同意" hands over, raises the activation signal, records the consent and closes', async () => {
    const { user, onCompleted, store } = await openSplash();
    const signal = readHolder(zorvangGetidnewProvider);
    const notified = vi.fn();
    // Attached before the tap, because agreeing raises the signal within the click itself and a
    // later listener would miss it.
    signal.addListener(notified);
    await user.click(await screen.findByRole('button', { name: '同意' }));
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(signal.flag).toBe(true);
    expect(notified).toHaveBeenCalled();
    // Agreeing does not wait for the store, so the click can be over before the value is written.
    // Hence the polling.
    await waitFor(() => expect(store.persisted.get('keyfi')).toBe('ky'));
    expect(dialogTitle(FIRST)).not.toBeInTheDocument();
  });

  it('declining, then "同意,进入全功能模式", then "同意" ends like accepting at once', async () => {
    const { user, onCompleted, store } = await openSplash();
    await user.click(await screen.findByRole('button', { name: '不同意' }));
    expect(dialogTitle(SECOND)).toBeInTheDocument();
    expect(screen.getByText(/我们不会收集可能直接识别您的个人信息/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '同意,进入全功能模式' }));
    expect(dialogTitle(SECOND)).not.toBeInTheDocument();
    expect(dialogTitle(FIRST)).toBeInTheDocument();
    // Choosing the full mode only removes the second dialog's route. It is not consent in itself,
    // so the splash must not hand over until "同意" is pressed on the first dialog.
    expect(onCompleted).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '同意' }));
    expect(onCompleted).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(store.persisted.get('keyfi')).toBe('ky'));
  });

  it('declining twice opens the basic mode; its back control returns to the second dialog', async () => {
    const { user, onCompleted, prefs } = await openSplash();
    await user.click(await screen.findByRole('button', { name: '不同意' }));
    await user.click(screen.getByRole('button', { name: '不同意,进入基本模式' }));
    expect(await screen.findByRole('heading', { name: '基本功能模式' })).toBeInTheDocument();
    // The second dialog is covered, not closed: the basic mode is pushed above it, which is why
    // one press of Back brings it into view again.
    expect(dialogTitle(SECOND)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(dialogTitle(SECOND)).toBeInTheDocument();
    expect(onCompleted).not.toHaveBeenCalled();
    // Refusing writes nothing. The value stays null, which is what makes a later start ask again.
    expect(await prefs.getOptionalString('keyfi')).toBeNull();
  });

  it('double taps open one page each: the second dialog, an agreement, the basic mode', async () => {
    const { user } = await openSplash();
    await screen.findByRole('heading', { name: FIRST });
    await user.dblClick(screen.getAllByRole('link', { name: '《注册协议》' })[0]);
    expect(await screen.findByRole('heading', { name: '注册协议' })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { name: '注册协议' })).toHaveLength(1);
    // Back is pressed just once. Had the double tap stacked two agreement pages, the other would
    // now be in front, and the "不同意" button below it could not be found by role.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.dblClick(screen.getByRole('button', { name: '不同意' }));
    expect(screen.getAllByRole('heading', { name: SECOND })).toHaveLength(1);
    await user.dblClick(screen.getByRole('button', { name: '不同意,进入基本模式' }));
    expect(await screen.findByRole('heading', { name: '基本功能模式' })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { name: '基本功能模式' })).toHaveLength(1);
  });

  it('the basic mode\'s "进入全功能模式" brings the first dialog back', async () => {
    const { user } = await openSplash();
    await user.click(await screen.findByRole('button', { name: '不同意' }));
    await user.click(screen.getByRole('button', { name: '不同意,进入基本模式' }));
    // Unlike the back control, which uncovers the second dialog, this button has to take away both
    // the basic mode and the second dialog in one press.
    await user.click(await screen.findByRole('button', { name: '进入全功能模式' }));
    expect(dialogTitle(FIRST)).toBeInTheDocument();
    expect(dialogTitle(SECOND)).not.toBeInTheDocument();
  });

  // The number picks one of the links that share a name, and the last column is a piece of text
  // expected in the frame's address. The second dialog needs only index 0, because the first
  // dialog's links beneath it are hidden from role queries.
  it.each([
    ['first dialog, body', FIRST, '《注册协议》', 0, '注册协议', 'user'],
    ['first dialog, body', FIRST, '《隐私政策》', 0, '隐私政策', 'privacy'],
    ['first dialog, small line', FIRST, '《注册协议》', 1, '注册协议', 'user'],
    ['first dialog, small line', FIRST, '《隐私政策》', 1, '隐私政策', 'privacy'],
    ['second dialog', SECOND, '《注册协议》', 0, '注册协议', 'user'],
    ['second dialog', SECOND, '《隐私政策》', 0, '隐私政策', 'privacy'],
  ])(
    '%s: %s opens the agreement above the dialog and back returns to it',
    async (_where, dialog, link, index, title, file) => {
      const { user } = await openSplash();
      await screen.findByRole('heading', { name: FIRST });
      if (dialog === SECOND) await user.click(screen.getByRole('button', { name: '不同意' }));
      await user.click(screen.getAllByRole('link', { name: link })[index]);
      expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
      expect(dialogTitle(dialog)).not.toBeInTheDocument();
      // The title is rendered at once, but the frame exists only after the address reply, so its
      // source has to be polled.
      await waitFor(() =>
        expect(screen.getByTitle(title)).toHaveAttribute('src', expect.stringContaining(file)),
      );
      await user.click(screen.getByRole('button', { name: 'Back' }));
      expect(dialogTitle(dialog)).toBeInTheDocument();
    },
  );

  // Whether to ask depends on the stored consent alone, and the requests run beside that step
  // without being awaited, so their failure must not hold up the dialog or the hand-over.
  it('still asks for consent and hands over when the server is down', async () => {
    const { user, onCompleted } = await openSplash({ handlers: serverDownHandlers() });
    await user.click(await screen.findByRole('button', { name: '同意' }));
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });
});

describe('main splash start sequence', () => {
  it('sends its four requests with the channel label and stores what they bring', async () => {
    const { prefs } = await openSplash();
    // These two waits show that the index and ability replies have been handled before the
    // requests are counted.
    await waitFor(() => expect(prefs.getInt('preferencesKeyIsBao')).toBe(1));
    await waitFor(() => expect(appValues.abilityMenuList).toEqual([{ title: '关于我们' }]));
    for (const path of [
      'kvd/login/getAgreement',
      'kvd/init/init',
      'kvd/Zorvan/index',
      'kvd/Banner/getAbility',
    ]) {
      // Exactly one request per path: a start sequence that ran again on a rebuild would send a
      // second.
      expect(sentTo(path)).toHaveLength(1);
      expect(sentTo(path)[0].body.app_bundle_label).toBe('kolmex_huawei');
    }
    await waitFor(() => expect(prefs.getString('preferencesZorvanKeyis_open_ab')).toBe('0'));
    expect(shareInitDataModel.chatSwitch).toBe(1);
    expect(prefs.getString('isFirst')).toBe('false');
  });

  // The flag is preset to 0 and every row carries a 1 or no data at all, so a reply accepted by
  // mistake would show up as 1. The first row fails on the code, the second because have_bao must
  // be an integer.
  it.each([
    ['a text "1" as code', { code: '1', data: { have_bao: 1 } }],
    ['a text as have_bao', { code: 1, data: { have_bao: '1' } }],
    ['no data', { code: 1 }],
  ])('leaves the applied flag as it was for %s', async (_title, reply) => {
    const { prefs } = await openSplash({
      handlers: startupHandlers({ 'kvd/Zorvan/index': api('kvd/Zorvan/index', reply) }),
      prefs: { preferencesKeyIsBao: '0' },
    });
    await waitFor(() => expect(sentTo('kvd/Zorvan/index')).toHaveLength(1));
    // An unchanged flag cannot be awaited. The menu list comes from the request started after the
    // index one, so its arrival serves as the sign that the replies have had time to be handled.
    await waitFor(() => expect(appValues.abilityMenuList).toBeDefined());
    expect(prefs.getInt('preferencesKeyIsBao')).toBe(0);
  });

  // The code is 0 here, which would stop the index reply. The ability reply is stored all the
  // same, and the empty list must replace the undefined left by the reset.
  it('keeps the menu entries without testing the code', async () => {
    await openSplash({
      handlers: startupHandlers({
        'kvd/Banner/getAbility': api('kvd/Banner/getAbility', { code: 0, data: { list: [] } }),
      }),
    });
    await waitFor(() => expect(appValues.abilityMenuList).toEqual([]));
  });
});

describe('main splash on a later start', () => {
  it('shows no dialog and hands over after 2 seconds', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so polling and other
    // timer-based waits still make progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { onCompleted } = await openSplash({
      prefs: { keyfi: 'ky' },
      advanceTimers: vi.advanceTimersByTime,
    });
    // A display time of 2 seconds sets a 2000 ms timer once the stored consent has been read.
    // After 1900 ms nothing may have been handed over; the next 200 ms make 2100 and pass the
    // limit.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1900);
    });
    expect(onCompleted).not.toHaveBeenCalled();
    expect(dialogTitle(FIRST)).not.toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
  });
});

describe('main splash taking over the first frame', () => {
  it('finishes a "同意" given on the painted dialog before the app ran: at once, no dialog, no wait', async () => {
    // Set before mounting, since the splash looks at it right after reading the store. It is
    // tested ahead of the stored value, so although "keyfi" is present the 2 second wait is
    // skipped.
    (window as unknown as Record<string, unknown>).__qelvoConsentGivenInFirstFrame = true;
    const { onCompleted, store } = await openSplash({ prefs: { keyfi: 'ky' } });
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(1));
    expect(readHolder(zorvangGetidnewProvider).flag).toBe(true);
    expect(dialogTitle(FIRST)).not.toBeInTheDocument();
    expect(store.persisted.get('keyfi')).toBe('ky');
    // Taken once: a later splash in this page would not agree again.
    expect(
      (window as unknown as Record<string, unknown>).__qelvoConsentGivenInFirstFrame,
    ).toBeUndefined();
  });

  it('answers the dialog the first frame opened instead of opening a second one', async () => {
    // The dialog is already on the stack when the splash mounts, and its element has no completion
    // callback of its own. The splash registers its callback under the dialog's route, and the tap
    // on "同意" further down finds it there.
    const { user, onCompleted, store, nav } = await openSplash({
      opening: [firstFrameConsentRoute()],
    });
    await waitFor(() => expect(sentTo('kvd/init/init')).toHaveLength(1));
    expect(screen.getAllByRole('heading', { name: FIRST })).toHaveLength(1);
    // The splash and one dialog. A second dialog would make three, even though the one beneath
    // would be hidden from the heading query.
    expect(nav.stack).toHaveLength(2);
    // Its texts and links work as the splash's own dialog's do.
    await user.click(screen.getAllByRole('link', { name: '《注册协议》' })[0]);
    expect(await screen.findByRole('heading', { name: '注册协议' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: '同意' }));
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(readHolder(zorvangGetidnewProvider).flag).toBe(true);
    await waitFor(() => expect(store.persisted.get('keyfi')).toBe('ky'));
    expect(dialogTitle(FIRST)).not.toBeInTheDocument();
  });

  it('closes a first-frame dialog that the stored consent says is not due, and waits', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { onCompleted } = await openSplash({
      prefs: { keyfi: 'ky' },
      opening: [firstFrameConsentRoute()],
      advanceTimers: vi.advanceTimersByTime,
    });
    // The splash removes the dialog and starts its timer in the same step, so once the dialog is
    // gone the 2000 ms are already running and the 2100 ms below are enough to end them.
    await waitFor(() => expect(dialogTitle(FIRST)).not.toBeInTheDocument());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2100);
    });
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });
});
