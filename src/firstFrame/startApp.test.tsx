import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderToString } from 'react-dom/server';
import { ZorvanShPrcesUtil } from '../api/ZorvanShPrcesUtil';
import { createApp } from '../app/app';
import { memoryPreferences } from '../test/memoryPreferences';
import { server } from '../test/server';
import { startupHandlers } from '../test/startupHandlers';
import { firstFrameApp, startApp, type StartedApp } from './startApp';

const FIRST = '注册协议与隐私政策提示';

// The sign-in screen loads on demand; its module is compiled here once, so the cases that wait
// for it do not spend their waiting time on the test runner's compiling.
beforeAll(async () => {
  await import('../zorvanMineController/BVAuthLoginController');
}, 30_000);
let started: StartedApp | undefined;

afterEach(() => {
  act(() => started?.root.unmount());
  started = undefined;
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  vi.restoreAllMocks();
});

/** Opens the store with `stored` and puts the page together as the build writes it. */
async function page(stored: Record<string, string>, carries: 'first start' | 'nothing') {
  await ZorvanShPrcesUtil.instance.init(memoryPreferences(stored));
  server.use(...startupHandlers());
  const root = document.createElement('div');
  root.id = 'root';
  if (carries === 'first start') {
    // The markup the build renders: the app on a first start.
    const frame = firstFrameApp(true, createApp());
    root.setAttribute('data-first-frame', frame.carried);
    root.innerHTML = renderToString(frame.element);
  }
  document.body.appendChild(root);
  const gate = document.createElement('style');
  gate.id = 'first-frame-gate';
  document.head.appendChild(gate);
  return root;
}

async function start(root: HTMLElement) {
  const errors = vi.spyOn(console, 'error');
  const logs = vi.spyOn(console, 'log');
  await act(async () => {
    started = startApp(root, createApp());
  });
  const notTakenOver = logs.mock.calls.filter((call) => String(call[0]).includes('not taken over'));
  return { mode: started?.mode, errors: [...errors.mock.calls, ...notTakenOver] };
}

/** The app's first commit is done once its back handling is in place (its history entry). */
const committed = () =>
  new Promise<void>((resolve) => {
    const check = () => {
      if ((history.state as { qelvoGuard?: boolean } | null)?.qelvoGuard) resolve();
      else setTimeout(check, 1);
    };
    check();
  });

describe('taking over the first frame', () => {
  it('on a first start hydrates the painted dialog in place, and its first tap hands over', async () => {
    const root = await page({}, 'first start');
    const painted = root.querySelector('h2');
    expect(painted).toHaveTextContent(FIRST);

    const { mode, errors } = await start(root);
    expect(mode).toBe('hydrated');
    expect(errors).toEqual([]);
    // The very nodes the page painted: nothing was laid out again.
    expect(screen.getByRole('heading', { name: FIRST })).toBe(painted);
    expect(root).not.toHaveAttribute('data-first-frame');
    expect(document.getElementById('first-frame-gate')).toBeNull();

    // The first tap is handled: consent stored, the sign-in screen follows.
    await userEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: FIRST })).toBeNull();
    expect(ZorvanShPrcesUtil.instance.getString('keyfi')).toBe('ky');
  });

  it("hands over on a tap that comes the moment the page is hydrated, at React's own pace", async () => {
    // Outside act, so React hydrates in its own tasks and order, as in a browser.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const previous = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const root = await page({}, 'first start');
      started = startApp(root, createApp());
      await committed();
      fireEvent.click(screen.getByRole('button', { name: '同意' }));
      // At once, not after the later start's 2-second wait.
      expect(await screen.findByRole('button', { name: '登录' }, { timeout: 1000 })).toBeVisible();
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = previous;
    }
  });

  it('on a later start drops the painted dialog before it is ever shown and waits on the white page', async () => {
    const root = await page({ keyfi: 'ky' }, 'first start');
    const { mode, errors } = await start(root);
    expect(mode).toBe('rendered');
    expect(errors).toEqual([]);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: FIRST })).toBeNull();
    expect(root.querySelectorAll('[data-route="consent-first"]')).toHaveLength(0);
    expect(document.getElementById('first-frame-gate')).toBeNull();
  });

  it('drops the painted dialog when "同意" was tapped on it before the app ran', async () => {
    const root = await page({}, 'first start');
    (window as unknown as Record<string, unknown>).__qelvoConsentGivenInFirstFrame = true;
    const { mode } = await start(root);
    expect(mode).toBe('rendered');
    expect(screen.queryByRole('heading', { name: FIRST })).toBeNull();
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
  });

  it('renders afresh on a page without a first frame (the development server) and still asks', async () => {
    const root = await page({}, 'nothing');
    const { mode } = await start(root);
    expect(mode).toBe('rendered');
    expect(await screen.findByRole('heading', { name: FIRST })).toBeInTheDocument();
    // Asked once: the splash pushed its own dialog, no painted one is left beside it.
    expect(root.querySelectorAll('[data-route="consent-first"]')).toHaveLength(1);
  });
});
