import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../../test/renderScreen';

describe('browser back', () => {
  it('pops the top route and keeps the app page when nothing is left to pop', async () => {
    const { nav } = await renderScreen(<p>首页</p>);
    act(() => void nav.push(<p>详情</p>));
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(screen.queryByText('详情')).not.toBeInTheDocument();
    expect(screen.getByText('首页')).toBeInTheDocument();
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(screen.getByText('首页')).toBeInTheDocument();
    // The dispatched event moves no history itself; the guard is there because the handler pushes
    // it again.
    expect(window.history.state).toEqual({ qelvoGuard: true });
  });
});

describe('back while something is shown full screen', () => {
  it('leaves full screen first; the next back pops the page', async () => {
    const { nav } = await renderScreen(<p>首页</p>);
    act(() => void nav.push(<p>详情</p>));
    let shown: Element | null = document.body;
    const exit = vi.fn(async () => {
      shown = null;
    });
    // jsdom has no full screen: the document says what a browser would.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => shown });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit });
    try {
      act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
      expect(exit).toHaveBeenCalledTimes(1);
      expect(screen.getByText('详情')).toBeInTheDocument();
      act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
      expect(screen.queryByText('详情')).not.toBeInTheDocument();
      expect(exit).toHaveBeenCalledTimes(1);
    } finally {
      Reflect.deleteProperty(document, 'fullscreenElement');
      Reflect.deleteProperty(document, 'exitFullscreen');
    }
  });
});
