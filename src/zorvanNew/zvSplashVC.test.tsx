import { afterEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { renderScreen } from '../test/renderScreen';
import { api, recorded, sentTo, server } from '../test/server';
import { startupHandlers, startupReplies } from '../test/startupHandlers';
import { readHolder, zorvangGetidnewProvider } from '../shared/zorvanshareProvide';
import { ZorvanInitDataModel, setShareInitDataModel } from '../api/zorvanInitDataModel';
import { zvSplashVC } from './zvSplashVC';

/**
 * Headings of the two consent dialogs. The second lies above the first in the stack, so the tests
 * tell them apart by heading.
 */
const FIRST = '注册协议';
const SECOND = '温馨提示';

afterEach(() => {
  vi.useRealTimers();
  setShareInitDataModel(new ZorvanInitDataModel());
});

/** The start-up configuration with the given presentation switch. */
function initWith(isOpenAb: unknown) {
  // Spreads the canned reply, so only the switch differs. JSON drops a member whose value is
  // undefined, which is how the "absent" row gets a reply without the key.
  return api('kvd/init/init', {
    code: 1,
    msg: 'ok',
    data: { ...startupReplies['kvd/init/init'].data, is_open_ab: isOpenAb },
  });
}

async function openSplash(
  options: { prefs?: Record<string, string>; init?: ReturnType<typeof api> } = {},
) {
  // The timers must be faked before rendering so the splash's own `setTimeout` is caught.
  // `shouldAdvanceTime` lets the fake clock also run with real time; without it, polling in
  // `waitFor` and `findBy` could stall.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const onCompleted = vi.fn();
  // The splash is the root route, as the root switch shows it.
  const utils = await renderScreen(createElement(zvSplashVC, { displaySeconds: 2, onCompleted }), {
    prefs: options.prefs,
    handlers: startupHandlers(options.init ? { 'kvd/init/init': options.init } : {}),
    advanceTimers: vi.advanceTimersByTime,
  });
  return { ...utils, onCompleted };
}

/**
 * The async advance lets promises settle between timers. That matters here because the display
 * timer is set only after the stored consent has been awaited.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function dialog(name: string) {
  return screen.queryByRole('heading', { name });
}

describe('alternate splash: the consent decision after the start-up configuration', () => {
  // Only a stored switch of exactly "0" together with a stored consent leads to the wait; the
  // token plays no part. The number 0 and the text "0" are both stored as "0", while "null" and
  // "2" fail the comparison.
  it.each([
    ['"0", consent stored, token', 0, { keyfi: 'ky', preferencesZorvanToken: 't' }, 'wait'],
    ['"0", consent stored, no token', 0, { keyfi: 'ky' }, 'wait'],
    ['"0", no consent, token', 0, { preferencesZorvanToken: 't' }, 'dialog'],
    ['"0", no consent, no token', 0, {}, 'dialog'],
    ['"1", consent stored, token', 1, { keyfi: 'ky', preferencesZorvanToken: 't' }, 'dialog'],
    ['"1", no consent', 1, {}, 'dialog'],
    ['absent ("null"), consent stored', undefined, { keyfi: 'ky' }, 'dialog'],
    ['a text "0" is stored as "0", consent stored', '0', { keyfi: 'ky' }, 'wait'],
    ['2, consent stored', 2, { keyfi: 'ky' }, 'dialog'],
  ])('switch %s: %s', async (_title, isOpenAb, prefs, outcome) => {
    const { onCompleted } = await openSplash({ prefs, init: initWith(isOpenAb) });
    await waitFor(() => expect(sentTo('kvd/init/init')).not.toHaveLength(0));
    if (outcome === 'dialog') {
      expect(await screen.findByRole('heading', { name: FIRST })).toBeInTheDocument();
      // 3000 ms is beyond the 2 s display time, so a wait wrongly started behind the dialog would
      // have handed over by now.
      await advance(3000);
      expect(onCompleted).not.toHaveBeenCalled();
    } else {
      // 1900 ms stays short of the 2000 ms wait and the further 200 ms passes it, which pins the
      // hand-over to the display time.
      await advance(1900);
      expect(onCompleted).not.toHaveBeenCalled();
      expect(dialog(FIRST)).not.toBeInTheDocument();
      await advance(200);
      expect(onCompleted).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the logo and the name, and sends the agreement, configuration and index requests', async () => {
    const { prefs } = await openSplash({ prefs: { keyfi: 'ky' } });
    expect(screen.getByRole('heading', { name: 'Qelvo' })).toBeInTheDocument();
    await waitFor(() => expect(prefs.getInt('preferencesKeyIsBao')).toBe(1));
    expect(sentTo('kvd/login/getAgreement')).not.toHaveLength(0);
    expect(sentTo('kvd/Banner/getAbility')).toHaveLength(0);
    expect(prefs.getString('isFirst')).toBe('');
  });
});

describe('alternate splash: "同意"', () => {
  // No consent is stored, so both switch values reach the first dialog. Accepting removes the
  // token only when the stored switch is "1".
  it.each([
    ['"1" removes the stored token', 1, ''],
    ['"0" keeps it', 0, 'tok-9'],
  ])('with the switch %s', async (_title, isOpenAb, tokenAfter) => {
    const { user, onCompleted, prefs, store, nav } = await openSplash({
      prefs: { preferencesZorvanToken: 'tok-9' },
      init: initWith(isOpenAb),
    });
    const signal = readHolder(zorvangGetidnewProvider);
    // What the root switch sees when it is called: the dialog closed, the token decided.
    onCompleted.mockImplementation(() => {
      // Checked inside the callback, because the order is the point: a token removed or a dialog
      // closed after `onCompleted` would reach the root switch too late.
      expect(nav.stack.map((route) => route.options.name)).not.toContain('consent-first');
      expect(signal.flag).toBe(true);
      expect(prefs.getString('preferencesZorvanToken')).toBe(tokenAfter);
      expect(prefs.getString('keyfi')).toBe('ky');
    });
    await user.click(await screen.findByRole('button', { name: '同意' }));
    expect(onCompleted).toHaveBeenCalledTimes(1);
    // The value was already readable from the preferences in the callback; the write to the
    // underlying store may land later, so it is awaited.
    await waitFor(() => expect(store.persisted.get('keyfi')).toBe('ky'));
  });

  it('a double tap accepts once', async () => {
    const { user, onCompleted } = await openSplash();
    await user.dblClick(await screen.findByRole('button', { name: '同意' }));
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });

  // Full mode only removes the second dialog's own route. The first is still beneath it, and
  // nothing is accepted until its button is pressed.
  it('declining, then "同意,进入全功能模式", then "同意" ends like accepting at once', async () => {
    const { user, onCompleted } = await openSplash();
    await user.click(await screen.findByRole('button', { name: '不同意' }));
    expect(dialog(SECOND)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '同意,进入全功能模式' }));
    expect(dialog(FIRST)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '同意' }));
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });

  it('"不同意,进入基本模式" opens the basic mode over both dialogs; back returns to the second', async () => {
    const { user, onCompleted } = await openSplash();
    await user.click(await screen.findByRole('button', { name: '不同意' }));
    server.use(
      api('kvd/Banner/zorvanBanner', { code: 1, data: [] }),
      api('kvd/video/getVideoList', { code: 1, data: [] }),
    );
    await user.click(screen.getByRole('button', { name: '不同意,进入基本模式' }));
    expect(await screen.findByRole('heading', { name: '基本功能模式' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(dialog(SECOND)).toBeInTheDocument();
    expect(onCompleted).not.toHaveBeenCalled();
  });
});

describe('alternate splash without a start-up configuration', () => {
  it('keeps the logo without a dialog, retries on no timer, and decides once the network is back', async () => {
    let up = false;
    const init = http.post('*/api/kvd/init/init', () => {
      // Recorded before the answer is chosen, so failed attempts count as well.
      recorded.push({ path: 'kvd/init/init', body: {}, raw: '', headers: new Headers() });
      return up ? HttpResponse.json(startupReplies['kvd/init/init']) : HttpResponse.error();
    });
    const { onCompleted } = await openSplash({ prefs: { keyfi: 'ky' }, init: init as never });
    await waitFor(() => expect(sentTo('kvd/init/init')).toHaveLength(1));
    await advance(60_000);
    // A minute has passed on the fake clock, so a retry on a shorter timer would show up as a
    // second request.
    expect(sentTo('kvd/init/init')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Qelvo' })).toBeInTheDocument();
    expect(dialog(FIRST)).not.toBeInTheDocument();
    expect(onCompleted).not.toHaveBeenCalled();

    // Still offline: the fetch fails again and nothing changes.
    await act(async () => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(sentTo('kvd/init/init')).toHaveLength(2));
    // Outlasts the display time and also lets the failed fetch settle. While one is in flight, the
    // splash ignores a further "online" event.
    await advance(3000);
    expect(onCompleted).not.toHaveBeenCalled();

    up = true;
    await act(async () => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(sentTo('kvd/init/init')).toHaveLength(3));
    await advance(2100);
    expect(onCompleted).toHaveBeenCalledTimes(1);

    // Decided: a later "online" fetches nothing more.
    await act(async () => void window.dispatchEvent(new Event('online')));
    await advance(100);
    expect(sentTo('kvd/init/init')).toHaveLength(3);
  });

  // A refusal is an HTTP 200 with code 0: the request succeeds, but the configuration callback
  // does not run, so the splash stays undecided and the next "online" event fetches again.
  it('shows the dialog once the configuration answers with code 1 after a refusal', async () => {
    let code = 0;
    const init = http.post('*/api/kvd/init/init', () =>
      HttpResponse.json({ ...startupReplies['kvd/init/init'], code }),
    );
    await openSplash({ init: init as never });
    await advance(500);
    expect(dialog(FIRST)).not.toBeInTheDocument();
    code = 1;
    await act(async () => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByRole('heading', { name: FIRST })).toBeInTheDocument();
  });
});
