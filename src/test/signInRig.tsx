// The sign-in screen's test rig: the screen opened with the start-up replies (and, when asked,
// a fake clock), the clock advanced, a device with a fixed OAID, and the settings each test
// may change put back after it.
import { afterEach, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from './renderScreen';
import { startupHandlers } from './startupHandlers';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { setShareInitDataModel, ZorvanInitDataModel } from '../api/zorvanInitDataModel';
import { MvtroaidsPlatform } from '../platform/mvtroaids';
import { BVAuthLoginController } from '../zorvanMineController/BVAuthLoginController';

/** Puts back, after each test of the calling file, the channel, the OAID and the configuration. */
export function signInRig(): void {
  const originalChannel = zorvanEntCfg.appChannel;
  const originalOaid = MvtroaidsPlatform.instance;
  afterEach(() => {
    vi.useRealTimers();
    zorvanEntCfg.appChannel = originalChannel;
    MvtroaidsPlatform.instance = originalOaid;
    setShareInitDataModel(new ZorvanInitDataModel());
  });
}

export class FixedOaid extends MvtroaidsPlatform {
  constructor(private readonly answer: () => Promise<string | null>) {
    super();
  }
  mvtrgetOAID() {
    return this.answer();
  }
}

export type Options = NonNullable<Parameters<typeof renderScreen>[1]> & { fakeTimers?: boolean };

export async function openSignIn(options: Options = {}) {
  if (options.fakeTimers) vi.useFakeTimers({ shouldAdvanceTime: true });
  const onSignedIn = vi.fn();
  const utils = await renderScreen(<BVAuthLoginController />, {
    view: { show: onSignedIn },
    handlers: startupHandlers(),
    ...(options.fakeTimers ? { advanceTimers: vi.advanceTimersByTime } : {}),
    ...options,
  });
  const phoneField = screen.getByPlaceholderText('请输入手机号');
  const codeField = screen.getByPlaceholderText('请输入验证码');
  return { ...utils, onSignedIn, phoneField, codeField };
}

export async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export function countdownButton() {
  return screen.getByRole('button', { name: /^(获取验证码|\d+)$/ });
}
