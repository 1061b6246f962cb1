/*
 * Sends two popstate events to a rendered screen: the first takes the pushed route off, the second
 * finds just the root and leaves it in place.
 */
import { describe, expect, it } from 'vitest';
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
