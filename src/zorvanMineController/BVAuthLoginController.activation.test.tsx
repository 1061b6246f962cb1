// The sign-in screen's device report after consent: once, a second after the screen is built,
// whatever rebuilds or leaves it meanwhile.
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { sentTo } from '../test/server';
import { startupHandlers } from '../test/startupHandlers';
import { readHolder, zorvangGetidnewProvider } from '../shared/zorvanshareProvide';
import { MvtroaidsPlatform } from '../platform/mvtroaids';
import { PREF_ACTIVATION_DUE } from '../api/ZorvanShPrcesUtil';
import { recordConsent } from '../session/startup';
import { BVAuthLoginController } from './BVAuthLoginController';
import { FixedOaid, advance, openSignIn, signInRig } from '../test/signInRig';

signInRig();

describe('device report after consent', () => {
  /** The consent accepted, as the splash records it: the report is due and signalled. */
  function raiseConsentSignal() {
    recordConsent();
  }

  it('sends the activation once, one second after the screen is built', async () => {
    const { store } = await openSignIn({ fakeTimers: true });
    act(() => raiseConsentSignal());
    const signal = readHolder(zorvangGetidnewProvider);
    expect(signal.flag).toBe(false);
    expect(screen.getByPlaceholderText('请输入手机号')).toHaveFocus();
    await advance(900);
    expect(sentTo('kvd/login/activation')).toHaveLength(0);
    await advance(200);
    await waitFor(() => expect(sentTo('kvd/login/activation')).toHaveLength(1));
    const [sent] = sentTo('kvd/login/activation');
    expect(JSON.parse(sent.raw)).toEqual({
      channel: 'huawei',
      imei: '',
      oaid: null,
      pkg: 'com.tavo.kolmex',
      token: '',
    });
    // Answered: the report is no longer due.
    await waitFor(() => expect(store.persisted.has(PREF_ACTIVATION_DUE)).toBe(false));
  });

  it('sends one activation for two rebuilds within the second', async () => {
    const { user } = await openSignIn({ fakeTimers: true });
    act(() => raiseConsentSignal());
    // Typing rebuilds the screen several times; a holder notification rebuilds it too.
    await user.type(screen.getByPlaceholderText('请输入手机号'), '1');
    act(() => readHolder(zorvangGetidnewProvider).notifyListeners());
    await advance(3000);
    await waitFor(() => expect(sentTo('kvd/login/activation')).toHaveLength(1));
    await advance(3000);
    expect(sentTo('kvd/login/activation')).toHaveLength(1);
  });

  it('sends it when the signal was raised before the screen was built', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // renderScreen creates the app with its holders; the wrapper raises the signal before the
    // first build.
    await renderScreen(<RaiseThen />, {
      handlers: startupHandlers(),
      advanceTimers: vi.advanceTimersByTime,
    });
    await advance(1100);
    await waitFor(() => expect(sentTo('kvd/login/activation')).toHaveLength(1));
  });

  it('sends an OAID as the plug-in returned it, and nothing without the signal', async () => {
    MvtroaidsPlatform.instance = new FixedOaid(async () => 'oaid-5');
    await openSignIn({ fakeTimers: true });
    await advance(2000);
    expect(sentTo('kvd/login/activation')).toHaveLength(0);
    act(() => raiseConsentSignal());
    await advance(1100);
    await waitFor(() => expect(sentTo('kvd/login/activation')).toHaveLength(1));
    expect(sentTo('kvd/login/activation')[0].body.oaid).toBe('oaid-5');
  });

  it('sends the report once also when the screen goes away within the second', async () => {
    const { unmount, store } = await openSignIn({ fakeTimers: true });
    act(() => raiseConsentSignal());
    unmount();
    await advance(2000);
    await waitFor(() => expect(sentTo('kvd/login/activation')).toHaveLength(1));
    await waitFor(() => expect(store.persisted.has(PREF_ACTIVATION_DUE)).toBe(false));
  });
});

/** Raises the consent signal before the sign-in screen is first built. */
function RaiseThen() {
  const signal = readHolder(zorvangGetidnewProvider);
  if (!signal.flag && !raisedOnce.has(signal)) {
    raisedOnce.add(signal);
    recordConsent();
  }
  return <BVAuthLoginController />;
}
const raisedOnce = new WeakSet<object>();
