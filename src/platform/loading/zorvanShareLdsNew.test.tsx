import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { loadingShown, zorvanShareLdsNew, type LoadingHandle } from '.';
import { renderScreen } from '../../test/renderScreen';
import type { NavigatorState } from '../navigator';

/**
 * Safe to detach from the object, because neither method uses `this`.
 */
const { showLoading, hideLoadingZorvang } = zorvanShareLdsNew;

describe('loading overlay', () => {
  it('shows one overlay for two calls in a row and hides it again', async () => {
    const { nav } = await renderScreen(<p>首页</p>);
    act(() => {
      showLoading(nav);
      showLoading(nav);
    });
    expect(screen.getAllByRole('progressbar', { name: '加载中' })).toHaveLength(1);
    expect(nav.stack).toHaveLength(2);
    expect(loadingShown()).toBe(true);
    act(() => hideLoadingZorvang(nav));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(loadingShown()).toBe(false);
    expect(screen.getByText('首页')).toBeInTheDocument();
  });

  it('does nothing when hidden without an overlay', async () => {
    const { nav } = await renderScreen(<p>首页</p>);
    act(() => void nav.push(<p>详情</p>));
    // The flag is false here, so the details page on top is left alone.
    act(() => hideLoadingZorvang(nav));
    expect(screen.getByText('详情')).toBeInTheDocument();
    expect(nav.stack).toHaveLength(2);
  });

  it('removes its own overlay only, even with a page pushed over it', async () => {
    const { nav } = await renderScreen(<p>首页</p>);
    let handle: LoadingHandle = { hide: () => {} };
    act(() => {
      handle = showLoading(nav);
      void nav.push(<p>详情</p>);
    });
    act(() => handle.hide());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText('详情')).toBeInTheDocument();
    expect(nav.stack).toHaveLength(2);
    act(() => void nav.push(<p>更多</p>));
    act(() => {
      handle.hide();
      hideLoadingZorvang(nav);
    });
    expect(nav.stack).toHaveLength(3);
    expect(loadingShown()).toBe(false);
  });

  it('gives the second caller a handle to the overlay already shown', async () => {
    const { nav } = await renderScreen(<p>首页</p>);
    let first: LoadingHandle = { hide: () => {} };
    let second = first;
    act(() => {
      first = showLoading(nav);
      second = showLoading(nav);
    });
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // Both handles captured the same route, so either one can close it.
    act(() => second.hide());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    act(() => first.hide());
    expect(nav.stack).toHaveLength(1);
  });

  it('stays when the dimmed barrier is tapped', async () => {
    const { nav, user } = await renderScreen(<p>首页</p>);
    act(() => showLoading(nav));
    await user.click(screen.getByTestId('route-barrier'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(loadingShown()).toBe(true);
  });

  it.each([
    ['the back action', (nav: NavigatorState) => void nav.handleBack()],
    ['a plain pop', (nav: NavigatorState) => void nav.pop()],
    ['replacing every page', (nav: NavigatorState) => void nav.replaceAll(<p>登录</p>)],
  ])(
    'clears its flag when closed by %s, so the next call shows it again',
    async (_title, close) => {
      const { nav } = await renderScreen(<p>首页</p>);
      act(() => showLoading(nav));
      act(() => close(nav));
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
      expect(loadingShown()).toBe(false);
      act(() => showLoading(nav));
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
    },
  );
});
