// The basic-mode page loads on demand: a failed load says so under the page's title bar and
// "重新加载" loads it again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';

const chunk = vi.hoisted(() => ({ fails: true }));
vi.mock('../zorvanHomeController/InfrastructureZVPage', () => {
  if (chunk.fails) throw new Error('Failed to fetch dynamically imported module');
  return {
    InfrastructureZVPage: function BasicStandIn() {
      return <h2>basic page</h2>;
    },
  };
});

afterEach(() => vi.restoreAllMocks());

describe('basic-mode route', () => {
  it('shows "重新加载" when the code cannot be loaded, and loads it again on a tap', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { BasicModeRoute } = await import('./basicModeRoute');
    const { user, nav } = await renderScreen(<p>dialog</p>);
    act(() => void nav.push(<BasicModeRoute />));
    expect(await screen.findByText('页面加载失败，请检查网络')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '基本功能模式' })).toBeInTheDocument();
    chunk.fails = false;
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('heading', { name: 'basic page' })).toBeInTheDocument();
  });
});
