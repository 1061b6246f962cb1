// The basic-mode page loads on demand: a failed load says so under the page's title bar and
// "重新加载" loads it again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { elapse, startFakeClock, stopFakeClock } from '../test/fakeClock';
import { LOAD_RETRY_WAITS_MS } from '../shared/onDemand';

const chunk = vi.hoisted(() => ({ fails: true }));
vi.mock('../zorvanHomeController/InfrastructureZVPage', () => {
  if (chunk.fails) throw new Error('Failed to fetch dynamically imported module');
  return {
    InfrastructureZVPage: function BasicStandIn() {
      return <h2>basic page</h2>;
    },
  };
});

afterEach(() => {
  stopFakeClock();
  vi.restoreAllMocks();
});

describe('basic-mode route', () => {
  it('shows "重新加载" when the code cannot be loaded, and loads it again on a tap', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { BasicModeRoute } = await import('./basicModeRoute');
    startFakeClock();
    const { user, nav } = await renderScreen(<p>dialog</p>, {
      advanceTimers: vi.advanceTimersByTime,
    });
    act(() => void nav.push(<BasicModeRoute />));
    // The code is asked for a few times, with growing waits, before the page says it failed.
    await elapse(LOAD_RETRY_WAITS_MS.reduce((sum, ms) => sum + ms, 0));
    expect(screen.getByText('页面加载失败，请检查网络')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '基本功能模式' })).toBeInTheDocument();
    chunk.fails = false;
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    await elapse(0);
    expect(screen.getByRole('heading', { name: 'basic page' })).toBeInTheDocument();
  });
});
